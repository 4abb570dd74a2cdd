import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inlineScriptHashes } from '../../server/http/securityHeaders';
import { API, makeApp, signIn, type TestApp } from './helpers';

const START_SCRIPT = '(()=>{window.history.replaceState(null,"","/login")})();';
const PAGE = `<!doctype html><html><head><style>body{}</style><script id="start-address">${START_SCRIPT}</script></head>` +
  '<body><div id="root"></div><script src="/_expo/static/js/web/entry.js" defer></script></body></html>';

/** The directives of a policy by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

describe('security headers', () => {
  let app: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-headers-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    app = await makeApp({ webDir, corsOrigins: ['https://panel.example.com'] });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A page may load what the app needs from its own origin; an API reply is
  // data and may load nothing.
  it.each([
    ['the page', { method: 'GET', url: '/' }, 200, "'self'"],
    ['a page address of the app', { method: 'GET', url: '/login' }, 200, "'self'"],
    ['an API read without a token', { method: 'GET', url: `${API}/users/me` }, 401, "'none'"],
    ['an unknown API address', { method: 'GET', url: `${API}/nothing-here` }, 404, "'none'"],
    ['a stray OPTIONS', { method: 'OPTIONS', url: `${API}/auth/login` }, 400, "'none'"],
    ['a body of a refused type', { method: 'POST', url: `${API}/auth/login`, headers: { 'content-type': 'text/plain' }, payload: 'x' }, 415, "'none'"],
    ['the version file', { method: 'GET', url: '/downloads/version.json' }, 200, "'none'"],
    ['the readiness check', { method: 'GET', url: '/readyz' }, 200, "'none'"],
  ] as const)('are on %s', async (_name, request, status, defaultSrc) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual([defaultSrc]);
    // Served over plain HTTP: no HSTS, no upgrade of the page's requests.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  it("let the page's own scripts, its inline start script alone, the wasm decoder, inline styles, photos and the API through", async () => {
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    const hash = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`;
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain("'unsafe-eval'");
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://panel.example.com']));
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('hash each inline script of a page and skip those loaded from a file', () => {
    expect(inlineScriptHashes(PAGE)).toEqual([`'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`]);
    expect(inlineScriptHashes('<script src="/a.js"></script><script></script>')).toEqual([]);
  });

  it('are on a signed-in JSON reply', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const res = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: s.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('send HSTS only when the server itself speaks HTTPS', async () => {
    const overTls = await makeApp({ webDir, tls: { certFile: path.join(__dirname, 'fixtures', 'tls-cert.pem'), keyFile: path.join(__dirname, 'fixtures', 'tls-key.pem') } }, { seed: false });
    try {
      const api = await overTls.inject({ method: 'GET', url: '/downloads/version.json' });
      expect(api.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      const page = await overTls.inject({ method: 'GET', url: '/' });
      expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      expect(directives(page.headers['content-security-policy'] as string)['upgrade-insecure-requests']).toEqual([]);
    } finally {
      await overTls.close();
    }
  });
});
