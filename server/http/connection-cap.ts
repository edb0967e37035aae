// A cap on the connections one address holds open: a peer that opens hundreds and sends
// nothing must not leave a register without a connection.
import type { Server } from 'node:http';

/** A trusted proxy carries every register's connections, so it is not capped. */
export function capConnectionsPerAddress(server: Server, cap: number, exempt: readonly string[]): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt.includes(address) || exempt.includes(address.replace(/^::ffff:/, ''))) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
