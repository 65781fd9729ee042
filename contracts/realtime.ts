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
