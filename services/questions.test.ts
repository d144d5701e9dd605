import { pointAppAt, startPeer, withNodeFetch, type Peer } from '../test/http';
import { FIXTURE_FEED, startService, type RunningService } from '../test/service';
import shippedBank from './questionBank.json';
import {
  choiceDisplayText,
  countShippedQuestions,
  fetchQuestionFeed,
  findQuestionByNumber,
  loadShippedBank,
  questionPictureUrl,
  selectQuestions,
  type QuestionRecord,
} from './questions';

const record = (
  number: string,
  category: number | string,
  difficulty: number | string,
): QuestionRecord => ({
  'Question Number': number,
  'Question text': `Question ${number}`,
  'Correct answer': 'a',
  'Level of difficulty': difficulty,
  'Sector of the question': category,
});

describe('selection and look-up', () => {
  const list = [
    record('EU-Q1', 1, 1),
    record('EU-Q2', 1, '2'),
    record('EU-Q3', '1', 2),
    record('EU-Q4', 2, 2),
    record('EU-Q2', 6, 1),
  ];

  test('categories and difficulties are compared by value, in list order', () => {
    expect(selectQuestions(list, 1, 2).map((r) => r['Question Number'])).toEqual([
      'EU-Q2',
      'EU-Q3',
    ]);
    expect(selectQuestions(list, '2', '2')).toEqual([list[3]]);
    expect(selectQuestions(list, 6, 2)).toEqual([]);
  });

  test('a number that two records carry finds the first of them', () => {
    expect(findQuestionByNumber(list, 'EU-Q2')).toBe(list[1]);
    expect(findQuestionByNumber(list, 'EU-Q9')).toBeUndefined();
    expect(findQuestionByNumber([record('7', 1, 1)], 7)?.['Question Number']).toBe('7');
  });

  test('the count reads the copy it is given', () => {
    expect(countShippedQuestions(1, 2, list)).toBe(2);
  });
});

// Its counts per category and difficulty are the content checks' business; here, that the
// shipped copy loads whole, once, and each question falls under exactly one pair.
test('the shipped copy loads once, and its counts cover it', async () => {
  const bank = await loadShippedBank();
  expect(await loadShippedBank()).toBe(bank);
  expect(bank).toEqual(shippedBank);
  const pairs = [1, 2, 3, 4, 5, 6].flatMap((category) => [1, 2].map((level) => [category, level]));
  const counts = pairs.map(([category, level]) => countShippedQuestions(category, level, bank));
  expect(counts.reduce((sum, count) => sum + count, 0)).toBe(shippedBank.length);
});

describe('addresses and display', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_SERVICE_HOST;
  });

  test.each([
    ['brenvolt.example.eu', 'EU-Q102-a', 'https://brenvolt.example.eu/Brenvolt/imgs/EU-Q102-a.jpg'],
    ['http://127.0.0.1:8080', 'EU-Q102', 'http://127.0.0.1:8080/Brenvolt/imgs/EU-Q102.jpg'],
  ])('on host %s the picture %s is at %s', (host, name, url) => {
    pointAppAt(host);
    expect(questionPictureUrl(name)).toBe(url);
  });

  test.each([
    [0.35, '0.35'],
    [2000, '2000'],
    [-1.5, '-1.5'],
    [' Paris', ' Paris'],
    ['  two spaces ', '  two spaces '],
    ['line\nbreak', 'line\nbreak'],
  ])('the choice %p shows as %p', (value, text) => {
    expect(choiceDisplayText(value)).toBe(text);
  });
});

describe('question feed', () => {
  withNodeFetch();
  let service: RunningService;
  let peer: Peer;
  beforeAll(async () => {
    [service, peer] = await Promise.all([startService(), startPeer()]);
  });
  afterAll(() => Promise.all([service.close(), peer.close()]));

  test('arrives whole and in order, numbers as numbers and absent keys absent', async () => {
    pointAppAt(service.origin);
    const feed = await fetchQuestionFeed('en');
    expect(feed).toEqual(FIXTURE_FEED);
    expect(feed[0]['Choice c - text']).toBe(0.35);
    expect('Question visual' in feed[0]).toBe(false);
  });

  test('is asked for with POST, JSON headers and no body', async () => {
    pointAppAt(peer.origin);
    peer.answer(200, '[]');
    await expect(fetchQuestionFeed('el')).resolves.toEqual([]);
    expect(peer.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/Brenvolt/questions_el.json',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: '',
    });
  });

  test('leaves out entries that are not records', async () => {
    pointAppAt(peer.origin);
    peer.answer(200, JSON.stringify([null, FIXTURE_FEED[0], 7, 'EU-Q2', [], FIXTURE_FEED[1]]));
    await expect(fetchQuestionFeed('en')).resolves.toEqual(FIXTURE_FEED);
  });

  test.each([
    ['an unknown language', 'xx', null],
    ['a reply that is not a list', 'en', '{"Question Number":"EU-Q1"}'],
    ['a reply that is not JSON', 'en', '<html>'],
    ['an empty reply', 'en', ''],
  ])('fails on %s', async (_case, language, body) => {
    if (body === null) pointAppAt(service.origin);
    else {
      pointAppAt(peer.origin);
      peer.answer(200, body);
    }
    await expect(fetchQuestionFeed(language)).rejects.toThrow();
  });
});
