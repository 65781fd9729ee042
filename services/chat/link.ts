type Ack = (timedOut: Error | null, answer?: unknown) => void;

/**
 * What the chat store needs of the realtime connection. `active` turns false once the connection
 * is closed for good (a sign-out), so the store knows to attach its handlers to the one replacing it.
 */
export type ChatSocket = {
  readonly active: boolean;
  readonly connected: boolean;
  on(event: string, handler: (...args: any[]) => void): unknown;
  emit(event: string, payload: unknown): unknown;
  timeout(ms: number): { emit(event: string, payload: unknown, ack: Ack): unknown };
};
