// After a solo game: each question answered, the player's answer beside the right one, in the
// feed's own language. Only reached from the score panel, so it tells nothing during the game.
import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useAppContext } from '../app/AppContext';
import { fillText } from '../i18n';
import type { ChoiceLetter, QuestionRecord } from '../services/questions';
import { usePanelFocus } from '../ui/accessibility';
import { ButtonGradient } from '../ui/buttons';
import { MyText } from '../ui/texts';
import { color1, color2, color3, errorRed, useTheme } from '../ui/theme';
import { choicePicture, choiceText } from './gamePieces';
import type { AnsweredQuestion } from './soloRules';

/**
 * The order matters: a choice with no text is named by its place here, counted from 1. For 'c' the
 * index is 2, so its label is filled in with 3.
 */
const LETTERS: readonly ChoiceLetter[] = ['a', 'b', 'c', 'd'];
// Green dark enough for its text on the near-white card (4.6:1).
const RIGHT_GREEN = '#17803d';

export interface GameReviewProps {
  /**
   * Cards follow the order of this list and are numbered from 1. An empty list still shows the
   * heading and the way back.
   */
  answered: readonly AnsweredQuestion[];
  shown: boolean;
  onClose(): void;
}

/**
 * One coloured answer line of a card. A wrong answer uses it twice, first with the letter chosen
 * and then with the correct one; a right answer uses it once. The picture, when there is one, is
 * kept from screen readers, so the text beside it has to name the answer.
 */
function AnswerLine({
  question,
  letter,
  template,
  colour,
}: {
  question: QuestionRecord;
  letter: ChoiceLetter;
  template: string;
  colour: string;
}) {
  const { selectedLanguage: t } = useAppContext();
  const picture = choicePicture(question, letter);
  // The test is `||` and not `??`, so that a text of nothing but spaces, empty once trimmed, also
  // falls back to the numbered picture label.
  const text =
    choiceText(question, letter)?.trim() ||
    fillText(t.answerPicture ?? '', { n: LETTERS.indexOf(letter) + 1 });
  return (
    <View style={local.answer}>
      {picture && <Image source={{ uri: picture }} style={local.picture} accessible={false} />}
      <MyText
        text={fillText(template, { answer: text })}
        myStyle={[local.answerText, { color: colour }]}
      />
    </View>
  );
}

export function GameReview({ answered, shown, onClose }: GameReviewProps) {
  const { styles } = useTheme();
  const { selectedLanguage: t } = useAppContext();
  const panel = useRef<View>(null);
  // Stays above the early return: hooks must run in the same order on every render, whether or not
  // the panel is shown.
  usePanelFocus(shown, panel, onClose);
  if (!shown) return null;
  return (
    <View ref={panel} testID="review-panel" style={[styles.gameWelcomePanel, local.panel]}>
      <View style={local.band}>
        <MyText text={t.reviewAnswers} myStyle={local.title} />
      </View>
      {/* Focusable, so that a keyboard alone can scroll the list. */}
      <ScrollView
        style={local.list}
        contentContainerStyle={local.listContent}
        focusable
        accessibilityLabel={t.reviewAnswers}
      >
        {answered.map(({ question, chosen }, i) => {
          const correct = question['Correct answer'];
          // Letters are compared, not texts, so two choices that happen to read alike still count
          // as different answers.
          const right = chosen === correct;
          return (
            <View key={i} style={local.card} testID="review-question">
              <MyText
                text={`${i + 1}. ${question['Question text'].trim()}`}
                myStyle={local.question}
              />
              <MyText
                text={right ? t.rightAnswer : t.wrongAnswer}
                myStyle={[local.verdict, { color: right ? RIGHT_GREEN : errorRed }]}
              />
              <AnswerLine
                question={question}
                letter={chosen}
                template={t.yourAnswer ?? ''}
                colour={right ? RIGHT_GREEN : errorRed}
              />
              {!right && (
                <AnswerLine
                  question={question}
                  letter={correct}
                  template={t.correctAnswerIs ?? ''}
                  colour={RIGHT_GREEN}
                />
              )}
            </View>
          );
        })}
      </ScrollView>
      <View style={styles.gameOverButtonsContainer}>
        <ButtonGradient text={t.backToScore} function={onClose} customStyle1={local.back} />
      </View>
    </View>
  );
}

/**
 * The list takes the height left between the band and the button, and its cards stop widening at
 * 640 and stay centred. `flexShrink` on the answer text lets a long answer wrap beside its 48-wide
 * picture instead of running out of the card.
 */
const local = StyleSheet.create({
  panel: { justifyContent: 'flex-start', zIndex: 2 },
  band: {
    width: '100%',
    backgroundColor: color1,
    paddingVertical: 18,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  title: { fontSize: 22, color: color2 },
  list: { flex: 1, width: '100%' },
  listContent: { padding: 12, gap: 10, maxWidth: 640, width: '100%', alignSelf: 'center' },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: color3,
    padding: 12,
    gap: 6,
  },
  question: { fontSize: 16, color: color1, textAlign: 'left' },
  verdict: { fontSize: 14, textAlign: 'left' },
  answer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  answerText: { fontSize: 15, textAlign: 'left', flexShrink: 1 },
  back: { marginTop: 12, width: '80%' },
  picture: { width: 48, height: 36, borderRadius: 4, backgroundColor: color3 },
});
