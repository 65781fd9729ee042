// Just enough of an SMTP server for the tests: takes messages, optionally after keeping the
// client waiting for its greeting, or never says a word.
import { once } from 'node:events';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

export interface SmtpStandIn {
  port: number;
  /** Every message body received, in order. */
  received: string[];
  /** Resolves when the next client connects. */
  nextConnection(): Promise<void>;
  close(): void;
}

export async function startSmtpStandIn(
  options: { greetAfterMs?: number; silent?: boolean } = {},
): Promise<SmtpStandIn> {
  const received: string[] = [];
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (options.silent) return;
    let inData = false;
    let data = '';
    setTimeout(() => socket.writable && socket.write('220 test ready\r\n'), options.greetAfterMs ?? 0);
    socket.on('data', (chunk) => {
      for (const line of chunk
        .toString('utf8')
        .split('\r\n')
        .filter((l, i, all) => l || i < all.length - 1)) {
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(data);
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    received,
    async nextConnection() {
      await once(server, 'connection');
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
