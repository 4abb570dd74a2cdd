/*
 * Checks the security headers of the server's replies, first in process through `inject` and then
 * over real sockets, where repeated or misordered headers show. Policies are split into directives
 * before comparing, and replies read from a socket become ordered name and value pairs, from which
 * the security headers are picked with every value they were sent with. The page fixture and its
 * inline script are shared, so the hash expected in the policy comes from the same text the server
 * is given. Later groups cover a TLS server, the reply class alone on a bare Node server, and the
 * rule that sorts addresses into API and page.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loggedPath } from '../../server/http/requestLog';
import { inlineScriptHashes, isApiPath, securityHeaders, wireResponse } from '../../server/http/securityHeaders';
import { API, makeApp, signIn, type TestApp } from './helpers';

/**
 * A policy hash covers the exact characters between the script tags, so this text goes into the
 * page unchanged and is hashed again in the tests.
 */
const START_SCRIPT = '(()=>{window.history.replaceState(null,"","/login")})();';
/**
 * Holds one inline script and one loaded from a file, so a hash list with exactly one entry shows
 * that the two kinds are told apart.
 */
const PAGE = `<!doctype html><html><head><style>body{}</style><script id="start-address">${START_SCRIPT}</script></head>` +
  '<body><div id="root"></div><script src="/_expo/static/js/web/entry.js" defer></script></body></html>';

/** The directives of a policy by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  // "default-src 'none'; frame-ancestors 'none'" becomes { 'default-src': ["'none'"],
  // 'frame-ancestors': ["'none'"] }. A directive without values maps to an empty list, so
  // undefined means it is absent. A missing policy gives an empty object.
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // Splitting an empty string yields one empty name, as after a closing semicolon or for an
    // empty policy; it is skipped.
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
    // The extra origin is looked for again in the page's `connect-src`.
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
    // The whole list is compared, so one more source beside the expected one fails the case.
    expect(csp['default-src']).toEqual([defaultSrc]);
    // Served over plain HTTP: no HSTS, no upgrade of the page's requests.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  it("let the page's own scripts, its inline start script alone, the wasm decoder, inline styles, photos and the API through", async () => {
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    // The form a policy takes for a script hash: the base64 SHA-256 digest behind `sha256-`,
    // inside single quotes that belong to the value.
    const hash = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`;
    // Exact and in order: any further script source fails here. The image and connection lists
    // below use `arrayContaining` and so may hold more.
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
    // Neither a script with a `src` nor an empty inline one adds a hash.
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
    // A separate app, because TLS is set when the app is built. Nothing here signs in, so it goes
    // without seed data. `inject` opens no socket, so HSTS has to follow from the configuration
    // and not from a connection.
    const overTls = await makeApp({ webDir, tls: { certFile: path.join(__dirname, 'fixtures', 'tls-cert.pem'), keyFile: path.join(__dirname, 'fixtures', 'tls-key.pem') } }, { seed: false });
    try {
      const api = await overTls.inject({ method: 'GET', url: '/downloads/version.json' });
      expect(api.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      const page = await overTls.inject({ method: 'GET', url: '/' });
      expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      // An empty list means the directive is present, as it takes no values; over plain HTTP the
      // same lookup gives undefined.
      expect(directives(page.headers['content-security-policy'] as string)['upgrade-insecure-requests']).toEqual([]);
    } finally {
      await overTls.close();
    }
  });
});

/** The head of the reply to `request` (written as is, Connection: close), as its lines of name and value. */
function headOver(port: number, request: string): Promise<{ status: number; lines: [string, string][] }> {
  // Gathers everything until the server closes the socket, so the request must ask for
  // `Connection: close`; on a connection kept alive the promise would stay pending. After an error
  // the promise is already rejected, and the resolve that `close` brings has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write(request));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (got += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The head ends at the first blank line and the body after it is dropped. The second word of
      // the status line is the code: `HTTP/1.1 304 Not Modified` gives 304. A socket closed
      // without a reply gives NaN, which matches no expected status.
      const [status, ...rest] = got.split('\r\n\r\n')[0].split('\r\n');
      const lines = rest.map((l): [string, string] => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]);
      resolve({ status: Number(status.split(' ')[1]), lines });
    });
  });
}

/**
 * Lower case, because names are lowered before they are looked up here.
 */
const SECURITY = ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'cross-origin-resource-policy', 'content-security-policy', 'cross-origin-opener-policy', 'strict-transport-security'];

/** The security headers among `lines`, each name with every value it was sent with. */
function securityOf(lines: [string, string][]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Values are gathered, not overwritten: a header sent twice gives ['DENY', 'DENY'], which fails
  // a comparison with ['DENY'].
  for (const [name, value] of lines) if (SECURITY.includes(name)) (out[name] ??= []).push(value);
  return out;
}

describe('security headers over the wire', () => {
  let app: TestApp;
  let port: number;
  let webDir: string;
  let token: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-wire-headers-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    app = await makeApp({ webDir });
    token = (await signIn(app, 'calisan@demo.local')).accessToken;
    // Port 0 lets the system pick a free port, so the real number can be read only once the server
    // listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The last line break makes the blank line that ends the head, so each line in `extra` must
  // bring its own `\r\n`.
  const get = (url: string, extra = '') => `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`;

  // The server writes them into each reply's head itself; in-process
  // (inject) they are set by a hook: both must give the same, once each.
  it.each([
    ['the page', '/', '', 200],
    ['a page address of the app', '/login?next=%2Fhome', '', 200],
    ['an API read without a token', `${API}/users/me`, '', 401],
    ['an unknown API address', `${API}/nothing-here`, '', 404],
    ['the version file, with a query', '/downloads/version.json?t=1', '', 200],
    ['the readiness check', '/readyz', '', 200],
    ['a signed-in read', `${API}/tasks?scope=me`, 'auth', 200],
  ] as const)('are on %s, with the values and only once', async (_name, url, who, status) => {
    // The table rows are built before `beforeAll` has fetched the token, so a row carries the mark
    // 'auth' and the header is put together here.
    const extra = who === 'auth' ? `authorization: Bearer ${token}\r\nx-tenant-slug: demo\r\n` : '';
    const wire = await headOver(port, get(url, extra));
    expect(wire.status).toBe(status);
    const injected = await app.inject({ method: 'GET', url, headers: who === 'auth' ? { authorization: `Bearer ${token}`, 'x-tenant-slug': 'demo' } : {} });
    const expected: Record<string, string[]> = {};
    // Headers absent from the injected reply stay out of `expected`, so the comparison below also
    // fails when the wire carries one that `inject` did not.
    for (const name of SECURITY) if (injected.headers[name] !== undefined) expected[name] = [String(injected.headers[name])];
    // Guards against an empty match: without it, two replies that both lack the headers would
    // compare equal.
    expect(Object.keys(expected)).toEqual(expect.arrayContaining(['x-content-type-options', 'content-security-policy']));
    expect(securityOf(wire.lines)).toEqual(expected);
  });

  it('are on a 304 poll, ahead of its tag', async () => {
    const extra = `authorization: Bearer ${token}\r\nx-tenant-slug: demo\r\n`;
    const first = await headOver(port, get(`${API}/tasks?scope=me`, extra));
    const tag = first.lines.find(([n]) => n === 'etag')?.[1];
    expect(tag).toBeDefined();
    // The tag goes back exactly as received, quotes included, since `if-none-match` is compared
    // with it.
    const poll = await headOver(port, get(`${API}/tasks?scope=me`, `${extra}if-none-match: ${tag}\r\n`));
    expect(poll.status).toBe(304);
    expect(securityOf(poll.lines)).toEqual(securityOf(first.lines));
    expect(poll.lines.findIndex(([n]) => n === 'x-content-type-options')).toBeLessThan(poll.lines.findIndex(([n]) => n === 'etag'));
  });

  it('are on a refusal of a URL the router cannot read, which no hook sees', async () => {
    // `%zz` is not a valid percent escape, so the address cannot be decoded.
    const wire = await headOver(port, get('/api/v1/tasks/%zz'));
    expect(wire.status).toBe(400);
    expect(securityOf(wire.lines)['x-frame-options']).toEqual(['DENY']);
    expect(securityOf(wire.lines)['content-security-policy']).toEqual(["default-src 'none'; frame-ancestors 'none'"]);
  });
});

describe('security headers over HTTPS', () => {
  // A URL the router cannot read is refused before any hook: only the
  // server's own reply object can have put them there.
  it('are written by the TLS server itself, HSTS with them, once each', async () => {
    const fixtures = path.join(__dirname, 'fixtures');
    const app = await makeApp({ tls: { certFile: path.join(fixtures, 'tls-cert.pem'), keyFile: path.join(fixtures, 'tls-key.pem') } }, { seed: false });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as net.AddressInfo).port;
      const raw = await new Promise<string[]>((resolve, reject) => {
        // The fixture's certificate is its own issuer.
        const req = https.get({ host: '127.0.0.1', port, path: '/api/v1/tasks/%zz', rejectUnauthorized: false }, (res) => {
          expect(res.statusCode).toBe(400);
          // The body must be consumed, or `end` would not fire and the promise would stay pending.
          res.resume();
          // `rawHeaders` keeps each header as sent, repeats included, whereas `headers` joins or
          // drops them and would hide a double.
          res.on('end', () => resolve(res.rawHeaders));
        });
        req.on('error', reject);
      });
      const lines: [string, string][] = [];
      // The raw list alternates names and values: ['A', '1', 'B', '2'] becomes [['a', '1'], ['b',
      // '2']].
      for (let i = 0; i < raw.length; i += 2) lines.push([raw[i].toLowerCase(), raw[i + 1]]);
      const got = securityOf(lines);
      expect(got['strict-transport-security']).toEqual([expect.stringMatching(/^max-age=\d+$/)]);
      expect(got['x-content-type-options']).toEqual(['nosniff']);
      expect(got['content-security-policy']).toEqual(["default-src 'none'; frame-ancestors 'none'"]);
    } finally {
      await app.close();
    }
  });
});

describe('the reply object that writes them', () => {
  const headers = securityHeaders({ apiOrigins: ['http://127.0.0.1:1'], scriptHashes: [], tls: false });
  const Wire = wireResponse(headers);
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    // Given undefined, Node would fall back to its own reply class, and the cases below would fail
    // without showing why.
    expect(Wire).toBeDefined();
    // Each path writes its head another way Node allows.
    server = http.createServer({ ServerResponse: Wire }, (req, res) => {
      // The four forms are headers as an object, `setHeader` before `writeHead`, a flat array of
      // names and values, and an array with no security header. The names vary in case, so a
      // reply's own header has to be recognised whatever its case.
      if (req.url === '/api/own-object') res.writeHead(200, { 'x-frame-options': 'SAMEORIGIN', 'content-length': '0' });
      else if (req.url === '/api/own-set') {
        res.setHeader('Content-Security-Policy', "default-src 'self'");
        res.writeHead(200, { 'content-length': '0' });
      } else if (req.url === '/api/own-array') res.writeHead(200, ['Referrer-Policy', 'origin', 'content-length', '0']);
      else res.writeHead(200, ['content-length', '0']);
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  // `close` calls back once open connections have ended, which the `Connection: close` in each
  // request brings about.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['/api/own-object', 'x-frame-options', 'SAMEORIGIN'],
    ['/api/own-set', 'content-security-policy', "default-src 'self'"],
    ['/api/own-array', 'referrer-policy', 'origin'],
  ])('leaves a header a reply sets itself (%s) to the reply, and writes the others', async (url, name, value) => {
    const { lines } = await headOver(port, `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    const got = securityOf(lines);
    expect(got[name]).toEqual([value]);
    // The names in `headers.api` are looked up among lowered ones, so they have to be lower case
    // themselves.
    for (const [other, v] of Object.entries(headers.api)) if (other !== name) expect(got[other]).toEqual([v]);
  });

  it("gives a page address the page's set and an API address the API's", async () => {
    const page = securityOf((await headOver(port, 'GET /home HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).lines);
    // The query follows `/api` directly, so the address must be recognised without a slash after
    // it.
    const api = securityOf((await headOver(port, 'GET /api?x=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).lines);
    // Each value is wrapped in a list to match what `securityOf` returns, so this also proves that
    // each header was sent once.
    expect(page).toEqual(Object.fromEntries(Object.entries(headers.page).map(([k, v]) => [k, [v]])));
    expect(api).toEqual(Object.fromEntries(Object.entries(headers.api).map(([k, v]) => [k, [v]])));
  });
});

describe('which replies are the API\'s', () => {
  // As the path alone decides, query cut off.
  const byPath = (url: string): boolean => {
    // `/api?x` is cut to `/api` and counts, while `/apiary` neither equals `/api` nor starts with
    // `/api/`. The two health addresses match exactly, so `/healthz/` does not count, and `/API`
    // fails on case.
    const p = loggedPath(url);
    return p === '/api' || p.startsWith('/api/') || p === '/downloads' || p.startsWith('/downloads/') || p === '/healthz' || p === '/readyz';
  };
  it.each([
    '/api', '/api/', '/api?x', '/api/v1/tasks?scope=me', '/apiary', '/api-docs', '/downloads', '/downloads/version.json?t=1', '/downloadsx',
    '/healthz', '/healthz?x=1', '/healthz/', '/healthzz', '/readyz', '/readyz/x', '/', '/login', '/login?next=/api', '', '?', '/API',
  ])('%s', (url) => {
    // The expected answer is computed by the plain rule above rather than listed, so a change to
    // which addresses belong to the API has to be made in both places.
    expect(isApiPath(url)).toBe(byPath(url));
  });
});
