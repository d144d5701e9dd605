// The waiting rooms of every match process, in Redis. Each change is one Lua script, so
// joins arriving at the same moment on different processes never seat a player twice,
// never fill a room past its size, and always fill the oldest waiting room of a size first.
// A room belongs to the process that opened it; a process is alive while its key lives.
import type { Redis } from 'ioredis';

import type { RoomRefusal, TeamColor, TeamSize } from '../../../services/liveMatchProtocol';

/** One hash tag, so that every key lands on the same node of a Redis cluster too. */
export const KEY_PREFIX = 'brenvolt:{match}:';

// Keys: seq (room numbers and waiting order), room:<id> {owner size blue red order},
// waiting:<size> (rooms taking newcomers, by order), seat:<player> {room team owner},
// alive:<process>; private rooms also code:<code> {room owner}, and their room hash holds
// its code and open (1 while it takes friends), never in a waiting list. Each script reads a hash in one HMGET: a join or a leave runs about half
// the commands it did field by field.
const PLACE = `
local p, player, size, self = ARGV[1], ARGV[2], tonumber(ARGV[3]), ARGV[4]
local seatKey = p .. 'seat:' .. player
local held = redis.call('HGET', seatKey, 'owner')
if held and redis.call('EXISTS', p .. 'alive:' .. held) == 1 then return {'busy'} end
local waiting = p .. 'waiting:' .. size
local room, owner, blue, red
while true do
  local first = redis.call('ZRANGE', waiting, 0, 0)[1]
  if not first then break end
  local found = redis.call('HMGET', p .. 'room:' .. first, 'owner', 'blue', 'red')
  if found[1] and redis.call('EXISTS', p .. 'alive:' .. found[1]) == 1 then
    room, owner, blue, red = first, found[1], tonumber(found[2]), tonumber(found[3])
    break
  end
  redis.call('ZREM', waiting, first)
  redis.call('DEL', p .. 'room:' .. first)
end
if not room then
  room, owner, blue, red = tostring(redis.call('INCR', p .. 'seq')), self, 0, 0
  redis.call('HSET', p .. 'room:' .. room, 'owner', self, 'size', size, 'blue', 0, 'red', 0, 'order', room)
  redis.call('ZADD', waiting, tonumber(room), room)
end
local team = 'red'
if blue <= red then team = 'blue' end
redis.call('HINCRBY', p .. 'room:' .. room, team, 1)
if blue + red + 1 >= size * 2 then redis.call('ZREM', waiting, room) end
redis.call('HSET', seatKey, 'room', room, 'team', team, 'owner', owner)
return {room, team, owner}
`;

const RELEASE = `
local p, player, room, waiting = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local seatKey = p .. 'seat:' .. player
local seat = redis.call('HMGET', seatKey, 'room', 'team')
if seat[1] ~= room then return 0 end
redis.call('DEL', seatKey)
local key = p .. 'room:' .. room
local found = redis.call('HMGET', key, 'size', 'blue', 'red', 'order', 'code')
if not found[1] then return 0 end
redis.call('HINCRBY', key, seat[2], -1)
local left = tonumber(found[2]) + tonumber(found[3]) - 1
if found[5] then
  -- A private room outlives its last seat: its owner closes it when it has stayed empty.
  if waiting == '1' then redis.call('HSET', key, 'open', 1) end
elseif left <= 0 then
  redis.call('DEL', key)
  redis.call('ZREM', p .. 'waiting:' .. found[1], room)
elseif waiting == '1' then
  redis.call('ZADD', p .. 'waiting:' .. found[1], tonumber(found[4]), room)
end
return 1
`;

const REOPEN = `
local p, room, renewed = ARGV[1], ARGV[2], ARGV[3]
local key = p .. 'room:' .. room
local found = redis.call('HMGET', key, 'size', 'blue', 'red', 'order', 'code')
if not found[1] then return 0 end
if found[5] then
  if tonumber(found[2]) + tonumber(found[3]) < tonumber(found[1]) * 2 then
    redis.call('HSET', key, 'open', 1)
  end
  return 1
end
local order = found[4]
if renewed == '1' then
  order = redis.call('INCR', p .. 'seq')
  redis.call('HSET', key, 'order', order)
end
local size = tonumber(found[1])
if tonumber(found[2]) + tonumber(found[3]) < size * 2 then
  redis.call('ZADD', p .. 'waiting:' .. size, tonumber(order), room)
end
return 1
`;

// A private room and its opener's seat; 'taken' when another live room holds the code.
const OPEN_PRIVATE = `
local p, player, size, self, code = ARGV[1], ARGV[2], tonumber(ARGV[3]), ARGV[4], ARGV[5]
local seatKey = p .. 'seat:' .. player
local held = redis.call('HGET', seatKey, 'owner')
if held and redis.call('EXISTS', p .. 'alive:' .. held) == 1 then return {'busy'} end
local codeKey = p .. 'code:' .. code
if redis.call('EXISTS', codeKey) == 1 then return {'taken'} end
local room = tostring(redis.call('INCR', p .. 'seq'))
redis.call('HSET', p .. 'room:' .. room, 'owner', self, 'size', size, 'blue', 1, 'red', 0,
  'order', room, 'code', code, 'open', 1)
redis.call('HSET', codeKey, 'room', room, 'owner', self)
redis.call('HSET', seatKey, 'room', room, 'team', 'blue', 'owner', self)
return {room}
`;

// A seat in the private room of a code, teams alternating, or why there is none.
const PLACE_PRIVATE = `
local p, player, code = ARGV[1], ARGV[2], ARGV[3]
local seatKey = p .. 'seat:' .. player
local held = redis.call('HGET', seatKey, 'owner')
if held and redis.call('EXISTS', p .. 'alive:' .. held) == 1 then return {'busy'} end
local room = redis.call('HGET', p .. 'code:' .. code, 'room')
if not room then return {'unknown'} end
local key = p .. 'room:' .. room
local found = redis.call('HMGET', key, 'owner', 'size', 'blue', 'red', 'open')
if not found[1] or redis.call('EXISTS', p .. 'alive:' .. found[1]) == 0 then return {'unknown'} end
local size, blue, red = tonumber(found[2]), tonumber(found[3]), tonumber(found[4])
if blue + red >= size * 2 then return {'full'} end
if found[5] ~= '1' then return {'started'} end
local team = 'red'
if blue <= red then team = 'blue' end
redis.call('HINCRBY', key, team, 1)
if blue + red + 1 >= size * 2 then redis.call('HSET', key, 'open', 0) end
redis.call('HSET', seatKey, 'room', room, 'team', team, 'owner', found[1])
return {room, team, found[1], found[2]}
`;

const CLOSE_PRIVATE = `
local p, room, self = ARGV[1], ARGV[2], ARGV[3]
local key = p .. 'room:' .. room
local found = redis.call('HMGET', key, 'owner', 'code')
if found[1] ~= self then return 0 end
local codeKey = p .. 'code:' .. found[2]
if redis.call('HGET', codeKey, 'room') == room then redis.call('DEL', codeKey) end
redis.call('DEL', key)
return 1
`;

const MOVE = `
local p, from, to = ARGV[1], ARGV[2], ARGV[3]
if redis.call('EXISTS', p .. 'seat:' .. from) == 0 then return 0 end
redis.call('RENAME', p .. 'seat:' .. from, p .. 'seat:' .. to)
return 1
`;

// A room or seat whose owner is dead: gone from Redis, and a room from its waiting list.
const FORGET_DEAD = `
local p, key = ARGV[1], ARGV[2]
local found = redis.call('HMGET', key, 'owner', 'size')
local owner, size = found[1], found[2]
if not owner or redis.call('EXISTS', p .. 'alive:' .. owner) == 1 then return 0 end
if size then redis.call('ZREM', p .. 'waiting:' .. size, string.sub(key, #p + 6)) end
redis.call('DEL', key)
return 1
`;

// Run by their SHA once Redis has seen them, not sent whole with every join and leave.
const SCRIPTS = {
  brenvoltPlace: PLACE,
  brenvoltRelease: RELEASE,
  brenvoltReopen: REOPEN,
  brenvoltMove: MOVE,
  brenvoltOpenPrivate: OPEN_PRIVATE,
  brenvoltPlacePrivate: PLACE_PRIVATE,
  brenvoltClosePrivate: CLOSE_PRIVATE,
  brenvoltForgetDead: FORGET_DEAD,
};
type Scripted = Redis &
  Record<keyof typeof SCRIPTS, (...args: (string | number)[]) => Promise<unknown>>;

const SCAN_BATCH = 500;

export type PlaceResult =
  { busy: true } | { busy: false; roomId: string; team: TeamColor; owner: string };

export type PrivatePlaceResult =
  | { kind: 'busy' }
  | { kind: 'refused'; reason: RoomRefusal }
  | { kind: 'placed'; roomId: string; team: TeamColor; owner: string; size: TeamSize };

export class RedisLobby {
  private readonly scripts: Scripted;

  constructor(
    private readonly redis: Redis,
    private readonly self: string,
  ) {
    for (const [name, lua] of Object.entries(SCRIPTS))
      redis.defineCommand(name, { lua, numberOfKeys: 0 });
    this.scripts = redis as Scripted;
  }

  /** A seat in the oldest waiting room of `size` (a new room of ours when none waits). */
  async place(player: string, size: TeamSize): Promise<PlaceResult> {
    const reply = (await this.scripts.brenvoltPlace(
      KEY_PREFIX,
      player,
      size,
      this.self,
    )) as string[];
    if (reply[0] === 'busy') return { busy: true };
    return { busy: false, roomId: reply[0], team: reply[1] as TeamColor, owner: reply[2] };
  }

  /** A new private room of ours holding `code`, its opener seated: its id, or why not. */
  async openPrivate(
    player: string,
    size: TeamSize,
    code: string,
  ): Promise<{ roomId: string } | 'busy' | 'taken'> {
    const reply = (await this.scripts.brenvoltOpenPrivate(
      KEY_PREFIX,
      player,
      size,
      this.self,
      code,
    )) as string[];
    if (reply[0] === 'busy' || reply[0] === 'taken') return reply[0];
    return { roomId: reply[0] };
  }

  async placePrivate(player: string, code: string): Promise<PrivatePlaceResult> {
    const reply = (await this.scripts.brenvoltPlacePrivate(KEY_PREFIX, player, code)) as string[];
    if (reply[0] === 'busy') return { kind: 'busy' };
    if (reply.length === 1) return { kind: 'refused', reason: reply[0] as RoomRefusal };
    return {
      kind: 'placed',
      roomId: reply[0],
      team: reply[1] as TeamColor,
      owner: reply[2],
      size: Number(reply[3]) as TeamSize,
    };
  }

  async closePrivate(roomId: string): Promise<void> {
    await this.scripts.brenvoltClosePrivate(KEY_PREFIX, roomId, this.self);
  }

  async release(player: string, roomId: string, waiting: boolean): Promise<void> {
    await this.scripts.brenvoltRelease(KEY_PREFIX, player, roomId, waiting ? '1' : '0');
  }

  async reopen(roomId: string, renewed: boolean): Promise<void> {
    await this.scripts.brenvoltReopen(KEY_PREFIX, roomId, renewed ? '1' : '0');
  }

  async move(from: string, to: string): Promise<void> {
    await this.scripts.brenvoltMove(KEY_PREFIX, from, to);
  }

  /**
   * Keeps this process's key alive for `ttlMs`. False when it had lapsed already: the
   * others have taken this process for dead and told its players so.
   */
  async beat(ttlMs: number, first = false): Promise<boolean> {
    const key = `${KEY_PREFIX}alive:${this.self}`;
    const reply = first
      ? await this.redis.set(key, '1', 'PX', ttlMs)
      : await this.redis.set(key, '1', 'PX', ttlMs, 'XX');
    return reply === 'OK';
  }

  /** Which of these processes' keys are gone. A check that failed counts as still alive. */
  async lapsed(processes: string[]): Promise<Set<string>> {
    if (processes.length === 0) return new Set();
    const pipeline = this.redis.pipeline();
    for (const id of processes) pipeline.exists(`${KEY_PREFIX}alive:${id}`);
    const replies = (await pipeline.exec()) ?? [];
    return new Set(processes.filter((_, i) => replies[i]?.[1] === 0));
  }

  /**
   * Removes the rooms and seats of dead processes, which nobody else releases; one process at
   * a time, at most once per `everyMs`. Returns how many keys went, or undefined when another
   * process's turn it was.
   */
  async forgetDead(everyMs: number): Promise<number | undefined> {
    const claimed = await this.redis.set(`${KEY_PREFIX}forgetting`, this.self, 'PX', everyMs, 'NX');
    if (claimed !== 'OK') return undefined;
    let gone = 0;
    for (const kind of ['room', 'seat', 'code']) {
      let cursor = '0';
      do {
        const [next, keys] = await this.redis.scan(
          cursor,
          'MATCH',
          `${KEY_PREFIX}${kind}:*`,
          'COUNT',
          SCAN_BATCH,
        );
        cursor = next;
        for (const key of keys)
          gone += Number(await this.scripts.brenvoltForgetDead(KEY_PREFIX, key));
      } while (cursor !== '0');
    }
    return gone;
  }

  async retire(): Promise<void> {
    await this.redis.del(`${KEY_PREFIX}alive:${this.self}`);
  }
}
