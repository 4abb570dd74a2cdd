import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyHelmetOptions } from '@fastify/helmet';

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

/**
 * The security headers of every reply, API and page alike: no type
 * sniffing (a JSON reply is never run as a script or page), never shown in
 * a frame, no referrer sent on, and a content security policy the web app
 * runs under. The page loads its scripts and the QR decoder's wasm from
 * this origin (the wasm compiled under 'wasm-unsafe-eval', no eval of
 * scripts); react-native-web writes its styles inline; photos are data:
 * URLs and the camera's frames blobs; the app calls this server and the API
 * origins configured. HSTS only where the server itself speaks HTTPS (over
 * plain HTTP it is ignored at best), and with it the upgrade of requests.
 */
export function securityHeaders(opts: { apiOrigins: Iterable<string>; scriptHashes: string[]; tls: boolean }): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...opts.scriptHashes],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...new Set(opts.apiOrigins)],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(opts.tls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: opts.tls ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
    // The app's own pages open nothing cross-origin; the API is called with CORS.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
}
