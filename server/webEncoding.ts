// The web build comes with brotli and gzip copies of its text files (scripts/build-web.ts): the
// service sends the copy the browser takes, without compressing on each request.

export type Encoding = 'br' | 'gzip';

/** The file name suffix of each encoding's copy, in the order they are preferred. */
export const ENCODED_COPIES: readonly [Encoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * The encodings an Accept-Encoding header takes (q above 0), by RFC 9110: `*` stands for any
 * encoding the header does not name. A header that does not parse takes none.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<Encoding>();
  for (const [encoding] of ENCODED_COPIES) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > 0) accepted.add(encoding);
  }
  return accepted;
}

/** The worker's script: a browser must check it for a new build on every start. */
export const WORKER_PATH = '/sw.js';
