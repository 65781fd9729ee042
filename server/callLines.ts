// Who is in a call, seen alike by every node: a person's line holds the id of the one call they
// take part in, and the call's record says who calls whom, from which socket, and whether it was
// answered. On one node both live in memory; with Redis they live there, and each change is one
// script, so two nodes can never both claim a line or both end the same call. Every entry expires,
// so a node that dies mid-call frees its people's lines in time.
import type Redis from 'ioredis';
import type { CallType, SessionDescription } from '../contracts';

export interface CallRecord {
  callId: string;
  callerId: string;
  calleeId: string;
  callType: CallType;
  /** The socket that placed the call: the caller's other devices are not part of it. */
  callerSocket: string;
  /** The callee's socket that answered; none while it rings on all their devices. */
  calleeSocket?: string;
  /** Kept while ringing, for a device of the callee that connects late (opened from the push). */
  offer: SessionDescription;
  state: 'ringing' | 'active';
  startedAt: number;
}

export interface CallLines {
  /** Opens the call on both lines, or tells that one of the two is already in a call. */
  open(call: CallRecord, ttlMs: number): Promise<'opened' | 'busy'>;
  get(callId: string): Promise<CallRecord | undefined>;
  /** The call on the person's line, if any. */
  lineOf(userId: string): Promise<CallRecord | undefined>;
  /** A ringing call becomes active on the answering socket; nothing when it no longer rings. */
  answer(callId: string, calleeSocket: string, ttlMs: number): Promise<CallRecord | undefined>;
  /** An answered call goes on over another socket of one side (its link came back). */
  moveSocket(callId: string, side: 'callerSocket' | 'calleeSocket', socketId: string): Promise<CallRecord | undefined>;
  /**
   * Ends the call and frees both lines. Gives the record to exactly one of several enders, and
   * nothing to the others; with `onlyIfRinging`, a call that was answered meanwhile stays.
   */
  close(callId: string, onlyIfRinging?: boolean): Promise<CallRecord | undefined>;
}

export function memoryCallLines(now: () => number = Date.now): CallLines {
  const calls = new Map<string, { record: CallRecord; until: number }>();
  const lines = new Map<string, string>();

  function live(callId: string | undefined): CallRecord | undefined {
    if (callId === undefined) return undefined;
    const entry = calls.get(callId);
    if (!entry) return undefined;
    if (entry.until > now()) return entry.record;
    drop(entry.record);
    return undefined;
  }

  function drop(record: CallRecord): void {
    calls.delete(record.callId);
    for (const userId of [record.callerId, record.calleeId])
      if (lines.get(userId) === record.callId) lines.delete(userId);
  }

  return {
    async open(call, ttlMs) {
      if (live(lines.get(call.callerId)) || live(lines.get(call.calleeId))) return 'busy';
      calls.set(call.callId, { record: call, until: now() + ttlMs });
      lines.set(call.callerId, call.callId);
      lines.set(call.calleeId, call.callId);
      return 'opened';
    },
    async get(callId) {
      return live(callId);
    },
    async lineOf(userId) {
      return live(lines.get(userId));
    },
    async answer(callId, calleeSocket, ttlMs) {
      const record = live(callId);
      if (!record || record.state !== 'ringing') return undefined;
      const answered: CallRecord = { ...record, state: 'active', calleeSocket };
      calls.set(callId, { record: answered, until: now() + ttlMs });
      return answered;
    },
    async moveSocket(callId, side, socketId) {
      const entry = calls.get(callId);
      const record = live(callId);
      if (!entry || !record || record.state !== 'active') return undefined;
      const moved: CallRecord = { ...record, [side]: socketId };
      calls.set(callId, { record: moved, until: entry.until });
      return moved;
    },
    async close(callId, onlyIfRinging = false) {
      const record = live(callId);
      if (!record || (onlyIfRinging && record.state !== 'ringing')) return undefined;
      drop(record);
      return record;
    },
  };
}

// KEYS: caller's line, callee's line, the call. ARGV: call id, record, time to live (ms).
const OPEN = `
if redis.call('exists', KEYS[1]) == 1 or redis.call('exists', KEYS[2]) == 1 then return 0 end
redis.call('set', KEYS[1], ARGV[1], 'PX', ARGV[3])
redis.call('set', KEYS[2], ARGV[1], 'PX', ARGV[3])
redis.call('set', KEYS[3], ARGV[2], 'PX', ARGV[3])
return 1`;

// KEYS: the call, caller's line, callee's line. ARGV: answering socket, time to live (ms).
const ANSWER = `
local raw = redis.call('get', KEYS[1])
if not raw then return false end
local record = cjson.decode(raw)
if record.state ~= 'ringing' then return false end
record.state = 'active'
record.calleeSocket = ARGV[1]
local encoded = cjson.encode(record)
redis.call('set', KEYS[1], encoded, 'PX', ARGV[2])
for i = 2, 3 do
  if redis.call('get', KEYS[i]) == record.callId then redis.call('pexpire', KEYS[i], ARGV[2]) end
end
return encoded`;

// KEYS: the call. ARGV: which socket field, the new socket.
const MOVE = `
local raw = redis.call('get', KEYS[1])
if not raw then return false end
local record = cjson.decode(raw)
if record.state ~= 'active' then return false end
record[ARGV[1]] = ARGV[2]
local encoded = cjson.encode(record)
redis.call('set', KEYS[1], encoded, 'KEEPTTL')
return encoded`;

// KEYS: the call, caller's line, callee's line. ARGV: "1" to end only a ringing call.
const CLOSE = `
local raw = redis.call('get', KEYS[1])
if not raw then return false end
local record = cjson.decode(raw)
if ARGV[1] == '1' and record.state ~= 'ringing' then return false end
redis.call('del', KEYS[1])
for i = 2, 3 do
  if redis.call('get', KEYS[i]) == record.callId then redis.call('del', KEYS[i]) end
end
return raw`;

export function redisCallLines(redis: Redis, keyPrefix: string): CallLines {
  const lineKey = (userId: string) => `${keyPrefix}call-line:${userId}`;
  const callKey = (callId: string) => `${keyPrefix}call:${callId}`;
  const read = (raw: unknown): CallRecord | undefined =>
    typeof raw === 'string' ? (JSON.parse(raw) as CallRecord) : undefined;

  async function get(callId: string): Promise<CallRecord | undefined> {
    return read(await redis.get(callKey(callId)));
  }

  // The lines are named from the stored record, so a script touches only keys it is given.
  async function change(script: string, callId: string, args: (string | number)[]): Promise<CallRecord | undefined> {
    const record = await get(callId);
    if (!record) return undefined;
    return read(
      await redis.eval(script, 3, callKey(callId), lineKey(record.callerId), lineKey(record.calleeId), ...args),
    );
  }

  return {
    async open(call, ttlMs) {
      const opened = await redis.eval(
        OPEN,
        3,
        lineKey(call.callerId),
        lineKey(call.calleeId),
        callKey(call.callId),
        call.callId,
        JSON.stringify(call),
        ttlMs,
      );
      return opened === 1 ? 'opened' : 'busy';
    },
    get,
    async lineOf(userId) {
      const callId = await redis.get(lineKey(userId));
      return callId === null ? undefined : get(callId);
    },
    answer: (callId, calleeSocket, ttlMs) => change(ANSWER, callId, [calleeSocket, ttlMs]),
    moveSocket: async (callId, side, socketId) => read(await redis.eval(MOVE, 1, callKey(callId), side, socketId)),
    close: (callId, onlyIfRinging = false) => change(CLOSE, callId, [onlyIfRinging ? '1' : '0']),
  };
}
