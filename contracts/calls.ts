// The call events a client sends, each naming the other party and the call it belongs to. The
// caller makes the call id; every later event of the call carries it.
import { CallType, IceCandidateSchema, SessionDescriptionSchema } from './callEvents';
import { record, uuid } from './fields';

const to = uuid('Other party');
const callId = uuid('Call id');

export const CallOfferSchema = record('Call offer', { to, callId, sdp: SessionDescriptionSchema, callType: CallType });

export const CallAnswerSchema = record('Call answer', { to, callId, sdp: SessionDescriptionSchema });

export const CallIceSchema = record('ICE candidate', { to, callId, candidate: IceCandidateSchema });

/** Hanging up a call that was answered. */
export const CallEndSchema = record('Call end', { to, callId });

/** The callee's device shows the call. */
export const CallRingingSchema = record('Call ringing', { to, callId });

/** The callee turns the call down. */
export const CallDeclineSchema = record('Call decline', { to, callId });

/** The callee's device is in another call the backend does not know about. */
export const CallBusySchema = record('Call busy', { to, callId });

/** The caller gives up before an answer. */
export const CallCancelSchema = record('Call cancel', { to, callId });

/** A device in an answered call whose link dropped and came back carries the call on. */
export const CallResumeSchema = record('Call resume', { to, callId });
