/*
 * Runs the API client against a scripted network and a mocked secure store, and checks both what
 * is sent and what stays stored under the ct_ keys. A test seeds the store, registers replies with
 * net.on, makes the call, then reads net.calls and the store entries. Failures come in two kinds:
 * ApiError carries a status and a message key, while TransportError carries a Turkish description
 * when no usable reply arrived. A 401 on an authenticated call leads to one shared refresh and one
 * repeat. What the refresh answers decides whether the session is renewed, ended or left as it
 * was.
 */
import { api, ApiError, onSessionExpired, TransportError, uuid } from '../../lib/api';
import { fakeNetwork, storeEntries, storeSession, type FakeNetwork } from './fakeNetwork';

let net: FakeNetwork;
// Each test gets its own fake network, so positions such as net.calls[0] count from the first
// request of that test.
beforeEach(() => {
  net = fakeNetwork();
});
// Jest runs this after a failing test as well, so a fake network does not stay installed for the
// next test.
afterEach(() => net.restore());

/**
 * The extra member is there to show that the user is stored whole, not cut down to known members.
 * The Turkish letters must survive the trip through JSON too.
 */
const loginReply = {
  accessToken: 'acc-A',
  refreshToken: 'ref-A',
  user: { firstName: 'Ayşe', lastName: 'Yılmaz', permissions: [], extra: { kept: true } },
};

describe('sign-in', () => {
  it('stores the normalised tenant before asking, sends the e-mail as typed, and keeps tokens and user', async () => {
    net.on('POST', '/auth/login', { json: loginReply });
    // Each argument carries blanks or capitals on purpose. The tenant '  DEMO ' must become
    // 'demo', while the e-mail keeps its leading blank and capitals and the password its trailing
    // blank.
    const reply = await api.login('  DEMO ', ' Ayse@Demo.Local', 'p@ss ');
    expect(reply.accessToken).toBe('acc-A');
    const [call] = net.calls;
    expect(call.url).toBe('http://127.0.0.1:3011/api/v1/auth/login');
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', 'x-tenant-slug': 'demo' });
    // Matching the raw text fixes the order of the members as well as their values. The deviceId
    // is generated, so any text that is not empty will do.
    expect(call.rawBody).toMatch(/^\{"email":" Ayse@Demo.Local","password":"p@ss ","deviceId":"[^"]+","deviceName":"mobile"\}$/);
    const store = storeEntries();
    // Read after a good reply, this shows the value but not the moment of writing. The refused
    // sign-ins below show that the tenant is kept whatever the server answers.
    expect(store.get('ct_tenant')).toBe('demo');
    expect(store.get('ct_access')).toBe('acc-A');
    expect(store.get('ct_refresh')).toBe('ref-A');
    expect(JSON.parse(store.get('ct_user')!)).toEqual(loginReply.user);
    expect(await api.isAuthenticated()).toBe(true);
    expect(await api.storedUser()).toEqual(loginReply.user);
  });

  it('sends no bearer token even when an old one is stored', async () => {
    // The seeded session holds the token access-1, so the missing header means that login leaves
    // out a token that was there to send.
    await storeSession({});
    net.on('POST', '/auth/login', { json: loginReply });
    await api.login('demo', 'a@b.c', 'x');
    expect(net.calls[0].headers.Authorization).toBeUndefined();
  });

  // The fallback login.error stands in for a message that is absent or cannot be read. An empty
  // message is kept as '', so the fallback must test for absence and not for a falsy value.
  it.each([
    ['server key', { status: 401, json: { message: 'auth.invalid_credentials' } }, 401, 'auth.invalid_credentials'],
    ['no message', { status: 500, json: { error: 'x' } }, 500, 'login.error'],
    ['body not JSON', { status: 502, text: '<html>' }, 502, 'login.error'],
    ['empty message kept', { status: 400, json: { message: '' } }, 400, ''],
  ])('a refused sign-in (%s) fails with ApiError and still stores the tenant', async (_n, reply, status, key) => {
    net.on('POST', '/auth/login', reply);
    // Turning the rejection into a value lets several checks look at one error. Were the sign-in
    // to succeed, err would be the reply and the instance check would fail.
    const err = await api.login(' Acme ', 'a@b.c', 'x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, key });
    expect(storeEntries().get('ct_tenant')).toBe('acme');
    expect(storeEntries().has('ct_access')).toBe(false);
  });

  it('an unreachable server is a transport failure, not an ApiError', async () => {
    net.on('POST', '/auth/login', { networkError: true });
    const err = await api.login('demo', 'a@b.c', 'x').catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    // The two classes must stay unrelated: code that tests for ApiError would otherwise take a
    // lost connection for an answer from the server.
    expect(err).not.toBeInstanceOf(ApiError);
    // Turkish and whole: the platform's own words ("Network request failed") stay out.
    expect(err.description).toBe('Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.');
  });
});

describe('device pass', () => {
  // 11 characters up to the dot plus 43 make 54, a length the client accepts. The table below
  // holds a text of 65 that it refuses.
  const PASS = '1741600000.' + 'p'.repeat(43);

  it('keeps the pass of a sign-in past sign-out and sends it with the next sign-in only', async () => {
    // The pass is added to a copy, so loginReply stays without one for the tests that expect no
    // pass in the answer.
    net.on('POST', '/auth/login', { json: { ...loginReply, devicePass: PASS } });
    await api.login('demo', 'a@b.c', 'x');
    expect(net.calls[0].headers['x-device-pass']).toBeUndefined();
    expect(storeEntries().get('ct_device_pass')).toBe(PASS);
    net.on('POST', '/auth/logout', { json: { ok: true } });
    await api.logout();
    expect(storeEntries().get('ct_device_pass')).toBe(PASS);
    // The handler registered above answers this second sign-in too. callsTo lists calls in the
    // order they were made, so index 1 below is this one.
    await api.login('demo', 'a@b.c', 'x');
    const again = net.callsTo('POST', '/auth/login')[1];
    expect(again.headers['x-device-pass']).toBe(PASS);
    // Nothing else carries it.
    expect(net.callsTo('POST', '/auth/logout')[0].headers['x-device-pass']).toBeUndefined();
  });

  it('takes the new pass a refresh answers', async () => {
    await storeSession({});
    storeEntries().set('ct_device_pass', PASS);
    // access-1 from the seeded session gets a 401, which forces the refresh. Only the token that
    // the refresh hands out is accepted on the repeat.
    net.on('GET', '/data/x', (req) =>
      req.headers.Authorization === 'Bearer acc-new' ? { json: { ok: true } } : { status: 401, json: { message: 'auth.unauthorized' } },
    );
    net.on('POST', '/auth/refresh', { json: { accessToken: 'acc-new', refreshToken: 'ref-new', devicePass: '1741700000.' + 'q'.repeat(43) } });
    await api.get('/data/x');
    expect(storeEntries().get('ct_device_pass')).toBe('1741700000.' + 'q'.repeat(43));
  });

  // None of these values can be used as a pass. They must neither overwrite the stored one nor
  // cause it to be deleted, and the sign-in itself still goes through.
  it.each<[string, unknown]>([
    ['none', undefined],
    ['a number', 42],
    ['an empty text', ''],
    ['a text too long to be one', 'x'.repeat(65)],
  ])('keeps the pass it has when a sign-in answers %s', async (_name, devicePass) => {
    storeEntries().set('ct_device_pass', PASS);
    net.on('POST', '/auth/login', { json: { ...loginReply, devicePass } });
    await api.login('demo', 'a@b.c', 'x');
    expect(storeEntries().get('ct_device_pass')).toBe(PASS);
  });
});

describe('device identifier', () => {
  it('matches the version-4 template', () => {
    // The digits are random, so one sample proves little. A variant digit drawn freely from 16
    // would fit [89ab] one time in four, and 200 rounds make such a mistake show.
    for (let i = 0; i < 200; i++) {
      expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('is made once and sent unchanged with every sign-in and refresh', async () => {
    net.on('POST', '/auth/login', { json: loginReply });
    net.on('POST', '/auth/refresh', { json: { accessToken: 'acc-B', refreshToken: 'ref-B' } });
    // The flag makes just the first read fail with 401. The run is then two sign-ins, a refused
    // read, a refresh and a repeated read that succeeds.
    let first = true;
    net.on('GET', '/users/me', () => {
      if (first) {
        first = false;
        return { status: 401, json: { message: 'auth.unauthorized' } };
      }
      return { json: {} };
    });
    await api.login('demo', 'a', 'b');
    await api.login('demo', 'a', 'b');
    await api.get('/users/me');
    // Keeps the two sign-ins and the refresh, three bodies in all, and drops the two reads of
    // /users/me, which have no body to look into.
    const ids = net.calls.filter((c) => c.path.startsWith('/auth/')).map((c) => (c.body as { deviceId: string }).deviceId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(storeEntries().get('ct_device')).toBe(ids[0]);
  });
});

describe('authenticated calls', () => {
  it('sends the headers in order, Content-Type also on a GET, and no body on a GET', async () => {
    await storeSession({});
    net.on('GET', '/users/me', { json: { ok: 1 } });
    expect(await api.get('/users/me')).toEqual({ ok: 1 });
    // toEqual on two objects ignores the order of their members. Comparing the entries as a list
    // makes the order of the headers part of the check.
    expect(Object.entries(net.calls[0].headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer access-1'],
      ['x-tenant-slug', 'demo'],
    ]);
    expect(net.calls[0].rawBody).toBeUndefined();
  });

  it('leaves out the bearer and tenant headers when nothing (or empty text) is stored', async () => {
    // Covers both cases in one call: the access token is stored but empty, and the tenant is not
    // stored at all. Neither may produce a header such as 'Bearer ' with nothing behind it.
    storeEntries().set('ct_access', '');
    net.on('GET', '/x', { json: [] });
    await api.get('/x');
    expect(net.calls[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('post drops members without a value and keeps nulls', async () => {
    await storeSession({});
    net.on('POST', '/things', { json: {} });
    await api.post('/things', { a: 1, b: undefined, c: null });
    // JSON.stringify leaves out a member that is undefined but writes null, so a caller who wants
    // to clear a value must pass null.
    expect(net.calls[0].rawBody).toBe('{"a":1,"c":null}');
  });

  // Same rule as for sign-in but with another fallback key, errors.internal. A null message counts
  // as absent, unlike the empty text that sign-in keeps.
  it.each([
    ['message key', { status: 409, json: { message: 'leave.overlap' } }, 409, 'leave.overlap'],
    ['no message', { status: 500, json: {} }, 500, 'errors.internal'],
    ['not JSON', { status: 500, text: 'oops' }, 500, 'errors.internal'],
    ['null message', { status: 400, json: { message: null } }, 400, 'errors.internal'],
  ])('an error reply (%s) becomes ApiError', async (_n, reply, status, key) => {
    await storeSession({});
    net.on('GET', '/x', reply);
    await expect(api.get('/x')).rejects.toMatchObject({ name: 'ApiError', status, key });
  });

  it('a success reply whose body is not JSON is a transport failure', async () => {
    await storeSession({});
    net.on('GET', '/x', { status: 200, text: 'not json' });
    // The status is 200, so there is no refusal to report as ApiError. The caller still must not
    // receive a value, as the body could not be parsed.
    const err = (await api.get('/x').catch((e: unknown) => e)) as TransportError;
    expect(err).toBeInstanceOf(TransportError);
    expect(err.description).toBe('Sunucunun yanıtı anlaşılamadı.');
  });

  it('aborts after 10000 ms without a reply head', async () => {
    jest.useFakeTimers();
    try {
      await storeSession({});
      net.on('GET', '/slow', { hang: true });
      // The catch is attached before the clock moves. If it came later, the rejection would happen
      // with no handler in place and could be reported as unhandled.
      const pending = api.get('/slow').catch((e: unknown) => e);
      // The async form also lets promise callbacks run between timers, which the client needs
      // because it awaits the store before it sends. Then 9999 + 2 = 10001 ms takes the clock just
      // past the limit.
      await jest.advanceTimersByTimeAsync(9999);
      expect(net.calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(2);
      const err = (await pending) as TransportError;
      expect(err).toBeInstanceOf(TransportError);
      expect(err.description).toBe('Sunucu zamanında yanıt vermedi. Lütfen tekrar deneyin.');
    } finally {
      // Done in finally so that a failed check does not leave the fake clock running, where later
      // tests that wait on a real setTimeout would hang.
      jest.useRealTimers();
    }
  });
});

describe('token refresh', () => {
  // The pattern covers any path under /data/. The reply echoes the path, so a test with several
  // calls can tell that each caller got its own answer and not that of another.
  function expiringServer(net: FakeNetwork) {
    // Accepts only the token issued by the refresh.
    net.on('GET', /^\/data\//, (req) =>
      req.headers.Authorization === 'Bearer acc-new'
        ? { json: { path: req.path } }
        : { status: 401, json: { message: 'auth.unauthorized' } },
    );
  }

  it('two calls that get 401 together share one refresh and both repeat once', async () => {
    await storeSession({});
    expiringServer(net);
    net.on('POST', '/auth/refresh', async () => {
      // The delay keeps the refresh open while the second 401 comes in. Without it the first
      // refresh might be over by then, and sharing would not be put to the test.
      await new Promise((r) => setTimeout(r, 5));
      return { json: { accessToken: 'acc-new', refreshToken: 'ref-new' } };
    });
    const [a, b] = await Promise.all([api.get('/data/a'), api.get('/data/b')]);
    expect(a).toEqual({ path: '/data/a' });
    expect(b).toEqual({ path: '/data/b' });
    expect(net.callsTo('POST', '/auth/refresh')).toHaveLength(1);
    // Two refused reads plus one repeat for each make four.
    expect(net.callsTo('GET', /^\/data\//)).toHaveLength(4);
    const refresh = net.callsTo('POST', '/auth/refresh')[0];
    // An exact match: the refresh goes out without the expired bearer token and without the tenant
    // header. What identifies the caller is in the body.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(refresh.body).toEqual({ refreshToken: 'refresh-1', deviceId: expect.any(String) });
    expect(storeEntries().get('ct_access')).toBe('acc-new');
    expect(storeEntries().get('ct_refresh')).toBe('ref-new');
  });

  it('without a stored refresh token the session ends without a refresh call', async () => {
    await storeSession({});
    // Leaves the rest of the seeded session in place, so the client has an access token to send
    // and finds out about the missing refresh token only after the 401.
    storeEntries().delete('ct_refresh');
    expiringServer(net);
    // The server said auth.unauthorized, but the caller gets the client's own key, by which a
    // finished session can be told from other 401 replies.
    await expect(api.get('/data/x')).rejects.toMatchObject({ status: 401, key: 'errors.auth.session_expired' });
    expect(net.callsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect(storeEntries().has('ct_access')).toBe(false);
  });

  // Both statuses count as a verdict on the refresh token, so keeping it would be pointless. The
  // tenant and device entries do not belong to the session and stay for the next sign-in.
  it.each([401, 403])('a refresh answered %i ends the session but keeps tenant and device', async (status) => {
    await storeSession({});
    storeEntries().set('ct_device', 'dev-1');
    expiringServer(net);
    net.on('POST', '/auth/refresh', { status, json: { message: 'auth.refresh_rejected' } });
    await expect(api.get('/data/x')).rejects.toMatchObject({ status: 401, key: 'errors.auth.session_expired' });
    const store = storeEntries();
    // Filtering down to the leftovers makes a failure name the keys that were not removed.
    expect(['ct_access', 'ct_refresh', 'ct_user'].filter((k) => store.has(k))).toEqual([]);
    expect(store.get('ct_tenant')).toBe('demo');
    expect(store.get('ct_device')).toBe('dev-1');
    expect(await api.isAuthenticated()).toBe(false);
  });

  // None of these outcomes says that the refresh token is refused. Ending the session here would
  // sign users out on a short outage, so the tokens must stay for a later try.
  it.each([
    ['a 500', { status: 500, json: {} }],
    ['an unreadable body', { status: 200, text: 'nope' }],
    ['no connection', { networkError: true as const }],
    ['a success without tokens', { status: 200, json: { ok: true } }],
  ])('a refresh that fails with %s gives 503 errors.network and keeps the tokens', async (_n, reply) => {
    await storeSession({});
    expiringServer(net);
    net.on('POST', '/auth/refresh', reply);
    // No row answers with 503: the client makes up this status and key itself, and the repeat of
    // the read is not sent.
    await expect(api.get('/data/x')).rejects.toMatchObject({ status: 503, key: 'errors.network' });
    expect(storeEntries().get('ct_access')).toBe('access-1');
    expect(storeEntries().get('ct_refresh')).toBe('refresh-1');
  });

  it('a refresh that times out gives errors.network', async () => {
    jest.useFakeTimers();
    try {
      await storeSession({});
      expiringServer(net);
      net.on('POST', '/auth/refresh', { hang: true });
      const pending = api.get('/data/x').catch((e) => e);
      // The 401 takes no fake time, so the refresh starts its own 10000 ms at about zero and 10001
      // ms is enough to pass it.
      await jest.advanceTimersByTimeAsync(10001);
      expect(await pending).toMatchObject({ status: 503, key: 'errors.network' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a repeat answered 401 again fails with the server key and does not refresh twice', async () => {
    await storeSession({});
    // Refuses every token, the new one included. A client without a limit on repeats would go
    // round between refresh and read for ever.
    net.on('GET', '/data/x', { status: 401, json: { message: 'auth.unauthorized' } });
    net.on('POST', '/auth/refresh', { json: { accessToken: 'acc-new', refreshToken: 'ref-new' } });
    await expect(api.get('/data/x')).rejects.toMatchObject({ status: 401, key: 'auth.unauthorized' });
    expect(net.callsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(net.callsTo('GET', '/data/x')).toHaveLength(2);
    // The refresh itself was good, so its tokens stay stored although the repeated call failed.
    expect(storeEntries().get('ct_access')).toBe('acc-new');
  });
});

describe('session end notice', () => {
  function expiring() {
    net.on('GET', '/data/x', { status: 401, json: { message: 'auth.unauthorized' } });
  }

  // The second column holds functions because the table is built before any test runs, when net
  // has no value yet. The last column is the number of notices expected.
  it.each<[string, () => void, number]>([
    ['a refused refresh', () => net.on('POST', '/auth/refresh', { status: 401, json: {} }), 1],
    ['no stored refresh token', () => storeEntries().delete('ct_refresh'), 1],
    ['a refresh that failed (500)', () => net.on('POST', '/auth/refresh', { status: 500, json: {} }), 0],
    ['a repeat refused after a good refresh', () => net.on('POST', '/auth/refresh', { json: { accessToken: 'n', refreshToken: 'm' } }), 0],
  ])('after %s the listeners hear it %i time(s), once the session is cleared', async (_n, arrange, times) => {
    await storeSession({});
    expiring();
    arrange();
    const seen: boolean[] = [];
    // Records whether the access token was still stored at the moment of the notice. A true would
    // mean that listeners are called before the session is cleared.
    const stop = onSessionExpired(() => seen.push(storeEntries().has('ct_access')));
    await expect(api.get('/data/x')).rejects.toBeInstanceOf(ApiError);
    stop();
    // Heard only after the tokens were gone.
    expect(seen).toEqual(Array(times).fill(false));
  });

  it('a listener that throws does not keep the next one from hearing, and unsubscribing ends the notices', async () => {
    await storeSession({});
    expiring();
    net.on('POST', '/auth/refresh', { status: 403, json: {} });
    const second = jest.fn();
    // The throwing listener is registered ahead of the good one. Its error must not reach the
    // caller either, who still gets the session_expired key.
    const stopFirst = onSessionExpired(() => {
      throw new Error('broken listener');
    });
    const stopSecond = onSessionExpired(second);
    await expect(api.get('/data/x')).rejects.toMatchObject({ key: 'errors.auth.session_expired' });
    expect(second).toHaveBeenCalledTimes(1);
    stopFirst();
    stopSecond();
    // The first expiry removed the tokens, so a second one needs a new session. The count staying
    // at 1 afterwards shows that the unsubscribed listener is no longer called.
    await storeSession({});
    await expect(api.get('/data/x')).rejects.toMatchObject({ key: 'errors.auth.session_expired' });
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out', () => {
  it('ends the local session even when the server cannot be reached', async () => {
    await storeSession({ firstName: 'A' });
    storeEntries().set('ct_device', 'dev-1');
    net.on('POST', '/auth/logout', { networkError: true });
    await expect(api.logout()).resolves.toBeUndefined();
    const store = storeEntries();
    // Comparing the full list of keys also catches an entry that should not be there. Sorting
    // takes the order of insertion out of the check.
    expect([...store.keys()].sort()).toEqual(['ct_device', 'ct_tenant']);
    expect(await api.storedTenant()).toBe('demo');
  });

  it('tells the server with the bearer token and no body', async () => {
    await storeSession({});
    net.on('POST', '/auth/logout', { json: { ok: true } });
    await api.logout();
    const call = net.callsTo('POST', '/auth/logout')[0];
    // The token can be in the header only if it is read before the local session is deleted, so
    // the order inside logout matters.
    expect(call.headers.Authorization).toBe('Bearer access-1');
    expect(call.rawBody).toBeUndefined();
  });
});

describe('time limit', () => {
  it('covers only the reply head: a body that takes longer still arrives', async () => {
    jest.useFakeTimers();
    try {
      await storeSession({});
      let aborted = false;
      // This test needs a reply whose head comes at once and whose body takes 15000 ms, so it puts
      // its own fetch in place. Only status and text are given, hence the cast.
      global.fetch = jest.fn(async (_url: unknown, init: RequestInit = {}) => {
        init.signal?.addEventListener('abort', () => (aborted = true));
        return {
          status: 200,
          text: () => new Promise<string>((r) => setTimeout(() => r('{"slow":true}'), 15000)),
        } as unknown as Response;
      }) as unknown as typeof fetch;
      const pending = api.get('/big').catch((e) => e);
      // 15001 ms lies past both the 10000 ms limit and the arrival of the body. A timer still
      // running after the head came in would have aborted the request by then.
      await jest.advanceTimersByTimeAsync(15001);
      expect(await pending).toEqual({ slow: true });
      expect(aborted).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('session store failures', () => {
  const SecureStore = jest.requireMock('expo-secure-store') as Record<
    'getItemAsync' | 'setItemAsync' | 'deleteItemAsync',
    jest.Mock
  >;
  // Makes one store operation fail for one key; the others keep working.
  function failOn(op: keyof typeof SecureStore, key: string) {
    // The working implementation is taken before it is replaced, because the wrapper hands the
    // other keys on to it. Reading it later would make the wrapper call itself.
    const real = SecureStore[op].getMockImplementation()!;
    SecureStore[op].mockImplementation(async (k: string, ...rest: unknown[]) => {
      if (k === key) throw new Error('keystore unavailable');
      return real(k, ...rest);
    });
    // Returns the undo step. Callers run it in finally, as the mocked module is shared with the
    // tests that follow.
    return () => SecureStore[op].mockImplementation(real);
  }

  // Each row loses just the header that depends on the unreadable key. The other header and the
  // request itself must not suffer.
  it.each([
    ['ct_access', { 'Content-Type': 'application/json', 'x-tenant-slug': 'demo' }],
    ['ct_tenant', { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' }],
  ])('a failed read of %s counts as nothing stored', async (key, headers) => {
    await storeSession({});
    const restore = failOn('getItemAsync', key);
    try {
      net.on('GET', '/x', { json: [] });
      await api.get('/x');
      expect(net.calls[0].headers).toEqual(headers);
    } finally {
      restore();
    }
  });

  it('a failed tenant write does not stop the sign-in', async () => {
    const restore = failOn('setItemAsync', 'ct_tenant');
    try {
      net.on('POST', '/auth/login', { json: loginReply });
      await api.login('Acme', 'a@b.c', 'x');
      // The header comes from the name that was typed, not from reading the store back: the write
      // failed and ct_tenant is absent at the end.
      expect(net.calls[0].headers['x-tenant-slug']).toBe('acme');
      expect(storeEntries().get('ct_access')).toBe('acc-A');
      expect(storeEntries().has('ct_tenant')).toBe(false);
    } finally {
      restore();
    }
  });

  it('a failed delete at sign-out leaves that entry but removes the others, and sign-out still ends', async () => {
    await storeSession({});
    // The failure hits one of several deletes. Each must be caught by itself, or the entries after
    // the failing one would stay behind.
    const restore = failOn('deleteItemAsync', 'ct_refresh');
    try {
      net.on('POST', '/auth/logout', { json: {} });
      await expect(api.logout()).resolves.toBeUndefined();
      const store = storeEntries();
      expect(store.has('ct_access')).toBe(false);
      expect(store.has('ct_user')).toBe(false);
      expect(store.get('ct_refresh')).toBe('refresh-1');
    } finally {
      restore();
    }
  });
});

describe('stored values', () => {
  // Valid JSON is not enough. null and a list both have the type 'object' in JavaScript, so each
  // needs a check of its own before the value may pass for a user.
  it.each([
    ['not JSON', '{"firstName":'],
    ['a number', '42'],
    ['a text', '"Ayşe"'],
    ['null', 'null'],
    ['a list', '[{"permissions":[]}]'],
    ['empty', ''],
  ])('a stored user that is %s reads as no user', async (_n, raw) => {
    storeEntries().set('ct_user', raw);
    await expect(api.storedUser()).resolves.toBeNull();
  });

  it('a stored user keeps members the app does not read', async () => {
    storeEntries().set('ct_user', JSON.stringify({ firstName: 'A', permissions: [], extra: { kept: 1 } }));
    expect(await api.storedUser()).toEqual({ firstName: 'A', permissions: [], extra: { kept: 1 } });
  });
});

describe('sign-in edges', () => {
  it('sends an empty tenant header for a tenant of blanks', async () => {
    net.on('POST', '/auth/login', { json: loginReply });
    await api.login('   ', 'a@b.c', 'x');
    // Sign-in sends the tenant header even when trimming leaves nothing, whereas authenticated
    // calls leave it out for an empty stored value.
    expect(net.calls[0].headers).toEqual({ 'Content-Type': 'application/json', 'x-tenant-slug': '' });
    expect(storeEntries().get('ct_tenant')).toBe('');
  });

  // The reply has to be checked as a whole before anything from it is written. The row without a
  // user has two good tokens, and neither may be stored.
  it.each([
    ['no tokens', { user: loginReply.user }],
    ['no user', { accessToken: 'acc-A', refreshToken: 'ref-A' }],
    ['an empty access token', { ...loginReply, accessToken: '' }],
    ['null', null],
  ])('a success reply with %s starts no session and stores no part of it', async (_n, json) => {
    net.on('POST', '/auth/login', { status: 200, json });
    const err = await api.login('demo', 'a@b.c', 'x').catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    const store = storeEntries();
    expect(['ct_access', 'ct_refresh', 'ct_user'].filter((k) => store.has(k))).toEqual([]);
    expect(await api.isAuthenticated()).toBe(false);
  });
});

describe('sign-out with an expired token', () => {
  it('refreshes once, repeats the sign-out with the new token, then ends the session', async () => {
    await storeSession({});
    net.on('POST', '/auth/logout', (req) =>
      req.headers.Authorization === 'Bearer acc-new' ? { json: {} } : { status: 401, json: { message: 'auth.unauthorized' } },
    );
    net.on('POST', '/auth/refresh', { json: { accessToken: 'acc-new', refreshToken: 'ref-new' } });
    await api.logout();
    // The two tokens in this order show one refused attempt and one repeat after the refresh.
    expect(net.callsTo('POST', '/auth/logout').map((c) => c.headers.Authorization)).toEqual(['Bearer access-1', 'Bearer acc-new']);
    // The refresh stored a new pair of tokens in the middle of the sign-out, and those must be
    // gone as well.
    expect(['ct_access', 'ct_refresh', 'ct_user'].filter((k) => storeEntries().has(k))).toEqual([]);
  });
});
