// What browsers are told, by the web service and the live match server: CORS for the app's own
// origins and those allowed, the page's CSP, frame and referrer rules, and HSTS behind TLS.
import { io } from 'socket.io-client';

import { startService, type RunningService } from '../test/service';

/**
 * One service, started once, answers nearly all the tests here: it allows one partner origin,
 * trusts one proxy and admits guests to matches. The CORS tests sign in or fetch with a chosen
 * Origin header and read the reply's headers, the protection tests read CSP, framing and HSTS
 * headers, and the last group opens socket connections to the match port. Settings that differ
 * need a service of their own, as in the test without a trusted proxy.
 */
let service: RunningService;
let own: string;
beforeAll(async () => {
  service = await startService({
    allowedOrigins: ['https://partner.example'],
    trustProxy: 1,
    matchGuests: true,
  });
  own = service.origin;
});
afterAll(() => service.close());

let asked = 0;
/**
 * The account does not exist, yet an accepted origin is answered 200, so the HTTP status tells
 * whether the origin was let through, not whether the sign-in succeeded.
 */
const signIn = (headers: Record<string, string>) => {
  const body = new FormData();
  // A new address each time: wrong sign-ins of one address from one client are limited.
  body.append('email', `nobody${++asked}@example.eu`);
  body.append('password', 'open sesame');
  return fetch(`${service.origin}/Brenvolt/php/usersignin.php`, { method: 'POST', body, headers });
};

describe('CORS of the web service', () => {
  // Origins are functions because the table is built while tests are registered, before beforeAll
  // has set `own` and the match port.
  test.each([
    ['the service itself', () => own, 200, true],
    [
      'the match server, on the same host',
      () => `http://127.0.0.1:${service.matchPort}`,
      200,
      true,
    ],
    ['an origin in ALLOWED_ORIGINS', () => 'https://partner.example', 200, true],
    ['a foreign page', () => 'https://evil.example', 403, false],
    ['a look-alike host', () => 'http://127.0.0.1.evil.example', 403, false],
    ['an opaque origin', () => 'null', 403, false],
  ])('a sign-in from %s', async (_case, origin, status, readable) => {
    const response = await signIn({ Origin: origin() });
    expect(response.status).toBe(status);
    // The opaque origin is the text 'null', while a missing header reads as the value null, so the
    // two cannot be confused here. The look-alike fails because whole host names are compared, not
    // their beginnings.
    expect(response.headers.get('access-control-allow-origin')).toBe(readable ? origin() : null);
    // Refusals must vary by Origin too, or a cache could hand one origin's reply to another.
    expect(response.headers.get('vary')).toMatch(/origin/i);
  });

  test('a request without an origin, as the phone app sends, is answered without CORS', async () => {
    const response = await signIn({});
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  test.each([
    ['a foreign page gets no allowance', 'https://evil.example', 403],
    ['an allowed origin gets its own', 'https://partner.example', 204],
  ])('preflight: %s', async (_case, origin, status) => {
    const response = await fetch(`${service.origin}/Brenvolt/php/usersignup.php`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(
      status === 204 ? origin : null,
    );
  });

  test('a foreign page may still show a picture or read nothing of a feed', async () => {
    const response = await fetch(`${service.origin}/Brenvolt/questions_en.json`, {
      headers: { Origin: 'https://evil.example' },
    });
    // The feed is served, not refused; without the allow header the browser keeps its content from
    // the foreign page's scripts.
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('protections of every reply', () => {
  test('the page: CSP of its own files and host, no framing, a strict referrer', async () => {
    const response = await fetch(`${service.origin}/`);
    const csp = response.headers.get('content-security-policy') ?? '';
    // Maps each directive name to the rest of its text. A missing header gives one empty entry, so
    // the match below fails instead of throwing.
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // The host comes from the request with its port dropped, and `:*` lets the page reach the
    // match server on its other port. The comparison is exact, so scheme order and the allowed
    // origins at the end count.
    expect(directives['connect-src']).toBe(
      "'self' http://127.0.0.1:* https://127.0.0.1:* ws://127.0.0.1:* wss://127.0.0.1:* https://partner.example",
    );
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // With one trusted proxy only the last entry counts: 'http, https' ends in https and earns HSTS,
  // 'https, http' ends in http and does not.
  test.each([
    ['came over TLS to the proxy', { 'X-Forwarded-Proto': 'https' }, true],
    ['came over TLS to the first of two proxies', { 'X-Forwarded-Proto': 'http, https' }, true],
    [
      'claims TLS before the proxy that saw plain HTTP',
      { 'X-Forwarded-Proto': 'https, http' },
      false,
    ],
    ['came over plain HTTP', {}, false],
  ])('HSTS when the request %s', async (_case, headers, hsts) => {
    const response = await fetch(`${service.origin}/healthz`, { headers });
    expect(response.headers.get('strict-transport-security')).toBe(
      hsts ? 'max-age=31536000; includeSubDomains' : null,
    );
  });

  test('without a trusted proxy a forwarded TLS claim earns no HSTS; framing can be allowed', async () => {
    // Leaving out trustProxy means zero proxies, so the forwarded header is ignored. Custom frame
    // ancestors also drop X-Frame-Options, whose DENY would contradict them.
    const direct = await startService({ frameAncestors: "'self' https://school.example" });
    try {
      const response = await fetch(`${direct.origin}/`, {
        headers: { 'X-Forwarded-Proto': 'https' },
      });
      expect(response.headers.get('strict-transport-security')).toBeNull();
      expect(response.headers.get('content-security-policy')).toContain(
        "frame-ancestors 'self' https://school.example",
      );
      expect(response.headers.get('x-frame-options')).toBeNull();
    } finally {
      await direct.close();
    }
  });
});

describe('origins of the live match server', () => {
  test.each([
    ['the web service', () => own, 'connected'],
    ['an origin in ALLOWED_ORIGINS', () => 'https://partner.example', 'connected'],
    ['no page at all (the phone app)', () => undefined, 'connected'],
    ['a foreign page', () => 'https://evil.example', 'refused'],
  ])('%s', async (_case, origin, expected) => {
    // Both transports are tried because browsers apply CORS to polling but not to a WebSocket
    // handshake, where the server has to judge the origin itself.
    for (const transport of ['polling', 'websocket'] as const) {
      const client = io(`http://127.0.0.1:${service.matchPort}`, {
        auth: { name: 'Ada' },
        transports: [transport],
        reconnection: false,
        extraHeaders: origin() ? { Origin: origin()! } : {},
      });
      // The first event settles the outcome; with reconnection off, a refused client does not try
      // again.
      const seen = await new Promise<string>((done) => {
        client.once('connect', () => done('connected'));
        client.once('connect_error', () => done('refused'));
      });
      client.close();
      // The transport stands on both sides so that a failure names it.
      expect([transport, seen]).toEqual([transport, expected]);
    }
  });
});
