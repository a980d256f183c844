// Bounds what connections that have not shown who they are may hold of the host's file handles.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Connections that have not yet sent a request that passes its server's checks: at most this many
 * are held (a new one pushes the oldest out), each for at most GATE_TIME_MS. So no local
 * process can take the host's file handles from the page by holding idle connections.
 */
export const MAX_UNGATED_CONNECTIONS = 64;
export const GATE_TIME_MS = 10_000;
/** The most connections a server without a session check (the sandbox origin) holds at all. */
export const MAX_OPEN_CONNECTIONS = 256;

/**
 * Holds connections that have not passed their server's checks within a count and a time: the
 * oldest goes when one more comes, and each goes when it has not passed within GATE_TIME_MS.
 * `pass` lets a connection stay (the app page's own, once a request of it was allowed; on the
 * sandbox origin, one that has sent a request).
 */
export function connectionGate(
  server: Server,
  { max, timeMs } = { max: MAX_UNGATED_CONNECTIONS, timeMs: GATE_TIME_MS },
): { pass(socket: Socket): void } {
  const ungated = new Map<Socket, NodeJS.Timeout>();
  const forget = (socket: Socket) => {
    clearTimeout(ungated.get(socket));
    ungated.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    if (ungated.size >= max) {
      const oldest = ungated.keys().next().value as Socket;
      forget(oldest);
      oldest.destroy();
    }
    const timer = setTimeout(() => {
      ungated.delete(socket);
      socket.destroy();
    }, timeMs);
    timer.unref();
    ungated.set(socket, timer);
    socket.once('close', () => forget(socket));
  });
  return { pass: forget };
}
