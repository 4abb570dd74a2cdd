/**
 * The last tagged reply of each read, so a poll can ask "changed since?" and
 * a 304 hands back the very object the screen already shows (which is why no
 * caller may change a reply in place). What is kept belongs to one session:
 * a tag sent under another account would tell it something about this one.
 */
export type Kept = { tag: string; value: unknown };

/** Reads kept at most; past it the one used least recently goes. */
export const KEPT_READS = 100;

const kept = new Map<string, Kept>();
// The access token the kept replies were read with. A GET that finds another
// one stored (a sign-in in another browser tab, say) drops them all; only our
// own refresh hands them on to its new token.
let keptFor: string | null = null;
// Counts every drop, so a read that was under way when the session ended
// does not store its reply into the next one.
let keptEra = 0;

export function forgetKept(): void {
  kept.clear();
  keptFor = null;
  keptEra++;
}

/** The count of drops so far: a read compares it before storing what it read. */
export function keptEraNow(): number {
  return keptEra;
}

/** Before a GET: replies kept under another access token than the one sent are dropped. */
export function keepFor(access: string | null): void {
  if (access === keptFor) return;
  forgetKept();
  keptFor = access;
}

/**
 * Our own refresh: the same session under a new token, so its kept replies
 * stay valid, unless they were dropped or read under another token meanwhile.
 */
export function handKeptOn(era: number, before: string | null, next: string): void {
  if (era === keptEra && keptFor !== null && keptFor === before) keptFor = next;
}

// Per tenant as well: the same token is never valid for two, but a switch
// must not depend on that. A header value holds no line break.
export const keptKey = (tenant: string | null, path: string) => `${tenant ?? ''}\n${path}`;

export function keptReply(key: string): Kept | undefined {
  return kept.get(key);
}

export function keepReply(key: string, entry: Kept): void {
  kept.delete(key);
  kept.set(key, entry);
  while (kept.size > KEPT_READS) {
    const oldest = kept.keys().next().value as string;
    kept.delete(oldest);
  }
}

export function dropReply(key: string): void {
  kept.delete(key);
}

// A quoted entity tag, strong or weak. Anything else is not sent back: it
// could not name a reply.
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** The reply's tag, or null when it carries none a later request could name. */
export function entityTag(res: Response): string | null {
  let raw: unknown;
  try {
    raw = res.headers?.get('ETag');
  } catch {
    return null;
  }
  if (typeof raw !== 'string') return null;
  const tag = raw.trim();
  return ENTITY_TAG.test(tag) ? tag : null;
}
