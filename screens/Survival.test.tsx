/*
 * Plays whole Survival games on a controlled clock against a feed server and checks what the
 * player sees and what is reported. A test opens the screen, presses start and then answers by
 * button index, moving the clock on between questions. Lives are read from the colours of the
 * three stars, and the end of a game from the offset of the score panel. The feed server also
 * records the report of a finished game, which arrives without the test's clock and is therefore
 * waited for.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadShippedBank, selectQuestions } from '../services/questions';
import { GameHeader } from '../ui/headers';
import { color4, color6 } from '../ui/theme';
import {
  after,
  answersDisabled,
  answerTexts,
  openGame,
  panelOffset,
  pressAnswer,
  pressEveryWayOut,
  pressStart,
  question,
  withFeedServer,
  withGameClock,
} from '../test/solo';
import { multipartFields } from '../test/http';
import { until } from '../test/until';
import { Survival } from './Survival';

/**
 * The second argument of question is the right letter, which the button indices in the tests
 * depend on: 0 is a, 3 is d. There is no entry for 'xx', and that is how the feed is made to fail.
 */
const feed = withFeedServer({
  en: [question(1, 'a'), question(2, 'b'), question(3, 'c'), question(4, 'd'), question(5, 'a')],
  short: [question(1, 'a'), question(2, 'b')],
});
withGameClock();
const reports = () =>
  feed.peer.requests.filter((request) => request.url === '/Brenvolt/php/soloresult.php');

/**
 * Gives the colours from the first star to the third. A lost life turns the last bright star dark,
 * so after one wrong answer the third differs.
 */
const stars = () =>
  [1, 2, 3].map((k) => StyleSheet.flatten(screen.getByTestId(`life-${k}`).props.style).color);

/**
 * The language picks the entry of feed to play, so 'short' means a game of two questions.
 */
async function playSurvival(language = 'en') {
  const game = await openGame(Survival, 'Survival', feed, language, language !== 'xx');
  pressStart();
  return game;
}

/** Answers the question on screen with the letter at `index` and waits for the next one. */
function answer(index: number) {
  pressAnswer(index);
  after(1200);
}

it('has no clock and keeps the lives in the header, a right answer changing nothing there', async () => {
  await playSurvival();
  expect(screen.getByTestId('question-picture').props.source).toBe(
    require('../assets/imgs/archer.png'),
  );
  expect(screen.UNSAFE_queryByType(GameHeader)).toBeNull();
  expect(stars()).toEqual([color4, color4, color4]);
  answer(0);
  expect(stars()).toEqual([color4, color4, color4]);
  // A minute without an answer leaves the buttons open, which a game with a time limit would not
  // do.
  after(60_000);
  expect(answersDisabled()).toEqual([false, false, false, false]);
});

it('ends on the third wrong answer: dark red stars, no further question, and the right answers on the score panel 1500 ms later', async () => {
  const { context } = await playSurvival();
  answer(0); // right: question 1 is a
  answer(3); // wrong: question 2 is b
  expect(stars()).toEqual([color4, color4, color6]);
  answer(3); // wrong: question 3 is c
  expect(stars()).toEqual([color4, color6, color6]);
  // Pressed without moving the clock, unlike answer(), so that the delay before the score panel is
  // measured from zero.
  pressAnswer(0); // wrong: question 4 is d
  expect(stars()).toEqual([color6, color6, color6]);
  expect(context.wrongSound.calls).toEqual(['play', 'play', 'play']);
  expect(answersDisabled()).toEqual([true, true, true, true]);
  // One millisecond before the 1500 the panel is still fully out at -480. Another 301 bring the
  // clock to 1800, enough for the delay and the slide.
  after(1499);
  expect(panelOffset('score-panel')).toBe(-480);
  after(301);
  expect(panelOffset('score-panel')).toBe(0);
  expect(screen.getByText('Question 4?')).toBeTruthy();
  expect(answersDisabled()).toEqual([true, true, true, true]);
  expect(screen.getByText('Your Score: 1\nGood job! Want to try again?')).toBeTruthy();
});

it('ends after the last question with lives left and counts the right answers', async () => {
  await playSurvival('short');
  answer(0);
  // Question 2 is the last of this feed and b is right, so the game ends with three lives and a
  // score of 2.
  pressAnswer(1);
  expect(answersDisabled()).toEqual([true, true, true, true]);
  after(1800);
  expect(panelOffset('score-panel')).toBe(0);
  expect(stars()).toEqual([color4, color4, color4]);
  expect(screen.getByText('Your Score: 2\nGood job! Want to try again?')).toBeTruthy();
});

it("reports the finished game once, for the player's own record", async () => {
  await playSurvival('short');
  answer(0);
  pressAnswer(1);
  after(1800);
  await until(() => expect(reports()).toHaveLength(1));
  expect(multipartFields(reports()[0])).toEqual([
    ['sessionToken', 'ada-session-token'],
    ['mode', 'survival'],
    ['category', '2'],
    ['difficulty', '1'],
    ['score', '2'],
  ]);
  // Gives a second report time to show up, since the check above would pass as soon as the first
  // one arrived.
  after(5000);
  expect(reports()).toHaveLength(1);
});

it('plays the shipped English copy when the feed fails, a wrong answer taking a life', async () => {
  // Category 2 and difficulty 1 are the pair the screen is opened with, so the same selection must
  // yield the question it shows first.
  const [first] = selectQuestions(await loadShippedBank(), 2, 1);
  await playSurvival('xx');
  await until(() => !!screen.queryByText(first['Question text']), 'a shipped question');
  // Picks a button that is sure to be wrong: b when a is right, otherwise a.
  const wrong = first['Correct answer'] === 'a' ? 1 : 0;
  pressAnswer(wrong);
  expect(stars()).toEqual([color4, color4, color6]);
  after(1200);
  expect(screen.queryByText(first['Question text'])).toBeNull();
  expect(answerTexts().every((text) => text !== null)).toBe(true);
});

it('plays again with the same pair and leaves for Home', async () => {
  const { navigation } = await playSurvival();
  pressEveryWayOut();
  // The calls stand in the order of the presses: two exits with a new game between them, which
  // must carry the same category and difficulty.
  expect(navigation.replace.mock.calls).toEqual([
    ['Home', { navigationLocation: 'game' }],
    ['Survival', { category: 2, difficulty: 1 }],
    ['Home', { navigationLocation: 'game' }],
  ]);
});
