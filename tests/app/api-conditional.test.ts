// Conditional reads: a GET names the tag of the last tagged reply it got for
// the same path, a 304 hands back that very reply, and nothing kept outlives
// the session it was read in.
import { api, ApiError, KEPT_READS, TransportError } from '../../lib/api';
import { storeEntries } from './fakeNetwork';

/**
 * `headers` is a copy of what the request carried; `status` stays 0 until the reply has been
 * decided.
 */
type Call = { method: string; path: string; headers: Record<string, string>; status: number };
/**
 * `text` is sent as it is and wins over `json`; with neither, the body is empty. A missing
 * `status` means 200.
 */
type Answer = { status?: number; json?: unknown; text?: string; etag?: string | null };
type Handler = (call: Call) => Answer | Promise<Answer>;

/**
 * A server at the fetch level that answers GETs the way the real one does:
 * each path has a current body, a 200 carries its tag (equal bodies, equal
 * tags) and a request naming the current tag gets 304 with no body. `answer`
 * replaces that for one method and path; every call is recorded with the
 * headers it was sent with and the status it got.
 */
function conditionalServer() {
  const bodies = new Map<string, { text: string; etag: string | null | undefined }>();
  const special = new Map<string, Handler>();
  const tags = new Map<string, string>();
  const calls: Call[] = [];
  // Tags are numbered by first appearance: the first distinct text gets `"r1"`, the next `"r2"`,
  // and a text seen before gets its old tag back. Tests call this too, to work out the tag they
  // expect in a request.
  const tagOf = (text: string) => {
    if (!tags.has(text)) tags.set(text, `"r${tags.size + 1}"`);
    return tags.get(text)!;
  };

  const standard = (call: Call): Answer => {
    const current = bodies.get(call.path);
    if (!current) return { status: 404, json: { message: 'errors.not_found' } };
    // `etag` undefined: the derived tag; null: no tag at all; text: sent as it is.
    const etag = current.etag === undefined ? tagOf(current.text) : current.etag;
    // The tag is trimmed for the comparison because a client drops padding: a reply tagged `  "p1"
    // ` is later named as `"p1"`. A body set with a null tag can't be answered 304 here.
    if (etag !== null && call.headers['If-None-Match'] === etag.trim()) return { status: 304, etag };
    return { status: 200, text: current.text, etag };
  };

  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const u = new URL(String(input));
    // The path is cut down to what callers pass to `api`, with the query kept:
    // `/api/v1/tasks?scope=me` becomes `/tasks?scope=me`. The same form keys `bodies` and
    // `special`.
    const call: Call = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: u.pathname.replace(/^\/api\/v1/, '') + u.search,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      status: 0,
    };
    // Recorded before the handler is awaited, so a request that is still held already appears in
    // `calls`, with the headers it was sent with.
    calls.push(call);
    const handler = special.get(`${call.method} ${call.path}`);
    const a = handler ? await handler(call) : standard(call);
    call.status = a.status ?? 200;
    const text = a.text ?? (a.json === undefined ? '' : JSON.stringify(a.json));
    return {
      status: call.status,
      ok: call.status >= 200 && call.status <= 299,
      headers: { get: (name: string) => (name.toLowerCase() === 'etag' && a.etag != null ? a.etag : null) },
      text: async () => text,
    } as unknown as Response;
  }) as unknown as typeof fetch;

  return {
    calls,
    tagOf,
    // Leaving `etag` out and passing null differ: the first derives a tag from the body, the
    // second sends none. Setting a path again replaces both body and tag.
    set(path: string, json: unknown, etag?: string | null) {
      bodies.set(path, { text: JSON.stringify(json), etag });
    },
    answer(method: string, path: string, handler: Handler) {
      special.set(`${method} ${path}`, handler);
    },
    /** The If-None-Match each GET of `path` was sent with, in order; null where none. */
    named(path: string) {
      // Counts GETs alone, so a POST to the same path does not shift the list; `statuses` below
      // takes every method.
      return calls.filter((c) => c.method === 'GET' && c.path === path).map((c) => c.headers['If-None-Match'] ?? null);
    },
    statuses(path: string) {
      return calls.filter((c) => c.path === path).map((c) => c.status);
    },
  };
}

/**
 * Taken while the module loads, before a test installs its own `fetch`, so `afterEach` can put the
 * real one back.
 */
const originalFetch = global.fetch;
let server: ReturnType<typeof conditionalServer>;
let tokens = 0;
let token: string;

// Every test signs in with a token of its own, as a new session would.
beforeEach(() => {
  server = conditionalServer();
  // The counter is not reset between tests. What `api` keeps lives in its module and is shared by
  // the tests here, so a repeated token could let one test's reply answer another's read.
  token = `acc-${++tokens}`;
  const store = storeEntries();
  store.set('ct_access', token);
  store.set('ct_refresh', `ref-${tokens}`);
  store.set('ct_tenant', 'demo');
  store.set('ct_user', JSON.stringify({ permissions: [] }));
});
afterEach(() => {
  global.fetch = originalFetch;
});

const TASKS = '/tasks?scope=me';

describe('a repeated read', () => {
  it('names no tag the first time, the kept tag after, and a 304 gives back the very object first read', async () => {
    server.set(TASKS, [{ id: 1, status: 'assigned' }]);
    const first = await api.get(TASKS);
    const second = await api.get(TASKS);
    const third = await api.get(TASKS);
    expect(server.named(TASKS)).toEqual([null, server.tagOf('[{"id":1,"status":"assigned"}]'), server.tagOf('[{"id":1,"status":"assigned"}]')]);
    expect(server.statuses(TASKS)).toEqual([200, 304, 304]);
    expect(first).toEqual([{ id: 1, status: 'assigned' }]);
    // `toBe` is the point here: an equal but newly parsed object would pass `toEqual`, yet make
    // identity-based loaders draw again.
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('a changed body with a new tag replaces what is kept, and the next read names the new tag', async () => {
    server.set(TASKS, [{ id: 1 }]);
    const old = await api.get(TASKS);
    // The next read still names the old tag `"r1"`; the body now has `"r2"`, so the server sends a
    // full 200 and the client must swap both object and tag.
    server.set(TASKS, [{ id: 1 }, { id: 2 }]);
    const fresh = await api.get(TASKS);
    const again = await api.get(TASKS);
    expect(fresh).toEqual([{ id: 1 }, { id: 2 }]);
    expect(fresh).not.toBe(old);
    expect(again).toBe(fresh);
    expect(server.named(TASKS)).toEqual([null, server.tagOf('[{"id":1}]'), server.tagOf('[{"id":1},{"id":2}]')]);
  });

  it.each([
    ['no tag', null],
    ['an unquoted tag', 'r1'],
    ['an empty header', ''],
    ['a tag with a quote inside', '"a"b"'],
    ['a list of tags', '"a", "b"'],
    ['a tag with a space', '"a b"'],
  ])('a reply with %s drops what was kept: the next read names none and gets a new object', async (_n, etag) => {
    server.set(TASKS, [1]);
    await api.get(TASKS);
    // Same body, unusable tag. This request still names the kept tag, but the server's current tag
    // differs, so it gets a 200 whose tag can't be kept.
    server.set(TASKS, [1], etag);
    const untagged = await api.get(TASKS);
    server.set(TASKS, [1]);
    const next = await api.get(TASKS);
    // The third entry is null because the unusable reply removed the earlier tag as well. Had the
    // old one stayed, this read would have got 304, since the derived tag is in force again.
    expect(server.named(TASKS)).toEqual([null, server.tagOf('[1]'), null]);
    expect(server.statuses(TASKS)).toEqual([200, 200, 200]);
    expect(next).not.toBe(untagged);
    expect(next).toEqual([1]);
  });

  it.each([
    ['a weak tag', 'W/"w1"'],
    ['a tag with padding around it', '  "p1" '],
  ])('%s is kept and named as the server wrote it (padding aside)', async (_n, etag) => {
    server.set(TASKS, { ok: true }, etag);
    const first = await api.get(TASKS);
    const second = await api.get(TASKS);
    expect(server.named(TASKS)).toEqual([null, etag.trim()]);
    expect(second).toBe(first);
  });

  it('keeps each path (query included) apart', async () => {
    const ASSIGNED = '/tasks?scope=assigned';
    server.set(TASKS, ['mine']);
    server.set(ASSIGNED, ['theirs']);
    const mine = await api.get(TASKS);
    const theirs = await api.get(ASSIGNED);
    expect(await api.get(TASKS)).toBe(mine);
    expect(await api.get(ASSIGNED)).toBe(theirs);
    expect(server.named(TASKS)).toEqual([null, server.tagOf('["mine"]')]);
    expect(server.named(ASSIGNED)).toEqual([null, server.tagOf('["theirs"]')]);
  });

  it.each([
    ['a refusal', { status: 409, json: { message: 'x.conflict' } }],
    ['a server failure', { status: 500, json: {} }],
    ['an unreadable success', { status: 200, text: '<html>', etag: '"other"' }],
  ])('a failed read (%s) leaves the kept reply in place', async (_n, failure: Answer) => {
    server.set(TASKS, [7]);
    const first = await api.get(TASKS);
    // Replaces the standard reply for this path while the first reply is kept. The last of the
    // three cases carries a tag of its own, which must not be taken over because its body can't be
    // read.
    server.answer('GET', TASKS, () => failure);
    await expect(api.get(TASKS)).rejects.toBeInstanceOf(Error);
    // Gives 304 only if the request still names the first tag; otherwise a fresh `[7]` is sent,
    // which would fail the identity check below.
    server.answer('GET', TASKS, (c) => (c.headers['If-None-Match'] === server.tagOf('[7]') ? { status: 304 } : { json: [7] }));
    expect(await api.get(TASKS)).toBe(first);
    expect(server.named(TASKS)).toEqual([null, server.tagOf('[7]'), server.tagOf('[7]')]);
  });
});

describe('a 304 with nothing kept', () => {
  it.each([
    ['the first read', async () => undefined],
    [
      'a read after an untagged reply',
      async () => {
        // The null tag makes this reply unkeepable, so the read after it has nothing a 304 could
        // refer to.
        server.set(TASKS, [1], null);
        await api.get(TASKS);
      },
    ],
  ])('on %s fails as an unreadable reply, and the next read mends it', async (_n, before) => {
    await before();
    // Answers 304 whatever the request named, which leaves the client with neither a body nor a
    // kept object to return.
    server.answer('GET', TASKS, () => ({ status: 304 }));
    const err = await api.get(TASKS).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).description).toBe('Sunucunun yanıtı anlaşılamadı.');
    server.answer('GET', TASKS, () => ({ json: [2], etag: '"fixed"' }));
    expect(await api.get(TASKS)).toEqual([2]);
  });
});

describe('calls that are not reads', () => {
  it('a POST names no tag even to a path with a kept reply, and its tagged reply changes nothing kept', async () => {
    server.set(TASKS, [1]);
    const kept = await api.get(TASKS);
    // The tag is on a POST reply for the very path whose GET is kept. If it were stored, the next
    // GET would name `"posted"`, get a 200 and return another object.
    server.answer('POST', TASKS, () => ({ json: { id: 9 }, etag: '"posted"' }));
    await api.post(TASKS, { title: 'x' });
    expect(await api.get(TASKS)).toBe(kept);
    const post = server.calls.find((c) => c.method === 'POST')!;
    expect(post.headers['If-None-Match']).toBeUndefined();
    expect(server.named(TASKS)).toEqual([null, server.tagOf('[1]')]);
  });

  it('a POST answered 304 is a failure, not a kept reply', async () => {
    server.set(TASKS, [1]);
    await api.get(TASKS);
    // Even with the tag of the kept GET on it, a 304 must not turn into a successful result for a
    // write.
    server.answer('POST', TASKS, () => ({ status: 304, etag: server.tagOf('[1]') }));
    await expect(api.post(TASKS, {})).rejects.toBeInstanceOf(ApiError);
  });
});

describe('what is kept belongs to one session', () => {
  const loginReply = { accessToken: 'acc-login', refreshToken: 'ref-login', user: { permissions: [] } };

  it.each<[string, () => Promise<unknown>]>([
    [
      'a sign-in',
      async () => {
        server.answer('POST', '/auth/login', () => ({ json: loginReply }));
        await api.login('demo', 'b@demo.local', 'x');
      },
    ],
    [
      'a refused sign-in',
      async () => {
        // The catch swallows the refusal, because the case is about what the attempt does to kept
        // replies, not about the error.
        server.answer('POST', '/auth/login', () => ({ status: 401, json: { message: 'auth.invalid_credentials' } }));
        await api.login('demo', 'b@demo.local', 'x').catch(() => undefined);
        // Still the old tokens in the store: only the sign-in itself dropped what was kept.
        expect(storeEntries().get('ct_access')).toBe(token);
      },
    ],
    [
      'a sign-out',
      async () => {
        server.answer('POST', '/auth/logout', () => ({ json: {} }));
        await api.logout();
        // Puts the first token back, so a changed token can't be the reason the next read names no
        // tag; the sign-out itself must have dropped the reply.
        storeEntries().set('ct_access', token);
      },
    ],
    [
      'an expired session (refresh refused)',
      async () => {
        // The 401 on another path sets off a refresh, whose refusal ends the session. The tokens
        // are then restored for the same reason as after the sign-out.
        server.answer('GET', '/users/me', () => ({ status: 401, json: {} }));
        server.answer('POST', '/auth/refresh', () => ({ status: 401, json: {} }));
        await expect(api.get('/users/me')).rejects.toMatchObject({ key: 'errors.auth.session_expired' });
        storeEntries().set('ct_access', token);
        storeEntries().set('ct_refresh', 'ref-again');
      },
    ],
    [
      "another account's token in the store",
      async () => {
        // Changes the store without going through `api`, so the owner of a kept reply has to be
        // compared with the store when a read is made.
        storeEntries().set('ct_access', 'acc-someone-else');
      },
    ],
    [
      'a switch to another tenant',
      async () => {
        // The token stays the same here, so the tenant alone must be enough to keep the replies
        // apart.
        storeEntries().set('ct_tenant', 'acme');
      },
    ],
  ])('after %s the next read names no tag and gets a new object', async (_n, end) => {
    server.set(TASKS, [1]);
    const before = await api.get(TASKS);
    await end();
    const after = await api.get(TASKS);
    // The server's body and tag have not changed, so naming the old tag would have brought a 304
    // and the old object.
    expect(server.named(TASKS)).toEqual([null, null]);
    expect(after).not.toBe(before);
    expect(after).toEqual([1]);
  });

  it('a read still under way when another account signs in keeps nothing for it', async () => {
    server.set(TASKS, [1]);
    await api.get(TASKS);
    // The placeholder satisfies the compiler; the promise executor runs at once and puts the real
    // resolver in its place.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    server.answer('GET', TASKS, async () => {
      await gate;
      return { json: ['old session'], etag: '"late"' };
    });
    const late = api.get(TASKS);
    // Let the request go out before the sign-in starts.
    await new Promise((r) => setTimeout(r, 0));
    server.answer('POST', '/auth/login', () => ({ json: loginReply }));
    await api.login('demo', 'b@demo.local', 'x');
    // The new session has begun reading before the old reply lands.
    server.set('/users/me', { id: 'b' });
    // By the time the old reply lands, the new session already has a kept read, so a late write
    // would go into a store that is in use.
    await api.get('/users/me');
    release();
    // The caller that started the read still gets its reply; it is just not kept, which the final
    // null in the list below shows.
    expect(await late).toEqual(['old session']);
    server.answer('GET', TASKS, () => ({ json: ['new session'], etag: '"new"' }));
    await api.get(TASKS);
    expect(server.named(TASKS)).toEqual([null, server.tagOf('[1]'), null]);
  });

  it('switching back to the first tenant does not bring back what the other one read', async () => {
    server.set(TASKS, [1]);
    await api.get(TASKS);
    storeEntries().set('ct_tenant', 'acme');
    // From here on the path gives acme's reply under either tenant, so the third read is judged by
    // the tag it names, not by its body.
    server.answer('GET', TASKS, () => ({ json: ['acme'], etag: '"acme-tag"' }));
    await api.get(TASKS);
    storeEntries().set('ct_tenant', 'demo');
    await api.get(TASKS);
    // Under demo again: acme's tag is never named.
    expect(server.named(TASKS)).toEqual([null, null, server.tagOf('[1]')]);
  });
});

describe('a read whose token has run out', () => {
  // Answers 401 until a request carries `newToken`, which the refresh hands out. After that it
  // gives 304 for the kept tag and a tagged 200 otherwise, so getting the same object back proves
  // that the tag was sent again.
  function expiringToken(newToken: string) {
    server.answer('POST', '/auth/refresh', () => ({ json: { accessToken: newToken, refreshToken: 'ref-new' } }));
    server.answer('GET', TASKS, (c) => {
      if (c.headers.Authorization !== `Bearer ${newToken}`) return { status: 401, json: { message: 'auth.unauthorized' } };
      return c.headers['If-None-Match'] === server.tagOf('[1]') ? { status: 304, etag: server.tagOf('[1]') } : { json: [1], etag: server.tagOf('[1]') };
    });
  }

  it('repeats after the refresh naming the same tag, gets 304 and the kept object, and keeps it for the new token', async () => {
    server.set(TASKS, [1]);
    const first = await api.get(TASKS);
    expiringToken('acc-refreshed');
    const retried = await api.get(TASKS);
    const later = await api.get(TASKS);
    const tag = server.tagOf('[1]');
    // Four GETs for three calls: the second call is sent twice, first refused with 401 under the
    // old token, then answered 304 under the new one, naming the tag both times.
    expect(server.named(TASKS)).toEqual([null, tag, tag, tag]);
    expect(server.statuses(TASKS)).toEqual([200, 401, 304, 304]);
    expect(server.calls.filter((c) => c.path === TASKS).map((c) => c.headers.Authorization)).toEqual([
      `Bearer ${token}`,
      `Bearer ${token}`,
      'Bearer acc-refreshed',
      'Bearer acc-refreshed',
    ]);
    expect(retried).toBe(first);
    expect(later).toBe(first);
  });

  it('a refresh that fails for now (server error) keeps the kept reply for the next try', async () => {
    server.set(TASKS, [1]);
    const first = await api.get(TASKS);
    // A 500 from the refresh does not end the session, unlike a 401: the caller sees a network
    // error with status 503, and both tokens and kept reply remain for the next attempt.
    server.answer('POST', '/auth/refresh', () => ({ status: 500, json: {} }));
    server.answer('GET', TASKS, () => ({ status: 401, json: {} }));
    await expect(api.get(TASKS)).rejects.toMatchObject({ status: 503, key: 'errors.network' });
    expiringToken('acc-later');
    expect(await api.get(TASKS)).toBe(first);
  });
});

describe('how many reads are kept', () => {
  const path = (i: number) => `/chat/conversations/${i}/messages?limit=50`;

  it(`keeps ${KEPT_READS} paths; one more drops the one used least recently`, async () => {
    for (let i = 0; i < KEPT_READS; i++) {
      // Each body differs, so each path has its own tag and a mix-up between paths would show.
      server.set(path(i), [i]);
      await api.get(path(i));
    }
    // Path 0 is read again (a 304), so path 1 is now the least recently used.
    await api.get(path(0));
    server.set(path(KEPT_READS), ['one more']);
    await api.get(path(KEPT_READS));
    // These reads change the order themselves: 0 is still kept, 1 misses and pushes out 2, then 2
    // misses and pushes out 3. The last two must still be kept, so the check needs `KEPT_READS` to
    // be at least 5; with 4, path 3 would be both the one pushed out and the one expected to
    // remain.
    for (const i of [0, 1, 2, KEPT_READS - 1, KEPT_READS]) await api.get(path(i));
    // Looks at the latest request for the path: a tag means its reply was still kept at that
    // moment, null that it had been dropped.
    const lastNamed = (i: number) => server.named(path(i)).at(-1);
    expect(lastNamed(0)).toBe(server.tagOf('[0]'));
    expect(lastNamed(1)).toBeNull();
    // Path 1 read again just now pushed out path 2, the next oldest.
    expect(lastNamed(2)).toBeNull();
    expect(lastNamed(KEPT_READS - 1)).toBe(server.tagOf(`[${KEPT_READS - 1}]`));
    expect(lastNamed(KEPT_READS)).toBe(server.tagOf('["one more"]'));
  });
});
