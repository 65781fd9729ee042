/** The Socket.IO client library, fetched in the browser when the first connection is made, not with the first screen. */
export const loadSocketClient = () => import('socket.io-client');
