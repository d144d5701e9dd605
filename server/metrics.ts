// Prometheus metrics of one service process, served on a port of their own.
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import {
  DONE,
  EMPTY_FIELD,
  NICKNAME_NOT_USABLE,
  NICKNAME_TOO_LONG,
  NOT_AN_ADDRESS,
  PASSWORD_TOO_COMMON,
  PASSWORD_TOO_SHORT,
  WRONG_OR_TAKEN,
} from './accounts';
import type { MatchServerStats } from './match';

const RESULTS: Record<number, string> = {
  [DONE]: 'done',
  [EMPTY_FIELD]: 'empty_field',
  [NOT_AN_ADDRESS]: 'not_an_address',
  [WRONG_OR_TAKEN]: 'wrong_or_taken',
  [PASSWORD_TOO_SHORT]: 'password_too_short',
  [NICKNAME_TOO_LONG]: 'nickname_too_long',
  [PASSWORD_TOO_COMMON]: 'password_too_common',
  [NICKNAME_NOT_USABLE]: 'nickname_not_usable',
};

/** The label of an account answer; codes are ours, so the labels stay a small set. */
export function resultLabel(messageCode: number): string {
  return RESULTS[messageCode] ?? `code_${messageCode}`;
}

export interface ServiceMetrics {
  registry: Registry;
  signIn(result: string): void;
  signUp(result: string): void;
  /** Starts timing a request; the returned function records it. */
  request(): (labels: { route: string; method: string; status: number }) => void;
}

export function createMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const signIns = new Counter({
    name: 'brenvolt_sign_ins_total',
    help: 'Sign-ins answered, by result (limited: refused by the sign-in limits)',
    labelNames: ['result'],
    registers: [registry],
  });
  const signUps = new Counter({
    name: 'brenvolt_sign_ups_total',
    help: 'Sign-ups answered, by result',
    labelNames: ['result'],
    registers: [registry],
  });
  const requests = new Histogram({
    name: 'brenvolt_http_request_duration_seconds',
    help: 'Time to answer a web service request, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  return {
    registry,
    signIn: (result) => signIns.inc({ result }),
    signUp: (result) => signUps.inc({ result }),
    request() {
      const done = requests.startTimer();
      return ({ route, method, status }) => done({ route, method, status: String(status) });
    },
  };
}

/** Registers the live match's figures, read from `figures` whenever the page is asked for. */
export function addMatchMetrics(registry: Registry, figures: () => MatchServerStats): void {
  const gauge = (name: string, help: string, read: (f: MatchServerStats) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read(figures()));
      },
    });
  // Totals kept by the match server: each scrape reports them as they are.
  const total = (name: string, help: string, read: (f: MatchServerStats) => number) =>
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(read(figures()));
      },
    });
  gauge(
    'brenvolt_players_connected',
    'Players connected to the live match',
    (f) => f.playersConnected,
  );
  new Gauge({
    name: 'brenvolt_rooms',
    help: 'Live match rooms, by phase',
    labelNames: ['phase'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [phase, rooms] of Object.entries(figures().roomsByPhase))
        this.set({ phase }, rooms);
    },
  });
  total('brenvolt_matches_started_total', 'Matches started', (f) => f.matchesStarted);
  total(
    'brenvolt_matches_finished_total',
    'Matches that reached game over',
    (f) => f.matchesFinished,
  );
  total('brenvolt_match_events_in_total', 'Events received from players', (f) => f.eventsIn);
  total('brenvolt_match_events_out_total', 'Events sent to players', (f) => f.eventsOut);
  total(
    'brenvolt_match_seats_taken_back_total',
    'Seats taken back by a player who came back within the grace',
    (f) => f.seatsTakenBack,
  );
  total(
    'brenvolt_match_seats_lost_total',
    'Seats lost by a player who stayed away past the grace',
    (f) => f.seatsLost,
  );
  total(
    'brenvolt_match_bots_flagged_total',
    'Players flagged for right answers faster than a person reads, over many turns',
    (f) => f.botsFlagged,
  );
  total(
    'brenvolt_match_connections_closed_for_flood_total',
    'Match connections closed for sending on past the event rate',
    (f) => f.connectionsClosedForFlood,
  );
  total(
    'brenvolt_match_joins_held_total',
    'Joins held back a few seconds: their address left a start count of that size lately',
    (f) => f.joinsHeld,
  );
  new Counter({
    name: 'brenvolt_match_refused_total',
    help: 'Handshakes and player events refused, by reason',
    labelNames: ['reason'],
    registers: [registry],
    collect() {
      const { refusedEvents, handshakesRefused } = figures();
      this.reset();
      this.inc({ reason: 'handshake' }, handshakesRefused);
      for (const [reason, count] of Object.entries(refusedEvents)) this.inc({ reason }, count);
    },
  });
  gauge(
    'brenvolt_match_recovery_bytes',
    'Memory of the packets kept for players who may come back, with its bookkeeping',
    (f) => f.keptBytes,
  );
  total(
    'brenvolt_match_recovery_dropped_total',
    'Kept packets dropped before their time to stay within the bytes allowed',
    (f) => f.keptDropped,
  );
  gauge(
    'brenvolt_private_rooms',
    'Private rooms open on this process, waiting for friends or playing',
    (f) => f.privateRoomsOpen,
  );
  new Counter({
    name: 'brenvolt_private_joins_refused_total',
    help: 'Joins of a private room refused, by reason',
    labelNames: ['reason'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [reason, count] of Object.entries(figures().privateJoinsRefused))
        this.inc({ reason }, count);
    },
  });
}

/** The metrics page at /metrics; anything else is a 404. */
export function createMetricsServer(registry: Registry): Server {
  return createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'Content-Type': registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('metrics failed\n'),
    );
  });
}
