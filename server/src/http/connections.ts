import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Refuses a new connection from an address that already holds `perAddress` open ones (0: no cap),
 * so one client cannot tie up the server with connections that never finish their request.
 * Behind a reverse proxy every connection comes from the proxy's address.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
