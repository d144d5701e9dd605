import { Server } from 'socket.io';
import type { BroadcastOptions } from 'socket.io-adapter';

import { PacketStore } from './graceAdapter';

const KEEP_MS = 500;
const encoder = new Server().encoder;

function storeWithClock() {
  const clock = { now: 0 };
  const store = new PacketStore(KEEP_MS, () => clock.now, 'p1:');
  /**
   * Sends `["n", n, <text of n's own length>]` to `rooms` (but not `except`), one millisecond
   * after the one before. Texts of two bytes a letter make the stored lengths vary.
   */
  const send = (n: number, rooms: string[], except: string[] = []) => {
    const packet = { type: 2, data: ['n', n, filler(n)] as unknown[] };
    const opts: BroadcastOptions = { rooms: new Set(rooms), except: new Set(except) };
    store.keep(packet, opts, () => encoder.encode({ ...packet, nsp: '/' }));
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
  it('restores in order across the wrap of its rings and while they grow', () => {
    const { clock, store, send, numbers } = storeWithClock();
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
  });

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
});
