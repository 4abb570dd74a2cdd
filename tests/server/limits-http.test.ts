/*
 * Drives real server instances through raw TCP and TLS sockets to check how they treat slow, idle,
 * oversized and too many clients, and checks some error replies through in-process `inject` calls.
 * Socket tests start an app on a free local port, then either run a whole request with `exchange`
 * or hold a connection open to occupy a place, a timeout or part of the body budget. The holding
 * helpers hand back a `closed` promise, which is how a test learns that the server dropped that
 * connection. Order matters in the cap tests: connections are opened one after another so that it
 * is known which has waited longest. The folder with the large file is shared by the download
 * tests and lives as long as the whole run.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tlsLib from 'node:tls';
import type { ServerConfig } from '../../server/config';
import { DEFAULT_LIMITS, type Limits } from '../../server/limits/settings';
import { API, TEST_PASSWORD, makeApp, signIn, type TestApp } from './helpers';

const loginUrl = `${API}/auth/login`;
/**
 * Already serialized, because it goes both into hand-written requests, where its byte length is
 * needed, and into `inject` payloads.
 */
const goodLogin = JSON.stringify({ email: 'calisan@demo.local', password: TEST_PASSWORD, deviceId: 'dev-1', deviceName: 'mobile' });

/**
 * `status` is NaN when the server closed without sending a reply; `head` is lower-cased, so header
 * checks must use lower-case names.
 */
type Exchange = { status: number; head: string; body: string; closedAfterMs: number };

/** Opens a connection (from `localAddress` when given), writes `text` and reads until the server closes it. */
function exchange(port: number, text: string, localAddress?: string): Promise<Exchange> {
  // Taken before connecting, so `closedAfterMs` includes the time to connect and can't come out
  // shorter than the server's own wait.
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // Binding to another 127.x.x.x address makes one machine look like several clients to the
    // server's count per address.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (got += chunk));
    // A reset is expected when the server closes while the client still has something to send.
    // `close` still follows it, so the promise resolves with whatever had arrived; other errors
    // fail the test.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
    socket.on('close', () => {
      // An empty reply gives an empty `head`, whose second word is undefined, and so a NaN status;
      // the default keeps `body` a string. For "HTTP/1.1 408 ..." the second word gives 408.
      const [head, body = ''] = got.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), head: head.toLowerCase(), body, closedAfterMs: Date.now() - started });
    });
  });
}

/** A connection that has been accepted, left open for the test to close. */
function openConnection(port: number, localAddress?: string): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // The callback runs only after this function body has finished, so `closed`, declared on the
    // next line, is already set when it is read.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve({ socket, closed }));
    // Listening starts at once, not when a test awaits it: a close that comes earlier would
    // otherwise be missed and the await would hang.
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // Read (and drop) whatever comes, so the server's end of the stream is seen.
    socket.resume();
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
  });
}

/**
 * `Connection: close` is what lets `exchange` finish, since it waits for the server to close. The
 * length is counted in bytes, not characters. A value for `extra` must be whole header lines, each
 * with its own line ending, because the next line ending closes the head.
 */
const post = (url: string, body: string, extra = '') =>
  `POST ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;

/**
 * Changes only the `http` group of the default limits. `extra` is spread last, so a `limits`
 * passed in it would replace the merged limits altogether.
 */
async function listening(http: Partial<Limits['http']>, extra: Partial<ServerConfig> = {}): Promise<{ app: TestApp; port: number }> {
  const app = await makeApp({ limits: { ...DEFAULT_LIMITS, http: { ...DEFAULT_LIMITS.http, ...http } }, ...extra });
  // Port 0 lets the system pick a free port, so the real number can only be read after listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

describe('slow clients', () => {
  let app: TestApp;
  let port: number;
  const REQUEST_MS = 1500;
  beforeAll(async () => {
    // The header limit is the shorter one, so a request stuck in its headers and one stuck in its
    // body run into different limits.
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
    // 9.5 seconds at most, which a 30-second check could meet only by a lucky start.
    expect(res.closedAfterMs).toBeLessThan(REQUEST_MS + 8000);
  });

  it('closes a connection whose headers never end', async () => {
    // No blank line follows, so the request head is never complete and the header limit applies,
    // not the body one.
    const res = await exchange(port, `POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nx-slow: `);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ message: 'errors.request_timeout' });
    // Checks that the reply carries this header even though no complete request was ever received.
    // The leading line break ties the match to the start of a header line.
    expect(res.head).toContain('\r\nx-content-type-options: nosniff');
  });

  it('signs a real user in while stalled requests are held, and closes every one of them', async () => {
    const started = Date.now();
    const stalled = await Promise.all(Array.from({ length: 50 }, () => openConnection(port)));
    for (const { socket } of stalled) {
      socket.write(`POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`);
    }
    // Sent while the 50 stalled requests are still within their time limit, so the sign-in has to
    // be served beside them.
    const res = await exchange(port, post(loginUrl, goodLogin));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).user.email).toBe('calisan@demo.local');
    // Each stalled one is closed by the server, none left hanging.
    await Promise.all(stalled.map((s) => s.closed));
    // Measured from before the first connection opened, so the 50 closings must overlap; one after
    // another at 1.5 seconds each they would take 75 seconds.
    expect(Date.now() - started).toBeLessThan(REQUEST_MS + 8000);
  });
});

/** A web folder holding a page and a file far larger than any socket buffer. */
const BIG_FILE_BYTES = 48 * 1024 * 1024;
let webDir: string;
// Registered outside any `describe`, so the folder exists before the first suite starts and is
// removed after the last one.
beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-limits-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(webDir, 'big.bin'), Buffer.alloc(BIG_FILE_BYTES, 7));
});
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

/**
 * A client that asks for the large file and does not read it: the server's
 * end stays mid-reply, its writes held back by the full receive window.
 * `read()` starts reading and resolves with the bytes received in all.
 */
async function unreadReply(port: number, localAddress?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  await new Promise((r) => socket.once('connect', r));
  socket.pause();
  // Tests destroy these sockets and the server may cut them; without a listener, an error event
  // would be thrown and end the run.
  socket.on('error', () => undefined);
  let bytes = 0;
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  // Long enough for the reply to begin and fill the buffers.
  await new Promise((r) => setTimeout(r, 300));
  return {
    socket,
    closed,
    // The data listener is attached only here, so nothing is missed from the count. The socket was
    // paused explicitly, so adding a listener doesn't start the flow and `resume()` is needed. The
    // total includes the reply's head, which is why a whole download comes out strictly larger
    // than the file.
    read: async () => {
      socket.on('data', (c: Buffer) => (bytes += c.length));
      socket.resume();
      await closed;
      return bytes;
    },
  };
}

/**
 * A pause for the server to notice what the client just did: a socket destroyed here still holds
 * its place there until the server has handled the close.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('connection caps', () => {
  it("makes room at an address's cap by closing that address's longest-waiting connection; refuses when all of them are busy", async () => {
    const { app, port } = await listening({ maxConnectionsPerAddress: 3 }, { webDir });
    const held: { socket: net.Socket; closed: Promise<void> }[] = [];
    try {
      // Awaited one by one so that `held[0]` is certainly the oldest. The three fill the address's
      // cap, and the sign-in below is the fourth.
      for (let i = 0; i < 3; i++) held.push(await openConnection(port, '127.0.0.2'));
      const served = await exchange(port, post(loginUrl, goodLogin), '127.0.0.2');
      expect(served.status).toBe(200);
      // The oldest of the idle ones made room; the others are still open.
      await held[0].closed;
      expect(held.slice(1).map((h) => h.socket.destroyed)).toEqual([false, false]);
      // Another address has its own count, so the full one doesn't affect it.
      expect((await exchange(port, post(loginUrl, goodLogin), '127.0.0.1')).status).toBe(200);
      for (const h of held) h.socket.destroy();
      await settle();

      // Three replies being written from 127.0.0.3: nobody there to make room.
      const busy = await Promise.all([0, 1, 2].map(() => unreadReply(port, '127.0.0.3')));
      const refused = await exchange(port, post(loginUrl, goodLogin), '127.0.0.3');
      // A refused connection is closed without any HTTP reply, which `exchange` reports as a NaN
      // status and an empty body.
      expect(refused.status).toBeNaN();
      expect(refused.body).toBe('');
      expect(busy.map((b) => b.socket.destroyed)).toEqual([false, false, false]);
      for (const b of busy) b.socket.destroy();
    } finally {
      // Destroying a socket twice does no harm, so this covers both a full run and one that failed
      // before the sockets were released.
      for (const h of held) h.socket.destroy();
      await app.close();
    }
  });

  it('makes room at the total cap by closing the longest-waiting connection; refuses when all are busy', async () => {
    // With 0 the cap per address doesn't apply. All connections here come from one address, so
    // only the total of 2 decides.
    const { app, port } = await listening({ maxConnections: 2, maxConnectionsPerAddress: 0 }, { webDir });
    try {
      const first = await openConnection(port);
      const second = await openConnection(port);
      second.socket.write(`POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`);
      // `first` and `second` hold both places and this is the third connection, so `first` goes.
      // Once this exchange has ended, only `second` is left, and `third` below fills the cap
      // again.
      expect((await exchange(port, post(loginUrl, goodLogin))).status).toBe(200);
      await first.closed;
      // A stalled body is waiting as much as an idle connection is, and has waited longer than this one.
      const third = await openConnection(port);
      expect((await exchange(port, post(loginUrl, goodLogin))).status).toBe(200);
      await second.closed;
      expect(third.socket.destroyed).toBe(false);
      third.socket.destroy();
      await settle();

      // Both places now hold replies in progress, so nothing may be closed and the newcomer gets
      // nothing back.
      const busy = [await unreadReply(port), await unreadReply(port)];
      expect((await exchange(port, post(loginUrl, goodLogin))).body).toBe('');
      for (const b of busy) b.socket.destroy();
      await settle();
      // Served again once the busy connections are gone, which shows that their places were given
      // back.
      expect((await exchange(port, post(loginUrl, goodLogin))).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('signs a real user in while 12 addresses hold stalled bodies past the cap, and never cuts a reply being written', async () => {
    const CAP = 50;
    // Five connections from an address exactly meet its cap without passing it, so any closing
    // here comes from the total cap.
    const { app, port } = await listening({ maxConnections: CAP, maxConnectionsPerAddress: 5 }, { webDir });
    const stalled: { socket: net.Socket; closed: Promise<void> }[] = [];
    try {
      // The oldest connection of all: a download its client reads slowly.
      const download = await unreadReply(port, '127.0.0.99');
      for (let a = 0; a < 12; a++) {
        for (let i = 0; i < 5; i++) {
          const c = await openConnection(port, `127.0.1.${a + 1}`);
          c.socket.write(`POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`);
          stalled.push(c);
        }
      }
      await settle();
      // 61 came for 50 places: the 11 that waited longest were closed.
      const open = stalled.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open');
      // One of the 50 places belongs to the download, which leaves at most 49 for stalled
      // connections.
      expect(open.length).toBeLessThanOrEqual(CAP - 1);
      for (let i = 0; i < 3; i++) {
        // A new address each time, so its own count is no obstacle and room has to be made under
        // the total cap.
        const res = await exchange(port, post(loginUrl, goodLogin), `127.0.2.${i + 1}`);
        expect(res.status).toBe(200);
        expect(JSON.parse(res.body).user.email).toBe('calisan@demo.local');
      }
      // The download was never the one to go: it is still whole.
      expect(await download.read()).toBeGreaterThan(BIG_FILE_BYTES);
    } finally {
      for (const c of stalled) c.socket.destroy();
      await app.close();
    }
  }, 30_000);
});

describe('connection caps behind a proxy and over HTTPS', () => {
  it("gives a trusted proxy no address cap of its own, since all its clients share its address; others keep theirs", async () => {
    const { app, port } = await listening({ maxConnectionsPerAddress: 2 }, { trustProxy: ['127.0.0.2'] });
    const held: { socket: net.Socket; closed: Promise<void> }[] = [];
    try {
      // Twice the cap of 2, and all four must stay open.
      for (let i = 0; i < 4; i++) held.push(await openConnection(port, '127.0.0.2'));
      await settle();
      expect(held.map((h) => h.socket.destroyed)).toEqual([false, false, false, false]);
      // The awaits in the list run in order, so `others[0]` is the oldest of three and the one
      // that must go at a cap of 2.
      const others = [await openConnection(port, '127.0.0.3'), await openConnection(port, '127.0.0.3'), await openConnection(port, '127.0.0.3')];
      held.push(...others);
      await others[0].closed;
      expect(others.slice(1).map((h) => h.socket.destroyed)).toEqual([false, false]);
    } finally {
      for (const h of held) h.socket.destroy();
      await app.close();
    }
  });

  it('over HTTPS closes the longest-waiting connection at the cap, never an older one whose reply is being written', async () => {
    const tls = { certFile: path.join(__dirname, 'fixtures', 'tls-cert.pem'), keyFile: path.join(__dirname, 'fixtures', 'tls-key.pem') };
    const { app, port } = await listening({ maxConnections: 2, maxConnectionsPerAddress: 0 }, { tls, webDir });
    // The server's own certificate is given as the authority, so the client can verify the
    // connection without switching verification off.
    const ca = fs.readFileSync(tls.certFile);
    const secure = (): Promise<{ socket: tlsLib.TLSSocket; closed: Promise<void> }> =>
      new Promise((resolve, reject) => {
        // For TLS this callback runs after the handshake, so a resolved connection is ready to
        // carry a request.
        const socket = tlsLib.connect({ port, host: '127.0.0.1', ca }, () => resolve({ socket, closed }));
        const closed = new Promise<void>((done) => socket.on('close', () => done()));
        socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
      });
    try {
      // The oldest: a download its client does not read yet.
      const download = await secure();
      download.socket.pause();
      download.socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await new Promise((r) => setTimeout(r, 300));
      const idle = await secure();
      // Without reading, the client wouldn't see the server end the connection, and `idle.closed`
      // might never resolve.
      idle.socket.resume();
      await settle();
      // The third connection at a cap of 2: `idle` must go, although `download` is older.
      const real = await secure();
      let got = '';
      real.socket.on('data', (d) => (got += d));
      real.socket.write(post(loginUrl, goodLogin));
      await real.closed;
      expect(got).toMatch(/^HTTP\/1\.1 200 /);
      await idle.closed;
      let bytes = 0;
      // No data listener existed before this point, so the count starts with the reply's first
      // byte.
      download.socket.on('data', (c: Buffer) => (bytes += c.length));
      download.socket.resume();
      await download.closed;
      expect(bytes).toBeGreaterThan(BIG_FILE_BYTES);
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('readers that stop reading', () => {
  it('closes a connection whose client stops reading a large reply, after the idle limit', async () => {
    const IDLE_MS = 1000;
    const { app, port } = await listening({ idleTimeoutMs: IDLE_MS }, { webDir });
    const serverSockets: net.Socket[] = [];
    // Must be attached before the reader connects, as the test needs the server's end of that
    // connection; the first one recorded is the reader's.
    app.server.on('connection', (s: net.Socket) => serverSockets.push(s));
    try {
      const started = Date.now();
      const reader = await unreadReply(port);
      const [mine] = serverSockets;
      // The reply is stuck: bytes wait in the server's socket for a reader.
      expect(mine.writableLength + mine.bytesWritten).toBeGreaterThan(0);
      // Less than the file has been handed to the socket, so the server is stuck partway and not
      // merely waiting for the client to hang up.
      expect(mine.bytesWritten).toBeLessThan(BIG_FILE_BYTES);
      // The socket may already be closed by now, and its `close` event wouldn't come a second
      // time, so `destroyed` is checked first.
      await new Promise<void>((r) => (mine.destroyed ? r() : mine.once('close', () => r())));
      const after = Date.now() - started;
      expect(after).toBeGreaterThanOrEqual(IDLE_MS - 50);
      expect(after).toBeLessThan(IDLE_MS + 5000);
      reader.socket.destroy();
    } finally {
      await app.close();
    }
  });
});

describe('the body budget', () => {
  const BUDGET = 64 * 1024;
  let app: TestApp;
  let port: number;
  let authorization: string;
  beforeAll(async () => {
    // Built directly because `listening` merges only the `http` group, while the budget is in
    // `memory`.
    app = await makeApp({ limits: { ...DEFAULT_LIMITS, memory: { ...DEFAULT_LIMITS.memory, bodyBudgetBytes: BUDGET } } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
    authorization = (await signIn(app, 'calisan@demo.local')).headers.authorization;
  });
  afterAll(() => app.close());

  // Reads `authorization` when called, so it may only be used inside tests, after `beforeAll` has
  // signed in.
  const head = (length: number) =>
    `POST ${API}/leave/requests HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\n` +
    `Authorization: ${authorization}\r\nContent-Length: ${length}\r\n\r\n`;
  const leaveBody = (size: number) => JSON.stringify({ note: 'x'.repeat(size) });

  it('refuses a body that does not fit beside those in flight with 503 and Retry-After, before reading it; room comes back when they end', async () => {
    const holder = await openConnection(port);
    // The declared 40,000 bytes count at once, though only a few are sent. Of the 65,536 in the
    // budget 25,536 remain: too few for the 30,000 asked for next, plenty for a sign-in.
    holder.socket.write(head(40_000) + '{"no');
    await settle();
    // Only the head: the answer comes without a byte of the body.
    const refused = await exchange(port, head(30_000));
    expect(refused.status).toBe(503);
    expect(refused.head).toMatch(/\r\nretry-after: \d+/);
    expect(JSON.parse(refused.body)).toEqual({ message: 'errors.busy' });
    // A small body still fits: sign-ins go on.
    expect((await exchange(port, post(loginUrl, goodLogin))).status).toBe(200);

    holder.socket.destroy();
    await holder.closed;
    await settle();
    // The JSON around the text adds 11 bytes, so this body has 65,447, just 89 under the budget.
    // It fits only if the holder's 40,000 have been given back.
    const body = leaveBody(BUDGET - 100);
    const taken = await exchange(port, head(Buffer.byteLength(body)) + body);
    // Read and checked: the leave request itself is not valid.
    expect(taken.status).toBe(400);
    expect(JSON.parse(taken.body)).toEqual({ message: 'errors.validation' });
    // Every body so far has been counted back: the whole budget is free.
    expect((await exchange(port, head(Buffer.byteLength(body)) + body)).status).toBe(400);
  });

  it('counts a body sent in chunks as it arrives, and refuses it once it passes what is free', async () => {
    const holder = await openConnection(port);
    holder.socket.write(head(40_000) + '{"no');
    await settle();
    // HTTP chunk format: the size in hexadecimal bytes, a line break, the data, a line break. The
    // 111 bytes of `leaveBody(100)` start with "6f".
    const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
    const chunked = `POST ${API}/leave/requests HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\nAuthorization: ${authorization}\r\nTransfer-Encoding: chunked\r\n\r\n`;
    // The first chunk has 10,009 bytes and fits in the free 25,536; the second brings the total to
    // 30,009 and passes it. No closing chunk is sent, so the refusal can't depend on the body's
    // end.
    const refused = await exchange(port, chunked + chunk('{"note":"' + 'x'.repeat(10_000)) + chunk('x'.repeat(20_000)));
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({ message: 'errors.busy' });
    holder.socket.destroy();
    await holder.closed;
    await settle();
    // The zero-size chunk ends the body, so this one is read in full and gets as far as
    // validation.
    const small = await exchange(port, chunked + chunk(leaveBody(100)) + '0\r\n\r\n');
    expect(small.status).toBe(400);
    expect(JSON.parse(small.body)).toEqual({ message: 'errors.validation' });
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
    const { headers } = await signIn(app, 'calisan@demo.local');
    // Only the head is sent: the answer comes without a byte of the body.
    const res = await exchange(
      port,
      `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${headers.authorization}\r\n` +
        `x-tenant-slug: demo\r\nContent-Length: ${limit + 1}\r\n\r\n`,
    );
    // The request doesn't ask for `Connection: close`, so getting a result at all also shows that
    // the server closes the connection after refusing.
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ message: 'errors.payload_too_large' });
  });

  it('refuses a sign-in body sent in chunks once it passes the limit', async () => {
    // 10 bytes of JSON and 9,000 letters make 9,010, over the 8,192 allowed for sign-in. Chunked
    // requests declare no total, so the limit can only be found while reading.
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
    // Each "ğ" takes two bytes in UTF-8, so 1,024 characters become 2,048 bytes. The byte limit of
    // the route has to leave room for that, or a password the schema accepts would be refused for
    // its size.
    const body = JSON.stringify({ email: 'calisan@demo.local', password: 'ğ'.repeat(1024), deviceId: 'd'.repeat(100), deviceName: 'm'.repeat(100) });
    const res = await app.inject({ method: 'POST', url: loginUrl, headers: { 'content-type': 'application/json', 'x-tenant-slug': 'demo' }, payload: body });
    // A 401 means the body passed the size limit and the schema and failed only on the
    // credentials.
    expect(res.statusCode).toBe(401);
  });
});

describe('reply format gaps', () => {
  let app: TestApp;
  beforeAll(async () => {
    // These tests look only at the form of replies, so no data is seeded; a sign-in that is
    // otherwise right therefore ends in 401.
    app = await makeApp({}, { seed: false });
  });
  afterAll(() => app.close());

  // A CORS preflight needs both headers, so the cases leave out one, the other, and then both.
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

  // The charset name is matched without regard to case, and a missing charset is accepted too.
  it.each(['application/json', 'application/json; charset=utf-8', 'application/json; charset=UTF-8'])('reads a body sent as %s', async (type) => {
    const res = await app.inject({ method: 'POST', url: loginUrl, headers: { 'content-type': type, 'x-tenant-slug': 'demo' }, payload: goodLogin });
    // No tenant seeded: the body was read and checked.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'auth.invalid_credentials' });
  });

  it('does not judge the charset of a request without a body', async () => {
    // The same charset gets 415 when a body comes with it; here there is nothing to decode, so the
    // header must not matter.
    const res = await app.inject({ method: 'GET', url: '/downloads/version.json', headers: { 'content-type': 'application/json; charset=latin1' } });
    expect(res.statusCode).toBe(200);
  });
});
