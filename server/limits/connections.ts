import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Counts open connections by client address and says whether one more may
 * open. Pure bookkeeping; `capConnectionsPerAddress` wires it to a server.
 */
export class AddressCounts {
  private readonly open = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Counts a new connection from `address`, or refuses it (and counts nothing) when the address is at its cap. */
  admit(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.cap) return false;
    this.open.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const n = this.open.get(address) ?? 0;
    if (n <= 1) this.open.delete(address);
    else this.open.set(address, n - 1);
  }

  count(address: string): number {
    return this.open.get(address) ?? 0;
  }
}

/**
 * One host holding thousands of half-sent requests would take every
 * connection the process has; past `cap` a further connection from the
 * same address is closed as it arrives, so other clients still get in.
 * `cap` 0 leaves connections uncounted by address (behind a proxy every
 * client shares the proxy's address).
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const counts = new AddressCounts(cap);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (!counts.admit(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counts.release(address));
  });
}
