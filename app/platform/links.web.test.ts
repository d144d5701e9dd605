import * as Clipboard from 'expo-clipboard';

import { shareLink } from './links.web';

const LINK = 'https://brenvolt.example/?room=K7MP2Q';
const MESSAGE = `Room K7MP2Q: ${LINK}`;

afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'navigator');
});

test.each([
  ['no share sheet', 'copied', undefined],
  ['a share sheet', 'shared', () => Promise.resolve()],
  [
    'a share sheet the player closes',
    'shared',
    () => Promise.reject(new DOMException('', 'AbortError')),
  ],
  [
    'a share sheet that fails',
    'copied',
    () => Promise.reject(new DOMException('', 'NotAllowedError')),
  ],
])('with %s the link is %s', async (_case, outcome, share) => {
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  const browser = { share: share && jest.fn(share) };
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
  expect(await shareLink(LINK, MESSAGE)).toBe(outcome);
  expect(copy.mock.calls).toEqual(outcome === 'copied' ? [[LINK]] : []);
  if (browser.share) expect(browser.share).toHaveBeenCalledWith({ text: MESSAGE, url: LINK });
});
