import * as client from 'socket.io-client';

/** The Socket.IO client library; on phones it is part of the app already. */
export const loadSocketClient = async (): Promise<typeof client> => client;
