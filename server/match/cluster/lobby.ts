// The waiting rooms of every match process, in Redis. Each change is one Lua script, so
// joins arriving at the same moment on different processes never seat a player twice,
// never fill a room past its size, and always fill the oldest waiting room of a size first.
// A room belongs to the process that opened it, and its id starts with that process's name, so
// that rooms opened after Redis lost its data never take the name of a room still played.
// A process is alive while its key lives; one the others took for dead carries a dead mark.
import type { Redis } from 'ioredis';

import type { RoomRefusal, TeamColor, TeamSize } from '../../../services/liveMatchProtocol';
import type { OwnedRoom } from '../engine';

/** One hash tag, so that every key lands on the same node of a Redis cluster too. */
export const KEY_PREFIX = 'brenvolt:{match}:';

// Keys: seq (room numbers and waiting order), room:<id> {owner size blue red order},
// waiting:<size> (rooms taking newcomers, by order), seat:<player> {room team owner account},
// account:<account> {player owner} (the one seat an account holds, beside its seat key),
// alive:<process>, dead:<process>; private rooms also code:<code> {room owner}, and their room
// hash holds its code and open (1 while it takes friends), never in a waiting list. Each script
// reads a hash in one HMGET: a join or a leave runs about half
// the commands it did field by field.

// An account ('' for a guest) holds one seat. heldBy: the live process whose room seats another
// connection of it, or nil. seatRefused: why a player cannot take a new seat ('busy' while a live
// process seats it, 'held' while its account sits elsewhere), or nil. seatAt writes a seat and, for an account, which seat it holds.
const ACCOUNT_SEATS = `
local function heldBy(p, account, player)
  if account == '' then return nil end
  local held = redis.call('HMGET', p .. 'account:' .. account, 'player', 'owner')
  if not held[1] or held[1] == player then return nil end
  if redis.call('EXISTS', p .. 'alive:' .. held[2]) == 0 then return nil end
  if redis.call('HGET', p .. 'seat:' .. held[1], 'account') ~= account then return nil end
  return held[2]
end
local function seatRefused(p, player, account)
  local held = redis.call('HGET', p .. 'seat:' .. player, 'owner')
  if held and redis.call('EXISTS', p .. 'alive:' .. held) == 1 then return {'busy'} end
  local elsewhere = heldBy(p, account, player)
  if elsewhere then return {'held', elsewhere} end
  return nil
end
local function seatAt(p, player, account, room, team, owner)
  local seatKey = p .. 'seat:' .. player
  redis.call('HSET', seatKey, 'room', room, 'team', team, 'owner', owner)
  if account == '' then return end
  redis.call('HSET', seatKey, 'account', account)
  redis.call('HSET', p .. 'account:' .. account, 'player', player, 'owner', owner)
end
`;

const HELD = `${ACCOUNT_SEATS}
return heldBy(ARGV[1], ARGV[2], '') or ''
`;

const PLACE = `${ACCOUNT_SEATS}
local p, player, size, self, opener = ARGV[1], ARGV[2], tonumber(ARGV[3]), ARGV[4], ARGV[5]
local account = ARGV[6]
local refused = seatRefused(p, player, account)
if refused then return refused end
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
  -- A process that drains opens its players' rooms on another one, which is not draining too.
  if opener ~= self and redis.call('GET', p .. 'alive:' .. opener) ~= '1' then return {'none'} end
  local order = redis.call('INCR', p .. 'seq')
  room, owner, blue, red = opener .. '.' .. order, opener, 0, 0
  redis.call('HSET', p .. 'room:' .. room, 'owner', opener, 'size', size, 'blue', 0, 'red', 0, 'order', order)
  redis.call('ZADD', waiting, order, room)
end
local team = 'red'
if blue <= red then team = 'blue' end
redis.call('HINCRBY', p .. 'room:' .. room, team, 1)
if blue + red + 1 >= size * 2 then redis.call('ZREM', waiting, room) end
seatAt(p, player, account, room, team, owner)
return {room, team, owner}
`;

const RELEASE = `
local p, player, room, waiting = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local seatKey = p .. 'seat:' .. player
local seat = redis.call('HMGET', seatKey, 'room', 'team', 'account')
if seat[1] ~= room then return 0 end
redis.call('DEL', seatKey)
if seat[3] then
  local accountKey = p .. 'account:' .. seat[3]
  if redis.call('HGET', accountKey, 'player') == player then redis.call('DEL', accountKey) end
end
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
const OPEN_PRIVATE = `${ACCOUNT_SEATS}
local p, player, size, self, code = ARGV[1], ARGV[2], tonumber(ARGV[3]), ARGV[4], ARGV[5]
local account = ARGV[6]
local refused = seatRefused(p, player, account)
if refused then return refused end
local codeKey = p .. 'code:' .. code
if redis.call('EXISTS', codeKey) == 1 then return {'taken'} end
local order = redis.call('INCR', p .. 'seq')
local room = self .. '.' .. order
redis.call('HSET', p .. 'room:' .. room, 'owner', self, 'size', size, 'blue', 1, 'red', 0,
  'order', order, 'code', code, 'open', 1)
redis.call('HSET', codeKey, 'room', room, 'owner', self)
seatAt(p, player, account, room, 'blue', self)
return {room}
`;

// A seat in the private room of a code, teams alternating, or why there is none.
const PLACE_PRIVATE = `${ACCOUNT_SEATS}
local p, player, code, account = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local refused = seatRefused(p, player, account)
if refused then return refused end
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
seatAt(p, player, account, room, team, found[1])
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
local account = redis.call('HGET', p .. 'seat:' .. from, 'account')
redis.call('RENAME', p .. 'seat:' .. from, p .. 'seat:' .. to)
if account then
  local accountKey = p .. 'account:' .. account
  if redis.call('HGET', accountKey, 'player') == from then redis.call('HSET', accountKey, 'player', to) end
end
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

// A process's beat. 'dead' when another process took it for dead (see DECLARE_DEAD); 'gone' when
// its key is missing without that mark: Redis lost its data, or the key lapsed before anyone
// looked. Only then may it write back what it holds (RESTORE).
const REGISTER = `
local p, self, ttl = ARGV[1], ARGV[2], ARGV[3]
if redis.call('PEXPIRE', p .. 'alive:' .. self, ttl) == 1 then return 'alive' end
if redis.call('EXISTS', p .. 'dead:' .. self) == 1 then return 'dead' end
return 'gone'
`;

// Puts back a process's key, rooms and seats, unless it was taken for dead meanwhile; one script,
// so that no other process can judge it between the check and the key.
const RESTORE = `${ACCOUNT_SEATS}
local p, self, ttl = ARGV[1], ARGV[2], ARGV[3]
if redis.call('EXISTS', p .. 'dead:' .. self) == 1 then return 'dead' end
redis.call('SET', p .. 'alive:' .. self, '1', 'PX', ttl)
local top = tonumber(redis.call('GET', p .. 'seq') or '0')
for _, room in ipairs(cjson.decode(ARGV[4])) do
  local order = tonumber(string.match(room.id, '%.(%d+)$') or '0')
  if order > top then top = order end
  local blue, red = 0, 0
  for _, seat in ipairs(room.seats) do
    if seat.team == 'blue' then blue = blue + 1 else red = red + 1 end
    seatAt(p, seat.playerId, seat.account or '', room.id, seat.team, self)
  end
  redis.call('HSET', p .. 'room:' .. room.id, 'owner', self, 'size', room.size, 'blue', blue, 'red', red, 'order', order)
  if room.code then
    redis.call('HSET', p .. 'room:' .. room.id, 'code', room.code, 'open', room.waiting and 1 or 0)
    redis.call('HSET', p .. 'code:' .. room.code, 'room', room.id, 'owner', self)
  elseif room.waiting then
    redis.call('ZADD', p .. 'waiting:' .. room.size, order, room.id)
  else
    redis.call('ZREM', p .. 'waiting:' .. room.size, room.id)
  end
end
redis.call('SET', p .. 'seq', top)
return 'restored'
`;

// The processes among ARGV[3..] whose key is gone, each marked dead in the same step: a process
// coming back finds the mark and ends instead of writing its rooms back, since their players
// have been told their seats are gone.
const DECLARE_DEAD = `
local p, keep = ARGV[1], ARGV[2]
local dead = {}
for i = 3, #ARGV do
  if redis.call('EXISTS', p .. 'alive:' .. ARGV[i]) == 0 then
    redis.call('SET', p .. 'dead:' .. ARGV[i], '1', 'PX', keep)
    dead[#dead + 1] = ARGV[i]
  end
end
return dead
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
  brenvoltRegister: REGISTER,
  brenvoltRestore: RESTORE,
  brenvoltDeclareDead: DECLARE_DEAD,
  brenvoltHeld: HELD,
};
/** How long a dead mark stays: far longer than any stall a process could wake up from. */
const DEAD_MARK_MS = 60 * 60 * 1000;
type Scripted = Redis &
  Record<keyof typeof SCRIPTS, (...args: (string | number)[]) => Promise<unknown>>;

const SCAN_BATCH = 500;

/** `heldBy`: the process whose room seats another connection of the player's account. */
export type PlaceResult =
  { busy: true; heldBy?: string } | { busy: false; roomId: string; team: TeamColor; owner: string };

export type PrivatePlaceResult =
  | { kind: 'busy' }
  | { kind: 'held'; owner: string }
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

  /**
   * A seat in the oldest waiting room of `size`, or in a new room of `opener` (this process by
   * default) when none waits; undefined when `opener` is gone or draining.
   */
  async place(
    player: string,
    size: TeamSize,
    account?: string,
    opener = this.self,
  ): Promise<PlaceResult | undefined> {
    const reply = (await this.scripts.brenvoltPlace(
      KEY_PREFIX,
      player,
      size,
      this.self,
      opener,
      account ?? '',
    )) as string[];
    if (reply[0] === 'none') return undefined;
    if (reply[0] === 'busy') return { busy: true };
    if (reply[0] === 'held') return { busy: true, heldBy: reply[1] };
    return { busy: false, roomId: reply[0], team: reply[1] as TeamColor, owner: reply[2] };
  }

  /** A new private room of ours holding `code`, its opener seated: its id, or why not. */
  async openPrivate(
    player: string,
    size: TeamSize,
    code: string,
    account?: string,
  ): Promise<{ roomId: string } | { heldBy: string } | 'busy' | 'taken'> {
    const reply = (await this.scripts.brenvoltOpenPrivate(
      KEY_PREFIX,
      player,
      size,
      this.self,
      code,
      account ?? '',
    )) as string[];
    if (reply[0] === 'busy' || reply[0] === 'taken') return reply[0];
    if (reply[0] === 'held') return { heldBy: reply[1] };
    return { roomId: reply[0] };
  }

  async placePrivate(player: string, code: string, account?: string): Promise<PrivatePlaceResult> {
    const reply = (await this.scripts.brenvoltPlacePrivate(
      KEY_PREFIX,
      player,
      code,
      account ?? '',
    )) as string[];
    if (reply[0] === 'busy') return { kind: 'busy' };
    if (reply[0] === 'held') return { kind: 'held', owner: reply[1] };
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

  /** The live process whose room seats a connection of `account`, if any. */
  async heldBy(account: string): Promise<string | undefined> {
    const owner = (await this.scripts.brenvoltHeld(KEY_PREFIX, account)) as string;
    return owner === '' ? undefined : owner;
  }

  /** The key of a process that has just started. */
  async start(ttlMs: number): Promise<void> {
    await this.redis.set(`${KEY_PREFIX}alive:${this.self}`, '1', 'PX', ttlMs);
  }

  /** Keeps this process's key alive for `ttlMs`; see REGISTER for the answers. */
  async beat(ttlMs: number): Promise<'alive' | 'dead' | 'gone'> {
    return (await this.scripts.brenvoltRegister(KEY_PREFIX, this.self, ttlMs)) as
      'alive' | 'dead' | 'gone';
  }

  /** Writes back this process's key and `rooms`; false when it was taken for dead. */
  async restore(ttlMs: number, rooms: OwnedRoom[]): Promise<boolean> {
    const reply = await this.scripts.brenvoltRestore(
      KEY_PREFIX,
      this.self,
      ttlMs,
      JSON.stringify(rooms),
    );
    return reply === 'restored';
  }

  /** Which of these processes' keys are gone, marking each one dead. */
  async lapsed(processes: string[]): Promise<Set<string>> {
    if (processes.length === 0) return new Set();
    const dead = (await this.scripts.brenvoltDeclareDead(
      KEY_PREFIX,
      DEAD_MARK_MS,
      ...processes,
    )) as string[];
    return new Set(dead);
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
    for (const kind of ['room', 'seat', 'code', 'account']) {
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

  /** Marks this process as draining: the others no longer open rooms on it. */
  async drain(): Promise<void> {
    await this.redis.set(`${KEY_PREFIX}alive:${this.self}`, 'draining', 'KEEPTTL', 'XX');
  }

  /** The other live processes that take new rooms. */
  async openers(): Promise<string[]> {
    const found: string[] = [];
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(
        cursor,
        'MATCH',
        `${KEY_PREFIX}alive:*`,
        'COUNT',
        SCAN_BATCH,
      );
      cursor = next;
      const values = keys.length > 0 ? await this.redis.mget(keys) : [];
      keys.forEach((key, i) => {
        const process = key.slice(`${KEY_PREFIX}alive:`.length);
        if (values[i] === '1' && process !== this.self) found.push(process);
      });
    } while (cursor !== '0');
    return found;
  }

  async retire(): Promise<void> {
    await this.redis.del(`${KEY_PREFIX}alive:${this.self}`);
  }
}
