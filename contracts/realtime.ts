// The realtime channel: every event's name, what travels with it each way, and the answers to the
// events that are acknowledged. The event maps type both ends (the backend's Socket.IO server and
// the app's client); what arrives is still read with the schemas before anything uses it: the
// payloads with the rules of chat.ts and calls.ts on the backend, with the schemas of
// conversations.ts, callEvents.ts and records.ts in the app, and the answers with the ones here.
import { z } from 'zod';

import type {
  CallAnswerSchema,
  CallBusySchema,
  CallCancelSchema,
  CallDeclineSchema,
  CallEndSchema,
  CallIceSchema,
  CallOfferSchema,
  CallResumeSchema,
  CallRingingSchema,
} from './calls';
import type {
  IncomingAnswerSchema,
  IncomingEndSchema,
  IncomingIceSchema,
  IncomingOfferSchema,
  IncomingRingingSchema,
} from './callEvents';
import type { ChatReadSchema, ChatTypingSchema, ChatUnsendSchema, SendChatMessageSchema } from './chat';
import { ChatAcceptedSchema } from './conversations';
import type {
  ChatAcceptedRecord,
  ChatBacklogRecord,
  ChatConversationChangeRecord,
  ChatMessageInRecord,
  ChatReadInRecord,
  ChatSentRecord,
  ChatSettingsRecord,
  ChatTypingIn,
  ChatUnsentRecord,
} from './conversations';
import type { Envelope } from './envelope';
import type { ConnectionChangeSchema } from './records';

/** Every realtime event name shared by the client and the backend, keyed by its constant name. */
export const SOCKET_EVENTS = {
  CONNECT_ERROR: 'connect_error',
  PRESENCE_ONLINE: 'presence:online',
  PRESENCE_OFFLINE: 'presence:offline',
  LOCATION_UPDATE: 'location:update',
  CONNECTION_REQUEST_RECEIVED: 'connection:request_received',
  CONNECTION_REQUEST_ACCEPTED: 'connection:request_accepted',
  /** Backend to both people of a connection: it was requested, cancelled, accepted or declined. */
  CONNECTION_CHANGED: 'connection:changed',
  CHAT_MESSAGE: 'chat:message',
  CHAT_TYPING: 'chat:typing',
  CHAT_READ: 'chat:read',
  /** Client to backend: take back an own message. Backend to both of the pair: it was taken back. */
  CHAT_UNSEND: 'chat:unsend',
  CHAT_UNSENT: 'chat:unsent',
  /** Backend to client: a page of messages waiting for the person, confirmed by one acknowledgement. */
  CHAT_BACKLOG: 'chat:backlog',
  /** Backend to client: a message the person sent from another of their devices. */
  CHAT_SENT: 'chat:sent',
  /** Backend to client: a conversation changed for the person (deleted, muted, accepted). */
  CHAT_CONVERSATION: 'chat:conversation',
  /** Backend to client: the person's chat settings changed. */
  CHAT_SETTINGS: 'chat:settings',
  CALL_OFFER: 'call:offer',
  CALL_ANSWER: 'call:answer',
  CALL_ICE: 'call:ice',
  CALL_END: 'call:end',
  CALL_RINGING: 'call:ringing',
  CALL_DECLINE: 'call:decline',
  CALL_BUSY: 'call:busy',
  CALL_CANCEL: 'call:cancel',
  CALL_RESUME: 'call:resume',
  // Sent by the backend just before it closes a connection whose access token has run out.
  SESSION_EXPIRED: 'session:expired',
} as const;

export type SocketEventName = (typeof SOCKET_EVENTS)[keyof typeof SOCKET_EVENTS];

const E = SOCKET_EVENTS;

// The answer to an acknowledged event is the envelope. Read leniently: an answer of no known shape
// counts as a failure without a code, which the sender treats as passing.
const AckFailureSchema = z.object({
  code: z.string().optional().catch(undefined),
  message: z.string().catch(''),
  details: z
    .object({
      /** Seconds to wait before trying again. */
      retryAfter: z.number().int().positive().optional().catch(undefined),
      /** The fields a request rule refused. */
      failures: z
        .array(z.object({ path: z.string().catch('') }))
        .optional()
        .catch(undefined),
    })
    .nullish()
    .catch(undefined),
});

/** The backend's answer to an acknowledged event that carries no data of its own. */
export const RelayAckSchema = z.object({
  success: z.boolean().catch(false),
  error: AckFailureSchema.nullish().catch(undefined),
});
export type RelayAck = z.output<typeof RelayAckSchema>;

/** The answer to "chat:message": where the relay put it, when it says (an older relay only took it). */
export const ChatMessageAckSchema = RelayAckSchema.extend({ data: ChatAcceptedSchema.optional().catch(undefined) });
export type ChatMessageAck = z.output<typeof ChatMessageAckSchema>;

/** What the backend answers to an acknowledged event that carries no data of its own. */
export type AcceptedRecord = { accepted: true };

/** A client event the app waits on: the payload its rule checks, and the backend's answer. */
type Asked<S extends z.ZodType, T = AcceptedRecord> = (
  payload: z.input<S>,
  answer: (answer: Envelope<T>) => void,
) => void;
/** A client event the app sends and forgets (the backend answers it all the same when asked). */
type Told<S extends z.ZodType> = (payload: z.input<S>) => void;

/** What the app emits, as the backend's rules take it. */
export interface ClientToServerEvents {
  [E.CHAT_MESSAGE]: Asked<typeof SendChatMessageSchema, ChatAcceptedRecord>;
  [E.CHAT_TYPING]: Told<typeof ChatTypingSchema>;
  [E.CHAT_READ]: Told<typeof ChatReadSchema>;
  [E.CHAT_UNSEND]: Asked<typeof ChatUnsendSchema>;
  [E.CALL_OFFER]: Asked<typeof CallOfferSchema>;
  [E.CALL_RINGING]: Told<typeof CallRingingSchema>;
  [E.CALL_ANSWER]: Asked<typeof CallAnswerSchema>;
  [E.CALL_ICE]: Told<typeof CallIceSchema>;
  [E.CALL_RESUME]: Asked<typeof CallResumeSchema>;
  [E.CALL_DECLINE]: Told<typeof CallDeclineSchema>;
  [E.CALL_BUSY]: Told<typeof CallBusySchema>;
  [E.CALL_CANCEL]: Told<typeof CallCancelSchema>;
  [E.CALL_END]: Told<typeof CallEndSchema>;
}

/** A device's confirmation that it keeps what it was handed; the relay counts the devices that confirm. */
type Confirm = (kept?: true) => void;

/** What the backend emits, as it builds it. */
export interface ServerToClientEvents {
  [E.CHAT_MESSAGE]: (message: ChatMessageInRecord, confirm: Confirm) => void;
  [E.CHAT_BACKLOG]: (backlog: ChatBacklogRecord, confirm: Confirm) => void;
  [E.CHAT_SENT]: (message: ChatSentRecord) => void;
  [E.CHAT_READ]: (mark: ChatReadInRecord) => void;
  [E.CHAT_TYPING]: (notice: ChatTypingIn) => void;
  [E.CHAT_UNSENT]: (unsent: ChatUnsentRecord) => void;
  [E.CHAT_CONVERSATION]: (change: ChatConversationChangeRecord) => void;
  [E.CHAT_SETTINGS]: (settings: ChatSettingsRecord) => void;
  [E.CONNECTION_CHANGED]: (change: z.input<typeof ConnectionChangeSchema>) => void;
  [E.CALL_OFFER]: (offer: z.input<typeof IncomingOfferSchema>) => void;
  [E.CALL_RINGING]: (ringing: z.input<typeof IncomingRingingSchema>) => void;
  [E.CALL_ANSWER]: (answer: z.input<typeof IncomingAnswerSchema>) => void;
  [E.CALL_ICE]: (candidate: z.input<typeof IncomingIceSchema>) => void;
  [E.CALL_END]: (end: z.input<typeof IncomingEndSchema>) => void;
  [E.SESSION_EXPIRED]: () => void;
}

/**
 * Between the backend's nodes: a fact the relay remembers (whether a pair may talk, whether a
 * person is there, a sender's name) changed, so every node forgets it.
 */
export const RelayFactChangeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('pair'), a: z.string(), b: z.string() }),
  z.object({ kind: z.literal('person'), userId: z.string() }),
  z.object({ kind: z.literal('name'), userId: z.string() }),
]);
export type RelayFactChange = z.output<typeof RelayFactChangeSchema>;

export const RELAY_FACTS_CHANGED = 'relay:facts-changed';

export interface InterServerEvents {
  [RELAY_FACTS_CHANGED]: (change: RelayFactChange) => void;
}

/** The handshake's authentication payload: the access token, and nothing else. */
export const HandshakeAuthSchema = z.object({ token: z.string().optional().catch(undefined) });
export type HandshakeAuth = z.output<typeof HandshakeAuthSchema>;

/** What the backend keeps on each socket, set from the access token when it is let in. */
export interface SocketData {
  userId: string;
  /** The sign-in (token family) the socket was opened with. */
  familyId: string;
  /** When the access token runs out, in milliseconds since the epoch. */
  expiresAt: number;
  /** The calls this socket placed or answered. */
  calls?: Set<string>;
}
