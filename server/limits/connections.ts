import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import tls from 'node:tls';

/**
 * Counts open connections by client address and says whether one more may
 * open. Pure bookkeeping.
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
 * The open connections, each with its address, in the order they began to
 * wait for a request: on arrival, and again once a reply is done. A
 * connection whose request has arrived (its handler running) or whose reply
 * is being written is busy; `busy` is asked only when one must go, so the
 * line is kept in order without a step per request.
 *
 * Pure bookkeeping over any kind of connection; `shareConnections` wires it
 * to a server's sockets.
 */
export class ConnectionLine<C> {
  /** Connections thought to be waiting, longest waiting first (a Map keeps insertion order). */
  private readonly waiting = new Map<C, string>();
  private readonly waitingAt = new Map<string, Map<C, true>>();
  private readonly addressOf = new Map<C, string>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly total: number,
    /** 0: no cap of an address's own. */
    private readonly addressCap: number,
    private readonly busy: (c: C) => boolean,
  ) {}

  get size(): number {
    return this.addressOf.size;
  }

  /**
   * Takes in a new connection. Returns the connection to close: null when
   * there was room; the one waiting longest (from the same address when its
   * address is at its cap) when it must make room; `c` itself when every
   * connection that could make room is busy. A connection returned has
   * already left the line.
   */
  arrive(c: C, address: string, capped = true): C | null {
    let evicted: C | null = null;
    if (capped && this.addressCap > 0 && (this.perAddress.get(address) ?? 0) >= this.addressCap) {
      evicted = this.longestWaiting(this.waitingAt.get(address));
      if (evicted === null) return c;
      this.leave(evicted);
    }
    if (this.size >= this.total) {
      evicted = this.longestWaiting(this.waiting);
      if (evicted === null) return c;
      this.leave(evicted);
    }
    this.addressOf.set(c, address);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.queue(c, address);
    return evicted;
  }

  /** `c` has begun a new request: to the back of the line, as the one that waited least. */
  idle(c: C): void {
    const address = this.addressOf.get(c);
    if (address === undefined) return;
    // Taken out and put back in: a Map keeps insertion order. The address's
    // own line is kept rather than dropped and made anew when `c` is all it
    // holds, as one connection per address mostly is.
    this.waiting.delete(c);
    this.waiting.set(c, address);
    const at = this.waitingAt.get(address);
    if (at === undefined) {
      this.waitingAt.set(address, new Map([[c, true]]));
    } else {
      at.delete(c);
      at.set(c, true);
    }
  }

  /** `c` has closed (or been closed). */
  leave(c: C): void {
    const address = this.addressOf.get(c);
    if (address === undefined) return;
    this.addressOf.delete(c);
    this.unqueue(c, address);
    const n = this.perAddress.get(address) ?? 0;
    if (n <= 1) this.perAddress.delete(address);
    else this.perAddress.set(address, n - 1);
  }

  /**
   * The first in `line` that is really waiting. Those found busy leave the
   * waiting line: they come back through `idle` with their next request.
   */
  private longestWaiting(line: Map<C, unknown> | undefined): C | null {
    if (line === undefined) return null;
    for (const c of line.keys()) {
      if (!this.busy(c)) return c;
      this.unqueue(c, this.addressOf.get(c)!);
    }
    return null;
  }

  private queue(c: C, address: string): void {
    this.waiting.set(c, address);
    let at = this.waitingAt.get(address);
    if (at === undefined) this.waitingAt.set(address, (at = new Map()));
    at.set(c, true);
  }

  private unqueue(c: C, address: string): void {
    this.waiting.delete(c);
    const at = this.waitingAt.get(address);
    if (at === undefined) return;
    at.delete(c);
    if (at.size === 0) this.waitingAt.delete(address);
  }
}

/** The reply a connection's latest request is answered with, kept on the socket itself. */
const EXCHANGE = Symbol('exchange');
type Exchanging = Socket & { [EXCHANGE]?: ServerResponse };

/**
 * A connection is busy from the moment its request has fully arrived (the
 * handler may be running) or its reply has begun, until the reply is done.
 * A connection between requests, or with a request head or body still
 * arriving, is waiting on its client.
 */
function socketBusy(socket: Socket): boolean {
  const res = (socket as Exchanging)[EXCHANGE];
  if (res === undefined || res.writableFinished) return false;
  return res.req.complete || res.headersSent;
}

/**
 * Caps connections, in all (`total`) and from one address (`addressCap`,
 * 0: none; behind a proxy every client shares the proxy's address). At a
 * cap a new connection is not refused while someone else merely holds a
 * slot: it takes the place of the connection that has waited longest for
 * its request (an idle kept-alive one, or a request stalled in its head or
 * body), which is closed. Connections with a handler running or a reply
 * being written are never closed for it; when all are, the newcomer is.
 * So thousands of stalled requests from many hosts cannot keep a real
 * client out: each new one pushes out the oldest of them.
 */
export function shareConnections(
  server: Server,
  total: number,
  addressCap: number,
  /** Peers without an address cap of their own: trusted proxies, whose clients all share their address. */
  uncapped: (address: string) => boolean = () => false,
): ConnectionLine<Socket> {
  const line = new ConnectionLine<Socket>(total, addressCap, socketBusy);
  // Node's own cap refuses before any listener could make room; it stays a
  // step above ours as a backstop.
  server.maxConnections = total + 1;
  // Over HTTPS the requests come on the TLS socket, which exists once its
  // handshake is done (a handshake has the header time to finish).
  const arrival = server instanceof tls.Server ? 'secureConnection' : 'connection';
  server.on(arrival, (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const closing = line.arrive(socket, address, !uncapped(address));
    if (closing === socket) {
      socket.destroy();
      return;
    }
    if (closing !== null) closing.destroy();
    socket.once('close', () => line.leave(socket));
  });
  // Polls are most of the traffic: per request one property and a move to
  // the back of the line, no listener on the reply. A connection is in line
  // by its latest request; one passed over as busy comes back with its
  // next, and until then, idle, it lasts no longer than the keep-alive time.
  aheadOfRequests(server, (req, res) => {
    const socket = req.socket as Exchanging;
    socket[EXCHANGE] = res;
    line.idle(socket);
  });
  return line;
}

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Has `note` see every request before the server's own request listener
 * does, as one listener: with two, each request's emit would copy the
 * list of listeners first. A server without exactly one gets `note` as a
 * listener of its own.
 */
function aheadOfRequests(server: Server, note: RequestListener): void {
  const listeners = server.listeners('request') as RequestListener[];
  if (listeners.length !== 1) {
    server.on('request', note);
    return;
  }
  const [handle] = listeners;
  server.removeListener('request', handle);
  server.on('request', function (this: Server, req: IncomingMessage, res: ServerResponse) {
    note(req, res);
    handle.call(this, req, res);
  });
}
