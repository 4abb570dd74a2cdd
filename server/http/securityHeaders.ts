import { createHash } from 'node:crypto';
import fs from 'node:fs';

/**
 * The content security policy's hashes of the inline scripts of the web
 * page (the build puts the start-address decision inline, ahead of the
 * app's own files), so exactly those run and no other inline script does.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline script hashes of the page in `indexHtml`; none when there is no page. */
export function pageScriptHashes(indexHtml: string | undefined): string[] {
  if (indexHtml === undefined || !fs.existsSync(indexHtml)) return [];
  return inlineScriptHashes(fs.readFileSync(indexHtml, 'utf8'));
}

/** Header names and values, set as they are on every reply of their kind. */
export type HeaderSet = Readonly<Record<string, string>>;

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => (values.length === 0 ? name : `${name} ${values.join(' ')}`))
    .join('; ');
}

/**
 * The security headers of every reply, made once at start: no type
 * sniffing (a JSON reply is never run as a script or page), never shown in
 * a frame, no referrer sent on, and a content security policy. The page's
 * policy is the one the web app runs under: it loads its scripts and the QR
 * decoder's wasm from this origin (the wasm compiled under
 * 'wasm-unsafe-eval', no eval of scripts), react-native-web writes its
 * styles inline, photos are data: URLs and the camera's frames blobs, and
 * it calls this server and the API origins configured. An API reply is
 * data, never a document: its policy allows nothing. HSTS only where the
 * server itself speaks HTTPS (over plain HTTP it is ignored at best), and
 * with it the page's upgrade of requests.
 *
 * Fixed strings rather than a header middleware: polls are most of the
 * traffic, and working the headers out again for each one halved the rate
 * of an unchanged poll.
 */
export function securityHeaders(opts: { apiOrigins: Iterable<string>; scriptHashes: string[]; tls: boolean }): { page: HeaderSet; api: HeaderSet } {
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    // The app's own pages open nothing cross-origin; the API is called with CORS.
    'cross-origin-resource-policy': 'same-origin',
    ...(opts.tls ? { 'strict-transport-security': `max-age=${180 * 24 * 60 * 60}` } : {}),
  };
  const page = policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...opts.scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...new Set(opts.apiOrigins)],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(opts.tls ? { 'upgrade-insecure-requests': [] } : {}),
  });
  return {
    page: { ...common, 'content-security-policy': page, 'cross-origin-opener-policy': 'same-origin' },
    api: { ...common, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" },
  };
}
