/*
 * Exercises the server from its operator's side. Requests go through `inject` into an app built by
 * `makeApp`, except in the HTTPS block, which opens a real socket. Where the log matters, the app
 * gets an in-memory stream that the test parses once the requests are done. The proxy tests share
 * an address limit lowered to 3, so the client address the server settled on shows as a 401 or a
 * 429. An app a test builds for itself is closed in a `finally`, so a failed expectation does not
 * leave it running.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS } from '../../server/limits/settings';
import { API, TEST_PASSWORD, makeApp, signIn, type TestApp } from './helpers';

// What whoever runs the server sees of it: the health checks, the request
// log, the client address behind a proxy, and its own HTTPS.

const FIXTURES = path.join(__dirname, 'fixtures');

/** The log lines an app wrote, parsed. */
function logSink(): { stream: { write(line: string): void }; lines: () => Record<string, unknown>[]; text: () => string } {
  // Both readers work on this one array when they are called, so they include whatever was written
  // since the sink was made. `lines()` throws on an entry that is not JSON.
  const raw: string[] = [];
  return {
    stream: { write: (line) => raw.push(line) },
    lines: () => raw.map((l) => JSON.parse(l) as Record<string, unknown>),
    text: () => raw.join(''),
  };
}

describe('health checks', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeApp();
  });
  afterEach(() => app.close());

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ok' }],
  ])('%s answers without authentication, never from a cache', async (url, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
  });

  it('says not ready, and the process still alive, when the database does not answer', async () => {
    await app.ready();
    // The app is made ready first, so startup is over before the database goes away and the 503
    // comes from the check itself.
    await app.db.destroy();
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unavailable' });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('are answered by the server, not as pages of the web app', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    const withPages = await makeApp({ webDir });
    try {
      const res = await withPages.inject({ method: 'GET', url: '/readyz' });
      // A fallback to index.html could answer 200 as well, so the content type is what tells the
      // health check from a page of the web app.
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ status: 'ok' });
    } finally {
      await withPages.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status, time and id, and nothing secret', async () => {
    const log = logSink();
    const app = await makeApp({}, { logger: { stream: log.stream } });
    try {
      const me = await signIn(app, 'calisan@demo.local', { deviceId: 'phone-of-ayse' });
      await app.inject({
        method: 'POST',
        url: `${API}/notifications/push-token`,
        headers: me.headers,
        payload: { token: 'push-token-secret-value', platform: 'android' },
      });
      await app.inject({ method: 'GET', url: `${API}/users/me?token=query-secret-value`, headers: me.headers });
      await app.inject({ method: 'GET', url: `${API}/nowhere` });

      const requests = log.lines().filter((l) => l.msg === 'request');
      expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
        ['POST', `${API}/auth/login`, 200],
        ['POST', `${API}/notifications/push-token`, 200],
        // Refused for its unknown parameter; logged without it all the same.
        ['GET', `${API}/users/me`, 400],
        ['GET', `${API}/nowhere`, 404],
      ]);
      for (const line of requests) {
        expect(typeof line.ms).toBe('number');
        expect(line.reqId).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
      }
      // As many distinct ids as lines, so no two requests share one.
      expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);

      const text = log.text();
      // The raw text is searched, not just the parsed request lines, so a secret in any other line
      // the app wrote fails the test too.
      for (const secret of [TEST_PASSWORD, me.accessToken, me.refreshToken, 'push-token-secret-value', 'query-secret-value']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });

  it('keeps quiet below its level', async () => {
    const log = logSink();
    const app = await makeApp({ logLevel: 'warn' }, { logger: { stream: log.stream } });
    try {
      await app.inject({ method: 'GET', url: '/healthz' });
      // Nothing at all may be written here, so the line for a successful request has to sit below
      // `warn`.
      expect(log.lines()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.5';
  // Spreading copies both levels, so the shared defaults stay as they are and just the address
  // limit changes.
  const limits = { ...DEFAULT_LIMITS, signIn: { ...DEFAULT_LIMITS.signIn, addressLimit: 3 } };

  const guess = (app: TestApp, from: string, forwardedFor?: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      remoteAddress: from,
      headers: { 'x-tenant-slug': 'demo', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: { email: 'nobody@demo.local', password: 'wrong', deviceId: `d-${Math.random()}` },
    });

  it('counts the client the trusted proxy names, not the proxy, against the address limit, and logs it', async () => {
    const log = logSink();
    const app = await makeApp({ trustProxy: ['10.0.0.0/8'], limits }, { logger: { stream: log.stream } });
    try {
      for (let i = 0; i < 3; i++) expect((await guess(app, PROXY, '203.0.113.7')).statusCode).toBe(401);
      expect((await guess(app, PROXY, '203.0.113.7')).statusCode).toBe(429);
      // Another office behind the same proxy has its own budget.
      expect((await guess(app, PROXY, '198.51.100.2')).statusCode).toBe(401);
      const ips = log.lines().filter((l) => l.msg === 'request').map((l) => l.ip);
      expect(ips).toEqual(['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.2']);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['no proxy is trusted', []],
    ['the sender is not one of the trusted proxies', ['10.0.0.0/8']],
  ])('ignores X-Forwarded-For when %s, so a client cannot choose its address', async (_what, trustProxy) => {
    const app = await makeApp({ trustProxy, limits });
    try {
      for (let i = 0; i < 3; i++) expect((await guess(app, '192.0.2.44', `203.0.113.${i}`)).statusCode).toBe(401);
      expect((await guess(app, '192.0.2.44', '203.0.113.99')).statusCode).toBe(429);
    } finally {
      await app.close();
    }
  });
});

describe("the server's own HTTPS", () => {
  const tls = { certFile: path.join(FIXTURES, 'tls-cert.pem'), keyFile: path.join(FIXTURES, 'tls-key.pem') };

  function get(port: number, url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      // The fixture certificate is passed as its own authority, so Node's normal verification
      // stays on and still accepts it.
      const req = https.get({ host: '127.0.0.1', port, path: url, headers, ca: fs.readFileSync(tls.certFile) }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
    });
  }

  it('serves the API over https on its port, and allows its own https origin', async () => {
    const app = await makeApp({ tls, port: 0 });
    try {
      // Port 0 lets the system choose a free port, so the real one has to be read from the socket
      // afterwards.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const health = await get(port, '/healthz');
      expect(health.status).toBe(200);
      expect(JSON.parse(health.body)).toEqual({ status: 'ok' });

      // This origin is built from the configured port, while the connection goes to the port the
      // system chose.
      const origin = `https://127.0.0.1:${app.config.port}`;
      const cors = await get(port, '/healthz', { origin });
      expect(cors.headers['access-control-allow-origin']).toBe(origin);
    } finally {
      await app.close();
    }
  });

  it('refuses to start without a readable certificate, naming the setting', async () => {
    // The key file stays valid, so the failure is the certificate's alone. `makeApp` itself
    // rejects, before anything listens.
    await expect(makeApp({ tls: { ...tls, certFile: '/nonexistent/cert.pem' } })).rejects.toThrow(/CALVORET_TLS_CERT \/nonexistent\/cert\.pem cannot be read/);
  });
});
