import crypto from 'node:crypto';

// Entity tags of GET replies: what a conditional read (If-None-Match) is
// compared against. The replies kept between requests (server/cache/) use them too.

/** The tag of a reply body: equal bodies, equal tags. */
export function replyTag(body: string | Buffer): string {
  return `"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
}

/** Whether an If-None-Match header names `tag` (or any tag, `*`); weak tags compare as their strong twin. */
export function namesTag(header: string | string[] | undefined, tag: string): boolean {
  if (typeof header !== 'string' || header === '') return false;
  for (const part of header.split(',')) {
    let t = part.trim();
    if (t.startsWith('W/')) t = t.slice(2);
    if (t === tag || t === '*') return true;
  }
  return false;
}
