import { Server } from 'socket.io';
import type { BroadcastOptions } from 'socket.io-adapter';

import { PacketStore } from './graceAdapter';

const KEEP_MS = 500;
const encoder = new Server().encoder;

/** How a broadcast reaches the store: its text alone, or also its websocket frame's payload. */
type Framing = 'text' | 'frame';

function storeWithClock(maxBytes?: number, framing: Framing = 'text') {
  const clock = { now: 0 };
  const store = new PacketStore(KEEP_MS, () => clock.now, 'p1:', maxBytes);
  /**
   * Sends `["n", n, <text of n's own length>]` to `rooms` (but not `except`), one millisecond
   * after the one before. Texts of two bytes a letter make the stored lengths vary.
   */
  const send = (n: number, rooms: string[], except: string[] = []) => {
    const packet = { type: 2, data: ['n', n, filler(n)] as unknown[] };
    const opts: BroadcastOptions = { rooms: new Set(rooms), except: new Set(except) };
    store.keep(packet, opts, () => {
      const encoded = encoder.encode({ ...packet, nsp: '/' });
      return framing === 'text'
        ? { encoded }
        : { encoded, payload: Buffer.from(`4${encoded[0] as string}`) };
    });
    clock.now++;
  };
  const numbers = (offset: string, rooms: string[]) =>
    store.since(offset, rooms)?.map((data) => {
      const n = data[1] as number;
      expect(data).toEqual(['n', n, filler(n), `p1:${n + 1}`]);
      return data[1] as number;
    });
  return { clock, store, send, numbers };
}

const filler = (n: number) => 'й'.repeat(n % 61);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the packet store', () => {
  it.each<Framing>(['text', 'frame'])(
    'restores in order across the wrap of its rings and while they grow, kept from its %s',
    (framing) => {
      const { clock, store, send, numbers } = storeWithClock(undefined, framing);
      // Packet n carries offset p1:<n+1>. The ring starts with room for 1024.
      for (const n of range(0, 1000)) send(n, ['room:1']);
      clock.now = 1000;
      store.sweep(); // leaves 500..999, from the middle of the ring
      expect(store.size()).toBe(500);
      const mixed = (n: number) => {
        if (n % 3 === 0) send(n, ['player:a']);
        else if (n % 3 === 1) send(n, ['room:1'], ['player:a']);
        else send(n, ['room:1']);
      };
      const since = (to: number, keep: (n: number) => boolean) =>
        range(600, 1000).concat(range(1000, to).filter(keep));
      // The ring of packets wraps, then fills while wrapped and grows; so do the stored texts,
      // which start with room for about 800.
      let from = 1000;
      for (const end of [1400, 1800, 2600]) {
        for (const n of range(from, end)) mixed(n);
        from = end;
        expect(store.size()).toBe(end - 500);
        expect(numbers('p1:600', ['player:b', 'room:1'])).toEqual(since(end, (n) => n % 3 !== 0));
        expect(numbers('p1:600', ['player:a', 'room:1'])).toEqual(since(end, (n) => n % 3 !== 1));
      }
      expect(numbers('p1:2600', ['room:1'])).toEqual([]);
    },
  );

  it.each([
    ['the newest packet', 'p1:1000', []],
    ['the last one swept', 'p1:500', range(500, 1000)],
    ['a swept one', 'p1:499', undefined],
    ['one not sent yet', 'p1:1001', undefined],
    ["another process's", 'p2:700', undefined],
    ['no number', 'p1:x', undefined],
  ])('after a sweep, answers an offset of %s', (_case, offset, expected) => {
    const { clock, store, send, numbers } = storeWithClock();
    for (const n of range(0, 1000)) send(n, ['room:1']);
    clock.now = 1000;
    store.sweep();
    expect(numbers(offset, ['room:1'])).toEqual(expected);
  });

  it('numbers on without a gap past a send that failed half-way', () => {
    const { store, send, numbers } = storeWithClock();
    send(0, ['room:1']);
    const failing = { type: 2, data: ['n', 1, filler(1)] as unknown[] };
    const opts: BroadcastOptions = { rooms: new Set(['room:1']), except: new Set() };
    expect(() =>
      store.keep(failing, opts, () => {
        throw new Error('socket gone');
      }),
    ).toThrow('socket gone');
    send(2, ['room:1']);
    // Some players may have had it: whoever comes back gets it again.
    expect(numbers('p1:1', ['room:1'])).toEqual([1, 2]);
  });

  it('forgets everything older than it keeps, however often it is swept', () => {
    const { clock, store, send } = storeWithClock();
    for (let round = 0; round < 4; round++) {
      for (const n of range(0, 700)) send(n, ['room:1']);
      store.sweep();
      expect(store.size()).toBe(KEEP_MS);
    }
    clock.now += KEEP_MS;
    store.sweep();
    expect(store.size()).toBe(0);
  });

  it('keeps no more text than its bound: the oldest go first, and are counted', () => {
    // Packet n's text is 25 bytes and 2 a letter of filler: 25 + 2 * (n % 61) or so.
    const bound = 8 * 1024;
    const { store, send, numbers } = storeWithClock(bound);
    for (const n of range(0, 3000)) send(n, ['room:1']);
    const { packets, dropped, bytes } = store.figures();
    expect(packets + dropped).toBe(3000);
    expect(dropped).toBeGreaterThan(2000);
    // What is left is the newest, whole and in order; an offset before it finds nothing.
    const oldest = 3000 - packets;
    expect(numbers(`p1:${oldest}`, ['room:1'])).toEqual(range(oldest, 3000));
    expect(numbers(`p1:${oldest - 1}`, ['room:1'])).toBeUndefined();
    // The texts' buffer never outgrew its first size, for a bound below it.
    expect(bytes).toBeLessThanOrEqual(64 * 1024 + 1024 * 32);
  });

  it('keeps a packet larger than its bound alone, then the next ones again', () => {
    const { store, send, numbers } = storeWithClock(100);
    send(60, ['room:1']); // 25 + 2 * 60 bytes, over the bound on its own
    expect(store.figures()).toMatchObject({ packets: 1, dropped: 0 });
    send(1, ['room:1']);
    expect(store.figures()).toMatchObject({ packets: 1, dropped: 1 });
    expect(numbers('p1:1', ['room:1'])).toEqual([1]);
  });

  it("hands a burst's room back once it is swept", () => {
    const { clock, store, send } = storeWithClock();
    const before = store.figures().bytes;
    for (const n of range(0, 20_000)) send(n, ['room:1']);
    const burst = store.figures().bytes;
    expect(burst).toBeGreaterThan(before + 1024 * 1024);
    clock.now += KEEP_MS;
    for (let i = 0; i < 10; i++) store.sweep();
    expect(store.figures().packets).toBe(0);
    // The texts' buffer is back at its first size; the ring of numbers stays as it grew.
    expect(burst - store.figures().bytes).toBeGreaterThan(1024 * 1024);
  });
});
