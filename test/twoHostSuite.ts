// The deployment tests' side of the two-host layout: one layout per test file, players with
// accounts of their own coming through the balancer, and the checks of a game played to its end.
import { startTwoHosts, type HostName, type Layout } from '../scripts/twoHosts';
import type { TeamSize } from '../services/liveMatchProtocol';
import { BASE_POINTS, MAX_SPEED_BONUS } from '../server/match/engine';
import { waitUntil } from './engines';
import { remotePlayer, type RemotePlayer } from './remotePlayer';

const QUESTIONS = 10;
// Games go at the real pace: 5 s of start count, then each turn ends once every player has
// answered and its answer panel (3 s) has closed.
export const GAME_MS = 120_000;
const METRICS_PORT = 9464;
const WORKERS = 2;

/**
 * Brings the layout up before the file's tests and down after them; players made in a test
 * leave at its end. Players reach the balancer over 100 ms ± 30 ms and 1 % loss each way.
 */
export function twoHostSuite(balancer: 'haproxy' | 'nginx' = 'haproxy') {
  let layout: Layout;
  const players: RemotePlayer[] = [];
  let addresses: string[] = [];
  let made = 0;

  beforeAll(async () => {
    layout = await startTwoHosts({
      link: { rttMs: 100, jitterMs: 30, lossPercent: 1 },
      workers: WORKERS,
      playerAddresses: 40,
      webBuild: false,
      balancer,
      env: { METRICS_PORT: String(METRICS_PORT) },
    });
    addresses = [...layout.players];
  }, 180_000);

  afterAll(async () => {
    players.splice(0).forEach((p) => p.close());
    await layout?.close();
  }, 60_000);

  afterEach(() => players.splice(0).forEach((p) => p.close()));

  async function post(
    page: string,
    fields: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const reply = await fetch(`${layout.web}/Brenvolt/php/${page}`, { method: 'POST', body: form });
    return (await reply.json()) as Record<string, unknown>;
  }

  /** A new account; its session token when the service gives one. */
  async function account(name: string): Promise<string | undefined> {
    const fields = {
      username: name,
      email: `${name.toLowerCase()}@example.eu`,
      password: 'a long pass phrase',
    };
    const reply = await post('usersignup.php', fields);
    expect(reply.messageCode).toBe(200);
    return typeof reply.sessionToken === 'string' ? reply.sessionToken : undefined;
  }

  /** A new player, connected (and seated, with a team size) from its own address. */
  async function player(tag: string, turnOffset: number): Promise<RemotePlayer> {
    const name = `${tag}${++made}`;
    const sessionToken = await account(name);
    const localAddress = addresses.shift();
    if (!localAddress) throw new Error('out of player addresses');
    // Right on every other turn, from a different start per player, so that scores differ.
    const rightOn = (turn: number) => (turn + turnOffset) % 2 === 0;
    const p = remotePlayer({ url: layout.match, name, sessionToken, localAddress, rightOn });
    players.push(p);
    await waitUntil(
      `${name} connected`,
      () => p.socket.connected && (balancer === 'nginx' || p.host() !== undefined),
      20_000,
    );
    return p;
  }

  /** Players who come one after another, so that the balancer sends them to alternate hosts. */
  async function join(count: number, teamSize: TeamSize, tag: string): Promise<RemotePlayer[]> {
    const joined: RemotePlayer[] = [];
    for (let i = 0; i < count; i++) {
      const p = await player(tag, i);
      p.join(teamSize);
      await waitUntil(`${p.name} seated`, () => p.seen('teamColor').length > 0, 20_000);
      joined.push(p);
    }
    return joined;
  }

  /** A 1 vs 1 whose room runs on `owner` (where its first player joined), the other player on `other`. */
  async function duelOn(owner: HostName, other: HostName): Promise<RemotePlayer[]> {
    const room: RemotePlayer[] = [];
    for (const host of [owner, other]) {
      let p = await player('Room', room.length);
      // The balancer picks the host; a player who landed elsewhere leaves and comes again.
      for (let tries = 0; p.host() !== host; tries++) {
        if (tries === 8) throw new Error(`the balancer never sent a player to ${host}`);
        p.close();
        p = await player('Room', room.length);
      }
      p.join(1);
      await waitUntil(`${p.name} seated`, () => p.seen('teamColor').length > 0, 20_000);
      room.push(p);
    }
    return room;
  }

  /** Players connected to each host, as its processes count them. */
  async function connectedOn(host: HostName): Promise<number> {
    const base = host === 'a' ? 11 : 12;
    const subnet = layout.players[0].split('.').slice(0, 3).join('.');
    let total = 0;
    for (let port = METRICS_PORT; port < METRICS_PORT + WORKERS; port++) {
      const page = await (await fetch(`http://${subnet}.${base}:${port}/metrics`)).text();
      total += Number(/^brenvolt_players_connected (\d+)/m.exec(page)?.[1] ?? 0);
    }
    return total;
  }

  return {
    layout: () => layout,
    post,
    account,
    player,
    join,
    duelOn,
    connectedOn,
  };
}

type Row = { user: string; answerisCorrect: boolean; answerTime: number | string };

const lists = (p: RemotePlayer) =>
  p.seen('answerShow').map((text) => JSON.parse(text as string) as Row[]);

/**
 * A game checked against what the server judged. A player who never lost its connection saw
 * every turn's list, and every such player saw the same lists, each with every player once.
 * Each player's row says right only where it answered right, and its final score is what those
 * right answers can earn; each team's total, as every player last heard it, is the sum of its
 * players' scores. (A player who came back by its seat token missed the lists of its absence.)
 */
export function checkTeams(room: RemotePlayer[]) {
  const steady = room.filter((p) => p.drops.length === 0);
  expect(steady.length).toBeGreaterThan(0);
  const judged = lists(steady[0]);
  expect(judged).toHaveLength(QUESTIONS);
  for (const p of room) {
    expect(p.seen('gameEnded')).toHaveLength(1);
    if (p.drops.length === 0) expect(lists(p)).toEqual(judged);
  }
  for (const rows of judged) {
    expect(rows.map((r) => r.user).sort()).toEqual(room.map((p) => p.name).sort());
  }
  const asked = steady[0]
    .seen('question')
    .map((q) => (q as Record<string, string>)['Question Number']);
  const totals = { blue: 0, red: 0 } as Record<string, number>;
  for (const p of room) {
    const own = judged.map((rows) => rows.find((r) => r.user === p.name)!);
    own.forEach((row, turn) => {
      const answer = p.answers.find((a) => a.question === asked[turn]);
      if (row.answerisCorrect) expect(answer?.right).toBe(true);
    });
    const right = own.filter((r) => r.answerisCorrect).length;
    const score = p.seen('score').at(-1) as number;
    expect(score).toBeGreaterThanOrEqual(right * BASE_POINTS);
    expect(score).toBeLessThanOrEqual(right * (BASE_POINTS + MAX_SPEED_BONUS));
    totals[p.seen('teamColor').at(-1) as string] += score;
  }
  for (const p of room) {
    for (const team of ['blue', 'red']) {
      const last = (p.seen('teamScore') as { teamColor: string; score: number }[])
        .filter((t) => t.teamColor === team)
        .at(-1);
      expect(last?.score).toBe(totals[team]);
    }
  }
}

export const gameOver = (room: RemotePlayer[]) => room.every((p) => p.seen('gameEnded').length > 0);
