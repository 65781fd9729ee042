import type { RealtimeSocket } from '../realtimeLink';

/**
 * What the chat store needs of the realtime connection. `active` turns false once the connection
 * is closed for good (a sign-out), so the store knows to attach its handlers to the one replacing it.
 */
export type ChatSocket = Pick<RealtimeSocket, 'active' | 'connected' | 'on' | 'emit' | 'timeout'>;
