/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is both a rule (value) and the type of its values, under one name */
// The call events the backend hands to a client, read with these schemas before anything uses
// them. What a client sends is checked by the rules in calls.ts.
import { z } from 'zod';

import { boundedText, enumeration, kindMessage, memberTest, record, uuid } from './fields';

export const CallType = enumeration('Call type', ['audio', 'video']);
export type CallType = z.infer<typeof CallType>;
export const isCallType = memberTest(CallType.options);

// Session descriptions of a few media lines run to a few kilobytes; far more is not a call (and
// would not fit the relay's largest packet).
export const MAX_SDP_LENGTH = 12_000;
export const MAX_CANDIDATE_LENGTH = 1_000;

// A description's lines end in CR LF; no other control character belongs in one.
const SDP_CONTROLS = /[\u0000-\u0009\u000B\u000C\u000E-\u001F]/;

const sdpText = z
  .string({ error: kindMessage('Session description', 'text') })
  .min(1, 'Session description must not be empty')
  .max(MAX_SDP_LENGTH, `Session description must be at most ${MAX_SDP_LENGTH} characters`)
  .refine((value) => !SDP_CONTROLS.test(value), 'Session description contains a character that does not belong in one');

export const SessionDescriptionSchema = record('Session description', {
  type: enumeration('Session description type', ['offer', 'answer']),
  sdp: sdpText,
});
export type SessionDescription = z.infer<typeof SessionDescriptionSchema>;

export const IceCandidateSchema = record('ICE candidate', {
  candidate: boundedText('ICE candidate', { max: MAX_CANDIDATE_LENGTH }),
  sdpMid: boundedText('Media id', { max: 64 }).nullish(),
  sdpMLineIndex: z.number().int().min(0).max(64).nullish(),
  usernameFragment: boundedText('Username fragment', { max: 256 }).nullish(),
});
export type IceCandidate = z.infer<typeof IceCandidateSchema>;

/**
 * Why a call ended, as the backend tells both sides: the caller cancelled, the callee declined or
 * was already in a call, nobody answered in time, another device of the callee took it, one side
 * hung up, or one side's connection dropped.
 */
export const CallEndReason = enumeration('Call end reason', [
  'cancelled',
  'declined',
  'busy',
  'no_answer',
  'answered_elsewhere',
  'hung_up',
  'failed',
]);
export type CallEndReason = z.infer<typeof CallEndReason>;

const callId = uuid('Call id');
const from = uuid('Caller');

/** An incoming call: who calls (with their name and photo when they have them), its kind and offer. */
export const IncomingOfferSchema = z.object({
  callId,
  from,
  name: z.string().optional().catch(undefined),
  photoUrl: z.string().optional().catch(undefined),
  callType: CallType,
  sdp: SessionDescriptionSchema,
});
export type IncomingOffer = z.infer<typeof IncomingOfferSchema>;

export const IncomingAnswerSchema = z.object({ callId, from, sdp: SessionDescriptionSchema });
export const IncomingIceSchema = z.object({ callId, from, candidate: IceCandidateSchema });
/** The callee's device shows the call: the caller's screen moves from "Calling…" to "Ringing…". */
export const IncomingRingingSchema = z.object({ callId, from });
export const IncomingEndSchema = z.object({ callId, reason: CallEndReason });
export type IncomingEnd = z.infer<typeof IncomingEndSchema>;

/** Why the backend refused to place a call (the `code` of its error envelope in the acknowledgement). */
export const CALL_REFUSALS = {
  INVALID: 'validation_failed',
  RATE_LIMITED: 'rate_limited',
  NOT_ALLOWED: 'call_not_allowed',
  BUSY: 'busy',
  UNKNOWN_CALL: 'unknown_call',
} as const;
