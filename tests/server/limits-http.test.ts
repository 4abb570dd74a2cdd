/*
 * Drives the server with hand-written HTTP over raw sockets, so a test can stall, stop early or
 * overrun a limit in ways a normal client would not. The socket tests start an app on a free port
 * with some limits overridden, then either send one request and read until the connection closes,
 * or hold connections open to use up slots. Tests that need no socket behaviour inject requests
 * straight into the app. Groups that share an app close it at the end, while the cap tests start
 * their own, because the held connections count against it.
 */
import net from 'node:net';
import { DEFAULT_LIMITS, type Limits } from '../../server/limits/settings';
import { API, TEST_PASSWORD, makeApp, signIn, type TestApp } from './helpers';

const loginUrl = `${API}/auth/login`;
const goodLogin = JSON.stringify({ email: 'calisan@demo.local', password: TEST_PASSWORD, deviceId: 'dev-1', deviceName: 'mobile' });

/**
 * With no reply at all, status is NaN and head and body are empty. The head is lowercased, and
 * closedAfterMs counts from before the connect to the close.
 */
type Exchange = { status: number; head: string; body: string; closedAfterMs: number };

/** Opens a connection (from `localAddress` when given), writes `text` and reads until the server closes it. */
function exchange(port: number, text: string, localAddress?: string): Promise<Exchange> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (got += chunk));
    // A server that closes with input still unread can cause a reset. That is an accepted ending
    // here: close still follows the error and resolves with whatever arrived. Other errors reject,
    // and the later resolve then has no effect.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
    socket.on('close', () => {
      // An empty reply splits into an empty head, whose second word is undefined, and
      // Number(undefined) is NaN.
      const [head, body = ''] = got.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), head: head.toLowerCase(), body, closedAfterMs: Date.now() - started });
    });
  });
}

/** A connection that has been accepted, left open for the test to close. */
function openConnection(port: number, localAddress?: string): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // The callback may name closed before its declaration because connect calls back
    // asynchronously, after the next line has run.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve({ socket, closed }));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // Read (and drop) whatever comes, so the server's end of the stream is seen.
    socket.resume();
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
  });
}

/**
 * Connection: close matters because exchange returns only once the server hangs up. The length is
 * counted in bytes, since non-ASCII characters take more than one. Each header line in extra must
 * end with its own CRLF, as the blank line follows directly.
 */
const post = (url: string, body: string, extra = '') =>
  `POST ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;

/**
 * Limits not named in the argument keep their defaults. Port 0 lets the system pick a free port,
 * which can be read only after listen has finished. The caller must close the app.
 */
async function listening(http: Partial<Limits['http']>): Promise<{ app: TestApp; port: number }> {
  const app = await makeApp({ limits: { ...DEFAULT_LIMITS, http: { ...DEFAULT_LIMITS.http, ...http } } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

describe('slow clients', () => {
  let app: TestApp;
  let port: number;
  // Used for both the setting and the expected times: a stalled request must end between 1450 ms
  // and 9500 ms after it began.
  const REQUEST_MS = 1500;
  beforeAll(async () => {
    ({ app, port } = await listening({ requestTimeoutMs: REQUEST_MS, headersTimeoutMs: 1000 }));
  });
  afterAll(() => app.close());

  it('closes a connection whose body stalls, within seconds, with the key as JSON', async () => {
    // Content-Length says 100; a few bytes come and then nothing.
    const res = await exchange(
      port,
      `POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\nContent-Length: 100\r\n\r\n{"email":`,
    );
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ message: 'errors.request_timeout' });
    // Not before the limit; and well before Node's own check (every 30 s) would
    // have come round, with room for a busy machine.
    expect(res.closedAfterMs).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(res.closedAfterMs).toBeLessThan(REQUEST_MS + 8000);
  });

  it('closes a connection whose headers never end', async () => {
    const res = await exchange(port, `POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nx-slow: `);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ message: 'errors.request_timeout' });
  });

  it('signs a real user in while stalled requests are held, and closes every one of them', async () => {
    const started = Date.now();
    // With the sign-in below this makes 51 connections from one address, so the default caps must
    // leave room for them.
    const stalled = await Promise.all(Array.from({ length: 50 }, () => openConnection(port)));
    for (const { socket } of stalled) {
      socket.write(`POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`);
    }
    const res = await exchange(port, post(loginUrl, goodLogin));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).user.email).toBe('calisan@demo.local');
    // Each stalled one is closed by the server, none left hanging.
    await Promise.all(stalled.map((s) => s.closed));
    expect(Date.now() - started).toBeLessThan(REQUEST_MS + 8000);
  });
});

describe('connection caps', () => {
  it('closes connections from one address past its cap as they arrive; other addresses still get in', async () => {
    const { app, port } = await listening({ maxConnectionsPerAddress: 3 });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push((await openConnection(port, '127.0.0.2')).socket);
      // The fourth connection from this address, one past the cap of 3.
      const refused = await exchange(port, post(loginUrl, goodLogin), '127.0.0.2');
      expect(refused.status).toBeNaN();
      expect(refused.body).toBe('');
      const other = await exchange(port, post(loginUrl, goodLogin), '127.0.0.1');
      expect(other.status).toBe(200);
      // A slot freed is a slot open again.
      const first = held.shift()!;
      // Listen before destroying, so the close event cannot be missed.
      const gone = new Promise((done) => first.on('close', done));
      first.destroy();
      await gone;
      // The close seen above is the client's own; the pause gives the server time to notice it and
      // free the slot.
      await new Promise((r) => setTimeout(r, 50));
      expect((await exchange(port, post(loginUrl, goodLogin), '127.0.0.2')).status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
      await app.close();
    }
  });

  it('closes connections past the total cap', async () => {
    // A per-address cap of 0 does not mean none allowed, as connections from a single address
    // succeed below. That leaves the total of 2 as the cap under test.
    const { app, port } = await listening({ maxConnections: 2, maxConnectionsPerAddress: 0 });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) held.push((await openConnection(port)).socket);
      const refused = await exchange(port, post(loginUrl, goodLogin));
      expect(refused.body).toBe('');
      held.pop()!.destroy();
      await new Promise((r) => setTimeout(r, 50));
      // One connection is still held, so this one is the second and just fits.
      expect((await exchange(port, post(loginUrl, goodLogin))).status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
      await app.close();
    }
  });
});

describe('body limits', () => {
  let app: TestApp;
  let port: number;
  beforeAll(async () => {
    ({ app, port } = await listening({}));
  });
  afterAll(() => app.close());

  it.each([
    ['sign-in', loginUrl, 8 * 1024],
    ['refresh', `${API}/auth/refresh`, 2 * 1024],
    ['sign-out', `${API}/auth/logout`, 1024],
    ['the push token', `${API}/notifications/push-token`, 2 * 1024],
    ['any other route', `${API}/leave/requests`, 1024 * 1024],
  ])('refuses a body over the limit of %s with 413 from its length alone, before reading it', async (_name, url, limit) => {
    // Every case sends a valid token, so a missing sign-in cannot be the reason for a refusal.
    const { headers } = await signIn(app, 'calisan@demo.local');
    // Only the head is sent: the answer comes without a byte of the body.
    const res = await exchange(
      port,
      `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${headers.authorization}\r\n` +
        `x-tenant-slug: demo\r\nContent-Length: ${limit + 1}\r\n\r\n`,
    );
    // The request did not ask for the connection to be closed, so getting here also means the
    // server ended it after answering.
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ message: 'errors.payload_too_large' });
  });

  it('refuses a sign-in body sent in chunks once it passes the limit', async () => {
    // 10 characters plus 9000 make 9010 bytes, over the 8192 allowed for sign-in. No final
    // zero-length chunk is sent, so the refusal cannot depend on reaching the end of the body.
    const chunk = '{"email":"' + 'a'.repeat(9000);
    const res = await exchange(
      port,
      `POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\nTransfer-Encoding: chunked\r\n\r\n` +
        `${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`,
    );
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ message: 'errors.payload_too_large' });
  });

  it('takes a sign-in with the longest password the schema allows, in any script', async () => {
    // Each ğ is two bytes in UTF-8, so the password alone takes 2048 bytes, and the whole body
    // still fits in 8192.
    const body = JSON.stringify({ email: 'calisan@demo.local', password: 'ğ'.repeat(1024), deviceId: 'd'.repeat(100), deviceName: 'm'.repeat(100) });
    const res = await app.inject({ method: 'POST', url: loginUrl, headers: { 'content-type': 'application/json', 'x-tenant-slug': 'demo' }, payload: body });
    // 401 rather than 413 means the body passed the size limit and was turned down for its
    // credentials.
    expect(res.statusCode).toBe(401);
  });
});

describe('reply format gaps', () => {
  let app: TestApp;
  beforeAll(async () => {
    // Without seed data no sign-in can succeed, which is enough here: these tests look only at how
    // requests are read and refused.
    app = await makeApp({}, { seed: false });
  });
  afterAll(() => app.close());

  it.each([
    ['no Access-Control-Request-Method', { origin: 'http://localhost:8081' }],
    ['no Origin', { 'access-control-request-method': 'POST' }],
    ['neither', {}],
  ])('answers an OPTIONS with %s by a JSON key', async (_name, headers) => {
    const res = await app.inject({ method: 'OPTIONS', url: loginUrl, headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: 'errors.invalid_preflight' });
  });

  // The payload is the same one the accepted types below carry, so the declared charset alone
  // decides the 415.
  it.each(['latin1', 'utf-16', 'iso-8859-9', 'windows-1254'])('refuses a JSON body declared as %s with 415', async (charset) => {
    const res = await app.inject({
      method: 'POST',
      url: loginUrl,
      headers: { 'content-type': `application/json; charset=${charset}`, 'x-tenant-slug': 'demo' },
      payload: goodLogin,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: 'errors.unsupported_media_type' });
  });

  // Covers a missing charset and both letter cases of utf-8, as charset names ignore case.
  it.each(['application/json', 'application/json; charset=utf-8', 'application/json; charset=UTF-8'])('reads a body sent as %s', async (type) => {
    const res = await app.inject({ method: 'POST', url: loginUrl, headers: { 'content-type': type, 'x-tenant-slug': 'demo' }, payload: goodLogin });
    // No tenant seeded: the body was read and checked.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'auth.invalid_credentials' });
  });

  it('does not judge the charset of a request without a body', async () => {
    // The same latin1 header earns a 415 on a POST with a body, but here there is nothing to
    // decode.
    const res = await app.inject({ method: 'GET', url: '/downloads/version.json', headers: { 'content-type': 'application/json; charset=latin1' } });
    expect(res.statusCode).toBe(200);
  });
});
