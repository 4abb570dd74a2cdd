/**
 * Readers for server replies. A reply is outside input: a list may hold
 * nulls, a record may lack fields, a body may be a string. Screens read
 * replies only through these, so a damaged row shows blanks instead of
 * "undefined" or a crash.
 */

export type Rec = Record<string, unknown>;

/** Identifiers go back to the server exactly as they came, whatever their JSON type. */
export type Id = string | number;

/** A reply that should be a list but is not one: a failed load. */
export class BadReply extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'BadReply';
  }
}

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list; elements that are not objects are skipped. */
function recordsOf(list: unknown[]): Rec[] {
  return list.filter(isRecord);
}

/** A list reply where anything that is not a list means "nothing there": the empty list. */
export function listOrEmpty(reply: unknown): Rec[] {
  return Array.isArray(reply) ? recordsOf(reply) : [];
}

/** A list reply where anything that is not a list is a failed read (throws `BadReply`). */
export function listOrFail(reply: unknown): Rec[] {
  if (!Array.isArray(reply)) throw new BadReply('reply is not a list');
  return recordsOf(reply);
}

/** A person list may come as the array itself or as an object whose `items` holds it; else empty. */
export function itemsOrEmpty(reply: unknown): Rec[] {
  if (Array.isArray(reply)) return recordsOf(reply);
  if (isRecord(reply) && Array.isArray(reply.items)) return recordsOf(reply.items);
  return [];
}

/** A record reply or a record field, or null when it is not an object. */
export function recordOrNull(reply: unknown): Rec | null {
  return isRecord(reply) ? reply : null;
}

/** A record reply where anything that is not an object is a failed read (throws `BadReply`). */
export function recordOrFail(reply: unknown): Rec {
  if (!isRecord(reply)) throw new BadReply('reply is not an object');
  return reply;
}

/** A text field: strings as they are, finite numbers written out, anything else the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text field that may be absent: strings as they are, anything else null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A number field: finite numbers only, else null. */
export function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A flag field: true only for the JSON value true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** An identifier as sent (identifiers are opaque): text or a finite number, else null. */
export function idOf(value: unknown): Id | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/** A list field of records (non-objects skipped), or the empty list. */
export function subList(value: unknown): Rec[] {
  return Array.isArray(value) ? recordsOf(value) : [];
}

/**
 * A list key and test id for a row. Rows without an id still show (it is the
 * user's own record), keyed by their place in the list.
 */
export function rowKey(id: Id | null, index: number): string {
  return id === null ? `#${index}` : String(id);
}

/**
 * The fields `K` of reply record `R` (a type from server/contract.ts) as the
 * readers above keep them: `id` as sent or null (`idOf`), a number finite or
 * null (`num`), a flag a boolean (`flag`), anything else text, absent or null
 * read as '' (`text`; an enum stays plain text, so an unknown value is shown
 * by its fallback rather than dropped). Naming a reader's result this way
 * ties its fields to the server's record: one the server renames or drops no
 * longer compiles here.
 */
export type AsRead<R, K extends keyof R> = { [P in K]: P extends 'id' ? Id | null : ReadField<R[P]> };

type ReadField<V> = [NonNullable<V>] extends [boolean] ? boolean : [NonNullable<V>] extends [number] ? number | null : string;
