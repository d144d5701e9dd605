import { io as connect, type Socket } from 'socket.io-client';

import { waitUntil } from '../test/engines';
import { startService, type RunningService } from '../test/service';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const SUFFIXES = ['_bucket', '_sum', '_count'];

/** Reads the Prometheus text format strictly: every line a comment, a type or a sample. */
function parsePrometheus(text: string): Sample[] {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || new RegExp(`^# HELP ${NAME} \\S`).test(line)) continue;
    const type = new RegExp(`^# TYPE (${NAME}) (counter|gauge|histogram|summary|untyped)$`).exec(
      line,
    );
    if (type) {
      if (types.has(type[1])) throw new Error(`${type[1]} typed twice`);
      types.set(type[1], type[2]);
      continue;
    }
    const sample = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (\\S+)$`).exec(line);
    if (!sample) throw new Error(`not a Prometheus line: ${line}`);
    const [, name, labelText = '', valueText] = sample;
    const labels: Record<string, string> = {};
    const rest = labelText.replace(
      /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/g,
      (_all, label: string, value: string) => {
        labels[label] = value;
        return '';
      },
    );
    if (rest !== '') throw new Error(`bad labels in ${line}`);
    // Values are read as Go's ParseFloat reads them: NaN and Inf in any letter case.
    const special = /^([+-]?)(inf|infinity|nan)$/i.exec(valueText);
    const value = special
      ? special[2].toLowerCase() === 'nan'
        ? NaN
        : (special[1] === '-' ? -1 : 1) * Infinity
      : Number(valueText);
    if (!special && (valueText === '' || Number.isNaN(value))) {
      throw new Error(`bad value in ${line}`);
    }
    const family = SUFFIXES.reduce(
      (base, suffix) =>
        base.endsWith(suffix) && types.has(base.slice(0, -suffix.length))
          ? base.slice(0, -suffix.length)
          : base,
      name,
    );
    if (!types.has(family)) throw new Error(`${name} has no TYPE line before it`);
    samples.push({ name, labels, value });
  }
  return samples;
}

let service: RunningService;
const players: Socket[] = [];
beforeAll(async () => {
  // The players here are guests by a claimed name, as MATCH_GUESTS=1 lets them be.
  service = await startService({ metricsPort: 0, matchGuests: true });
});
afterAll(async () => {
  for (const player of players) player.disconnect();
  await service.close();
});

const scrape = async () => {
  const response = await fetch(`http://127.0.0.1:${service.metricsPort}/metrics`);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parsePrometheus(await response.text());
};
const value = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples.find(
    (sample) =>
      sample.name === name && Object.entries(labels).every(([k, v]) => sample.labels[k] === v),
  )?.value;

function player(name: unknown): Promise<Socket> {
  const socket = connect(`http://127.0.0.1:${service.matchPort}`, {
    auth: { name },
    transports: ['websocket'],
    reconnection: false,
  });
  players.push(socket);
  return new Promise((done) => {
    socket.once('connect', () => done(socket));
    socket.once('connect_error', () => done(socket));
  });
}

test('the metrics page is Prometheus text with the accounts, requests and live match', async () => {
  const origin = service.origin;
  const post = (page: string, fields: [string, string][]) => {
    const body = new FormData();
    for (const [name, text] of fields) body.append(name, text);
    return fetch(`${origin}/Brenvolt/php/${page}.php`, { method: 'POST', body });
  };
  await post('usersignup', [
    ['username', 'Mia'],
    ['email', 'mia@example.eu'],
    ['password', 'open sesame'],
  ]);
  await post('usersignin', [
    ['email', 'mia@example.eu'],
    ['password', 'not it at all'],
  ]);
  const [blue, red] = await Promise.all([player('Blue'), player('Red')]);
  await player('');
  blue.emit('joiningRoom', 1);
  red.emit('joiningRoom', 1);
  (blue.emit as (event: string) => void)('noSuchEvent');
  await waitUntil('the match counting down and the odd event refused', async () => {
    const samples = await scrape();
    return (
      value(samples, 'brenvolt_rooms', { phase: 'counting' }) === 1 &&
      value(samples, 'brenvolt_match_refused_total', { reason: 'unknown event' }) === 1
    );
  });

  const samples = await scrape();
  expect(value(samples, 'brenvolt_sign_ups_total', { result: 'done' })).toBe(1);
  expect(value(samples, 'brenvolt_sign_ins_total', { result: 'wrong_or_taken' })).toBe(1);
  expect(
    value(samples, 'brenvolt_http_request_duration_seconds_count', {
      route: 'sign_up',
      method: 'POST',
      status: '200',
    }),
  ).toBe(1);
  expect(value(samples, 'brenvolt_players_connected')).toBe(2);
  expect(value(samples, 'brenvolt_rooms', { phase: 'waiting' })).toBe(0);
  expect(value(samples, 'brenvolt_matches_started_total')).toBe(0);
  expect(value(samples, 'brenvolt_match_events_in_total')).toBe(3);
  expect(value(samples, 'brenvolt_match_events_out_total')).toBeGreaterThan(0);
  expect(value(samples, 'brenvolt_match_refused_total', { reason: 'handshake' })).toBe(1);
  expect(value(samples, 'brenvolt_match_refused_total', { reason: 'unknown event' })).toBe(1);
  // The room's userCount and the like are kept for recovery; nothing was dropped for room.
  expect(value(samples, 'brenvolt_match_recovery_bytes')).toBeGreaterThan(0);
  expect(value(samples, 'brenvolt_match_recovery_dropped_total')).toBe(0);
  expect(value(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
});

test('the metrics port serves only the metrics page', async () => {
  const response = await fetch(
    `http://127.0.0.1:${service.metricsPort}/Brenvolt/questions_en.json`,
  );
  expect(response.status).toBe(404);
});

test('the metrics page counts private rooms open and private joins refused by reason', async () => {
  const [host, guest] = await Promise.all([player('Host'), player('Guest')]);
  host.emit('openPrivateRoom', 1);
  guest.emit('joiningPrivateRoom', 'ZZZZZZ');
  await waitUntil('a room open and a join refused', async () => {
    const samples = await scrape();
    return (
      value(samples, 'brenvolt_private_rooms') === 1 &&
      value(samples, 'brenvolt_private_joins_refused_total', { reason: 'unknown' }) === 1
    );
  });
  const samples = await scrape();
  expect(value(samples, 'brenvolt_private_joins_refused_total', { reason: 'full' })).toBe(0);
});
