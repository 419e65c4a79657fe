import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Open connections in all; well below the process's descriptor limit, which files and the database share. */
  total: number;
  /** Open connections from one client address; the rest of the room stays for everyone else. */
  perClient: number;
}

/**
 * Bounds the connections the server holds, in all and per client address. A
 * connection over either bound is closed as soon as it is accepted, before it
 * can send a byte, so one client cannot take the descriptors everyone needs.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
