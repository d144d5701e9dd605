import { serviceUrl } from './serviceHost';

/** A form: named text fields, sent in this order exactly as typed. */
export type Form = [name: string, value: string][];

/**
 * Posts `form` as multipart form data to the service page `page` under /Brenvolt/php/ and
 * yields the reply body parsed as JSON, whatever the HTTP status. Transport and JSON errors
 * pass through; there is no time-out and no retry.
 *
 * The Content-Type is left to the platform: the browser and Expo's native fetch both write
 * "multipart/form-data; boundary=..." for a FormData body, whereas a hand-written
 * "multipart/form-data" goes out without a boundary in the browser and no server can split
 * the body.
 */
export async function MyFetch(form: Form, page: string): Promise<unknown> {
  const body = new FormData();
  for (const [name, value] of form) body.append(name, value);
  const response = await fetch(serviceUrl(`/Brenvolt/php/${page}`), {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body,
  });
  return response.json();
}
