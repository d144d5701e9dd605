import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';

import type { Guard } from './guard';

export const FORM_LIMITS = {
  bodyBytes: 16 * 1024,
  fields: 8,
  fieldBytes: 1024,
  fieldNameBytes: 64,
};

/** A request the service will not read, with the status and message to answer it. */
export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The text fields of a multipart (or url-encoded) form body, first value of each name. Files,
 * parts without a name, oversized bodies or fields and too many fields are refused rather than
 * cut short. busboy calls back outside the request's promise: each callback runs in `guard`.
 */
export function readForm(request: IncomingMessage, guard: Guard): Promise<Map<string, string>> {
  return new Promise((done, fail) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > FORM_LIMITS.bodyBytes) {
      fail(new BadRequest(413, 'request body too large'));
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        limits: {
          fields: FORM_LIMITS.fields,
          fieldSize: FORM_LIMITS.fieldBytes,
          fieldNameSize: FORM_LIMITS.fieldNameBytes,
          files: 0,
          parts: FORM_LIMITS.fields,
        },
      });
    } catch {
      fail(new BadRequest(400, 'expected a multipart/form-data body with its boundary'));
      return;
    }
    const fields = new Map<string, string>();
    let settled = false;
    const refuse = (status: number, message: string) => {
      if (settled) return;
      settled = true;
      request.unpipe(parser);
      request.resume();
      fail(new BadRequest(status, message));
    };
    let received = 0;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > FORM_LIMITS.bodyBytes) refuse(413, 'request body too large');
    });
    const on = <A extends unknown[]>(what: string, run: (...args: A) => void) =>
      guard.wrap(`form ${what}`, run, () => refuse(400, 'malformed form body'));
    parser.on(
      'field',
      on('field', (name: string | undefined, value: string, info: busboy.FieldInfo) => {
        // busboy holds names to the limit only in url-encoded bodies; a multipart name is
        // measured here. A name past it is not repeated in the answer.
        if (!name) refuse(400, 'form field without a name');
        else if (info.nameTruncated || Buffer.byteLength(name) > FORM_LIMITS.fieldNameBytes) {
          refuse(413, 'field name too long');
        } else if (info.valueTruncated) refuse(413, `field ${name} too long`);
        else if (!fields.has(name)) fields.set(name, value);
      }),
    );
    parser.on(
      'file',
      on('file', (_name: string, stream: NodeJS.ReadableStream) => {
        stream.resume();
        refuse(400, 'files are not accepted');
      }),
    );
    parser.on('fieldsLimit', () => refuse(413, 'too many fields'));
    parser.on('partsLimit', () => refuse(413, 'too many fields'));
    parser.on('filesLimit', () => refuse(400, 'files are not accepted'));
    parser.on('error', () => refuse(400, 'malformed form body'));
    parser.on(
      'close',
      on('close', () => {
        if (settled) return;
        settled = true;
        done(fields);
      }),
    );
    request.on('error', () => refuse(400, 'request aborted'));
    request.pipe(parser);
  });
}

/** Reads and discards a body of at most `limit` bytes. */
export function drainBody(request: IncomingMessage, limit = FORM_LIMITS.bodyBytes): Promise<void> {
  return new Promise((done, fail) => {
    let received = 0;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) {
        request.removeAllListeners('data');
        request.resume();
        fail(new BadRequest(413, 'request body too large'));
      }
    });
    request.on('end', () => done());
    request.on('error', () => fail(new BadRequest(400, 'request aborted')));
  });
}
