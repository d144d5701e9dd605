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
import { fillText } from '../i18n';
import { displayNickname } from '../services/accountRules';
import {
  nickNameOf,
  openLiveMatch,
  type LiveMatch,
  type MatchJoin,
} from '../services/liveMatchClient';
import { ANSWER_LETTERS } from '../services/liveMatchProtocol';
import { fetchQuestionFeed, questionPictureUrl } from '../services/questions';
import { serviceUrl } from '../services/serviceHost';
import { hiddenFromAssistiveTech, usePanelFocus } from '../ui/accessibility';
import { MyAnimation, OFFSTAGE, slideStyle } from '../ui/animations';
import { AnswerButton } from '../ui/AnswerButton';
import { ButtonCanBeDisable, ButtonGradient } from '../ui/buttons';
import { GameHeaderTrivia } from '../ui/headers';
import { MyText } from '../ui/texts';
import { color1, color2, color4OnPurple, color5OnPurple, color6, useTheme } from '../ui/theme';
import { FriendsRoom } from './FriendsRoom';
import { choicePicture, choiceText, GamePanel, QuestionBoard } from './gamePieces';
import { forgetSeat, heldSeat, keepSeat } from './liveSeat';
import { Podium } from './Podium';
import { leaveForSignIn } from './session';
import {
  answersDisabled,
  answerTimeText,
  correctAnswerOf,
  INITIAL_TRIVIA_STATE,
  openTrivia,
  podiumRows,
  resultText,
  statusText,
  triviaStep,
  type TriviaEffect,
  type Panel,
  type TriviaEvent,
} from './triviaState';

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
const stripLabel = { fontSize: 16, color: color2, marginBottom: 6 };
const stripPicture = { width: 80, height: 60, marginLeft: 10, resizeMode: 'contain' } as const;
// Its measured height sets the list's font size: room for 4 × (vs + 1) lines of text.
const listColumn = { flex: 1 };
const signedName = { flexDirection: 'row', justifyContent: 'center' } as const;
const sign = { marginRight: 6 };
// A long name wraps beside its sign instead of running out of the column.
const shrinking = { flexShrink: 1, minWidth: 0 };
const gameArea = { flex: 1, width: '100%' } as const;
const resultLine = { textAlign: 'center', paddingHorizontal: 16 } as const;
// Above every panel and clear of the header's exit icon, which stays usable; touches pass through.
const reconnectingBand = {
  position: 'absolute',
  top: 64,
  alignSelf: 'center',
  paddingHorizontal: 16,
  paddingVertical: 6,
  borderRadius: 16,
  backgroundColor: color6,
  pointerEvents: 'none',
} as const;
const reconnectingText = { fontSize: 16, color: '#fff' };

/**
 * The screen's state, readable at once by socket handlers and taps (a lock set by one tap holds
 * for the next, even before a redraw) and drawn through useSyncExternalStore. Each event goes
 * through the rules and hands back the effects for the screen to run.
 */
function createTriviaStore() {
  let state = INITIAL_TRIVIA_STATE;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch(event: TriviaEvent): TriviaEffect[] {
      const step = triviaStep(state, event);
      if (step.state !== state) {
        state = step.state;
        listeners.forEach((listener) => listener());
      }
      return step.effects;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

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
  const { selectedLanguage: t, language, userJson, sessionToken, deleteUser } = useAppContext();
  const { vs, openRoom, roomCode } = route.params;
  const [join] = useState<MatchJoin>(() =>
    roomCode !== undefined
      ? { kind: 'code', code: roomCode }
      : { kind: openRoom ? 'open' : 'public', vs },
  );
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
  // Which panels are in view or on their way: they cover the game, and are out of reach of
  // screen readers and the keyboard while out of view.
  const [shown, setShown] = useState<Record<Panel, boolean>>({
    waiting: false,
    answer: false,
    gameOver: false,
  });
  const answerPanel = useRef<View>(null);
  usePanelFocus(shown.answer, answerPanel);
  const match = useRef<LiveMatch | null>(null);
  // The answer list's height as laid out: its font follows the team size, known late in a
  // private room joined by code.
  const answerListHeight = useRef<number | null>(null);
  // Set while the screen is shown; its timers end with it.
  const shell = useRef<{ timers: Set<ReturnType<typeof setTimeout>> } | null>(null);

  const run = (effects: TriviaEffect[]) => {
    for (const effect of effects) {
      switch (effect.type) {
        case 'slide': {
          const { panel, shown: panelShown } = effect;
          setShown((before) => ({ ...before, [panel]: panelShown }));
          MyAnimation(moving[panel], panelShown ? 0 : OFFSTAGE);
          break;
        }
        case 'chosenColour':
          MyAnimation(moving.chosenColour, effect.to);
          break;
        case 'sendAnswer':
          match.current?.answer(effect.letter, effect.questionNumber);
          break;
        case 'sendPlayAgain':
          match.current?.playAgain();
          break;
        case 'later': {
          const timers = shell.current?.timers;
          if (!timers) break;
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (shell.current) send(effect.event);
          }, effect.ms);
          timers.add(timer);
          break;
        }
      }
    }
  };
  const send = (event: TriviaEvent) => run(store.dispatch(event));

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    shell.current = { timers };
    sendOpeningRequest();

    // One step: feed request, connection, joiningRoom and every handler.
    fetchQuestionFeed(language).then(
      (feed) => shell.current && send({ type: 'feed', feed }),
      () => undefined,
    );
    const held = heldSeat(userJson);
    const live = openLiveMatch({
      userJson,
      sessionToken,
      language,
      join,
      rejoinToken: held?.vs === vs ? held.rejoinToken : null,
      handlers: {
        userCount: (count) => send({ type: 'userCount', ...count }),
        teamColor: (color) => send({ type: 'teamColor', color }),
        countDownGameStart: (seconds) => send({ type: 'countDownGameStart', seconds }),
        gameStarted: () => send({ type: 'gameStarted' }),
        question: (number, asked) => send({ type: 'question', number, asked }),
        countDown: (turnTime, fill) => send({ type: 'countDown', turnTime, fill }),
        score: (score) => send({ type: 'score', score }),
        teamScore: (team) => send({ type: 'teamScore', ...team }),
        answerShow: (rows, reveal) => send({ type: 'answerShow', rows, reveal }),
        answerPanelClose: () => send({ type: 'answerPanelClose' }),
        gameEnded: () => send({ type: 'gameEnded' }),
        matchResult: (rows) => send({ type: 'matchResult', rows }),
        countDownPlayAgain: (seconds) => send({ type: 'countDownPlayAgain', seconds }),
        playAgainStarted: () => send({ type: 'playAgainStarted' }),
        otherTeamLeft: () => send({ type: 'otherTeamLeft' }),
        connectionLost: () => send({ type: 'connectionLost' }),
        connectionBack: () => send({ type: 'connectionBack' }),
        seatLost: () => {
          forgetSeat();
          send({ type: 'seatLost' });
        },
        seatToken: (token) => keepSeat(userJson, vs, token),
        sessionRefused: () => {
          forgetSeat();
          live.close();
          leaveForSignIn(deleteUser, navigation);
        },
        seatMoved: () => {
          forgetSeat();
          navigation.replace('Home', { navigationLocation: 'game' });
        },
        unreachable: () => send({ type: 'unreachable' }),
        reached: () => send({ type: 'reached' }),
        serviceRestarting: () => {
          forgetSeat();
          send({ type: 'serviceRestarting' });
        },
        privateRoom: (room) => {
          send({ type: 'privateRoom', room });
          const height = answerListHeight.current;
          if (height !== null) send({ type: 'answerListLaidOut', height, vs: room.teamSize });
        },
        roomSeats: (seats) => send({ type: 'roomSeats', seats }),
        // Back to the friends panel, which says why.
        privateRoomRefused: (reason) => {
          forgetSeat();
          live.close();
          const code = store.get().room?.code ?? roomCode ?? '';
          navigation.popTo('Home', { roomRefusal: { reason, code } });
        },
      },
    });
    match.current = live;
    // The first slide also records the waiting panel as shown: one redraw at the first show.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    run(openTrivia().effects);

    // The system's back action takes the player away without an exit control.
    const stopListening = navigation.addListener('blur', () => {
      forgetSeat();
      live.close();
    });
    // A page reload ends nothing here, so the seat stays remembered for it; a screen that goes
    // away leaves its seat.
    return () => {
      shell.current = null;
      timers.forEach(clearTimeout);
      stopListening();
      forgetSeat();
      live.close();
    };
    // First show only: the screen never opens a second connection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const exit = () => {
    forgetSeat();
    match.current?.close();
    navigation.replace('Home', { navigationLocation: 'game' });
  };

  const measureAnswerList = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    answerListHeight.current = height;
    send({ type: 'answerListLaidOut', height, vs: store.get().room?.teamSize ?? vs });
  };

  const { question, chosen, status } = state;
  const visual = question?.['Question visual'];
  const picture: ImageSourcePropType | null = !question
    ? null
    : visual == null
      ? bike
      : { uri: questionPictureUrl(visual) };
  const correct = correctAnswerOf(question);
  const listText = { fontSize: state.answerListFontSize };

  return (
    <View style={[styles.container, { backgroundColor: color2 }]}>
      <View
        style={gameArea}
        testID="trivia-game"
        {...hiddenFromAssistiveTech(shown.waiting || shown.answer || shown.gameOver)}
      >
        <GameHeaderTrivia
          scoreBlue={state.blueScore}
          scoreRed={state.redScore}
          blueLabel={fillText(t.blueTeamScore ?? '', { n: state.blueScore })}
          redLabel={fillText(t.redTeamScore ?? '', { n: state.redScore })}
          percentage={state.ringFill}
          time={state.turnTime}
          timeLabel={fillText(t.secondsLeft ?? '', { n: state.turnTime })}
          function={exit}
          exitLabel={t.exit ?? ''}
        />
        <QuestionBoard picture={picture} question={question}>
          {ANSWER_LETTERS.map((letter, i) => (
            <AnswerButton
              key={letter}
              disabled={answersDisabled(state)}
              text={choiceText(question, letter)}
              imageUri={choicePicture(question, letter)}
              pictureLabel={fillText(t.answerPicture ?? '', { n: i + 1 })}
              function={() => send({ type: 'answerTap', letter })}
              animatedStyle={chosen === letter && moving.chosenStyle}
              changeTextColorStyle={chosen === letter ? chosenText : otherText}
            />
          ))}
        </QuestionBoard>
      </View>

      <GamePanel
        testID="waiting-panel"
        offset={moving.waiting}
        shown={shown.waiting}
        text={t.gameStartTextTrivia ?? ''}
        picture={mascotArm}
        fill={state.room !== null}
        info={
          state.room ? (
            <FriendsRoom
              room={state.room}
              seats={state.seats}
              lines={[
                `${state.players} / ${state.playersNeeded}`,
                `${t.yourTeam ?? ''} : ${capitalised(state.colorWord)}`,
                statusText(status, t, true),
                ...(state.seatWasLost ? [t.matchEndedAway ?? ''] : []),
                ...(state.restarting ? [t.serviceRestarting ?? ''] : []),
              ]}
              t={t}
            />
          ) : (
            <View style={styles.playerConnectionArea}>
              {/* Without the server there are no seats to count and no team yet. */}
              {status.kind !== 'unreachable' && (
                <>
                  <MyText
                    text={`${state.players} / ${state.playersNeeded}`}
                    myStyle={styles.playerCountText}
                  />
                  <MyText
                    text={`${t.yourTeam ?? ''} : ${capitalised(state.colorWord)}`}
                    myStyle={styles.playerCountText}
                  />
                </>
              )}
              <MyText text={statusText(status, t)} myStyle={[styles.playerCountText, resultLine]} />
              {state.seatWasLost && (
                <MyText text={t.matchEndedAway} myStyle={styles.playerCountText} />
              )}
              {state.restarting && (
                <MyText text={t.serviceRestarting} myStyle={styles.playerCountText} />
              )}
            </View>
          )
        }
      >
        <ButtonGradient text={t.exit} function={exit} />
      </GamePanel>

      <Animated.View
        ref={answerPanel}
        testID="answer-panel"
        style={[styles.gameAfterAnswerPanel, slideStyle(moving.answer, column.width)]}
        {...hiddenFromAssistiveTech(!shown.answer)}
      >
        <View style={styles.gameWelcomeImageContainer}>
          <Image source={mascot} style={styles.gameWelcomeImage} accessible={false} />
        </View>
        <View style={styles.gameAfterContainer}>
          <MyText text={t.correctAnsweris} myStyle={stripLabel} />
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
              { color: row.answerisCorrect ? color4OnPurple : color5OnPurple },
            ];
            const judged = row.answerisCorrect ? t.rightAnswer : t.wrongAnswer;
            return (
              <View key={row.user} style={styles.answerNamesRow}>
                <View style={[listColumn, signedName]}>
                  {/* The sign says right or wrong where the colour alone would not. */}
                  <MyText
                    text={row.answerisCorrect ? '✓' : '✗'}
                    myStyle={[rowText, sign]}
                    accessibilityLabel={judged}
                  />
                  <MyText text={row.user} myStyle={[rowText, shrinking]} />
                </View>
                <View style={listColumn}>
                  <MyText text={answerTimeText(row, t)} myStyle={rowText} />
                </View>
              </View>
            );
          })}
        </View>
      </Animated.View>

      <GamePanel
        testID="game-over-panel"
        offset={moving.gameOver}
        shown={shown.gameOver}
        text={`${t.yourScore ?? ''}: ${state.ownScore}\n${t.tryAgain ?? ''}`}
        picture={mascotArm}
        smallPicture={state.podium.length > 0}
        info={
          <>
            {state.result && (
              <View testID="match-result" style={styles.playerConnectionArea}>
                <MyText
                  text={resultText(state.result, t)}
                  myStyle={[styles.playerCountText, resultLine]}
                />
              </View>
            )}
            {state.podium.length > 0 && (
              <Podium
                rows={podiumRows(
                  state.podium,
                  displayNickname(nickNameOf(userJson)),
                  state.colorWord,
                )}
                t={t}
              />
            )}
          </>
        }
      >
        <ButtonCanBeDisable
          text={`${t.playAgain ?? ''} ${state.playAgainSeconds}`}
          function={() => send({ type: 'playAgainTap' })}
          disabled={state.playAgainLocked}
        />
        <ButtonGradient text={t.exit} function={exit} />
      </GamePanel>

      {state.reconnecting && (
        <View testID="reconnecting" style={reconnectingBand}>
          <MyText text={t.reconnecting} myStyle={reconnectingText} />
        </View>
      )}
    </View>
  );
}
