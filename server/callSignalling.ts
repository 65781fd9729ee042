// Call signalling over the relay. A call is placed only between two connected people neither of
// whom blocked the other, and only when neither is in another call. Its offer rings on every
// device of the callee; the first device to answer takes the call, and from then on the events go
// socket to socket. Every event is checked like a chat message (its rule, the sender's budget,
// and that the sender is the party it claims to be); the call's state lives in the shared call
// lines, so this works the same whichever node each side is connected to.
import type { z } from 'zod';
import {
  CALL_REFUSALS,
  CallAnswerSchema,
  CallBusySchema,
  CallCancelSchema,
  CallDeclineSchema,
  CallEndSchema,
  CallIceSchema,
  CallOfferSchema,
  CallResumeSchema,
  CallRingingSchema,
  SOCKET_EVENTS,
  checkRecord,
  err,
  ok,
  type CallEndReason,
} from '../contracts';
import type { CallLines, CallRecord } from './callLines';
import { log } from './log';
import type { Clock } from './clock';
import type { Presence } from './presence';
import type { RateLimits } from './rateLimits';
import type { Listen, RealtimeServer, RealtimeSocket as Socket, Reply as Ack } from './realtimeSocket';
import type { Notifier } from './notifier';
import type { RelayFacts } from './relayFacts';
import type { Settings } from './settings';
import type { Store } from './store';

type Schema<T> = z.ZodType<T, unknown>;

// An answered call keeps its lines this long at most; a hang-up or a dropped socket frees them sooner.
const ACTIVE_CALL_TTL_MS = 12 * 3600 * 1000;
// A ringing call's entries outlive its ring time a little, for the node whose timer ends it.
const RING_MARGIN_MS = 10_000;

const NOT_ALLOWED = 'You can call only people you are connected with.';

const roomOf = (userId: string) => `user:${userId}`;

export interface CallDeps {
  io: RealtimeServer;
  settings: Settings;
  store: Store;
  facts: RelayFacts;
  lines: CallLines;
  presence: Presence;
  rateLimits: RateLimits;
  notifier: Notifier;
  clock: Clock;
}

export function callSignalling(deps: CallDeps) {
  const { io, settings, store, facts, lines, presence, notifier, clock } = deps;
  const limit = deps.rateLimits({
    name: 'call',
    points: settings.callRateLimit,
    windowSeconds: settings.chatRateWindowSeconds,
  });
  const ringMs = settings.callRingSeconds * 1000;
  const resumeMs = settings.callResumeSeconds * 1000;

  /** The sender and the checked payload, or nothing after answering the sender's ack. */
  async function admit<T extends { to: string; callId: string }>(
    socket: Socket,
    schema: Schema<T>,
    payload: unknown,
    ack: Ack | undefined,
  ) {
    const from = socket.data.userId;
    const checked = checkRecord(schema, payload);
    if (!checked.ok) {
      ack?.(err(CALL_REFUSALS.INVALID, checked.failures[0].message, { failures: checked.failures }));
      return undefined;
    }
    if (!(await limit.allow(from))) {
      ack?.(err(CALL_REFUSALS.RATE_LIMITED, 'You are sending too fast. Wait a moment.'));
      return undefined;
    }
    return { from, value: checked.value };
  }

  /** The call the event names, when the sender and the other party are its two people. */
  async function callOf(
    from: string,
    to: string,
    callId: string,
    ack: Ack | undefined,
  ): Promise<CallRecord | undefined> {
    const call = await lines.get(callId);
    const parties =
      call && ((call.callerId === from && call.calleeId === to) || (call.calleeId === from && call.callerId === to));
    if (!call || !parties) {
      ack?.(err(CALL_REFUSALS.UNKNOWN_CALL, 'This call has ended.'));
      return undefined;
    }
    return call;
  }

  /** Where an event for the caller, or for the callee, goes: the call's own sockets once known. */
  const callerSide = (call: CallRecord) => call.callerSocket;
  const calleeSide = (call: CallRecord) => call.calleeSocket ?? roomOf(call.calleeId);

  function tellEnded(call: CallRecord, reason: CallEndReason, skip?: 'caller' | 'callee') {
    const event = { callId: call.callId, reason };
    if (skip !== 'caller') io.to(callerSide(call)).emit(SOCKET_EVENTS.CALL_END, event);
    // Every device of the callee hears of it, so none keeps ringing.
    if (skip !== 'callee') io.to(roomOf(call.calleeId)).emit(SOCKET_EVENTS.CALL_END, event);
  }

  async function placeCall(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, CallOfferSchema, payload, reply);
    if (!admitted) return;
    const { from, value } = admitted;
    const allowed =
      value.to !== from && (await facts.mayTalk(from, value.to)) && (await store.areConnected(from, value.to));
    if (!allowed) {
      reply?.(err(CALL_REFUSALS.NOT_ALLOWED, NOT_ALLOWED));
      return;
    }
    const call: CallRecord = {
      callId: value.callId,
      callerId: from,
      calleeId: value.to,
      callType: value.callType,
      callerSocket: socket.id,
      offer: value.sdp,
      state: 'ringing',
      startedAt: clock(),
    };
    if ((await lines.open(call, ringMs + RING_MARGIN_MS)) === 'busy') {
      reply?.(err(CALL_REFUSALS.BUSY, 'Busy'));
      return;
    }
    ownCalls(socket).add(call.callId);
    reply?.(ok({ accepted: true }));
    const ringing = setTimeout(() => {
      lines.close(call.callId, true).then(
        (unanswered) => unanswered && tellEnded(unanswered, 'no_answer'),
        (error: unknown) => log.error({ err: error }, 'Ending an unanswered call failed'),
      );
    }, ringMs) as unknown as NodeJS.Timeout;
    ringing.unref();
    io.to(roomOf(call.calleeId)).emit(SOCKET_EVENTS.CALL_OFFER, await incomingOffer(call));
    if (!(await presence.isOnline(call.calleeId)))
      notifier.incomingCall(from, call.calleeId, { callId: call.callId, callType: call.callType });
  }

  async function incomingOffer(call: CallRecord) {
    const profile = await store.getProfile(call.callerId);
    const who = {
      ...(profile ? { name: profile.name } : {}),
      ...(profile?.photoUrl ? { photoUrl: profile.photoUrl } : {}),
    };
    return { callId: call.callId, from: call.callerId, ...who, callType: call.callType, sdp: call.offer };
  }

  async function ringing(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, CallRingingSchema, payload, reply);
    if (!admitted) return;
    const { from, value } = admitted;
    const call = await callOf(from, value.to, value.callId, reply);
    if (!call) return;
    if (call.calleeId === from && call.state === 'ringing')
      io.to(callerSide(call)).emit(SOCKET_EVENTS.CALL_RINGING, { callId: call.callId, from });
    reply?.(ok({ accepted: true }));
  }

  async function answer(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, CallAnswerSchema, payload, reply);
    if (!admitted) return;
    const { from, value } = admitted;
    const call = await callOf(from, value.to, value.callId, reply);
    if (!call) return;
    const answered =
      call.calleeId === from ? await lines.answer(call.callId, socket.id, ACTIVE_CALL_TTL_MS) : undefined;
    if (!answered) {
      reply?.(err(CALL_REFUSALS.UNKNOWN_CALL, 'This call has ended.'));
      return;
    }
    ownCalls(socket).add(call.callId);
    io.to(callerSide(answered)).emit(SOCKET_EVENTS.CALL_ANSWER, { callId: call.callId, from, sdp: value.sdp });
    io.to(roomOf(from))
      .except(socket.id)
      .emit(SOCKET_EVENTS.CALL_END, { callId: call.callId, reason: 'answered_elsewhere' });
    reply?.(ok({ accepted: true }));
  }

  async function candidate(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, CallIceSchema, payload, reply);
    if (!admitted) return;
    const { from, value } = admitted;
    const call = await callOf(from, value.to, value.callId, reply);
    if (!call) return;
    const target = call.callerId === from ? calleeSide(call) : callerSide(call);
    io.to(target).emit(SOCKET_EVENTS.CALL_ICE, { callId: call.callId, from, candidate: value.candidate });
    reply?.(ok({ accepted: true }));
  }

  /**
   * Ends a call for one of its people: a caller who gives up on a ringing call cancels it, a
   * callee who turns it down declines it (or says they are busy), and either ends an answered one.
   */
  function ending(schema: Schema<{ to: string; callId: string }>, whileRinging: 'cancelled' | 'declined' | 'busy') {
    return async (socket: Socket, payload: unknown, reply: Ack | undefined) => {
      const admitted = await admit(socket, schema, payload, reply);
      if (!admitted) return;
      const { from, value } = admitted;
      const call = await callOf(from, value.to, value.callId, reply);
      if (!call) return;
      const closed = await lines.close(call.callId);
      if (closed) {
        const byCaller = closed.callerId === from;
        const reason: CallEndReason = closed.state === 'active' ? 'hung_up' : byCaller ? 'cancelled' : whileRinging;
        tellEnded(closed, reason, byCaller ? 'caller' : undefined);
      }
      reply?.(ok({ accepted: true }));
    };
  }

  async function resume(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, CallResumeSchema, payload, reply);
    if (!admitted) return;
    const { from, value } = admitted;
    const call = await callOf(from, value.to, value.callId, reply);
    if (!call) return;
    const moved = await lines.moveSocket(
      call.callId,
      call.callerId === from ? 'callerSocket' : 'calleeSocket',
      socket.id,
    );
    if (!moved) {
      reply?.(err(CALL_REFUSALS.UNKNOWN_CALL, 'This call has ended.'));
      return;
    }
    ownCalls(socket).add(call.callId);
    reply?.(ok({ accepted: true }));
  }

  /**
   * A socket that carries a call drops: a call it placed that still rings is cancelled at once;
   * an answered one waits a moment for that side to come back, then ends for the other side, which
   * must not wait on a silent line.
   */
  async function dropped(socket: Socket) {
    for (const callId of ownCalls(socket)) {
      const call = await lines.get(callId);
      if (!call) continue;
      if (call.state === 'ringing' && call.callerSocket === socket.id) {
        const closed = await lines.close(callId, true);
        if (closed) tellEnded(closed, 'cancelled');
      }
      if (call.state === 'active' && (call.callerSocket === socket.id || call.calleeSocket === socket.id))
        endUnlessBack(callId, socket.id);
    }
  }

  function endUnlessBack(callId: string, lostSocket: string) {
    const wait = setTimeout(() => {
      (async () => {
        const call = await lines.get(callId);
        if (!call || (call.callerSocket !== lostSocket && call.calleeSocket !== lostSocket)) return;
        const closed = await lines.close(callId);
        if (closed) tellEnded(closed, 'failed');
      })().catch((error: unknown) => log.error({ err: error }, 'Ending a call whose link dropped failed'));
    }, resumeMs) as unknown as NodeJS.Timeout;
    wait.unref();
  }

  // A device of the callee that connects while the call still rings (opened from the push) rings too.
  async function offerWaiting(socket: Socket) {
    const call = await lines.lineOf(socket.data.userId);
    if (call?.state === 'ringing' && call.calleeId === socket.data.userId)
      socket.emit(SOCKET_EVENTS.CALL_OFFER, await incomingOffer(call));
  }

  return {
    /** Wires the call events on a newly connected socket. */
    attach(socket: Socket, listen: Listen): void {
      listen(socket, SOCKET_EVENTS.CALL_OFFER, (payload, reply) => placeCall(socket, payload, reply));
      listen(socket, SOCKET_EVENTS.CALL_RINGING, (payload, reply) => ringing(socket, payload, reply));
      listen(socket, SOCKET_EVENTS.CALL_ANSWER, (payload, reply) => answer(socket, payload, reply));
      listen(socket, SOCKET_EVENTS.CALL_ICE, (payload, reply) => candidate(socket, payload, reply));
      listen(socket, SOCKET_EVENTS.CALL_RESUME, (payload, reply) => resume(socket, payload, reply));
      const endings = [
        [SOCKET_EVENTS.CALL_DECLINE, ending(CallDeclineSchema, 'declined')],
        [SOCKET_EVENTS.CALL_BUSY, ending(CallBusySchema, 'busy')],
        [SOCKET_EVENTS.CALL_CANCEL, ending(CallCancelSchema, 'cancelled')],
        [SOCKET_EVENTS.CALL_END, ending(CallEndSchema, 'declined')],
      ] as const;
      for (const [event, end] of endings) listen(socket, event, (payload, reply) => end(socket, payload, reply));
      socket.on('disconnect', () => {
        dropped(socket).catch((error: unknown) =>
          log.error({ err: error }, 'Ending the calls of a closed connection failed'),
        );
      });
      offerWaiting(socket).catch((error: unknown) =>
        log.error({ err: error }, 'Ringing a newly connected device failed'),
      );
    },
  };
}

// The calls this node's socket placed or answered; only those end when it drops.
function ownCalls(socket: Socket): Set<string> {
  socket.data.calls ??= new Set<string>();
  return socket.data.calls;
}
