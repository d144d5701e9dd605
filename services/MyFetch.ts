import { serviceUrl } from './serviceHost';

/** A form: named text fields, sent in this order exactly as typed. */
export type Form = [name: string, value: string][];

/**
 * No answer came (no network, the service down), or the service or a proxy before it failed (a
 * 5xx status) without a refusal code: worth telling the player, unlike a reply that is wrong.
 */
export class ServiceUnreachable extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Posts `form` as multipart form data to the service page `page` under /Brenvolt/php/ and
 * yields the reply body parsed as JSON, whatever the HTTP status, except that a failed
 * transport, and a 5xx reply without a `messageCode`, reject with `ServiceUnreachable`. JSON
 * errors of other replies pass through; there is no time-out and no retry.
 *
 * The Content-Type is left to the platform: the browser and Expo's native fetch both write
 * "multipart/form-data; boundary=..." for a FormData body, whereas a hand-written
 * "multipart/form-data" goes out without a boundary in the browser and no server can split
 * the body.
 */
export async function MyFetch(form: Form, page: string): Promise<unknown> {
  const body = new FormData();
  for (const [name, value] of form) body.append(name, value);
  let response: Response;
  try {
    response = await fetch(serviceUrl(`/Brenvolt/php/${page}`), {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body,
    });
  } catch (error) {
    throw new ServiceUnreachable('no answer from the service', { cause: error });
  }
  if (response.status < 500) return response.json();
  const reply: unknown = await response.json().catch(() => null);
  if (isObject(reply) && reply.messageCode !== undefined) return reply;
  throw new ServiceUnreachable(`the service answered ${response.status}`);
}
