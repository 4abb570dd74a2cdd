/*
 * Checks that a write carries an Idempotency-Key which stays the same while its outcome is unknown
 * and is replaced once the answer is final. The first group sends writes through api and reads the
 * headers that the fake network recorded. The second calls the key functions directly with
 * explicit times, to test lifetime, number and content. The third loads the module afresh over a
 * fake localStorage, so that a reload can be imitated. Held keys live in module state shared by
 * the tests, which is why they are forgotten before each one.
 */
import { api, ApiError, TransportError } from '../../lib/api';
import { forgetWriteKeys, refusalSpendsKey, writeContent, writeKeyFor, WRITE_KEY_LIFETIME_MS, WRITE_KEYS_HELD } from '../../lib/net/writeKeys';
import { serverText } from '../../lib/texts';
import { fakeNetwork, storeSession, type FakeNetwork } from './fakeNetwork';

let net: FakeNetwork;
beforeEach(async () => {
  net = fakeNetwork();
  // A key left by an unanswered write would otherwise be reused by the next test that sends the
  // same content.
  forgetWriteKeys();
  await storeSession({});
});
afterEach(() => net.restore());

/**
 * Returns one key per request in the order sent, repeats included, so tests can compare attempts
 * by position.
 */
const keysOf = (path: string) => net.callsTo('POST', path).map((c) => c.headers['Idempotency-Key']);
/**
 * The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b, in lower case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the Idempotency-Key of a write', () => {
  it('is sent with every write and no read', async () => {
    net.on('POST', '/chat/conversations/4/messages', { status: 201, json: { id: 1 } });
    net.on('GET', '/tasks?scope=me', { json: [] });
    await api.post('/chat/conversations/4/messages', { body: 'Merhaba' });
    await api.get('/tasks?scope=me');
    expect(keysOf('/chat/conversations/4/messages')[0]).toMatch(UUID);
    expect(net.callsTo('GET', '/tasks?scope=me')[0].headers['Idempotency-Key']).toBeUndefined();
  });

  it('stays the same for the same content until the write is answered, then the next one gets a new key', async () => {
    let fail = true;
    // The reply is a function, so fail is read anew for each request and can be switched between
    // attempts.
    net.on('POST', '/advance/requests', () => (fail ? { networkError: true } : { status: 201, json: { id: 7 } }));
    const ask = () => api.post('/advance/requests', { amountMinor: 150_000, currency: 'TRY' });
    await expect(ask()).rejects.toBeInstanceOf(TransportError);
    await expect(ask()).rejects.toBeInstanceOf(TransportError);
    fail = false;
    await expect(ask()).resolves.toEqual({ id: 7 });
    // "ok" sent twice on purpose is two writes.
    await ask();
    // Four requests were sent: a and b got no answer, c was the first to be answered and still
    // carried the held key, and d came after that answer and needs a new one.
    const [a, b, c, d] = keysOf('/advance/requests');
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(d).not.toBe(a);
    expect(d).toMatch(UUID);
  });

  it('differs between different contents, paths and tenants', async () => {
    // The network has to fail here: an answered write gives its key up, so the keys would differ
    // whatever their content and the test would prove nothing.
    net.on('POST', /.*/, { networkError: true });
    const sends: [string, unknown][] = [
      ['/chat/conversations/4/messages', { body: 'tamam' }],
      ['/chat/conversations/4/messages', { body: 'tamam.' }],
      ['/chat/conversations/5/messages', { body: 'tamam' }],
    ];
    for (const [path, body] of sends) await api.post(path, body).catch(() => undefined);
    // Only the tenant changes: the write that follows repeats the path and body of the first one.
    await storeSession({}, 'acme');
    await api.post('/chat/conversations/4/messages', { body: 'tamam' }).catch(() => undefined);
    const keys = net.calls.map((c) => c.headers['Idempotency-Key']);
    expect(new Set(keys).size).toBe(4);
  });

  it('is the same on the repeat after a token refresh', async () => {
    let first = true;
    // Only the first attempt gets a 401; the refresh then supplies 'access-2' and the client
    // repeats the write by itself.
    net.on('POST', '/tasks/3/status', () => {
      if (first) {
        first = false;
        return { status: 401, json: { message: 'auth.unauthorized' } };
      }
      return { json: { id: 3, status: 'done' } };
    });
    net.on('POST', '/auth/refresh', { json: { accessToken: 'access-2', refreshToken: 'refresh-2' } });
    await api.post('/tasks/3/status', { status: 'done' });
    const [a, b] = keysOf('/tasks/3/status');
    // Both attempts are one write to the caller, so the 401 must not use up the key, although the
    // token has changed.
    expect(b).toBe(a);
    expect(net.callsTo('POST', '/tasks/3/status')[1].headers.Authorization).toBe('Bearer access-2');
  });

  // A key is kept when the write may still take effect or its result never arrived, and replaced
  // when the answer is final. The status alone does not settle it: 409 gives a new key for
  // 'requests.not_pending' but keeps it for 'errors.idempotency_in_progress'. A 201 whose body
  // stops at '{"id":' cannot be parsed, so it counts as unanswered.
  it.each<[string, { status: number; json?: unknown; text?: string } | { networkError: true }, 'kept' | 'new']>([
    ['a success', { status: 201, json: { id: 1 } }, 'new'],
    ['a refusal for good (422)', { status: 422, json: { message: 'advance.amount_over_limit' } }, 'new'],
    ['a refusal for good (409)', { status: 409, json: { message: 'requests.not_pending' } }, 'new'],
    ['a key refused as spoiled', { status: 422, json: { message: 'errors.idempotency_mismatch' } }, 'new'],
    ['"still running"', { status: 409, json: { message: 'errors.idempotency_in_progress' } }, 'kept'],
    ['too many requests', { status: 429, json: { message: 'errors.too_many_requests' } }, 'kept'],
    ['a server failure', { status: 500, json: { message: 'errors.internal' } }, 'kept'],
    ['the database away', { status: 503, json: { message: 'errors.unavailable' } }, 'kept'],
    ['a success whose body is cut off', { status: 201, text: '{"id":' }, 'kept'],
    ['no connection', { networkError: true }, 'kept'],
  ])('after %s the same content is sent with the %s key', async (_name, reply, expected) => {
    let calls = 0;
    // The counter is raised before the comparison, so the first request gets the row's reply and
    // the second a plain success.
    net.on('POST', '/work-orders/breakdown', () => (++calls === 1 ? reply : { status: 201, json: { id: 2 } }));
    const report = () => api.post('/work-orders/breakdown', { machineName: 'Pres', description: 'Ses', priority: 'normal' });
    // Some rows reject and some resolve; either way only the key of the next attempt matters.
    await report().catch(() => undefined);
    await report();
    const [a, b] = keysOf('/work-orders/breakdown');
    if (expected === 'kept') expect(b).toBe(a);
    else expect(b).not.toBe(a);
  });

  it('hands the refusal on as before', async () => {
    net.on('POST', '/advance/requests', { status: 409, json: { message: 'errors.idempotency_in_progress' } });
    // Catching turns the rejection into a value to inspect; if the write were to succeed, the
    // instance check below would fail.
    const err = (await api.post('/advance/requests', { amountMinor: 1, currency: 'TRY' }).catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 409, key: 'errors.idempotency_in_progress' });
    expect(serverText(err.key)).toMatch(/hâlâ işleniyor/);
  });

  it('lets two identical writes sent at once share one key', async () => {
    net.on('POST', '/chat/conversations/4/messages', { status: 201, json: { id: 1 } });
    // Both are started before either is answered, so the second finds the key of the first still
    // held.
    await Promise.all([api.post('/chat/conversations/4/messages', { body: 'a' }), api.post('/chat/conversations/4/messages', { body: 'a' })]);
    const [a, b] = keysOf('/chat/conversations/4/messages');
    expect(b).toBe(a);
  });
});

describe('the held keys', () => {
  // The number makes the contents distinct; the body is passed as text that is already serialised.
  const content = (n: number) => writeContent('demo', 'POST', '/x', `{"n":${n}}`);

  it('are given up after their lifetime', () => {
    const key = writeKeyFor(content(1), 1_000);
    // The end of the lifetime is exclusive: a key made at 1,000 is still valid one millisecond
    // before 1,000 plus the lifetime, and gone exactly at that time.
    expect(writeKeyFor(content(1), 1_000 + WRITE_KEY_LIFETIME_MS - 1)).toBe(key);
    expect(writeKeyFor(content(1), 1_000 + WRITE_KEY_LIFETIME_MS)).not.toBe(key);
  });

  it('are bounded in number, the oldest going first', () => {
    // All keys are made at the same time, 5, so "oldest" has to follow the order of insertion and
    // not the clock.
    const first = writeKeyFor(content(0), 5);
    const second = writeKeyFor(content(1), 5);
    // Contents 0 to WRITE_KEYS_HELD make one key more than may be held. With a limit of 3, for
    // example, the loop would add 2 and 3, giving four keys, and content 0 would drop out.
    for (let n = 2; n <= WRITE_KEYS_HELD; n++) writeKeyFor(content(n), 5);
    // Content 1 has to be asked for first: asking for content 0 creates a new key, which would
    // push out content 1 as the next oldest.
    expect(writeKeyFor(content(1), 5)).toBe(second);
    expect(writeKeyFor(content(0), 5)).not.toBe(first);
  });

  it('are told apart by content alone, not by its case or spacing being near', () => {
    // The case of the method is ignored, while the body is compared exactly, and a write without a
    // body differs from one with an empty object.
    expect(writeContent('demo', 'POST', '/a', '{"b":"x"}')).toBe(writeContent('demo', 'post', '/a', '{"b":"x"}'));
    expect(writeContent('demo', 'POST', '/a', '{"b":"x"}')).not.toBe(writeContent('demo', 'POST', '/a', '{"b":"X"}'));
    expect(writeContent('demo', 'POST', '/a', undefined)).not.toBe(writeContent('demo', 'POST', '/a', '{}'));
  });

  // Refusals in the 400 range spend the key, except those that invite a repeat: 401, 408, 429 and
  // the 409 for a write still in progress. Server failures never do in these rows, since the write
  // may have gone through.
  it.each<[number, string, boolean]>([
    [400, 'errors.validation', true],
    [403, 'errors.forbidden', true],
    [404, 'errors.not_found', true],
    [409, 'tasks.bad_transition', true],
    [422, 'errors.idempotency_mismatch', true],
    [401, 'auth.unauthorized', false],
    [408, 'errors.request_timeout', false],
    [409, 'errors.idempotency_in_progress', false],
    [429, 'errors.too_many_requests', false],
    [500, 'errors.internal', false],
    [503, 'errors.unavailable', false],
  ])('a refusal %i %s spends the key: %p', (status, key, spends) => {
    expect(refusalSpendsKey(status, key)).toBe(spends);
  });
});

describe('in the browser', () => {
  // Plays the part of the browser's storage: it outlives each loadPage within a test and is
  // emptied before the next test.
  const data = new Map<string, string>();
  const g = global as unknown as { window?: unknown };
  let before: unknown;
  beforeEach(() => {
    data.clear();
    before = g.window;
    g.window = {
      localStorage: {
        getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
        setItem: (k: string, v: string) => void data.set(k, v),
        removeItem: (k: string) => void data.delete(k),
      },
    };
  });
  afterEach(() => {
    g.window = before;
  });

  /** writeKeys.ts as a fresh page load of the browser build has it. */
  function loadPage(): typeof import('../../lib/net/writeKeys') {
    let page!: typeof import('../../lib/net/writeKeys');
    // An isolated registry gives the module new, empty state, so whatever a second load knows must
    // have come from localStorage. The callback runs synchronously, which is why page is set by
    // the time it is returned.
    jest.isolateModules(() => {
      // doMock is not lifted to the top as jest.mock is, so it takes effect here. It must come
      // before writeKeys is loaded, or the module would pick up the phone's store.
      jest.doMock('../../lib/net/writeKeyStore', () => jest.requireActual('../../lib/net/writeKeyStore.web'));
      page = jest.requireActual('../../lib/net/writeKeys');
    });
    return page;
  }

  it('keeps the key of an unanswered write across a reload, and not its content', async () => {
    const content = writeContent('demo', 'POST', '/chat/conversations/4/messages', '{"body":"Yarın gelemiyorum"}');
    const key = loadPage().writeKeyFor(content, 1_000);
    // Saving may happen just after writeKeyFor returns, so one microtask is let through before
    // storage is read.
    await Promise.resolve();
    // toMatch needs a string even when negated, so this also fails if nothing was saved at all.
    expect(data.get('ct_write_keys')).not.toMatch(/gelemiyorum/);
    const reloaded = loadPage();
    expect(reloaded.writeKeyFor(content, 2_000)).toBe(key);
    reloaded.spendWriteKey(content, key);
    await Promise.resolve();
    // A third load shows that spending the key was saved too, and did not merely change the second
    // page's memory.
    expect(loadPage().writeKeyFor(content, 3_000)).not.toBe(key);
  });

  // In the last case each row breaks a different rule: a key that is a number, a missing time,
  // null in place of a row, and 1e999, which JSON.parse turns into Infinity.
  it.each([['not JSON', '{'], ['an object', '{"a":1}'], ['rows of the wrong shape', '[["a",1,2],["b","k"],null,["c","k",1e999]]']])(
    'reads a damaged entry (%s) as no keys',
    (_name, raw) => {
      // The damaged text has to be stored before the page loads, so that loading and the first
      // request for a key both meet it.
      data.set('ct_write_keys', raw);
      const page = loadPage();
      const content = writeContent('demo', 'POST', '/x', '{}');
      expect(page.writeKeyFor(content, 1)).toMatch(UUID);
    },
  );
});
