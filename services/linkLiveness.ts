import type { Socket } from 'socket.io-client';

// Whether the realtime link is alive right now, as honestly as the client can tell. A link can die
// without closing (a network that drops packets, a server machine gone, a NAT that forgot us): the
// transport then waits for its ping timeout, tens of seconds, before it gives up. The server pings
// every few seconds, so a ping that is late by more than this grace means the link is gone, and
// the app says so at once; the transport is left to close by itself, and the next packet that
// does arrive makes the link live again.
const LATE_PING_GRACE_MS = 1_500;

/** The ping interval the server announced in its handshake (the transport keeps it privately). */
function announcedPingInterval(socket: Socket): number | undefined {
  const interval = (socket.io.engine as unknown as { _pingInterval?: unknown } | undefined)?._pingInterval;
  return typeof interval === 'number' && interval > 0 ? interval : undefined;
}

export function watchLiveness(socket: Socket, changed: () => void) {
  let live = socket.connected;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const set = (next: boolean) => {
    if (live === next) return;
    live = next;
    changed();
  };
  const heard = () => {
    if (!socket.connected) return;
    set(true);
    clearTimeout(timer);
    const interval = announcedPingInterval(socket);
    if (interval !== undefined) timer = setTimeout(() => set(false), interval + LATE_PING_GRACE_MS);
  };
  const lost = () => {
    clearTimeout(timer);
    set(false);
  };

  socket.on('connect', heard);
  socket.on('disconnect', lost);
  socket.io.on('ping', heard);
  socket.io.on('packet', heard);

  return {
    isLive: () => live && socket.connected,
    stop() {
      clearTimeout(timer);
      socket.io.off('ping', heard);
      socket.io.off('packet', heard);
    },
  };
}
