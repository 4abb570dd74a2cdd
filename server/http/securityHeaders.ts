import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { ServerResponse, type IncomingMessage } from 'node:http';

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

/** Whether `path` is `prefix` itself or below it, ignoring a query; without cutting the query off (no string made). */
function under(url: string, prefix: string, below: boolean): boolean {
  if (!url.startsWith(prefix)) return false;
  const next = url.charCodeAt(prefix.length);
  // NaN: the URL ends there; 63 is "?", 47 "/".
  return Number.isNaN(next) || next === 63 || (below && next === 47);
}

/**
 * Whether a request URL is the API's, the downloads' or a health check's
 * (data: its replies carry the API's headers) rather than a page of the
 * web app. Asked for every reply, so it makes no string.
 */
export function isApiPath(url: string): boolean {
  return under(url, '/api', true) || under(url, '/downloads', true) || under(url, '/healthz', false) || under(url, '/readyz', false);
}

type HeadersArg = Record<string, unknown> | readonly unknown[] | null | undefined;

/** What `_storeHeader` is to Node's own ServerResponse: it gets the status line and the headers of writeHead. */
type StoresHeader = { _storeHeader(firstLine: string, headers: HeadersArg): void; _header?: string | null };

/**
 * Whether the headers a reply is being written with hold `name`. Fastify
 * and Node's own list (setHeader) keep their names in lower case; a list
 * given as an array is compared as written.
 */
function holds(headers: HeadersArg, name: string): boolean {
  if (headers === null || headers === undefined) return false;
  if (!Array.isArray(headers)) return (headers as Record<string, unknown>)[name] !== undefined;
  const pairs = headers.length > 0 && Array.isArray(headers[0]);
  for (let i = 0; i < headers.length; i += pairs ? 1 : 2) {
    const key = pairs ? (headers[i] as unknown[])[0] : headers[i];
    if (typeof key === 'string' && key.toLowerCase() === name) return true;
  }
  return false;
}

/** Every name a header set of `securityHeaders` may hold, as `namesNone` asks for them. */
const NAMES: readonly string[] = [
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-resource-policy',
  'strict-transport-security',
  'content-security-policy',
  'cross-origin-opener-policy',
];

/**
 * Whether a reply's own headers (an object, keyed in lower case) hold none
 * of NAMES: asked of every reply, so by the names written out, which reads
 * faster than looking each up from a list.
 */
function namesNone(h: Record<string, unknown>): boolean {
  return (
    h['x-content-type-options'] === undefined &&
    h['x-frame-options'] === undefined &&
    h['referrer-policy'] === undefined &&
    h['cross-origin-resource-policy'] === undefined &&
    h['strict-transport-security'] === undefined &&
    h['content-security-policy'] === undefined &&
    h['cross-origin-opener-policy'] === undefined
  );
}

/** A header set as the lines of a reply's head, and the lines again without those a reply set itself. */
class HeadLines {
  readonly all: string;
  private readonly entries: [string, string][];

  constructor(set: HeaderSet) {
    this.entries = Object.entries(set);
    this.all = this.entries.map(([k, v]) => `${k}: ${v}\r\n`).join('');
  }

  /** The lines to write ahead of `headers`: all of them unless the reply set one of the same name itself, as it may. */
  for(headers: HeadersArg): string {
    if (headers === null || headers === undefined || (!Array.isArray(headers) && namesNone(headers as Record<string, unknown>))) return this.all;
    return this.entries
      .filter(([k]) => !holds(headers, k))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
  }
}

/**
 * The HTTP server's reply object, writing the security headers into the
 * head of every reply it sends as one fixed block of lines, the API's or
 * the page's by the request's URL: polls are most of the traffic, and
 * setting the headers one by one on each reply (Fastify's header(), then
 * Node's check of each name and value as the head is written) cost about
 * a tenth of an unchanged poll's time. A reply that sets one of these
 * headers itself keeps its own. Undefined where this Node's reply does not
 * write its head the way this relies on (checked once, here): the headers
 * are then set on each reply by the app's hook, as they are on replies
 * that do not go out through the server (app.inject).
 */
export function wireResponse(headers: { page: HeaderSet; api: HeaderSet }): typeof ServerResponse | undefined {
  const own = ServerResponse.prototype as unknown as Partial<StoresHeader>;
  if (typeof own._storeHeader !== 'function') return undefined;
  // A name namesNone does not know of would be sent twice by a reply that sets it too.
  if (![...Object.keys(headers.page), ...Object.keys(headers.api)].every((name) => NAMES.includes(name))) return undefined;
  const page = new HeadLines(headers.page);
  const api = new HeadLines(headers.api);

  class WireResponse extends ServerResponse {
    _storeHeader(firstLine: string, given: HeadersArg): void {
      const lines = (isApiPath(this.req.url ?? '') ? api : page).for(given);
      (ServerResponse.prototype as unknown as StoresHeader)._storeHeader.call(this, firstLine + lines, given);
    }
  }

  // A reply's head as this Node writes it, once: the lines must follow the
  // status line, and a header the reply set itself must not come twice.
  const probe = new WireResponse({ method: 'GET', url: '/api/x', httpVersionMajor: 1, httpVersionMinor: 1, headers: {} } as IncomingMessage);
  probe.writeHead(204, { 'x-frame-options': 'SAMEORIGIN' });
  const head = (probe as unknown as StoresHeader)._header ?? '';
  const expected = api.for({ 'x-frame-options': 'SAMEORIGIN' });
  if (!head.startsWith(`HTTP/1.1 204 No Content\r\n${expected}`) || !head.includes('\r\nx-frame-options: SAMEORIGIN\r\n') || head.split('x-frame-options').length !== 2) {
    return undefined;
  }
  return WireResponse as typeof ServerResponse;
}
