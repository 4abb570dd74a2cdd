import { Transform, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorKeys, HttpError } from '../errors';

/** Seconds a client refused for want of memory is told to wait. */
export const BUSY_RETRY_AFTER_S = 5;

/**
 * Bytes of request bodies the process holds at once, across every
 * connection. A body is held from its first byte until its reply is done
 * (the parsed body lives as long as its handler), so that is when it is
 * counted back.
 */
export class ByteBudget {
  private used = 0;

  constructor(readonly total: number) {}

  /** Counts `n` bytes in, or nothing when they do not fit. */
  take(n: number): boolean {
    if (this.used + n > this.total) return false;
    this.used += n;
    return true;
  }

  give(n: number): void {
    this.used = Math.max(0, this.used - n);
  }

  get inUse(): number {
    return this.used;
  }
}

/** A 503 that tells the client to come back in a few seconds. */
export function busy(reply: FastifyReply): HttpError {
  void reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
  return new HttpError(503, ErrorKeys.busy);
}

/**
 * Charges a request's body to the budget: an announced length at once, in
 * full, so a body that cannot fit is refused before a byte of it is read;
 * a body sent in chunks as each chunk arrives. Returns the stream to parse,
 * or the refusal. Whatever was charged is given back when the reply ends
 * or the connection goes, whichever comes first.
 */
export function chargeBody(budget: ByteBudget, req: FastifyRequest, reply: FastifyReply, payload: Readable): Readable | HttpError {
  const declared = req.headers['transfer-encoding'] === undefined ? Number(req.headers['content-length']) : NaN;
  // Past the route's own limit Fastify refuses the body from its length
  // alone, 413; nothing of it will be held.
  if (Number.isFinite(declared) && declared > req.routeOptions.bodyLimit) return payload;

  let held = 0;
  reply.raw.once('close', () => {
    budget.give(held);
    held = 0;
  });

  if (Number.isFinite(declared)) {
    if (!budget.take(declared)) return busy(reply);
    held = declared;
    return payload;
  }

  let counted = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      if (!budget.take(chunk.length)) {
        // The rest of this body is not wanted: the connection ends with the reply.
        void reply.header('connection', 'close');
        next(busy(reply));
        return;
      }
      held += chunk.length;
      counted += chunk.length;
      (counter as Readable & { receivedEncodedLength?: number }).receivedEncodedLength = counted;
      next(null, chunk);
    },
  });
  payload.pipe(counter);
  return counter;
}
