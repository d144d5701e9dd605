// The online team match: the live match server drives the screen through its events; the
// screen shows the named question from its own feed, sends the player's answer once per
// question, and offers to play again on the same connection or to leave.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Image,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';

import { useAppContext } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { openLiveMatch, type LiveMatch } from '../services/liveMatchClient';
import {
  ANSWER_LETTERS,
  NO_ANSWER_TIME,
  type AnswerLetter,
  type AnswerListRow,
} from '../services/liveMatchProtocol';
import {
  choiceDisplayText,
  fetchQuestionFeed,
  findQuestionByNumber,
  questionPictureUrl,
  type QuestionRecord,
} from '../services/questions';
import { serviceUrl } from '../services/serviceHost';
import { MyAnimation, OFFSTAGE, slideStyle } from '../ui/animations';
import { AnswerButton, ButtonCanBeDisable, ButtonGradient } from '../ui/buttons';
import { GameHeaderTrivia } from '../ui/headers';
import { MyText } from '../ui/texts';
import { color1, color2, color4, color5, useTheme } from '../ui/theme';
import { choicePicture, choiceText, GamePanel, QuestionBoard } from './gamePieces';

export const GAME_OVER_DELAY_MS = 1500;

const bike = require('../assets/imgs/bike.png');
const mascot = require('../assets/imgs/mascot.png');
const mascotArm = require('../assets/imgs/mascotarm.png');

const chosenText = { color: '#fff' };
const otherText = { color: color1 };
// The kit's strip stands on a light card; here it stands on the purple panel between two lines.
const strip = {
  backgroundColor: 'transparent',
  borderRadius: 0,
  borderTopWidth: 1,
  borderBottomWidth: 1,
  borderColor: color2,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const stripText = { fontSize: 20, color: color2, flexShrink: 1 };
const stripPicture = { width: 80, height: 60, marginLeft: 10, resizeMode: 'contain' } as const;
// Its measured height sets the list's font size: room for 4 × (vs + 1) lines of text.
const listColumn = { flex: 1 };

type Status = { kind: 'waiting' } | { kind: 'startCountdown'; seconds: number };

interface TriviaState {
  feed: QuestionRecord[];
  question: QuestionRecord | null;
  chosen: AnswerLetter | null;
  ownScore: number;
  blueScore: number;
  redScore: number;
  answersLocked: boolean;
  playAgainLocked: boolean;
  players: number;
  playersNeeded: number;
  colorWord: string;
  turnTime: number;
  ringFill: number;
  playAgainSeconds: number;
  status: Status;
  answerList: AnswerListRow[];
  answerListFontSize: number;
}

const INITIAL_STATE: TriviaState = {
  feed: [],
  question: null,
  chosen: null,
  ownScore: 0,
  blueScore: 0,
  redScore: 0,
  answersLocked: false,
  playAgainLocked: false,
  players: 0,
  playersNeeded: 0,
  colorWord: '',
  turnTime: 0,
  ringFill: 0,
  playAgainSeconds: 0,
  status: { kind: 'waiting' },
  answerList: [],
  answerListFontSize: 0,
};

/**
 * The screen's state, readable at once by socket handlers and taps (a lock set by one tap holds
 * for the next, even before a redraw) and drawn through useSyncExternalStore.
 */
function createTriviaStore() {
  let state = INITIAL_STATE;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch: Partial<TriviaState>) {
      state = { ...state, ...patch };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The strip of the answer panel: texts when the record has choice texts, pictures likewise. */
export function correctAnswerOf(question: QuestionRecord | null): {
  text: string;
  picture: string;
} {
  if (!question) return { text: '', picture: '' };
  const letter = question['Correct answer'];
  const text = question['Choice a - text'] != null ? question[`Choice ${letter} - text`] : null;
  const picture =
    question['Choice a - visual'] != null ? question[`Choice ${letter} - visual`] : null;
  return {
    text: text == null ? '' : choiceDisplayText(text),
    picture: picture ?? '',
  };
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

const answerTimeText = (row: AnswerListRow) =>
  Number(row.answerTime) === NO_ANSWER_TIME ? '-' : String(row.answerTime);

// Nothing depends on this request: its reply is not read and its failure is ignored.
function sendOpeningRequest(): void {
  fetch(serviceUrl('/api/deneme.php'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ firstParam: 'yourValue' }),
  }).catch(() => undefined);
}

export function TriviaGame({ navigation, route }: ScreenProps<'TriviaGame'>) {
  const { column, styles, heightScaled } = useTheme();
  const { selectedLanguage: t, language, userJson } = useAppContext();
  const { vs } = route.params;
  const [store] = useState(createTriviaStore);
  const state = useSyncExternalStore(store.subscribe, store.get);
  const [moving] = useState(() => {
    const chosenColour = new Animated.Value(0);
    return {
      waiting: new Animated.Value(OFFSTAGE),
      answer: new Animated.Value(OFFSTAGE),
      gameOver: new Animated.Value(OFFSTAGE),
      chosenColour,
      chosenStyle: {
        backgroundColor: chosenColour.interpolate({
          inputRange: [0, 1],
          outputRange: [color2, color1],
        }),
      },
    };
  });
  const match = useRef<LiveMatch | null>(null);

  useEffect(() => {
    let open = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const { set, get } = store;
    sendOpeningRequest();

    // One step: feed request, connection, joiningRoom and every handler.
    fetchQuestionFeed(language).then(
      (feed) => open && set({ feed }),
      () => undefined,
    );
    const live = openLiveMatch({
      userJson,
      vs,
      handlers: {
        userCount: ({ userCount, maxUserCount }) =>
          set({ players: userCount, playersNeeded: maxUserCount }),
        teamColor: (colorWord) => set({ colorWord }),
        countDownGameStart: (seconds) => set({ status: { kind: 'startCountdown', seconds } }),
        gameStarted: () => MyAnimation(moving.waiting, OFFSTAGE),
        question: (number) => {
          const question = findQuestionByNumber(get().feed, number);
          if (!question) return;
          set({ question, chosen: null, answersLocked: false });
          MyAnimation(moving.chosenColour, 0);
        },
        countDown: (turnTime, ringFill) => set({ turnTime, ringFill }),
        score: (ownScore) => set({ ownScore }),
        teamScore: ({ teamColor, score }) =>
          set(teamColor === 'blue' ? { blueScore: score } : { redScore: score }),
        answerShow: (rows) => {
          if (rows) set({ answerList: rows });
          MyAnimation(moving.answer, 0);
        },
        answerPanelClose: () => MyAnimation(moving.answer, OFFSTAGE),
        gameEnded: () => {
          set({ answersLocked: true });
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (open) MyAnimation(moving.gameOver, 0);
          }, GAME_OVER_DELAY_MS);
          timers.add(timer);
        },
        countDownPlayAgain: (seconds) =>
          set(
            seconds === 0
              ? { playAgainSeconds: 0, playAgainLocked: true }
              : { playAgainSeconds: seconds },
          ),
        playAgainStarted: () => {
          MyAnimation(moving.gameOver, OFFSTAGE);
          MyAnimation(moving.answer, OFFSTAGE);
          set({ playAgainLocked: false, status: { kind: 'waiting' } });
          MyAnimation(moving.waiting, 0);
        },
      },
    });
    match.current = live;
    MyAnimation(moving.waiting, 0);

    // The system's back action takes the player away without an exit control.
    const stopListening = navigation.addListener('blur', () => live.close());
    return () => {
      open = false;
      timers.forEach(clearTimeout);
      stopListening();
      live.close();
    };
    // First show only: the screen never opens a second connection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const exit = () => {
    match.current?.close();
    navigation.replace('Home', { navigationLocation: 'game' });
  };

  const answer = (letter: AnswerLetter) => {
    if (store.get().answersLocked) return;
    match.current?.answer(letter);
    store.set({ answersLocked: true, chosen: letter });
    MyAnimation(moving.chosenColour, 1);
  };

  const playAgain = () => {
    if (store.get().playAgainLocked) return;
    match.current?.playAgain();
    store.set({
      ownScore: 0,
      blueScore: 0,
      redScore: 0,
      playAgainLocked: true,
      chosen: null,
      answersLocked: false,
    });
    MyAnimation(moving.chosenColour, 0);
  };

  const measureAnswerList = (event: LayoutChangeEvent) => {
    const size = event.nativeEvent.layout.height / (4 * (vs + 1)) - 5;
    store.set({ answerListFontSize: Math.max(0, size) });
  };

  const { question, chosen, status } = state;
  const visual = question?.['Question visual'];
  const picture: ImageSourcePropType | null = !question
    ? null
    : visual == null
      ? bike
      : { uri: questionPictureUrl(visual) };
  const correct = correctAnswerOf(question);
  const statusText =
    status.kind === 'waiting'
      ? (t.waitingPlayers ?? '')
      : `${t.gameStartin ?? ''}${status.seconds}`;
  const listText = { fontSize: state.answerListFontSize };

  return (
    <View style={[styles.container, { backgroundColor: color2 }]}>
      <GameHeaderTrivia
        scoreBlue={state.blueScore}
        scoreRed={state.redScore}
        percentage={state.ringFill}
        time={state.turnTime}
        function={exit}
      />
      <QuestionBoard picture={picture} question={question}>
        {ANSWER_LETTERS.map((letter) => (
          <AnswerButton
            key={letter}
            disabled={state.answersLocked}
            text={choiceText(question, letter)}
            imageUri={choicePicture(question, letter)}
            function={() => answer(letter)}
            animatedStyle={chosen === letter && moving.chosenStyle}
            changeTextColorStyle={chosen === letter ? chosenText : otherText}
          />
        ))}
      </QuestionBoard>

      <GamePanel
        testID="waiting-panel"
        offset={moving.waiting}
        text={t.gameStartTextTrivia ?? ''}
        picture={mascotArm}
        info={
          <View style={styles.playerConnectionArea}>
            <MyText
              text={`${state.players} / ${state.playersNeeded}`}
              myStyle={styles.playerCountText}
            />
            <MyText
              text={`${t.yourTeam ?? ''} : ${capitalised(state.colorWord)}`}
              myStyle={styles.playerCountText}
            />
            <MyText text={statusText} myStyle={styles.playerCountText} />
          </View>
        }
      >
        <ButtonGradient text={t.exit} function={exit} />
      </GamePanel>

      <Animated.View
        testID="answer-panel"
        style={[styles.gameAfterAnswerPanel, slideStyle(moving.answer, column.width)]}
      >
        <View style={styles.gameWelcomeImageContainer}>
          <Image source={mascot} style={styles.gameWelcomeImage} />
        </View>
        <View style={styles.gameAfterContainer}>
          <View testID="correct-answer" style={[styles.correctAnswerArea, strip]}>
            {correct.text !== '' && <MyText text={correct.text} myStyle={stripText} />}
            {correct.picture !== '' && (
              <Image
                testID="correct-answer-picture"
                source={{ uri: questionPictureUrl(correct.picture) }}
                style={stripPicture}
              />
            )}
          </View>
        </View>
        <View
          testID="answer-list"
          style={[
            styles.gameAfterAnswerNames,
            { height: heightScaled(280), alignItems: 'stretch' },
          ]}
          onLayout={measureAnswerList}
        >
          <View style={styles.answerNamesRow}>
            <View style={listColumn}>
              <MyText text={t.player} myStyle={[styles.answerNamesText, listText]} />
            </View>
            <View style={listColumn}>
              <MyText text={t.time} myStyle={[styles.answerNamesText, listText]} />
            </View>
          </View>
          {state.answerList.map((row) => {
            const rowText = [
              styles.answerNamesText,
              listText,
              { color: row.answerisCorrect ? color4 : color5 },
            ];
            return (
              <View key={row.user} style={styles.answerNamesRow}>
                <View style={listColumn}>
                  <MyText text={row.user} myStyle={rowText} />
                </View>
                <View style={listColumn}>
                  <MyText text={answerTimeText(row)} myStyle={rowText} />
                </View>
              </View>
            );
          })}
        </View>
      </Animated.View>

      <GamePanel
        testID="game-over-panel"
        offset={moving.gameOver}
        text={`${t.yourScore ?? ''}: ${state.ownScore}\n${t.tryAgain ?? ''}`}
        picture={mascotArm}
      >
        <ButtonCanBeDisable
          text={`${t.playAgain ?? ''} ${state.playAgainSeconds}`}
          function={playAgain}
          disabled={state.playAgainLocked}
        />
        <ButtonGradient text={t.exit} function={exit} />
      </GamePanel>
    </View>
  );
}
