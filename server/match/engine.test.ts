import {
  MATCH_LANGUAGES,
  type AnswerListRow,
  type MatchLanguage,
  type MatchResultRow,
  type QuestionPayload,
  type ServerEventName,
} from '../../services/liveMatchProtocol';
import {
  MatchEngine,
  type FinishedGame,
  type MatchQuestion,
  type MatchTimings,
  type Scheduler,
  type TimerHandle,
} from './engine';

// A clock that only moves when the test says so.
class FakeClock implements Scheduler {
  private time = 0;
  private seq = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  now = () => this.time;
  setTimeout = (run: () => void, ms: number): TimerHandle => {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (handle: TimerHandle) => {
    this.timers.delete(handle as number);
  };
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].run();
    }
    this.time = end;
  }
}

const QUESTIONS: MatchQuestion[] = Array.from({ length: 30 }, (_, i) => ({
  number: `EU-Q${i + 1}`,
  correct: (['a', 'b', 'c', 'd'] as const)[i % 4],
}));
const correctOf = (n: string) => QUESTIONS.find((q) => q.number === n)!.correct;
const wrongOf = (n: string) => (correctOf(n) === 'a' ? 'b' : 'a');

function seeded(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

function setup(timings: Partial<MatchTimings> = {}, questions = QUESTIONS) {
  const clock = new FakeClock();
  const sent: { to: string; event: ServerEventName; args: unknown[] }[] = [];
  const logs: string[] = [];
  const closed: string[] = [];
  const games: FinishedGame[] = [];
  const flagged: string[] = [];
  // Which room each connection is placed in, as socket.io's adapter would hold it.
  const placed = new Map<string, string>();
  const engine = new MatchEngine({
    questions,
    scheduler: clock,
    random: seeded(7),
    timings,
    log: (line) => logs.push(line),
    send: (to, event, ...args) => sent.push({ to, event, args }),
    sendToRoom: (roomId, event, ...args) => {
      for (const [to, room] of placed) if (room === roomId) sent.push({ to, event, args });
    },
    place: (id, roomId) => (roomId === undefined ? placed.delete(id) : placed.set(id, roomId)),
    close: (id) => closed.push(id),
    finished: (game) => games.push(game),
    flagged: (account) => flagged.push(account),
  });
  const of = (to: string, event?: ServerEventName) =>
    sent.filter((m) => m.to === to && (!event || m.event === event));
  const payloads = (to: string, event: ServerEventName) => of(to, event).map((m) => m.args[0]);
  const last = (to: string, event: ServerEventName) => payloads(to, event).at(-1);
  const rows = (to: string) => JSON.parse(last(to, 'answerShow') as string) as AnswerListRow[];
  const currentQuestion = (to: string) =>
    (last(to, 'question') as { 'Question Number': string })['Question Number'];
  const joinAll = (size: number, ids: string[], names: string[] = ids) =>
    ids.forEach((id, i) => {
      engine.connect(id, names[i]);
      engine.join(id, size);
    });
  const answer = (id: string, right: boolean, claimed = '1.000', questionNumber?: string) =>
    engine.answer(id, {
      comingAnswer: right ? correctOf(currentQuestion(id)) : wrongOf(currentQuestion(id)),
      answerTime: claimed,
      questionNumber,
    });
  /** Seats everyone, runs the 5-second start count: the first question is up. */
  const startGame = (size: number, ids: string[], names?: string[]) => {
    joinAll(size, ids, names);
    clock.advance(5000);
  };
  /** Answers every remaining question right at once and lets the last panel close. */
  const finishGame = (ids: string[]) => {
    while (!of(ids[0], 'gameEnded').length) {
      ids.forEach((id) => answer(id, true));
      clock.advance(3000);
    }
  };
  return {
    clock,
    engine,
    sent,
    logs,
    closed,
    games,
    flagged,
    of,
    payloads,
    last,
    rows,
    currentQuestion,
    joinAll,
    answer,
    startGame,
    finishGame,
  };
}

describe('rooms and seats', () => {
  it.each([1, 2, 3])(
    'fills a %i-a-side room with alternating colours, then counts down',
    (size) => {
      const t = setup();
      const ids = Array.from({ length: size * 2 }, (_, i) => `p${i}`);
      t.joinAll(size, ids);
      expect(ids.map((id) => t.last(id, 'teamColor'))).toEqual(
        ids.map((_, i) => (i % 2 ? 'red' : 'blue')),
      );
      expect(t.payloads('p0', 'userCount')).toEqual(
        ids.map((_, i) => ({ userCount: i + 1, maxUserCount: size * 2 })),
      );
      expect(t.payloads('p0', 'countDownGameStart')).toEqual([5]);
      t.clock.advance(4000);
      expect(t.payloads('p0', 'countDownGameStart')).toEqual([5, 4, 3, 2, 1]);
      expect(t.of('p0', 'gameStarted')).toHaveLength(0);
      t.clock.advance(1000);
      expect(t.of('p0', 'gameStarted')).toHaveLength(1);
      // A full room takes nobody else: the next player opens a new one.
      t.joinAll(size, ['late']);
      expect(t.last('late', 'userCount')).toEqual({ userCount: 1, maxUserCount: size * 2 });
    },
  );

  it('stops the start count when someone leaves, and that room is filled first', () => {
    const t = setup();
    t.joinAll(1, ['a', 'b']);
    t.clock.advance(2000);
    t.joinAll(1, ['c']); // opens a second room
    t.engine.leave('b');
    expect(
      t
        .of('a')
        .slice(-3)
        .map((m) => m.event),
    ).toEqual(['playAgainStarted', 'teamColor', 'userCount']);
    expect(t.last('a', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
    t.clock.advance(10000);
    expect(t.of('a', 'gameStarted')).toHaveLength(0);
    t.joinAll(1, ['d']);
    expect(t.last('d', 'teamColor')).toBe('red');
    expect(t.last('a', 'userCount')).toEqual({ userCount: 2, maxUserCount: 2 });
    expect(t.last('c', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
    expect(t.payloads('d', 'countDownGameStart')).toEqual([5]);
  });

  it.each([
    ['team size 4', 'joiningRoom', 4],
    ['team size as text', 'joiningRoom', '2'],
    ['letter e', 'playerAnswer', { comingAnswer: 'e', answerTime: '1.000' }],
    ['time not a text', 'playerAnswer', { comingAnswer: 'a', answerTime: 1 }],
    ['not an object', 'playerAnswer', 'a'],
  ])('ignores and logs a bad payload (%s)', (_case, event, payload) => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    const before = t.sent.length;
    if (event === 'joiningRoom') t.engine.join('a', payload);
    else t.engine.answer('a', payload);
    expect(t.sent).toHaveLength(before);
    expect(t.logs.at(-1)).toMatch(new RegExp(`ignored ${event} from a`));
  });
});

it('logs only the first bad events of a flooding player', () => {
  const t = setup();
  t.joinAll(1, ['a']);
  for (let i = 0; i < 25; i++) t.engine.join('a', 0);
  expect(t.logs).toHaveLength(21);
  expect(t.logs.at(-1)).toBe('match: ignoring further bad events from a without logging');
});

describe('a game', () => {
  it('asks ten distinct questions from the list, each after gameStarted', () => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    t.finishGame(['a', 'b']);
    const asked = (t.payloads('a', 'question') as { 'Question Number': string }[]).map(
      (q) => q['Question Number'],
    );
    expect(new Set(asked).size).toBe(10);
    expect(asked.every((n) => QUESTIONS.some((q) => q.number === n))).toBe(true);
    const order = t.of('a').map((m) => m.event);
    order.forEach((e, i) => e === 'question' && expect(order[i - 1]).toBe('gameStarted'));
    expect(order.slice(-4)).toEqual([
      'answerPanelClose',
      'gameEnded',
      'matchResult',
      'countDownPlayAgain',
    ]);
  });

  it('counts a turn down from 15 to 0 when nobody answers, and ends early once all have', () => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    t.clock.advance(14999);
    expect(t.of('a', 'answerShow')).toHaveLength(0);
    t.clock.advance(1);
    expect(t.payloads('a', 'countDown').map((c) => (c as { turnTime: number }).turnTime)).toEqual([
      15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0,
    ]);
    expect(t.rows('a').map((r) => r.answerTime)).toEqual([-1, -1]);
    t.clock.advance(3000); // panel closes, second question
    t.answer('a', true);
    expect(t.of('a', 'answerShow')).toHaveLength(1);
    t.clock.advance(2000);
    t.answer('b', false);
    expect(t.of('a', 'answerShow')).toHaveLength(2);
    expect(t.last('a', 'countDown')).toEqual({ turnTime: 13, turnTimeMax: 15 });
    t.clock.advance(2999);
    expect(t.of('a', 'answerPanelClose')).toHaveLength(1);
    t.clock.advance(1);
    expect(t.of('a', 'answerPanelClose')).toHaveLength(2);
    expect(t.of('a', 'question')).toHaveLength(3);
  });

  it('judges one answer per player, timed by the server, and keeps own and team scores', () => {
    const t = setup();
    t.startGame(2, ['b1', 'r1', 'b2', 'r2'], ['Ada', 'Ada', 'Bo', 'Cy']);
    t.clock.advance(3000);
    t.answer('b1', true, '0.100'); // a claimed time is never shown
    t.answer('b1', false); // a second answer is ignored
    expect(t.logs.at(-1)).toMatch(/ignored playerAnswer from b1: already answered/);
    t.clock.advance(4500);
    t.answer('r1', true);
    t.answer('b2', false, '9.000');
    expect(t.of('b1', 'answerShow')).toHaveLength(0); // r2 has not answered
    t.clock.advance(7500);
    // 3 s of 15 left 80 % of the bonus; 7.5 s left half of it.
    expect(t.last('b1', 'score')).toBe(180);
    expect(t.last('r1', 'score')).toBe(150);
    expect(t.last('b2', 'score')).toBe(0);
    expect(t.last('r2', 'score')).toBe(0);
    expect(t.payloads('b2', 'teamScore')).toEqual([
      { teamColor: 'blue', score: 180 },
      { teamColor: 'red', score: 150 },
    ]);
    expect(t.rows('r2')).toEqual([
      { user: 'Ada', answerisCorrect: true, answerTime: '3.000' },
      { user: 'Ada (2)', answerisCorrect: true, answerTime: '7.500' },
      { user: 'Bo', answerisCorrect: false, answerTime: '7.500' },
      { user: 'Cy', answerisCorrect: false, answerTime: -1 },
    ]);
    t.clock.advance(3000);
    t.answer('b1', true);
    t.answer('r1', true);
    t.answer('b2', true);
    t.answer('r2', true);
    expect(t.last('b1', 'score')).toBe(380);
    expect(t.payloads('b1', 'teamScore').slice(-2)).toEqual([
      { teamColor: 'blue', score: 580 },
      { teamColor: 'red', score: 550 },
    ]);
  });
});

describe('game over and play again', () => {
  it('takes back those who chose to play again; the others leave the room', () => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    t.finishGame(['a', 'b']);
    t.clock.advance(2000);
    t.engine.playAgain('a');
    t.clock.advance(7999);
    expect(t.of('a', 'playAgainStarted')).toHaveLength(0);
    t.clock.advance(1);
    expect(t.payloads('a', 'countDownPlayAgain')).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(
      t
        .of('a')
        .slice(-3)
        .map((m) => m.event),
    ).toEqual(['playAgainStarted', 'teamColor', 'userCount']);
    expect(t.last('a', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
    expect(t.of('b', 'playAgainStarted')).toHaveLength(0);
    const bSent = t.of('b').length;
    t.engine.playAgain('b');
    expect(t.logs.at(-1)).toMatch(/ignored playAgain from b/);
    t.joinAll(1, ['c']);
    expect(t.last('a', 'userCount')).toEqual({ userCount: 2, maxUserCount: 2 });
    expect(t.payloads('c', 'countDownGameStart')).toEqual([5]);
    expect(t.of('b')).toHaveLength(bSent);
  });

  it('starts again at once when everyone chose to play again', () => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    t.finishGame(['a', 'b']);
    t.engine.playAgain('a');
    t.engine.playAgain('b');
    expect(t.of('b', 'playAgainStarted')).toHaveLength(1);
    expect(t.payloads('a', 'countDownGameStart')).toEqual([5, 4, 3, 2, 1, 5]);
  });
});

describe('leaving and dropping', () => {
  it('keeps a dropped player seat and score for the grace, and lets them go on', () => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    t.answer('a', true);
    t.answer('b', true);
    const score = t.last('a', 'score');
    t.clock.advance(3000);
    t.engine.drop('a');
    t.answer('b', true); // the only connected player answered: the turn ends early
    expect(t.rows('b')).toHaveLength(2);
    t.clock.advance(10000);
    expect(t.engine.resume('a')).toBe(true);
    t.answer('a', true);
    t.answer('b', false);
    expect(t.last('a', 'score')).toBeGreaterThan(score as number);
    t.clock.advance(20000);
    expect(t.of('b', 'gameEnded')).toHaveLength(0);
  });

  it.each([
    ['leaves', (t: ReturnType<typeof setup>) => t.engine.leave('r1')],
    [
      'drops past the grace',
      (t: ReturnType<typeof setup>) => {
        t.engine.drop('r1');
        t.clock.advance(15000);
      },
    ],
  ])('ends the game when the last player of a team %s', (_case, empty) => {
    const t = setup();
    t.startGame(1, ['b1', 'r1']);
    t.clock.advance(1000);
    empty(t);
    expect(t.of('b1', 'gameEnded')).toHaveLength(1);
    expect(
      t
        .of('b1')
        .map((m) => m.event)
        .slice(-4, -1),
    ).toEqual(['otherTeamLeft', 'gameEnded', 'matchResult']);
    expect(t.last('b1', 'countDownPlayAgain')).toBe(10);
    expect(t.engine.resume('r1')).toBe(false);
  });
});

describe('taking a seat back on a new connection', () => {
  type T = ReturnType<typeof setup>;
  const events = (t: T, id: string) => t.of(id).map((m) => m.event);

  it.each([
    ['waiting', (t: T) => t.joinAll(1, ['a']), ['userCount']],
    [
      'counting',
      (t: T) => {
        t.joinAll(1, ['a', 'b']);
        t.clock.advance(2000);
      },
      ['userCount', 'countDownGameStart'],
    ],
    [
      'a turn not yet answered',
      (t: T) => {
        t.startGame(1, ['a', 'b']);
        t.clock.advance(2000);
      },
      ['score', 'teamScore', 'teamScore', 'gameStarted', 'question', 'countDown'],
    ],
    [
      'a turn already answered',
      (t: T) => {
        t.startGame(1, ['a', 'b']);
        t.answer('a', true);
      },
      ['score', 'teamScore', 'teamScore', 'countDown'],
    ],
    [
      'the answer panel',
      (t: T) => {
        t.startGame(1, ['a', 'b']);
        t.answer('a', true);
        t.answer('b', true);
      },
      ['score', 'teamScore', 'teamScore', 'answerShow'],
    ],
    [
      'game over',
      (t: T) => {
        t.startGame(1, ['a', 'b']);
        t.finishGame(['a', 'b']);
        t.clock.advance(3000);
      },
      ['score', 'teamScore', 'teamScore', 'gameEnded', 'matchResult', 'countDownPlayAgain'],
    ],
  ])('in %s, re-sends where the room stands', (_case, reach, expected) => {
    const t = setup();
    reach(t);
    const token = t.last('a', 'seatToken');
    t.engine.rejoin('a2', 'Ada', token);
    expect(events(t, 'a2')).toEqual(['seatToken', 'teamColor', ...expected]);
    expect(t.last('a2', 'seatToken')).not.toBe(token);
    expect(t.last('a2', 'teamColor')).toBe('blue');
    // The old connection was never seen to drop: it is closed, and its leaving frees nothing.
    expect(t.closed).toEqual(['a']);
    const othersBefore = t.of('b').length;
    t.engine.leave('a');
    expect(t.of('b')).toHaveLength(othersBefore);
  });

  it('carries on with the same seat, team and score; the room sees nothing', () => {
    const t = setup();
    t.startGame(1, ['a', 'b'], ['Ada', 'Bo']);
    t.answer('a', true);
    t.answer('b', false);
    const score = t.last('a', 'score') as number;
    t.clock.advance(3000);
    t.engine.drop('a');
    t.clock.advance(5000);
    t.engine.rejoin('a2', 'Ada', t.last('a', 'seatToken'));
    expect(t.closed).toEqual([]); // already known to be gone
    expect(t.last('a2', 'score')).toBe(score);
    expect(t.last('a2', 'countDown')).toEqual({ turnTime: 10, turnTimeMax: 15 });
    t.answer('a2', true);
    t.answer('b', true);
    expect(t.last('a2', 'score')).toBeGreaterThan(score);
    expect(t.rows('b').map((r) => r.user)).toEqual(['Ada', 'Bo']);
    // The grace of the old connection was called off with the take-back.
    t.clock.advance(30000);
    expect(t.of('b', 'gameEnded')).toHaveLength(0);
    expect(t.of('b', 'userCount')).toHaveLength(1);
  });

  it.each([
    ['a made-up token', () => 'AAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB'],
    ['a seat selector with a wrong secret', (token: string) => `${token.split('.')[0]}.x`],
    ['a token that is not text', () => 42],
    ['no token at all', () => undefined],
  ])('refuses %s: told the seat is lost, seated nowhere', (_case, forge) => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    t.engine.rejoin('x', 'Mallory', forge(t.last('a', 'seatToken') as string));
    expect(events(t, 'x')).toEqual(['seatLost']);
    expect(t.closed).toEqual([]);
    t.answer('a', true);
    t.answer('b', true);
    expect(t.rows('a')).toHaveLength(2);
    // Unseated but connected: it may join a room of its own.
    t.engine.join('x', 1);
    expect(t.last('x', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
  });

  it.each([
    [
      'the grace ran out',
      (t: T) => {
        t.engine.drop('a');
        t.clock.advance(15000);
      },
    ],
    [
      'the token was used already',
      (t: T) => t.engine.rejoin('a2', 'Ada', t.last('a', 'seatToken')),
    ],
    [
      'the seat was given up at game over',
      (t: T) => {
        t.finishGame(['a', 'b']);
        t.clock.advance(10000);
      },
    ],
  ])('refuses a stale token once %s', (_case, staleIt) => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    const token = t.last('a', 'seatToken');
    staleIt(t);
    t.engine.rejoin('late', 'Ada', token);
    expect(events(t, 'late')).toEqual(['seatLost']);
  });
});

describe('answers bound to their turn', () => {
  it.each([
    ['names the current question', (now: string) => now, true],
    ['names the previous question', (_now: string, before: string) => before, false],
    ['names no question', () => undefined, true],
  ])('an answer that %s counts: %s', (_case, naming, counts) => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    const before = t.currentQuestion('a');
    t.answer('a', true);
    t.answer('b', true);
    t.clock.advance(3000);
    t.clock.advance(2000);
    t.answer('a', true, '0.001', naming(t.currentQuestion('a'), before));
    t.answer('b', false);
    t.clock.advance(15000);
    expect(t.rows('b')[0].answerTime).toBe(counts ? '2.000' : -1);
    if (!counts)
      expect(t.logs).toContain('match: ignored playerAnswer from a: answer for another turn');
  });
});

describe('one seat per account', () => {
  type T = ReturnType<typeof setup>;
  const events = (t: T, id: string) => t.of(id).map((m) => m.event);
  function seated() {
    const t = setup();
    t.engine.connect('a', 'Ada', 'account-1');
    t.engine.join('a', 1);
    t.engine.connect('b', 'Bo', 'account-2');
    t.engine.join('b', 1);
    return t;
  }

  it('a second connection of the account takes the seat over, with no token; the first is told and closed', () => {
    const t = seated();
    const othersBefore = t.of('b').length;
    t.engine.connect('a2', 'Ada', 'account-1');
    expect(events(t, 'a2').slice(0, 2)).toEqual(['seatToken', 'teamColor']);
    expect(t.last('a2', 'countDownGameStart')).toBe(5);
    expect(t.of('a', 'seatMoved')).toHaveLength(1);
    expect(t.closed).toEqual(['a']);
    // Its own joiningRoom finds it seated; the room sees nothing of the change.
    t.engine.join('a2', 1);
    t.engine.leave('a');
    expect(t.of('b')).toHaveLength(othersBefore);
    expect(t.logs).toContain('match: ignored joiningRoom from a2: already in a room');
  });

  it('an account not yet seated keeps only its newest connection', () => {
    const t = setup();
    t.engine.connect('a', 'Ada', 'account-1');
    t.engine.connect('a2', 'Ada', 'account-1');
    expect(t.of('a', 'seatMoved')).toHaveLength(1);
    expect(t.closed).toEqual(['a']);
    t.engine.join('a2', 1);
    expect(t.last('a2', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
  });

  it.each([
    ['another account', 'account-3'],
    ['a guest', undefined],
  ])("a seat's token does not take it for %s", (_case, account) => {
    const t = seated();
    t.engine.rejoin('x', 'Mallory', t.last('a', 'seatToken'), account);
    expect(events(t, 'x')).toEqual(['seatLost']);
    expect(t.closed).toEqual([]);
  });

  it('a dropped account comes back to its seat on a new connection, also without the token', () => {
    const t = seated();
    t.engine.drop('a');
    t.clock.advance(5000);
    t.engine.rejoin('a2', 'Ada', undefined, 'account-1');
    expect(events(t, 'a2').slice(0, 2)).toEqual(['seatToken', 'teamColor']);
    expect(t.closed).toEqual([]);
    t.clock.advance(30000);
    expect(t.of('b', 'otherTeamLeft')).toHaveLength(0);
  });
});

describe('right answers faster than a person reads', () => {
  /** Plays turns `from` to `to` of one game; each player answers after its own time. */
  const play = (
    t: ReturnType<typeof setup>,
    [from, to]: [number, number],
    answers: { id: string; right: boolean; afterMs: (turn: number) => number }[],
  ) => {
    for (let turn = from; turn <= to; turn++) {
      let elapsed = 0;
      for (const { id, right, afterMs } of [...answers].sort(
        (a, b) => a.afterMs(turn) - b.afterMs(turn),
      )) {
        t.clock.advance(afterMs(turn) - elapsed);
        elapsed = afterMs(turn);
        t.answer(id, right);
      }
      t.clock.advance(3000);
    }
  };

  it('flag a player once 15 of its last 20 turns were right within a second, once', () => {
    const t = setup({ questionsPerGame: 30 });
    t.startGame(1, ['bot', 'human'], ['Bot', 'Hu']);
    // The bot's first five answers come at a quick person's pace, then at a lookup's.
    const bot = { id: 'bot', right: true, afterMs: (turn: number) => (turn <= 5 ? 1200 : 300) };
    const human = { id: 'human', right: true, afterMs: () => 2500 };
    play(t, [1, 19], [bot, human]);
    expect(t.engine.stats().botsFlagged).toBe(0);
    play(t, [20, 20], [bot, human]);
    expect(t.engine.stats().botsFlagged).toBe(1);
    play(t, [21, 25], [bot, human]);
    expect(t.engine.stats().botsFlagged).toBe(1);
    expect(t.logs.filter((line) => line.includes('flagged'))).toEqual([
      'match: flagged "Bot" as a likely bot: 15 of its last 20 answers right within 1000 ms',
    ]);
    // A guest has no account to mark.
    expect(t.flagged).toEqual([]);
  });

  it('follow an account across connections and names, not a name', () => {
    const t = setup({ questionsPerGame: 10 });
    const fast = { right: true, afterMs: () => 200 };
    const slow = { right: true, afterMs: () => 3000 };
    /** A 1-a-side game of a connection of account-9 named `name` and a guest. */
    const game = (bot: string, name: string, guest: string, guestName: string) => {
      t.engine.connect(bot, name, 'account-9');
      t.engine.join(bot, 1);
      t.engine.connect(guest, guestName);
      t.engine.join(guest, 1);
      t.clock.advance(5000);
    };
    game('bot1', 'Alias', 'h1', 'Hu');
    play(
      t,
      [1, 10],
      [
        { id: 'bot1', ...fast },
        { id: 'h1', ...slow },
      ],
    );
    t.engine.leave('bot1');
    t.engine.leave('h1');
    // Back under another name on a new connection: its record goes on from the first game,
    // while a guest who takes its old name starts a record of its own.
    game('bot2', 'Other', 'h2', 'Alias');
    play(
      t,
      [11, 14],
      [
        { id: 'bot2', ...fast },
        { id: 'h2', ...fast },
      ],
    );
    expect(t.engine.stats().botsFlagged).toBe(0);
    play(
      t,
      [15, 15],
      [
        { id: 'bot2', ...fast },
        { id: 'h2', ...slow },
      ],
    );
    expect(t.engine.stats().botsFlagged).toBe(1);
    expect(t.logs.filter((line) => line.includes('flagged'))).toEqual([
      'match: flagged "Other" as a likely bot: 15 of its last 20 answers right within 1000 ms',
    ]);
    expect(t.flagged).toEqual(['account-9']);
  });

  it.each([
    ['wrong answers, however fast', false, () => 100],
    ['right answers just past a second', true, () => 1000],
    [
      'fast right answers on only 14 of 20 turns',
      true,
      (turn: number) => (turn % 10 < 3 ? 2000 : 200),
    ],
  ])('do not flag: %s', (_case, right, afterMs) => {
    const t = setup({ questionsPerGame: 30 });
    t.startGame(1, ['quick', 'other'], ['Quick', 'Other']);
    play(
      t,
      [1, 30],
      [
        { id: 'quick', right, afterMs },
        { id: 'other', right: false, afterMs: () => 5000 },
      ],
    );
    expect(t.engine.stats().botsFlagged).toBe(0);
  });
});

describe('the match result', () => {
  type T = ReturnType<typeof setup>;
  const result = (t: T, id: string) => t.last(id, 'matchResult') as MatchResultRow[];
  /** Plays every remaining turn: those in `right` answer it right at once, the others wrong. */
  const playOut = (t: T, ids: string[], right: (id: string, turn: number) => boolean) => {
    const ended = t.of(ids[0], 'gameEnded').length;
    for (let turn = 0; t.of(ids[0], 'gameEnded').length === ended; turn++) {
      ids.forEach((id) => t.answer(id, right(id, turn)));
      t.clock.advance(3000);
    }
  };

  it('lists every player best first with points and right answers; equal points keep seat order', () => {
    const t = setup();
    const ids = ['b1', 'r1', 'b2', 'r2'];
    t.startGame(2, ids, ['Ada', 'Bo', 'Ada', 'Di']);
    // r1 and b2 tie with three right answers each; b1 has the most, r2 none.
    playOut(t, ids, (id, turn) => ({ b1: turn < 5, r1: turn < 3, b2: turn >= 7, r2: false })[id]!);
    const rows = [
      { user: 'Ada', team: 'blue', score: 1000, right: 5 },
      { user: 'Bo', team: 'red', score: 600, right: 3 },
      { user: 'Ada (2)', team: 'blue', score: 600, right: 3 },
      { user: 'Di', team: 'red', score: 0, right: 0 },
    ];
    for (const id of ids) {
      expect(result(t, id)).toEqual(rows);
      // Sent once, right after gameEnded.
      const events = t.of(id).map((m) => m.event);
      expect(events[events.indexOf('gameEnded') + 1]).toBe('matchResult');
      expect(t.of(id, 'matchResult')).toHaveLength(1);
    }
    expect(t.games).toEqual([
      {
        teamSize: 2,
        players: rows.map((row) => ({
          account: undefined,
          team: row.team,
          score: row.score,
          right: row.right,
          result: row.team === 'blue' ? 'won' : 'lost',
        })),
      },
    ]);
  });

  it('judges equal team totals a draw for both', () => {
    const t = setup();
    t.startGame(1, ['a', 'b']);
    playOut(t, ['a', 'b'], (id, turn) => (id === 'a' ? turn % 2 === 0 : turn % 2 === 1));
    expect(result(t, 'a').map((r) => r.score)).toEqual([1000, 1000]);
    expect(t.games[0].players.map((p) => p.result)).toEqual(['drawn', 'drawn']);
  });

  it('keeps a player who left during the game with the points made, after equals who stayed', () => {
    const t = setup();
    const ids = ['b1', 'r1', 'b2', 'r2'];
    t.startGame(2, ids, ['Ada', 'Bo', 'Cy', 'Di']);
    ids.forEach((id) => t.answer(id, id !== 'b2'));
    t.clock.advance(3000);
    t.engine.leave('r2');
    playOut(t, ['b1', 'r1', 'b2'], (id) => id === 'b2');
    expect(result(t, 'b1')).toEqual([
      { user: 'Cy', team: 'blue', score: 1800, right: 9 },
      { user: 'Ada', team: 'blue', score: 200, right: 1 },
      { user: 'Bo', team: 'red', score: 200, right: 1 },
      { user: 'Di', team: 'red', score: 200, right: 1 },
    ]);
    expect(t.of('r2', 'matchResult')).toHaveLength(0);
    expect(t.games[0].players.at(-1)).toMatchObject({ team: 'red', result: 'lost' });
  });

  it('gives the game to the team left when the other empties, whatever the points', () => {
    const t = setup();
    t.engine.connect('a', 'Ada', 'account-1');
    t.engine.join('a', 1);
    t.engine.connect('b', 'Bo', 'account-2');
    t.engine.join('b', 1);
    t.clock.advance(5000);
    t.answer('a', false);
    t.answer('b', true);
    t.clock.advance(3000);
    t.engine.leave('b');
    expect(result(t, 'a')).toEqual([
      { user: 'Bo', team: 'red', score: 200, right: 1 },
      { user: 'Ada', team: 'blue', score: 0, right: 0 },
    ]);
    expect(t.games[0].players).toEqual([
      { account: 'account-2', team: 'red', score: 200, right: 1, result: 'lost' },
      { account: 'account-1', team: 'blue', score: 0, right: 0, result: 'won' },
    ]);
  });

  it('counts a player who came back once, with the points of before and after', () => {
    const t = setup();
    t.startGame(1, ['a', 'b'], ['Ada', 'Bo']);
    t.answer('a', true);
    t.answer('b', false);
    t.clock.advance(3000);
    t.engine.drop('a');
    t.engine.rejoin('a2', 'Ada', t.last('a', 'seatToken'));
    playOut(t, ['a2', 'b'], (id) => id === 'b');
    const rows = [
      { user: 'Bo', team: 'red', score: 1800, right: 9 },
      { user: 'Ada', team: 'blue', score: 200, right: 1 },
    ];
    expect(result(t, 'b')).toEqual(rows);
    // Coming back at the game over brings the result along.
    t.engine.drop('b');
    t.engine.rejoin('b2', 'Bo', t.last('b', 'seatToken'));
    expect(result(t, 'b2')).toEqual(rows);
    expect(t.games).toHaveLength(1);
  });

  it('starts each game afresh: points, right answers and leavers of the last one are gone', () => {
    const t = setup();
    const ids = ['b1', 'r1', 'b2', 'r2'];
    t.startGame(2, ids);
    t.engine.leave('r2');
    playOut(t, ['b1', 'r1', 'b2'], () => true);
    ['b1', 'r1', 'b2'].forEach((id) => t.engine.playAgain(id));
    t.engine.connect('r3', 'r3');
    t.engine.join('r3', 2);
    t.clock.advance(5000);
    playOut(t, ['b1', 'r1', 'b2', 'r3'], (id) => id === 'r3');
    expect(result(t, 'b1').map((r) => [r.user, r.right])).toEqual([
      ['r3', 10],
      ['b1', 0],
      ['r1', 0],
      ['b2', 0],
    ]);
  });
});

describe('private rooms', () => {
  const open = (t: ReturnType<typeof setup>, id: string, size: number) => {
    t.engine.connect(id, id.toUpperCase());
    t.engine.openPrivate(id, size);
    return (t.last(id, 'privateRoom') as { code: string }).code;
  };
  const joinByCode = (t: ReturnType<typeof setup>, id: string, code: unknown) => {
    t.engine.connect(id, id.toUpperCase());
    return t.engine.joinPrivate(id, code);
  };

  it('opens a room its opener sits in as blue, and friends join by code, teams alternating', () => {
    const t = setup();
    const code = open(t, 'a', 2);
    expect(t.of('a').map((m) => m.event)).toEqual([
      'seatToken',
      'privateRoom',
      'teamColor',
      'userCount',
      'roomSeats',
    ]);
    expect(t.last('a', 'privateRoom')).toEqual({ code, teamSize: 2 });
    expect(t.last('a', 'teamColor')).toBe('blue');
    // Case and spaces do not matter.
    const typed = ` ${code.slice(0, 3).toLowerCase()} ${code.slice(3)} `;
    expect(['b', 'c', 'd'].map((id) => joinByCode(t, id, typed))).toEqual([
      'seated',
      'seated',
      'seated',
    ]);
    expect(['b', 'c', 'd'].map((id) => t.last(id, 'teamColor'))).toEqual(['red', 'blue', 'red']);
    expect(t.last('d', 'privateRoom')).toEqual({ code, teamSize: 2 });
    expect(t.last('a', 'roomSeats')).toEqual({
      seats: [
        { name: 'A', team: 'blue' },
        { name: 'B', team: 'red' },
        { name: 'C', team: 'blue' },
        { name: 'D', team: 'red' },
      ],
    });
    expect(t.payloads('a', 'countDownGameStart')).toEqual([5]);
  });

  it('is never reached by a public join, and a player in one room cannot take another', () => {
    const t = setup();
    const code = open(t, 'a', 1);
    t.joinAll(1, ['stranger']);
    expect(t.last('stranger', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
    expect(t.last('a', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
    expect(t.engine.joinPrivate('stranger', code)).toBe('ignored');
    t.engine.join('a', 1);
    t.engine.openPrivate('a', 1);
    expect(t.of('a', 'seatToken')).toHaveLength(1);
    expect(t.engine.stats().privateRoomsOpen).toBe(1);
  });

  it.each([
    ['a code no room holds', () => 'ABCDEF', 'unknown'],
    ['a code with a look-alike', (code: string) => `0${code.slice(1)}`, 'unknown'],
    ['no text at all', () => ({ code: 1 }), 'unknown'],
    ['a room that is full', (code: string) => code, 'full'],
  ])('refuses %s', (_case, typed, reason) => {
    const t = setup();
    const code = open(t, 'a', 1);
    joinByCode(t, 'b', code);
    expect(joinByCode(t, 'late', typed(code))).toBe(reason);
    expect(t.of('late').map((m) => [m.event, m.args[0]])).toEqual([
      ['privateRoomRefused', { reason }],
    ]);
    expect(t.engine.stats().privateJoinsRefused).toMatchObject({ [reason]: 1 });
  });

  it('refuses a room whose game has started, even with a seat free', () => {
    const t = setup();
    const code = open(t, 'a', 2);
    ['b', 'c', 'd'].forEach((id) => joinByCode(t, id, code));
    t.clock.advance(5000);
    t.engine.leave('d');
    expect(joinByCode(t, 'late', code)).toBe('started');
  });

  it('plays again in the same room with its code, friends filling the seats of those who left', () => {
    const t = setup();
    const code = open(t, 'a', 1);
    joinByCode(t, 'b', code);
    t.clock.advance(5000);
    t.finishGame(['a', 'b']);
    t.engine.playAgain('a');
    t.clock.advance(10_000);
    expect(t.of('a', 'playAgainStarted')).toHaveLength(1);
    expect(t.last('a', 'roomSeats')).toEqual({ seats: [{ name: 'A', team: 'blue' }] });
    // Still unreachable by strangers, still reachable by its code.
    t.joinAll(1, ['stranger']);
    expect(t.last('stranger', 'userCount')).toEqual({ userCount: 1, maxUserCount: 2 });
    expect(joinByCode(t, 'c', code)).toBe('seated');
    expect(t.last('c', 'teamColor')).toBe('red');
    expect(t.payloads('a', 'countDownGameStart')).toEqual([5, 4, 3, 2, 1, 5]);
  });

  it('keeps an empty room and its code for ten minutes, then closes it and frees the code', () => {
    const t = setup();
    const code = open(t, 'a', 1);
    t.engine.leave('a');
    t.clock.advance(9 * 60_000);
    expect(joinByCode(t, 'b', code)).toBe('seated');
    t.engine.leave('b');
    // The ten minutes count from the room's last leave.
    t.clock.advance(10 * 60_000 - 1);
    expect(t.engine.stats().privateRoomsOpen).toBe(1);
    t.clock.advance(1);
    expect(t.engine.stats().privateRoomsOpen).toBe(0);
    expect(joinByCode(t, 'c', code)).toBe('unknown');
  });

  it('gives a seat taken back after a drop its room and seats again', () => {
    const t = setup();
    const code = open(t, 'a', 1);
    const token = t.last('a', 'seatToken');
    t.engine.drop('a');
    t.engine.rejoin('a2', 'A', token);
    expect(t.last('a2', 'privateRoom')).toEqual({ code, teamSize: 1 });
    expect(t.last('a2', 'roomSeats')).toEqual({ seats: [{ name: 'A', team: 'blue' }] });
  });
});

describe('a question of a match-only set', () => {
  const texts = (code: string): QuestionPayload => ({
    'Question Number': 'FAIR-Q1',
    'Question text': `Asked in ${code}?`,
  });
  const asked = Object.fromEntries(MATCH_LANGUAGES.map((code) => [code, texts(code)])) as Record<
    MatchLanguage,
    QuestionPayload
  >;
  const reveal = { 'Question Number': 'FAIR-Q1', 'Correct answer': 'c' };
  const start = () => {
    const t = setup({ questionsPerGame: 1 }, [{ number: 'FAIR-Q1', correct: 'c', asked }]);
    t.engine.connect('a', 'Ada', undefined, 'el');
    t.engine.connect('b', 'Bo');
    for (const id of ['a', 'b']) t.engine.join(id, 1);
    t.clock.advance(5000);
    return t;
  };
  const answer = (t: ReturnType<typeof setup>, id: string, letter: 'a' | 'c') =>
    t.engine.answer(id, { comingAnswer: letter, answerTime: '1.000' });

  it('goes to each seat in its language; its right letter only with answerShow, which judges by it', () => {
    const t = start();
    expect(t.payloads('a', 'question')).toEqual([texts('el')]);
    expect(t.payloads('b', 'question')).toEqual([texts('en')]);
    answer(t, 'a', 'c');
    expect(t.sent.some((m) => JSON.stringify(m.args).includes('Correct answer'))).toBe(false);
    answer(t, 'b', 'a');
    for (const id of ['a', 'b']) {
      expect(t.of(id, 'answerShow').map((m) => m.args.slice(1))).toEqual([[reveal]]);
    }
    expect(t.rows('a').map((row) => row.answerisCorrect)).toEqual([true, false]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, ServerEventName[]]>([
    ['its turn', () => undefined, ['gameStarted', 'question', 'countDown']],
    [
      'its results',
      (t) => ['a', 'b'].forEach((id) => answer(t, id, 'a')),
      ['question', 'answerShow'],
    ],
  ])('a seat taken back in %s hears the question in its new language', (_, before, told) => {
    const t = start();
    before(t);
    t.engine.rejoin('a2', 'Ada', t.last('a', 'seatToken'), undefined, 'it');
    const resent = t
      .of('a2')
      .filter((m) => !['seatToken', 'teamColor', 'score', 'teamScore'].includes(m.event));
    expect(resent.map((m) => m.event)).toEqual(told);
    expect(t.payloads('a2', 'question')).toEqual([texts('it')]);
    if (told.includes('answerShow')) {
      expect(t.of('a2', 'answerShow')[0].args).toEqual([t.last('a', 'answerShow'), reveal]);
    }
  });

  it('leaves the shipped questions as they were: a number, and the rows alone', () => {
    const t = setup({ questionsPerGame: 1 });
    t.startGame(1, ['a', 'b']);
    ['a', 'b'].forEach((id) => t.answer(id, true));
    t.engine.rejoin('a2', 'Ada', t.last('a', 'seatToken'));
    expect(t.of('a', 'question')[0].args).toEqual([{ 'Question Number': t.currentQuestion('b') }]);
    for (const id of ['a', 'b', 'a2']) expect(t.of(id, 'answerShow')[0].args).toHaveLength(1);
    expect(t.of('a2', 'question')).toEqual([]);
  });
});
