// The Idempotency-Key of each write. A write that got no answer the app could
// read (its reply came after the time limit, the connection dropped) may
// still have been done by the server; the same content sent again then
// carries the same key, and the server answers it with its first reply
// instead of doing it twice. Once a write has been answered for good, done
// or refused, its key is spent: the same content sent again after that is
// meant as a new write and gets a new key.
import { loadWriteKeys, saveWriteKeys, type StoredWriteKey } from './writeKeyStore';

/** Methods that change something; reads carry no key. */
export const WRITE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * How long a key is used for its content. The server forgets a key a day
 * after it first saw it, and a key it has forgotten protects nothing: one
 * a little younger than that is the oldest worth holding.
 */
export const WRITE_KEY_LIFETIME_MS = 23 * 60 * 60 * 1000;

/** Keys of unanswered writes held at most; the oldest goes first. A person has a handful at most. */
export const WRITE_KEYS_HELD = 100;

type Held = { key: string; at: number };

let held: Map<string, Held> | undefined;

function table(): Map<string, Held> {
  if (held === undefined) {
    held = new Map();
    for (const [content, key, at] of loadWriteKeys()) held.set(content, { key, at });
  }
  return held;
}

function save(): void {
  const rows: StoredWriteKey[] = [...table()].map(([content, h]) => [content, h.key, h.at]);
  saveWriteKeys(rows);
}

/**
 * 53 bits of a text (cyrb53): two of them, seeded apart, tell one write's
 * content from another's. Only the digest is held, so no message text or
 * amount sits in memory or storage for longer than its request.
 */
function digest53(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** What makes two writes the same: the tenant, the method, the path and the body as sent. */
export function writeContent(tenant: string | null, method: string, path: string, body: string | undefined): string {
  const text = `${tenant ?? ''}\n${method.toUpperCase()}\n${path}\n${body ?? ''}`;
  return `${digest53(text, 1)}.${digest53(text, 2)}`;
}

function freshKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The key of a write of this content: the one of its unanswered attempt, else a new one. */
export function writeKeyFor(content: string, now: number = Date.now()): string {
  const t = table();
  for (const [c, h] of t) if (now - h.at >= WRITE_KEY_LIFETIME_MS) t.delete(c);
  const known = t.get(content);
  if (known !== undefined) return known.key;
  while (t.size >= WRITE_KEYS_HELD) t.delete(t.keys().next().value as string);
  const key = freshKey();
  t.set(content, { key, at: now });
  save();
  return key;
}

/** The write sent with `key` was answered for good: the next one of this content is a new write. */
export function spendWriteKey(content: string, key: string): void {
  const t = table();
  if (t.get(content)?.key !== key) return;
  t.delete(content);
  save();
}

/**
 * Whether a refusal answers the write for good, so that its key is spent.
 * Not those that say to try again (401 before a refresh, 408, 429, the
 * server's failures) nor "your first attempt still runs": the same write
 * sent again after them must still be known as the same.
 */
export function refusalSpendsKey(status: number, key: string): boolean {
  if (status < 400 || status > 499) return false;
  if (status === 401 || status === 408 || status === 429) return false;
  return key !== 'errors.idempotency_in_progress';
}

/** Drops every held key (tests start from none). */
export function forgetWriteKeys(): void {
  held = new Map();
  save();
}
