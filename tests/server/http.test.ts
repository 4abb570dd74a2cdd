/*
 * Checks what the server answers at the HTTP level: error bodies, size and type limits, number
 * handling, CORS, the version file, the web build and shutdown. Tests build an app with makeApp,
 * send requests through app.inject, which needs no open port, and compare status, headers and
 * body. Two groups listen on a real port, because broken HTTP and keep-alive connections need a
 * true socket. Where beforeAll makes the app, the tests of that group share it, so a test must
 * leave it usable for the next. Refusals are expected as JSON holding a message key and nothing
 * about the cause.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API, TEST_PASSWORD, makeApp, signIn, type TestApp } from './helpers';

const loginUrl = `${API}/auth/login`;
/**
 * A complete sign-in body. Table rows spread it and change or add one member, so a refusal can be
 * put down to that member.
 */
const good = { email: 'calisan@demo.local', password: TEST_PASSWORD, deviceId: 'dev-1' };
const json = { 'content-type': 'application/json', 'x-tenant-slug': 'demo' };

/**
 * Looks for what an error dump would leave in a reply: a frame such as "at run (file.ts:10:5)", a
 * path through node_modules or /server/, or the word "stack" in either case.
 */
function expectNoStack(body: string): void {
  expect(body).not.toMatch(/\bat .+:\d+:\d+|node_modules|\/server\/|stack/i);
}

describe('error replies', () => {
  let app: TestApp;
  beforeAll(async () => {
    // The extra routes are added before the first inject, because Fastify takes no new routes once
    // the app has started.
    app = await makeApp();
    // Routes standing in for what later areas do: fail unexpectedly, and
    // take numbers from a query string and from a body.
    app.get('/api/v1/test/boom', async () => {
      // The message holds a path and the word "exploded", so the test of errors.internal can tell
      // whether any of it reached the client.
      throw new Error('disk exploded at /var/lib/secret/path');
    });
    // Values in a URL arrive as text, so limit and active can pass this schema only when the
    // server converts them first. The handler echoes the result, which shows the types after
    // conversion.
    app.get(
      '/api/v1/test/query',
      {
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { limit: { type: 'integer', minimum: 1, maximum: 100 }, active: { type: 'boolean' } },
          },
        },
      },
      async (req) => ({ query: req.query }),
    );
    // The same idea for JSON, where types are already known: count must be sent as a number.
    // Unknown members are refused, which the size test below relies on.
    app.post(
      '/api/v1/test/body',
      {
        schema: {
          body: { type: 'object', required: ['count'], additionalProperties: false, properties: { count: { type: 'integer' } } },
        },
      },
      async (req) => ({ body: req.body }),
    );
  });
  afterAll(() => app.close());

  it.each([
    ['missing deviceId', { email: good.email, password: good.password }],
    ['missing password', { email: good.email, deviceId: 'd' }],
    ['numeric deviceId', { ...good, deviceId: 12345 }],
    ['empty deviceId', { ...good, deviceId: '' }],
    ['deviceId over 100 characters', { ...good, deviceId: 'x'.repeat(101) }],
    ['e-mail as a number', { ...good, email: 42 }],
    ['password as a boolean', { ...good, password: true }],
    ['unknown member', { ...good, role: 'admin' }],
    ['an array', [good]],
    ['a string', 'hello'],
  ])('sign-in with %s is 400 errors.validation', async (_name, payload) => {
    // The payload is turned into JSON by hand because inject sends a string as it stands. The row
    // 'hello' thus goes out as valid JSON text with quotes, and it is the schema that refuses it,
    // not the parser.
    const res = await app.inject({ method: 'POST', url: loginUrl, headers: json, payload: JSON.stringify(payload) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
  });

  it.each([
    ['refresh without refreshToken', `${API}/auth/refresh`, { deviceId: 'd' }],
    ['refresh with numeric token', `${API}/auth/refresh`, { refreshToken: 7, deviceId: 'd' }],
    ['empty body to sign-in', loginUrl, undefined],
  ])('%s is 400 errors.validation', async (_name, url, payload) => {
    // For the row with undefined an empty body goes out under a JSON content type. That counts as
    // a validation failure here, not as errors.bad_json.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: json,
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('errors.validation');
  });

  // The first three do not parse. The last is well-formed JSON, but a "__proto__" member could
  // alter the prototype of an object it is copied into, so it is expected to be turned away at
  // parsing with the same key.
  it.each(['{"email": "a@b.c", ', '{email: 1}', '[1, 2', '{"__proto__": {"admin": true}}'])(
    'malformed JSON %p is 400 errors.bad_json',
    async (payload) => {
      const res = await app.inject({ method: 'POST', url: loginUrl, headers: json, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'errors.bad_json' });
    },
  );

  it('takes bodies up to the general limit of 1 MB but refuses larger ones with 413', async () => {
    // Just under 1 MB gets through the parser and fails only on the unknown
    // member. (Sign-in has a limit of a few KB of its own.)
    const big = await app.inject({
      method: 'POST',
      url: '/api/v1/test/body',
      headers: json,
      payload: JSON.stringify({ count: 1, pad: 'p'.repeat(1024 * 1024 - 200) }),
    });
    // The body is 1,048,576 - 200 characters of padding plus 20 of JSON around it, so 1,048,396
    // bytes, 180 under the limit. A 400 from the schema shows that the parser let it through; a
    // limit set too low would answer 413.
    expect(big.statusCode).toBe(400);
    expect(big.json().message).toBe('errors.validation');

    // Only the photo upload takes more; sign-in does not.
    const huge = await app.inject({
      method: 'POST',
      url: loginUrl,
      headers: json,
      payload: JSON.stringify({ ...good, password: 'p'.repeat(3 * 1024 * 1024) }),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ message: 'errors.payload_too_large' });
  });

  it('answers 415 for a body that is not JSON', async () => {
    // The body parser is chosen by content type, so this is refused before the schema could
    // complain about the missing members.
    const res = await app.inject({
      method: 'POST',
      url: loginUrl,
      headers: { 'content-type': 'text/plain', 'x-tenant-slug': 'demo' },
      payload: 'email=a',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: 'errors.unsupported_media_type' });
  });

  // No webDir is given to this app, so a page path such as /login is unknown too. A known path
  // with the wrong method, DELETE on /users/me, answers 404 and not 405.
  it.each([
    ['GET', `${API}/nope`],
    ['POST', `${API}/auth/nope`],
    ['DELETE', `${API}/users/me`],
    ['GET', '/downloads/other.json'],
    ['GET', '/login'],
  ])('%s %s is a JSON 404', async (method, url) => {
    // The cast only satisfies the type of inject; the method from the row is what gets sent.
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: 'errors.not_found' });
  });

  it('answers an unexpected failure with errors.internal and nothing of the error', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'errors.internal' });
    expect(res.body).not.toContain('exploded');
    expectNoStack(res.body);
  });

  it('coerces query strings but not bodies', async () => {
    // "20" and "true" must come back as the number 20 and the boolean true, without quotes.
    const q = await app.inject({ method: 'GET', url: '/api/v1/test/query?limit=20&active=true' });
    expect(q.json()).toEqual({ query: { limit: 20, active: true } });
    // One value that is no integer, one below the minimum of 1, and one parameter the schema does
    // not list.
    for (const url of ['/api/v1/test/query?limit=abc', '/api/v1/test/query?limit=0', '/api/v1/test/query?other=1']) {
      const bad = await app.inject({ method: 'GET', url });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().message).toBe('errors.validation');
    }
    const body = await app.inject({ method: 'POST', url: '/api/v1/test/body', headers: json, payload: { count: 3 } });
    expect(body.json()).toEqual({ body: { count: 3 } });
    // The same digit as text. If bodies were coerced like query strings, this would pass as 3 and
    // hide a client sending the wrong type.
    const text = await app.inject({ method: 'POST', url: '/api/v1/test/body', headers: json, payload: { count: '3' } });
    expect(text.statusCode).toBe(400);
  });

  // In JavaScript both the text "Infinity" and 1e309, which is beyond the largest double, convert
  // to Infinity. That is still of type number, so a plain type check would let it through to the
  // handlers and the database.
  it.each([
    ['GET', '/attendance/me/recent?limit=Infinity'],
    ['GET', '/attendance/me/recent?limit=-Infinity'],
    ['GET', '/attendance/me/recent?limit=1e309'],
    ['GET', '/attendance/kiosks/Infinity/code'],
    ['POST', '/leave/requests/Infinity/decision'],
    ['POST', '/advance/requests/1e309/decision'],
  ])('refuses a number that is not finite: %s %s', async (method, url) => {
    const { headers } = await signIn(app, 'mudur@demo.local');
    // The POST rows carry a valid decision, so the id in the path is the one thing left to refuse.
    const res = await app.inject({ method: method as 'GET', url: `${API}${url}`, headers, payload: method === 'POST' ? { decision: 'approve' } : undefined });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
  });

  it('refuses query parameters on /users/me', async () => {
    const { headers } = await signIn(app, 'calisan@demo.local');
    const res = await app.inject({ method: 'GET', url: `${API}/users/me?admin=1`, headers });
    expect(res.statusCode).toBe(400);
  });

  it('every error body is just the message key', async () => {
    // Four different places refuse here: the JSON parser, the password check, the token check and
    // the schema. They have to agree on one shape, since a client reads the message key without
    // knowing where it came from.
    const replies = await Promise.all([
      app.inject({ method: 'POST', url: loginUrl, headers: json, payload: '{bad' }),
      app.inject({ method: 'POST', url: loginUrl, headers: json, payload: { ...good, password: 'wrong' } }),
      app.inject({ method: 'GET', url: `${API}/users/me`, headers: { 'x-tenant-slug': 'demo', authorization: 'Bearer a.b.c' } }),
      app.inject({ method: 'POST', url: loginUrl, headers: json, payload: { deviceId: 1 } }),
    ]);
    for (const r of replies) {
      expect(Object.keys(r.json())).toEqual(['message']);
      // A key is two or more parts of lower-case letters and underscores joined by dots, such as
      // errors.bad_json. Plain sentences do not match.
      expect(r.json().message).toMatch(/^[a-z_]+(\.[a-z_]+)+$/);
      expectNoStack(r.body);
    }
  });
});

describe('requests refused before any route', () => {
  let app: TestApp;
  let port: number;
  beforeAll(async () => {
    app = await makeApp();
    // Port 0 lets the system pick a free one, so parallel test runs do not collide. The real
    // number is known only after listen has finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Writes `text` as it is and reads until the server closes the connection. */
  function exchange(text: string): Promise<{ status: number; headers: string; body: string }> {
    // An HTTP client would refuse to send such text, hence the bare socket. The promise resolves
    // on 'close', so a server that answers but keeps the connection open makes the test time out.
    // The reply is split at its first blank line, and the status is the second word of the head:
    // "HTTP/1.1 400 Bad Request" gives 400.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (got += chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        const [head, body = ''] = got.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
      });
    });
  }

  // The second URL ends in an escape with a single hex digit, so it cannot be decoded. The id of
  // 101 digits is one longer than Fastify's default limit for a path parameter, hence 414. No
  // token is sent, and the answer is still about the URL, so these are refused ahead of the
  // sign-in check.
  it.each([
    ['a broken %-escape', `${API}/users/%zz`, 400],
    ['a %-escape of no character', `${API}/leave/requests/%E0%A4%A/decision`, 400],
    ['an id of 101 digits', `${API}/advance/requests/${'1'.repeat(101)}/decision`, 414],
  ])('answers a URL with %s by the message key', async (_name, url, status) => {
    const res = await app.inject({ method: 'POST', url, headers: json, payload: { decision: 'approve' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: 'errors.bad_request' });
  });

  // Node's HTTP parser gives up on these before there is a request object, so the ordinary error
  // handler does not see them, yet the client should get the same JSON. Content-Length together
  // with chunked gives two different ends for one body. The 20,000 header bytes exceed Node's
  // default maximum of 16 KB.
  it.each([
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, 'errors.bad_request'],
    ['a Content-Length that is no number', `GET ${API}/users/me HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`, 400, 'errors.bad_request'],
    ['both Content-Length and chunked', `POST ${loginUrl} HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n`, 400, 'errors.bad_request'],
    ['20 kB of headers', `GET ${API}/users/me HTTP/1.1\r\nHost: x\r\nx-filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'errors.headers_too_large'],
  ])('answers a request with %s by the message key as JSON', async (_name, text, status, message) => {
    const res = await exchange(text);
    expect(res.status).toBe(status);
    expect(res.headers).toContain('content-type: application/json');
    expect(JSON.parse(res.body)).toEqual({ message });
  });
});

describe('closing', () => {
  it('ends the keep-alive connection of a reply sent while closing, so close() does not wait for the client', async () => {
    const app = await makeApp();
    let closed: Promise<void> | undefined;
    // The executor of a Promise runs at once, so closeBegun is set by the end of the next
    // statement; the "!" tells TypeScript so.
    let closeBegun!: () => void;
    const begun = new Promise<void>((resolve) => (closeBegun = resolve));
    app.addHook('preClose', async () => closeBegun());
    // A request in flight when the server is told to stop.
    app.get(`${API}/test/stop`, async () => {
      // The promise is kept but not awaited here. close() waits for requests in flight, and this
      // handler is one, so awaiting it would block both for good.
      closed = app.close();
      // Waiting for the preClose hook makes sure the reply goes out while the server is already
      // closing, which is the case under test.
      await begun;
      return { ok: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    // This agent would hold its socket open after the reply, as browsers do. The server has to end
    // it with "connection: close".
    const agent = new http.Agent({ keepAlive: true });
    try {
      const res = await new Promise<{ status?: number; connection?: string; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: `${API}/test/stop`, agent }, (r) => {
            let body = '';
            r.on('data', (chunk) => (body += chunk));
            r.on('end', () => resolve({ status: r.statusCode, connection: r.headers.connection, body }));
          })
          .on('error', reject);
      });
      expect(res).toEqual({ status: 200, connection: 'close', body: '{"ok":true}' });
      // The agent is still alive at this point, so close() can finish only if the server did not
      // leave the socket to the client.
      await closed;
    } finally {
      // After a failed expectation the client's socket may still be open. Destroying the agent
      // first lets close() finish, so the app does not outlive the test. If the handler did not
      // run, closed is undefined and the await returns at once.
      agent.destroy();
      await closed;
    }
  });
});

describe('version file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-version-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('without a file answers the current build code', async () => {
    const app = await makeApp({ buildCode: 7 }, { seed: false });
    // The parameter t differs from call to call in a client that wants to get round caches; it
    // must not be refused or change the answer.
    const res = await app.inject({ method: 'GET', url: '/downloads/version.json?t=123' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ latestCode: 7 });
    await app.close();
  });

  it('serves the file as it is at each request, and 404 when it is gone or unreadable', async () => {
    const file = path.join(dir, 'version.json');
    fs.writeFileSync(file, JSON.stringify({ latestCode: 3, minCode: 2, notes: 'Yeni sürüm' }));
    const app = await makeApp({ versionFile: file }, { seed: false });
    const first = await app.inject({ method: 'GET', url: '/downloads/version.json' });
    expect(first.json()).toEqual({ latestCode: 3, minCode: 2, notes: 'Yeni sürüm' });
    expect(first.headers['cache-control']).toBe('no-store');

    // The app was made before this second write, so answering 4 shows that the contents are read
    // per request and not kept from the start.
    fs.writeFileSync(file, JSON.stringify({ latestCode: 4 }));
    expect((await app.inject({ method: 'GET', url: '/downloads/version.json' })).json()).toEqual({ latestCode: 4 });

    // Text that does not parse, and JSON that parses but is not an object, are treated like a
    // missing file: 404 and not 500.
    for (const content of ['{ not json', 'null', '[1]', '']) {
      fs.writeFileSync(file, content);
      const broken = await app.inject({ method: 'GET', url: '/downloads/version.json' });
      expect(broken.statusCode).toBe(404);
      expect(broken.json()).toEqual({ message: 'errors.not_found' });
    }

    fs.rmSync(file);
    const gone = await app.inject({ method: 'GET', url: '/downloads/version.json' });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ message: 'errors.not_found' });
    await app.close();
  });
});

describe('CORS', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ host: '127.0.0.1', port: 3011, corsOrigins: ['https://panel.example.com'] }, { seed: false });
  });
  afterAll(() => app.close());

  // What a browser sends on its own before a cross-origin POST with these headers. It goes on with
  // the real request only if the reply permits origin, method and headers.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: loginUrl,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-tenant-slug,authorization',
      },
    });

  it.each(['http://127.0.0.1:3011', 'http://localhost:3011', 'http://localhost:8081', 'http://127.0.0.1:8081', 'https://panel.example.com'])(
    'allows %s with the headers the app sends',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBeLessThan(300);
      // The reply names the asking origin itself, not "*" and not the whole list.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['content-type', 'authorization', 'x-tenant-slug']));
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    },
  );

  // The right host with the wrong port is refused. The third entry begins with an allowed origin,
  // so comparing by prefix would let it in. Browsers send the text "null" for pages without an
  // origin of their own.
  it.each(['http://evil.example', 'http://localhost:9999', 'http://127.0.0.1:3011.evil.example', 'null'])(
    'does not allow %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // A simple GET is sent without a preflight, so the header must be absent here as well or the
      // page could read the reply.
      const get = await app.inject({ method: 'GET', url: '/downloads/version.json', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('marks simple replies for the allowed origin', async () => {
    const res = await app.inject({ method: 'GET', url: '/downloads/version.json', headers: { origin: 'http://localhost:8081' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});

describe('web build', () => {
  let dir: string;
  let app: TestApp;
  const INDEX = '<!doctype html><title>Calvoret</title><div id="root"></div>';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log("app")');
    // The folder is filled before the app gets it. The seed is left on because one test below
    // signs in.
    app = await makeApp({ webDir: dir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Apart from "/", no file exists for these paths. They belong to the page's own router, so
  // reloading one of them must bring up index.html.
  it.each(['/', '/login', '/home', '/leave/requests/12'])('GET %s serves index.html', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
  });

  it('serves files as they are', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("app")');
  });

  // The limits of that fallback: paths under the API, "/api" itself, /downloads and methods other
  // than GET keep the JSON 404. Otherwise a client asking for data would get a page with status
  // 200.
  it.each([
    ['GET', `${API}/nope`],
    ['GET', '/api'],
    ['GET', '/downloads/app.apk'],
    ['POST', '/login'],
  ])('%s %s is still a JSON 404', async (method, url) => {
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'errors.not_found' });
  });

  it('keeps the API working beside the pages', async () => {
    const { headers } = await signIn(app, 'calisan@demo.local');
    const res = await app.inject({ method: 'GET', url: `${API}/users/me`, headers });
    expect(res.json().email).toBe('calisan@demo.local');
  });

  it('does not serve files outside the folder', async () => {
    // The file goes right beside the served folder, so one step up from it would reach the file.
    fs.writeFileSync(path.join(path.dirname(dir), 'calvoret-outside.txt'), 'secret');
    try {
      // The same climb written plainly, with encoded dots and with encoded slashes; the last
      // leaves assets first and then the folder. The status is left open, since a 404 and
      // index.html are both acceptable as long as the contents stay out.
      for (const url of ['/../calvoret-outside.txt', '/%2e%2e/calvoret-outside.txt', '/assets/..%2f..%2fcalvoret-outside.txt']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.body).not.toContain('secret');
      }
    } finally {
      // The file lies outside dir, so the clean-up in afterAll would not remove it.
      fs.rmSync(path.join(path.dirname(dir), 'calvoret-outside.txt'), { force: true });
    }
  });
});
