import * as fc from 'fast-check';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startService, type RunningService } from '../test/service';
import { acceptedEncodings } from './webEncoding';

describe('Accept-Encoding', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR ; Q=1', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['identity', []],
    ['br;q=nonsense', []],
  ])('%j takes %j', (header, encodings) => {
    expect([...acceptedEncodings(header)]).toEqual(encodings);
  });

  test('any header gives a subset of the copies, and a named q=0 is never taken', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom('br', 'gzip'), (header, refused) => {
        const taken = acceptedEncodings(`${header},${refused};q=0`);
        expect([...taken].every((name) => name === 'br' || name === 'gzip')).toBe(true);
        expect(taken.has(refused)).toBe(false);
      }),
      { seed: 32, numRuns: 500 },
    );
  });
});

describe('the web build as the service sends it', () => {
  let service: RunningService;
  const script = 'console.log("compressed");'.repeat(200);
  const hashed = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  beforeAll(async () => {
    service = await startService();
    const file = join(service.webDir, hashed);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    writeFileSync(join(service.webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  });
  afterAll(() => service.close());

  function get(path: string, acceptEncoding?: string) {
    const { port } = new URL(service.origin);
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      httpRequest({ host: '127.0.0.1', port, path, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });
  }

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, 'none'],
  ])('Accept-Encoding %j gets the %s copy, kept for a year', async (accept, encoding) => {
    const { headers, body } = await get(hashed, accept);
    expect(headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(headers.vary).toBe('Origin, Accept-Encoding');
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoders[encoding](body).toString()).toBe(script);
  });

  test('the worker is checked on every start, a file without copies goes plain', async () => {
    const worker = await get('/sw.js', 'br');
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-encoding']).toBeUndefined();
    expect(worker.headers.vary).toBe('Origin');
  });
});
