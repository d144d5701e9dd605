/*
 * Plays the Marathon screen against a local feed server and a controlled clock, and checks what a
 * player sees, hears and can press. Most tests open a game through playMarathon or
 * openWithFeedHeld, press Start or an answer, move the clock with after, then read the header, the
 * answers and the panels' offsets. Network replies do not follow that clock, so late ones are
 * awaited with until. The order of presses and clock steps matters, because the expected values
 * count milliseconds from Start or from an answer.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { hiddenFromScreenReaders } from '../test/hidden';

import { loadShippedBank, selectQuestions } from '../services/questions';
import { GameHeader } from '../ui/headers';
import { color2 } from '../ui/theme';
import { Marathon } from './Marathon';
import {
  after,
  answerColors,
  answersDisabled,
  answerTexts,
  openGame,
  panelOffset,
  pressAnswer,
  pressEveryWayOut,
  pressStart,
  question,
  renderGame,
  withFeedServer,
  withGameClock,
} from '../test/solo';
import { until } from '../test/until';

/**
 * The glow colours as answerColors reports them; a button without a glow reports color2.
 */
const GREEN = 'rgba(72, 233, 125, 1)';
// The wrong glow's shade of color5 that keeps the choice's purple text readable.
const RED = 'rgba(255, 176, 188, 1)';

/**
 * Each key acts as a language and ends up in the requested file name, as in questions_en.json.
 * That is how 'pictures' and 'mixed' can be opened like languages, while 'xx', which has no entry,
 * makes the feed fail.
 */
const feed = withFeedServer({
  // Three questions of the pair (2, 1), and one of another category that must never show.
  en: [
    question(1, 'a'),
    { ...question(9, 'a'), 'Sector of the question': 3 },
    question(2, 'b'),
    question(3, 'c'),
  ],
  de: [],
  // A question told by pictures alone.
  pictures: [
    {
      'Question Number': 'EU-Q25',
      'Question text': 'Which flag?',
      'Question visual': 'EU-Q25',
      'Choice a - visual': 'EU-Q25-a',
      'Choice b - visual': 'EU-Q25-b',
      'Choice c - visual': 'EU-Q24-c',
      'Choice d - visual': 'EU-Q25-d',
      'Correct answer': 'c',
      'Level of difficulty': '1',
      'Sector of the question': '2',
    },
  ],
  // Texts and pictures on every choice, two of the texts numbers.
  mixed: [
    {
      'Question Number': 'EU-Q30',
      'Question text': 'How much?',
      'Choice a - text': 0.35,
      'Choice b - text': 2000,
      'Choice c - text': ' Half ',
      'Choice d - text': '  None',
      'Choice a - visual': 'EU-Q30-a',
      'Choice b - visual': 'EU-Q30-b',
      'Choice c - visual': 'EU-Q30-c',
      'Choice d - visual': 'EU-Q30-d',
      'Correct answer': 'a',
      'Level of difficulty': 1,
      'Sector of the question': 2,
    },
  ],
});
withGameClock();

/**
 * Reads the props given to GameHeader instead of drawn text, so the percentage can be checked as
 * an exact number. The score travels in the prop called text.
 */
const header = () => {
  const { text, time, percentage } = screen.UNSAFE_getByType(GameHeader).props;
  return { score: text, time, percentage };
};

/**
 * Passes true as the last argument for 'en' alone. Tests that open another language wait for their
 * question with until before they look at it.
 */
const playMarathon = (language = 'en') =>
  openGame(Marathon, 'Marathon', feed, language, language === 'en');

// The first tick lands 700 ms after pressStart returns, hence the 699 and 1 split around it. The
// ring lags one tick behind the time: at 29 it is still 0, and at 28 it is 100 / 30, about 3.33.
it('asks for the feed of the language, shows a question of the pair, and starts the clock 1000 ms after Start', async () => {
  await playMarathon();
  expect(feed.peer.requests.map((request) => request.url)).toEqual(['/Brenvolt/questions_en.json']);
  expect(answerTexts()).toEqual([' a1', ' b1', ' c1', '  d1']);
  expect(panelOffset('start-panel')).toBe(0);
  pressStart();
  expect(panelOffset('start-panel')).toBe(-480);
  expect(header()).toEqual({ score: 0, time: 30, percentage: 0 });
  after(699);
  expect(header().time).toBe(30);
  after(1);
  expect(header()).toEqual({ score: 0, time: 29, percentage: 0 });
  after(1000);
  expect(header().time).toBe(28);
  expect(header().percentage).toBeCloseTo(100 / 30);
});

// Ticks fall at 700 ms and then every 1000 ms, so 28,700 ms bring 30 down to 1 and the next second
// brings 0. The lagging ring then stands at 29 / 30, or 96.67, not 100. The panel starts to move
// 1500 ms later and needs another 300 ms, which 1499 + 301 covers.
it('runs 30 ticks to 0 with the ring at 96.67, stops answering, and slides the score panel in 1500 ms later', async () => {
  await playMarathon();
  pressStart();
  after(700 + 28_000);
  expect(header().time).toBe(1);
  expect(answersDisabled()).toEqual([false, false, false, false]);
  after(1000);
  expect(header().time).toBe(0);
  expect(header().percentage).toBeCloseTo(96.67, 2);
  expect(answersDisabled()).toEqual([true, true, true, true]);
  after(1499);
  expect(panelOffset('score-panel')).toBe(-480);
  after(301);
  expect(panelOffset('score-panel')).toBe(0);
  after(5000);
  expect(header().time).toBe(0);
});

// The waits of 600, 599 and 1 add up to 1200, pinning the change of question to the exact
// millisecond. The score, the sound and the disabled buttons are checked before any time passes,
// because they must not wait for the glow.
it('scores 10 at once for a right answer, glows only the pressed button, and shows the next question 1200 ms later', async () => {
  const { context } = await playMarathon();
  pressStart();
  pressAnswer(0);
  expect(header().score).toBe(10);
  expect(context.correctSound.calls).toEqual(['play']);
  expect(answersDisabled()).toEqual([true, true, true, true]);
  after(600);
  expect(answerColors()).toEqual([GREEN, color2, color2, color2]);
  after(599);
  expect(screen.getByText('Question 1?')).toBeTruthy();
  after(1);
  // Question 1 is gone for good; random 0 picks the first of those left.
  expect(answerTexts()).toEqual([' a2', ' b2', ' c2', '  d2']);
  expect(answersDisabled()).toEqual([false, false, false, false]);
  // Wrong on c where b is right: only c turns red, b shows no colour.
  pressAnswer(2);
  expect(context.wrongSound.calls).toEqual(['play']);
  after(600);
  expect(answerColors()).toEqual([color2, color2, RED, color2]);
  expect(header().score).toBe(10);
});

it('ends at once on the last remaining question, with its glow, and is not ended again by the clock', async () => {
  await playMarathon();
  pressStart();
  // Each pair is the right button and the wait for the next question: a for question 1, b for
  // question 2. Two right answers here and one below make the 30 points.
  for (const [index, wait] of [
    [0, 1200],
    [1, 1200],
  ]) {
    pressAnswer(index);
    after(wait);
  }
  expect(screen.getByText('Question 3?')).toBeTruthy();
  pressAnswer(2);
  expect(answersDisabled()).toEqual([true, true, true, true]);
  after(600);
  expect(answerColors()).toEqual([color2, color2, GREEN, color2]);
  // 600 + 900 is the 1500 ms delay after the last answer, so the panel is still out of view; the
  // next 300 ms slide it in.
  after(900);
  expect(panelOffset('score-panel')).toBe(-480);
  after(300);
  expect(panelOffset('score-panel')).toBe(0);
  expect(screen.getByText('Your Score: 30\nGood job! Want to try again?')).toBeTruthy();
  // Long enough for all 30 ticks to have passed, so a second ending by the clock would show up as
  // a changed panel.
  after(30_000);
  expect(header().time).toBe(0);
  expect(answersDisabled()).toEqual([true, true, true, true]);
  expect(panelOffset('score-panel')).toBe(0);
});

// The answer falls at 29,500 ms with 1 second showing, so its next question would be due at
// 30,700. The last tick comes first, at 29,700, and must cancel it; 2500 ms after the answer,
// question 1 is still on screen.
it('shows no further question when the clock reaches 0 during the 1200 ms wait', async () => {
  await playMarathon();
  pressStart();
  after(29_500);
  pressAnswer(0);
  after(500);
  expect(header().time).toBe(0);
  after(2000);
  expect(screen.getByText('Question 1?')).toBeTruthy();
  expect(answersDisabled()).toEqual([true, true, true, true]);
});

/** Opens the game with its feed reply held back until `feed.peer.release()`. */
async function openWithFeedHeld() {
  // The hold must be set before the game renders, or the request could be answered at once.
  // Waiting until a request is held makes sure it has reached the server before the test goes on.
  feed.peer.hold();
  const game = renderGame(Marathon, 'Marathon', { category: 2, difficulty: 1 });
  await until(() => feed.peer.held > 0, 'the held request');
  return game;
}

// Ticks at 700, 1700 and 2700 ms leave 27 while the cards are still empty. One more second after
// the question appears gives 26, so the late feed neither restarts nor pauses the clock.
it('runs the clock when Start comes before the feed, and shows the first question when it arrives', async () => {
  await openWithFeedHeld();
  pressStart();
  after(3000);
  expect(header().time).toBe(27);
  expect(answerTexts()).toEqual([null, null, null, null]);
  await feed.peer.release();
  await until(() => !!screen.queryByText('Question 1?'), 'the late question');
  expect(answersDisabled()).toEqual([false, false, false, false]);
  after(1000);
  expect(header().time).toBe(26);
});

it.each([
  ['fails', 'xx'],
  ['holds no question of the pair', 'de'],
])('plays the shipped English copy when the feed %s', async (_, language) => {
  // Selects from the shipped bank with the same function and pair, so the expected question
  // follows the data instead of being written out here. The first entry is the one shown, as
  // random is fixed at 0.
  const shipped = selectQuestions(await loadShippedBank(), 2, 1);
  await playMarathon(language);
  await until(() => answerTexts()[0] !== null, 'a shipped question');
  expect(screen.getByText(shipped[0]['Question text'])).toBeTruthy();
  pressStart();
  // Turns the stored letter into a button index, for example 'c' into 2. The 10 points then show
  // that the answer belongs to the question on screen.
  pressAnswer(['a', 'b', 'c', 'd'].indexOf(shipped[0]['Correct answer']));
  expect(header().score).toBe(10);
});

// Language 'xx' makes the feed fail and the pair (6, 2) leaves the fallback empty, so both sources
// give nothing. The header still reads 30 after 3000 ms because no clock was started, and Exit
// remains the way out.
it('says so instead of empty cards when neither the feed nor the shipped copy has questions', async () => {
  // The one pair the shipped copy has none of (the category screen does not offer it).
  const { navigation } = renderGame(Marathon, 'Marathon', { category: 6, difficulty: 2 }, 'xx');
  await until(
    () =>
      !!screen.queryByText(
        'The questions could not be loaded. Check your connection and try again.',
      ),
    'the message',
  );
  expect(screen.queryByText('Start Game')).toBeNull();
  after(3000);
  expect(header().time).toBe(30);
  fireEvent.press(within(screen.getByTestId('start-panel')).getByText('Exit'));
  expect(navigation.replace).toHaveBeenCalledWith('Home', { navigationLocation: 'game' });
});

// Pressing an empty card ends the game. The 2000 ms that follow are far too short for the clock to
// have done it, but enough for the score panel's 1500 ms delay and 300 ms slide.
it('keeps a game that ended before the feed arrived ended', async () => {
  await openWithFeedHeld();
  pressStart();
  pressAnswer(0);
  await feed.peer.release();
  after(2000);
  expect(answerTexts()).toEqual([null, null, null, null]);
  expect(answersDisabled()).toEqual([true, true, true, true]);
  expect(panelOffset('score-panel')).toBe(0);
});

// Choice c names a picture of another question, EU-Q24-c, so a name built from the question number
// and letter would fail here. In the mixed feed the numbers 0.35 and 2000 must come out as text,
// and the spaces around ' Half ' must survive.
it('draws pictures from the service by their stored names, texts and numbers beside them, and run.png for a question without one', async () => {
  await playMarathon();
  expect(screen.getByTestId('question-picture').props.source).toBe(
    require('../assets/imgs/run.png'),
  );
  expect(screen.queryAllByTestId('answer-picture')).toHaveLength(0);
  screen.unmount();
  await playMarathon('pictures');
  await until(() => !!screen.queryByText('Which flag?'), 'the picture question');
  const origin = feed.peer.origin;
  expect(screen.getByTestId('question-picture').props.source).toEqual({
    uri: `${origin}/Brenvolt/imgs/EU-Q25.jpg`,
  });
  expect(screen.getAllByTestId('answer-picture').map((picture) => picture.props.source)).toEqual(
    ['EU-Q25-a', 'EU-Q25-b', 'EU-Q24-c', 'EU-Q25-d'].map((name) => ({
      uri: `${origin}/Brenvolt/imgs/${name}.jpg`,
    })),
  );
  expect(answerTexts()).toEqual([null, null, null, null]);
  screen.unmount();
  await playMarathon('mixed');
  await until(() => !!screen.queryByText('How much?'), 'the mixed question');
  expect(screen.getByTestId('question-picture').props.source).toBe(
    require('../assets/imgs/run.png'),
  );
  expect(answerTexts()).toEqual(['0.35', '2000', ' Half ', '  None']);
  expect(screen.getAllByTestId('answer-picture')).toHaveLength(4);
});

// The navigation is a mock, so the screen stays mounted after each replace and every way out can
// be pressed in one game. The middle call must carry the same category and difficulty.
it('plays again with the same pair, and leaves for Home from the score panel and the header', async () => {
  const { navigation } = await playMarathon();
  pressEveryWayOut();
  expect(navigation.replace.mock.calls).toEqual([
    ['Home', { navigationLocation: 'game' }],
    ['Marathon', { category: 2, difficulty: 1 }],
    ['Home', { navigationLocation: 'game' }],
  ]);
});

// Leaving right after an answer catches the screen with the clock and the wait for the next
// question both pending; the timer count of 0 shows that neither survives the unmount.
it('cancels its timers when left, and drops a feed reply that comes afterwards', async () => {
  const errors = jest.spyOn(console, 'error');
  const first = await playMarathon();
  pressStart();
  pressAnswer(0);
  first.unmount();
  expect(jest.getTimerCount()).toBe(0);

  const second = await openWithFeedHeld();
  // Wipes the calls recorded so far, since the first game already drew a question. mockClear keeps
  // the fixed return value in place.
  jest.mocked(Math.random).mockClear();
  second.unmount();
  await feed.peer.release();
  // The screen is gone, so nothing shows; a reply taken in would draw a question.
  expect(Math.random).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
  expect(errors).not.toHaveBeenCalled();
});

describe('screen readers and the keyboard', () => {
  const hidden = hiddenFromScreenReaders;
  // True means hidden from screen readers, so the part a player can reach is the one that reads
  // false.
  const shown = () => ({
    game: hidden('solo-game'),
    start: hidden('start-panel'),
    score: hidden('score-panel'),
  });

  it('reach only the panel in view, or the game while no panel covers it', async () => {
    await playMarathon();
    expect(shown()).toEqual({ game: true, start: false, score: true });
    pressStart();
    expect(shown()).toEqual({ game: false, start: true, score: true });
    // The last tick comes at 29,700 ms and the panel is in place 1800 ms later, at 31,500, so
    // these 32,200 ms leave some room.
    after(700 + 30_000 + 1500);
    expect(shown()).toEqual({ game: true, start: true, score: false });
  });

  // The judgement text must be empty again when the next question appears, or it would seem to
  // judge a question not yet answered. The second press is c on question 2, where b is right. A
  // polite live region is read out without interrupting current speech.
  it('hear the glow as a right or a wrong answer, and the ring as the seconds left', async () => {
    await playMarathon();
    pressStart();
    expect(screen.getByRole('timer').props.accessibilityLabel).toBe('Seconds left: 30');
    const judgement = () => screen.getByTestId('answer-judgement').props.children;
    expect(judgement()).toBe('');
    pressAnswer(0);
    expect(judgement()).toBe('Right answer');
    after(1200);
    expect(judgement()).toBe('');
    pressAnswer(2);
    expect(judgement()).toBe('Wrong answer');
    expect(screen.getByTestId('answer-judgement').props.accessibilityLiveRegion).toBe('polite');
  });
});
