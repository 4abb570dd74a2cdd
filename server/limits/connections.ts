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

/** A connection in the line: its place in the line of all and in its address's. */
type Place<C> = {
  readonly c: C;
  readonly at: AddressLine<C>;
  /** Whether it is in the waiting lines (a connection found busy is taken out until its next request). */
  queued: boolean;
  prev: Place<C> | null;
  next: Place<C> | null;
  prevAt: Place<C> | null;
  nextAt: Place<C> | null;
};

/** An address's open connections: how many, and those waiting, longest waiting first. */
type AddressLine<C> = { readonly address: string; open: number; head: Place<C> | null; tail: Place<C> | null };

/**
 * The open connections, each with its address, in the order they began to
 * wait for a request: on arrival, and again once a reply is done. A
 * connection whose request has arrived (its handler running) or whose reply
 * is being written is busy; `busy` is asked only when one must go, so the
 * line is kept in order without a step per request.
 *
 * Pure bookkeeping over any kind of connection; `shareConnections` wires it
 * to a server's sockets. The lines are linked through the connections'
 * places, so a move to the back (every request makes one) is a lookup and
 * a few links, with nothing made or dropped.
 */
export class ConnectionLine<C> {
  private readonly places = new Map<C, Place<C>>();
  private readonly addresses = new Map<string, AddressLine<C>>();
  /** Connections thought to be waiting, longest waiting first. */
  private head: Place<C> | null = null;
  private tail: Place<C> | null = null;

  constructor(
    private readonly total: number,
    /** 0: no cap of an address's own. */
    private readonly addressCap: number,
    private readonly busy: (c: C) => boolean,
  ) {}

  get size(): number {
    return this.places.size;
  }

  /** Every connection in the line, waiting or not. */
  connections(): IterableIterator<C> {
    return this.places.keys();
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
    let at = this.addresses.get(address);
    if (capped && this.addressCap > 0 && at !== undefined && at.open >= this.addressCap) {
      evicted = this.longestWaiting(at.head, true);
      if (evicted === null) return c;
      this.leave(evicted);
    }
    if (this.size >= this.total) {
      evicted = this.longestWaiting(this.head, false);
      if (evicted === null) return c;
      this.leave(evicted);
    }
    // The address's line may have gone with the one that made room.
    at = this.addresses.get(address);
    if (at === undefined) {
      at = { address, open: 0, head: null, tail: null };
      this.addresses.set(address, at);
    }
    at.open++;
    const place: Place<C> = { c, at, queued: false, prev: null, next: null, prevAt: null, nextAt: null };
    this.places.set(c, place);
    this.queue(place);
    return evicted;
  }

  /** `c` has begun a new request: to the back of the line, as the one that waited least. */
  idle(c: C): void {
    const place = this.places.get(c);
    if (place === undefined) return;
    if (place.queued) {
      if (this.tail === place && place.at.tail === place) return;
      this.unqueue(place);
    }
    this.queue(place);
  }

  /** `c` has closed (or been closed). */
  leave(c: C): void {
    const place = this.places.get(c);
    if (place === undefined) return;
    this.places.delete(c);
    if (place.queued) this.unqueue(place);
    if (--place.at.open === 0) this.addresses.delete(place.at.address);
  }

  /**
   * The first from `first` on that is really waiting. Those found busy
   * leave the waiting lines: they come back through `idle` with their next
   * request.
   */
  private longestWaiting(first: Place<C> | null, sameAddress: boolean): C | null {
    let place = first;
    while (place !== null) {
      const next = sameAddress ? place.nextAt : place.next;
      if (!this.busy(place.c)) return place.c;
      this.unqueue(place);
      place = next;
    }
    return null;
  }

  private queue(place: Place<C>): void {
    place.queued = true;
    place.next = null;
    place.prev = this.tail;
    if (this.tail === null) this.head = place;
    else this.tail.next = place;
    this.tail = place;
    const at = place.at;
    place.nextAt = null;
    place.prevAt = at.tail;
    if (at.tail === null) at.head = place;
    else at.tail.nextAt = place;
    at.tail = place;
  }

  private unqueue(place: Place<C>): void {
    place.queued = false;
    if (place.prev === null) this.head = place.next;
    else place.prev.next = place.next;
    if (place.next === null) this.tail = place.prev;
    else place.next.prev = place.prev;
    place.prev = place.next = null;
    const at = place.at;
    if (place.prevAt === null) at.head = place.nextAt;
    else place.prevAt.nextAt = place.nextAt;
    if (place.nextAt === null) at.tail = place.prevAt;
    else place.nextAt.prevAt = place.prevAt;
    place.prevAt = place.nextAt = null;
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
 * Has each reply not yet begun on the connections of `line` end its
 * connection once sent (Connection: close), for a server that is stopping:
 * Node's close() ends only the connections idle when it begins, so a
 * keep-alive connection busy then would stay open after its reply and hold
 * the shutdown up until the client lets go. Requests that come after are
 * the framework's to refuse or answer with the same header. Done once, at
 * the stop, rather than asked of every reply.
 */
export function endAfterReplies(line: ConnectionLine<Socket>): void {
  for (const socket of line.connections()) {
    const res = (socket as Exchanging)[EXCHANGE];
    if (res !== undefined && !res.headersSent && !res.writableEnded) res.setHeader('connection', 'close');
  }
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
