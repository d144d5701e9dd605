// The app's network in tests: Node's own fetch in place of the preset's mocked one, and one
// loopback HTTP peer that records each request and answers as the test tells it.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { turn, until } from './until';

/**
 * What the app's fetch did in the running test: each request as it left ("POST /path"), and
 * how many have settled (their reply read in full, or failed).
 */
export const traffic = { sent: [] as string[], settled: 0 };
let round = 0;

/**
 * React Native's jest preset answers fetch from mocked native networking; put Node's WHATWG
 * fetch and FormData (the browser's behaviour) in their place so requests really travel. Each
 * body is read whole before fetch resolves, so a reply counts as delivered at that moment.
 */
export function withNodeFetch(): void {
  const saved = { fetch: globalThis.fetch, FormData: globalThis.FormData };
  beforeAll(() => {
    const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;
    const NodeResponse = runInThisContext('Response') as typeof Response;
    globalThis.fetch = async (input, init) => {
      const url = new URL(typeof input === 'object' && 'url' in input ? input.url : input);
      traffic.sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      const sentIn = round;
      try {
        const response = await nodeFetch(input, init);
        const body = await response.arrayBuffer();
        const { status, statusText, headers } = response;
        return new NodeResponse(body.byteLength > 0 ? body : null, { status, statusText, headers });
      } finally {
        // One left over from before the count started again does not count.
        if (sentIn === round) traffic.settled += 1;
      }
    };
    globalThis.FormData = runInThisContext('globalThis.FormData') as typeof FormData;
  });
  beforeEach(forgetTraffic);
  afterAll(() => Object.assign(globalThis, saved));
}

/** Starts the count of `traffic` again, as at the start of each test. */
export function forgetTraffic(): void {
  round += 1;
  traffic.sent.length = 0;
  traffic.settled = 0;
}

/** Waits until `count` requests of the test have settled and the app has had a turn after. */
export async function untilSettled(count: number): Promise<void> {
  await until(() => traffic.settled >= count, `${count} settled requests`);
  await turn();
}

/** Points the app's service host setting at `origin` for the following calls. */
export function pointAppAt(origin: string): void {
  process.env.EXPO_PUBLIC_SERVICE_HOST = origin;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body: string;
  /** Content-Type; JSON unless said. */
  type?: string;
}

export type Peer = Awaited<ReturnType<typeof startPeer>>;

/**
 * A loopback peer that records each request and answers it by `route` (by default 200 and
 * `{}`; `answer` sets one reply for all that follow). Replies can be held back and released.
 */
export async function startPeer(
  route: (request: RecordedRequest) => Reply = () => ({ status: 200, body: '{}' }),
) {
  const requests: RecordedRequest[] = [];
  const held: (() => Promise<void>)[] = [];
  let holds: ((request: RecordedRequest) => boolean) | null = null;
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const { method = '', url = '', headers } = request;
      const recorded = { method, url, headers, body };
      requests.push(recorded);
      const send = () =>
        new Promise<void>((written) => {
          const reply = route(recorded);
          response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
          response.end(reply.body, written);
        });
      if (holds?.(recorded)) held.push(send);
      else void send();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    /** How many replies are held back now. */
    get held() {
      return held.length;
    },
    answer(status: number, body: string) {
      route = () => ({ status, body });
    },
    /** Holds back the replies to the requests that follow (those `which` picks) until `release`. */
    hold(which: (request: RecordedRequest) => boolean = () => true) {
      holds = which;
    },
    /** Sends what was held and resolves once the app has read all of it and had a turn. */
    async release() {
      holds = null;
      const expected = traffic.settled + held.length;
      await Promise.all(held.splice(0).map((send) => send()));
      await untilSettled(expected);
    },
    /** Forgets the requests so far and holds nothing back. */
    reset() {
      requests.length = 0;
      holds = null;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The parts of a multipart body as [name, value], in the order they were sent. */
export function multipartFields(request: RecordedRequest): [string, string][] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error(`no boundary in ${request.headers['content-type']}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return request.body
    .split(delimiter)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.slice(2, -2).split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      return [name, rest.join('\r\n\r\n')];
    });
}
