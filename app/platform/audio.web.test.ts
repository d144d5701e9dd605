import { loadSound } from './audio.web';

/** The browser's audio element, as far as a sound uses it. */
class FakeAudio {
  static made: FakeAudio[] = [];
  preload = '';
  volume = 1;
  loop = false;
  currentTime = 7;
  plays = 0;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.plays += 1;
    this.currentTime = 0;
    return Promise.resolve();
  }
  pause() {}
}

beforeEach(() => {
  jest.useFakeTimers();
  FakeAudio.made = [];
  Object.assign(globalThis, { Audio: FakeAudio });
});
afterEach(() => jest.useRealTimers());

const click = () => loadSound(require('../../assets/sounds/click.wav'));
const idle = () => jest.runOnlyPendingTimers();

test('the file is fetched once the page is idle, not while the sound is made', () => {
  const sound = click();
  expect(FakeAudio.made).toHaveLength(0);
  idle();
  expect(FakeAudio.made).toHaveLength(1);
  expect(FakeAudio.made[0].preload).toBe('auto');
  sound.play();
  expect(FakeAudio.made).toHaveLength(1);
  expect(FakeAudio.made[0].plays).toBe(1);
});

test.each([
  ['played with its loop and volume', (s: ReturnType<typeof click>) => s.play(), 1],
  ['stopped after a play', (s: ReturnType<typeof click>) => (s.play(), s.stop()), 0],
  ['not played', () => undefined, 0],
])('a sound %s before the page is idle gets that once it is', (_, use, plays) => {
  const sound = click();
  sound.setLoopCount(-1);
  sound.setVolume(0.3);
  use(sound);
  idle();
  const [element] = FakeAudio.made;
  expect({ loop: element.loop, volume: element.volume, plays: element.plays }).toEqual({
    loop: true,
    volume: 0.3,
    plays,
  });
});
