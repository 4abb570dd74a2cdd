/**
 * Conditional reads: every GET reply carries the tag of its body and a
 * poll naming it gets 304. On SQLite a polled read's last reply is kept
 * per caller and answered without running the read, until anything it
 * read is written (by this process, a trigger, a cascade, another
 * connection), the caller's rights change, or its time runs out.
 */
import Database from 'better-sqlite3';
import { SchemaTables } from '../../server/db/writeLog';
import { namesTag, replyTag } from '../../server/http/etag';
import { testDialect } from './dialects';
import { API, makeApp, nextTurn, query, signIn, testClock, userId, type SignedIn, type TestApp } from './helpers';
import { statementTexts, useAppOnFile } from './sqliteFile';

/**
 * Suites opened through this constant need SQLite: they count the statements the app runs or write
 * by a second connection. Under another dialect they are reported as skipped, while the plain
 * suites run under both.
 */
const onSqlite = testDialect() === 'sqlite' ? describe : describe.skip;

describe('tags', () => {
  it('gives equal bodies equal tags and others other tags', () => {
    // A string and a Buffer of the same bytes must agree, since a reply body may reach the hash in
    // either form.
    expect(replyTag('[1,2]')).toBe(replyTag(Buffer.from('[1,2]')));
    expect(replyTag('[1,2]')).not.toBe(replyTag('[1,3]'));
    // The quotes belong to the tag itself, as HTTP's entity-tag form wants, so callers send the
    // header back unchanged. Between them stand only letters, digits, hyphen and underscore, which
    // need no escaping.
    expect(replyTag('[]')).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  // Matching is the weak kind: a W/ prefix is ignored, and one match in a comma list is enough.
  // The tag has to be quoted to count, and an array is refused even when its single element would
  // match. A missing or empty header names nothing, so such a request gets a full reply.
  it.each<[string | string[] | undefined, boolean]>([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abd"', false],
    ['abc', false],
    ['', false],
    [undefined, false],
    [['"abc"'], false],
  ])('If-None-Match %j names "abc": %s', (header, named) => {
    expect(namesTag(header, '"abc"')).toBe(named);
  });
});

describe('which tables a statement touches', () => {
  let raw: Database.Database;
  let tables: SchemaTables;
  beforeAll(() => {
    raw = new Database(':memory:');
    // Each table stands for one way a write can spread. Deleting a parent cascades to children,
    // whose loss sets child_id to null in grandchildren, while pinned has a plain reference that
    // passes nothing on. The triggers form a chain: parents writes counters, and counters writes
    // audit. The view is there so that a read can name no base table at all.
    raw.exec(`
      CREATE TABLE parents (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents(id) ON DELETE CASCADE);
      CREATE TABLE grandchildren (id INTEGER PRIMARY KEY, child_id INTEGER REFERENCES children(id) ON DELETE SET NULL);
      CREATE TABLE pinned (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents(id));
      CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER);
      CREATE TABLE audit (id INTEGER PRIMARY KEY, at TEXT);
      CREATE TRIGGER parents_count AFTER UPDATE ON parents BEGIN UPDATE counters SET n = n + 1; END;
      CREATE TRIGGER counters_audit AFTER UPDATE ON counters WHEN (SELECT count(*) FROM parents) > 0 BEGIN INSERT INTO audit (at) SELECT name FROM parents; END;
      CREATE VIEW named_children AS SELECT c.id, p.name FROM children c JOIN parents p ON p.id = c.parent_id;
    `);
    // Made only after the schema exists, so that the triggers, references and view above are there
    // for it to find.
    tables = new SchemaTables(raw);
  });
  afterAll(() => raw.close());

  // Names are found whatever their case or quoting, and a view brings in the tables under it. The
  // last row shows which way the lookup errs: a string literal that equals a table name counts as
  // a read. That costs at most a needless rerun, whereas a missed table would leave an outdated
  // reply in use.
  it.each<[string, string[]]>([
    ['SELECT * FROM "children" WHERE id = ?', ['children']],
    ['select id from PARENTS', ['parents']],
    ['SELECT * FROM named_children', ['named_children', 'children', 'parents']],
    ['SELECT 1', []],
    ["SELECT 'audit'", ['audit']],
  ])('%s reads %j', (text, expected) => {
    // Both sides are sorted because only the set of tables matters, not the order in which they
    // are found.
    expect(tables.reads(text).sort()).toEqual(expected.sort());
  });

  it.each<[string, string[] | undefined]>([
    // A trigger's writes, and the writes of triggers on those.
    ['UPDATE parents SET name = ?', ['parents', 'counters', 'audit']],
    // A trigger counts whatever event it is for: too many tables, never too few.
    ['DELETE FROM parents WHERE id = ?', ['parents', 'counters', 'audit', 'children', 'grandchildren']],
    ['INSERT OR REPLACE INTO parents (id, name) VALUES (?, ?)', ['parents', 'counters', 'audit', 'children', 'grandchildren']],
    ['INSERT INTO audit (at) VALUES (?)', ['audit']],
    // Cascades reach the children and, through SET NULL, theirs; a plain reference does not.
    ['DELETE FROM children WHERE id = ?', ['children', 'grandchildren']],
    ['DELETE FROM pinned', ['pinned']],
    ['CREATE TABLE other (id INTEGER)', undefined],
    // A row lock changes nothing itself; what its table's triggers write still counts.
    ['update "parents" set "name" = "name" where "id" = ?', ['counters', 'audit']],
    ['UPDATE children SET parent_id = parent_id WHERE id = ?', []],
    ['update "parents" set "name" = "id" where "id" = ?', ['parents', 'counters', 'audit']],
    // Every table a write names counts as written, even one it only reads.
    ['update "children" set "parent_id" = (select id from parents where name = ?) where "id" = ?', ['children', 'parents', 'counters', 'audit']],
    ['PRAGMA optimize', undefined],
  ])('%s may change %j', (text, expected) => {
    // The optional call lets undefined through unsorted, so an unknown reach is compared as
    // undefined and cannot pass for an empty list.
    expect(tables.writes(text)?.sort()).toEqual(expected?.sort());
  });
});

// These hold on either dialect, because they look only at status, headers and body. Whether a 304
// came from a kept reply or from running the read again is left to the SQLite suites further down.
describe('conditional GETs', () => {
  let app: TestApp;
  let ayse: SignedIn;
  let ali: SignedIn;
  beforeAll(async () => {
    app = await makeApp();
    ayse = await signIn(app, 'calisan@demo.local');
    ali = await signIn(app, 'ali@demo.local');
  });
  afterAll(() => app.close());

  // The header is left out only for undefined. An empty string would still be sent, as a real but
  // useless If-None-Match.
  const get = (s: SignedIn, url: string, tag?: string) =>
    app.inject({ method: 'GET', url: `${API}${url}`, headers: { ...s.headers, ...(tag === undefined ? {} : { 'if-none-match': tag }) } });

  it('tags a reply by its body and answers a poll naming it with 304 and no body', async () => {
    const first = await get(ayse, '/tasks?scope=me');
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    // The tag is recomputed from the body as received, so it has to be made from the final
    // serialized text and not from an earlier form of the data.
    expect(tag).toBe(replyTag(first.body));
    // With no-store the browser's HTTP cache keeps no copy and will not revalidate by itself, so
    // the polling code has to hold on to the tag and send it.
    expect(first.headers['cache-control']).toBe('no-store');
    const again = await get(ayse, '/tasks?scope=me', tag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tag);
    // Another tag, or none, gets the whole reply.
    expect((await get(ayse, '/tasks?scope=me', '"other"')).body).toBe(first.body);
  });

  // Both callers ask for the same URL, and the second names the first one's tag. A reply kept by
  // URL alone would answer 304 here and leave the second caller believing that the first one's
  // list is theirs.
  it('never answers 304 across callers whose replies differ', async () => {
    const mine = await get(ayse, '/tasks?scope=me');
    const theirs = await get(ali, '/tasks?scope=me', mine.headers.etag as string);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.body).not.toBe(mine.body);
  });

  it('answers a kept reply only to its caller, signed in, with a query that passes', async () => {
    const url = '/tasks?scope=me';
    const tag = (await get(ayse, url)).headers.etag as string;
    await nextTurn();
    // Establishes that the tag is good for a proper request. The refusals below therefore come
    // from what is wrong with each request and not from a tag that no longer matches.
    expect((await get(ayse, url, tag)).statusCode).toBe(304);
    // Takes the whole header set instead of a signed-in caller, so that a case can drop or alter a
    // credential while still sending the matching tag.
    const asked = (headers: Record<string, string>, path = url) => app.inject({ method: 'GET', url: `${API}${path}`, headers: { ...headers, 'if-none-match': tag } });
    // In turn: no token, a token with one character added, and a valid token under another
    // tenant's slug. Each must end in 401 although the tag matches, so the caller has to be
    // established before a kept reply is considered.
    expect((await asked({ 'x-tenant-slug': ayse.headers['x-tenant-slug'] })).statusCode).toBe(401);
    expect((await asked({ ...ayse.headers, authorization: `${ayse.headers.authorization}x` })).statusCode).toBe(401);
    expect((await asked({ ...ayse.headers, 'x-tenant-slug': 'acme' })).statusCode).toBe(401);
    // The credentials are right here and only the query fails its check. The answer has to be 400,
    // so validation also comes before the tag is looked at.
    expect((await asked(ayse.headers, '/tasks?scope=everyone')).statusCode).toBe(400);
  });

  it('tags no failure and no write', async () => {
    const missing = await get(ayse, '/chat/conversations/999999/messages');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
    // The star matches any tag, which makes it the strongest test of order: an unsigned request
    // must still get 401 and not a 304.
    const unsigned = await app.inject({ method: 'GET', url: `${API}/tasks?scope=me`, headers: { 'if-none-match': '*' } });
    expect(unsigned.statusCode).toBe(401);
    const read = await app.inject({ method: 'POST', url: `${API}/chat/conversations/999999/read`, headers: ayse.headers, payload: {} });
    expect(read.headers.etag).toBeUndefined();
  });

  // Two separate CORS permissions are needed. If-None-Match is not a safelisted request header, so
  // the preflight has to allow it or the browser blocks the poll. ETag is not readable by scripts
  // unless it is exposed, and without that the web app would have no tag to send.
  it('lets the web app send the tag and read it back across origins', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `${API}/tasks`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('if-none-match');
    const res = await app.inject({ method: 'GET', url: `${API}/tasks?scope=me`, headers: { ...ayse.headers, origin: 'http://localhost:8081' } });
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });
});

/**
 * Takes the app as an argument because the table of changes is built once, while every case runs
 * against an app of its own.
 */
type Change = (app: TestApp) => Promise<unknown>;

/** Changes, each of which alters what the read shows. */
const changes: [name: string, account: string, url: string, change: Change][] = [
  [
    'a task given through the API',
    'calisan@demo.local',
    '/tasks?scope=me',
    async (app) => {
      // The task is given by another account than the one polling, so the write arrives under a
      // different caller's session and still has to reach the reader's kept reply.
      const mehmet = await signIn(app, 'yonetici@demo.local');
      const res = await app.inject({ method: 'POST', url: `${API}/tasks`, headers: mehmet.headers, payload: { assignedTo: userId(app, 'calisan@demo.local'), title: 'Yeni iş' } });
      // A refused request would change nothing, and the case would then fail later with a
      // misleading message. Checking the status here makes the setup fail by itself.
      expect(res.statusCode).toBe(201);
    },
  ],
  ['the assignee renamed (a joined table)', 'calisan@demo.local', '/tasks?scope=me', (app) => query(app, "UPDATE users SET first_name = 'Ayşegül' WHERE email = 'calisan@demo.local'")],
  [
    'a message sent through the API',
    'calisan@demo.local',
    '/chat/conversations',
    async (app) => {
      const ali = await signIn(app, 'ali@demo.local');
      const [c] = await query<{ id: number }>(app, "SELECT conversation_id AS id FROM conversation_members WHERE user_id = ? ORDER BY conversation_id LIMIT 1", [userId(app, 'ali@demo.local')]);
      const res = await app.inject({ method: 'POST', url: `${API}/chat/conversations/${c.id}/messages`, headers: ali.headers, payload: { body: 'Selam' } });
      expect(res.statusCode).toBe(201);
    },
  ],
  ['the thread removed (a cascade)', 'calisan@demo.local', 'THREAD', (app) => query(app, 'DELETE FROM conversations WHERE id = (SELECT MIN(conversation_id) FROM conversation_members WHERE user_id = ?)', [userId(app, 'calisan@demo.local')])],
  ['a leave request decided', 'mudur@demo.local', '/leave/requests?scope=team&status=pending', (app) => query(app, "UPDATE leave_requests SET status = 'rejected' WHERE status = 'pending'")],
  ['an advance request withdrawn', 'fatma@demo.local', '/advance/requests?scope=me', (app) => query(app, 'DELETE FROM advance_requests WHERE user_id = ?', [userId(app, 'fatma@demo.local')])],
  ['an announcement edited', 'calisan@demo.local', '/announcements', (app) => query(app, "UPDATE announcements SET title = title || '!'")],
  ['a punch removed', 'calisan@demo.local', '/attendance/me/recent?limit=3', (app) => query(app, 'DELETE FROM attendance_events WHERE id = (SELECT id FROM attendance_events WHERE user_id = ? ORDER BY occurred_at DESC LIMIT 1)', [userId(app, 'calisan@demo.local')])],
  ['the shift plan cleared', 'calisan@demo.local', 'PLAN', (app) => query(app, 'DELETE FROM shift_plan WHERE user_id = ?', [userId(app, 'calisan@demo.local')])],
  ['the kiosk put out of use', 'kiosk@demo.local', 'KIOSK', (app) => query(app, "UPDATE kiosks SET status = 'inactive'")],
  ['the right to approve taken', 'mudur@demo.local', '/leave/requests?scope=team&status=pending', (app) => query(app, "DELETE FROM user_permissions WHERE user_id = ? AND code = 'leave.approve'", [userId(app, 'mudur@demo.local')])],
];

describe('a polled read after a change', () => {
  // One clock serves all the cases and none of them sets it. Replies that depend on time, such as
  // the kiosk code, are thus not pushed past their end by the test itself.
  const clock = testClock(Date.now());
  let app: TestApp;
  // A new app for each case, because the changes delete rows, rename people and take rights away,
  // which would spoil the starting point of the next one.
  beforeEach(async () => {
    app = await makeApp({}, { now: clock.now });
  });
  afterEach(() => app.close());

  // The capitalised words in the table stand for URLs that need an id or a day from the seeded
  // database, which is known only once the app exists. Any other string is already a URL and is
  // returned as it is.
  const resolve = async (url: string, s: SignedIn): Promise<string> => {
    if (url === 'PLAN') {
      // The range is a single day, the first one planned, so the reply has a shift to lose when
      // the plan is cleared. MIN returns a row even when nothing matches, with a null day, so this
      // relies on the person having a plan.
      const [row] = await query<{ day: string }>(app, 'SELECT MIN(day) AS day FROM shift_plan WHERE user_id = ?', [s.user.id]);
      return `/shifts/my-plan?from=${row.day}&to=${row.day}`;
    }
    if (url === 'THREAD') {
      // Has to pick the same conversation as the DELETE in the cascade case, which also takes the
      // person's lowest id. Otherwise the polled thread would survive the change.
      const [row] = await query<{ id: number }>(app, 'SELECT MIN(conversation_id) AS id FROM conversation_members WHERE user_id = ?', [s.user.id]);
      return `/chat/conversations/${row.id}/messages`;
    }
    if (url === 'KIOSK') {
      // Looks for an active kiosk because the change turns active ones off. One already inactive
      // would show no difference.
      const [row] = await query<{ id: number }>(app, "SELECT MIN(id) AS id FROM kiosks WHERE status = 'active'");
      return `/attendance/kiosks/${row.id}/code`;
    }
    return url;
  };

  it.each(changes)('%s: the next poll of %s by %s gets what changed', async (_name, account, url, change) => {
    const s = await signIn(app, account);
    const target = await resolve(url, s);
    const get = (tag?: string) => app.inject({ method: 'GET', url: `${API}${target}`, headers: { ...s.headers, ...(tag ? { 'if-none-match': tag } : {}) } });
    const before = await get();
    expect(before.statusCode).toBe(200);
    const tag = before.headers.etag as string;
    await nextTurn();
    // Without this step a read whose body differed on each call would pass the test for the wrong
    // reason. The 304 shows the reply was stable until the change was made.
    expect((await get(tag)).statusCode).toBe(304);
    await change(app);
    await nextTurn();
    const after = await get(tag);
    // The exact status is left open because the changes do not all lead to a new 200: taking away
    // the right to approve or removing the thread may turn the reply into a refusal. What is ruled
    // out is being told that nothing changed.
    expect(after.statusCode).not.toBe(304);
    expect(after.body).not.toBe(before.body);
    // And a plain read agrees with it: nothing kept stands in for the database.
    expect((await get()).body).toBe(after.body);
  });
});

// The dialect is fixed here, and one app serves the whole suite, so writes made by one test are
// still there in the next. Each test therefore reads afresh to get its own tag before it polls.
onSqlite('kept replies on SQLite', () => {
  let app: TestApp;
  let ayse: SignedIn;
  beforeAll(async () => {
    app = await makeApp({}, { dialect: 'sqlite' });
    ayse = await signIn(app, 'calisan@demo.local');
  });
  afterAll(() => app.close());

  const get = (s: SignedIn, url: string, tag?: string) =>
    app.inject({ method: 'GET', url: `${API}${url}`, headers: { ...s.headers, ...(tag === undefined ? {} : { 'if-none-match': tag }) } });

  it.each([['/tasks?scope=me', '"tasks"'], ['/chat/conversations', '"conversation_members"'], ['/announcements', '"announcements"']])(
    'answers an unchanged poll of %s without running its read, even after writes elsewhere',
    async (url, table) => {
      const tag = (await get(ayse, url)).headers.etag as string;
      await nextTurn();
      // A 304 alone does not show that work was saved, since a rerun with an equal body gives one
      // too. Collecting the statement texts during the poll tells the two apart.
      let texts = await statementTexts(app.db, async () => {
        expect((await get(ayse, url, tag)).statusCode).toBe(304);
      });
      // Filtered by the quoted table name instead of expecting no statements at all, because a
      // poll may still run others, for example to check who is calling.
      expect(texts.filter((t) => t.includes(table))).toEqual([]);
      // Device tokens are in none of these reads; a sign-in writes a session, a punch locks its person's row.
      await query(app, 'DELETE FROM push_tokens WHERE id = -1');
      await signIn(app, 'ali@demo.local');
      // Setting a column to itself is how a row lock is written. It names users, yet must not
      // count as a change to that table for the replies kept here.
      await query(app, "UPDATE users SET active = active WHERE email = 'ali@demo.local'");
      await nextTurn();
      texts = await statementTexts(app.db, async () => {
        expect((await get(ayse, url, tag)).statusCode).toBe(304);
      });
      expect(texts.filter((t) => t.includes(table))).toEqual([]);
    },
  );

  // Here the table a read rests on is written, but for other people's rows. A reply should go only
  // when a row with its own key changed, and each test pairs a write that leaves it kept with one
  // that does not, or checks one side of that line.
  describe('reads by key', () => {
    /** Polls `url` as `s` with the tag of a reply just read; tells whether the read ran and what came back. */
    const pollAfter = async (s: SignedIn, url: string, table: string, change: () => Promise<unknown>) => {
      const before = await get(s, url);
      await nextTurn();
      await change();
      await nextTurn();
      // Starts as the first reply only so that the variable has a value; the callback replaces it
      // with the polled one.
      let res = before;
      const texts = await statementTexts(app.db, async () => {
        res = await get(s, url, before.headers.etag as string);
      });
      // Three outcomes can be told apart. Kept: ran false, status 304. Run again with an equal
      // body: ran true, status 304. Run again with a new body: ran true, status 200, changed true.
      // The test for an empty body is needed because a 304 has none, and that would otherwise
      // count as a difference.
      return { ran: texts.some((t) => t.includes(table)), status: res.statusCode, changed: res.body !== '' && res.body !== before.body };
    };

    const taskFor = async (to: string) => {
      const mehmet = await signIn(app, 'yonetici@demo.local');
      const res = await app.inject({ method: 'POST', url: `${API}/tasks`, headers: mehmet.headers, payload: { assignedTo: userId(app, to), title: 'Anahtar' } });
      expect(res.statusCode).toBe(201);
      return res.json() as { id: number };
    };
    // The pair is stored as a low and a high member, and which of the two people is which depends
    // on their ids. Both columns are therefore tested against both ids, which finds the thread
    // either way round.
    const directThread = async () =>
      (
        await query<{ id: number }>(
          app,
          "SELECT c.id FROM conversations c WHERE c.type = 'direct' AND c.direct_low IN (?, ?) AND c.direct_high IN (?, ?)",
          [userId(app, 'calisan@demo.local'), userId(app, 'ali@demo.local'), userId(app, 'calisan@demo.local'), userId(app, 'ali@demo.local')],
        )
      )[0].id;
    const aliSays = async (body: string) => {
      const ali = await signIn(app, 'ali@demo.local');
      const res = await app.inject({ method: 'POST', url: `${API}/chat/conversations/${await directThread()}/messages`, headers: ali.headers, payload: { body } });
      expect(res.statusCode).toBe(201);
    };

    it("leaves a person's task list kept when someone else is given a task, and not when they are", async () => {
      const fatma = await signIn(app, 'fatma@demo.local');
      // The new row does go into tasks, but its assignee is someone else. Dropping by table alone
      // would give ran true here.
      expect(await pollAfter(fatma, '/tasks?scope=me', '"tasks"', () => taskFor('ali@demo.local'))).toEqual({ ran: false, status: 304, changed: false });
      expect(await pollAfter(fatma, '/tasks?scope=me', '"tasks"', () => taskFor('fatma@demo.local'))).toEqual({ ran: true, status: 200, changed: true });
    });

    it('drops the list of the person a task is taken from, and of the one who gave it', async () => {
      const task = await taskFor('fatma@demo.local');
      const fatma = await signIn(app, 'fatma@demo.local');
      const mehmet = await signIn(app, 'yonetici@demo.local');
      // After this update the row names only the new assignee. The old one's list can be dropped
      // only if the key the row had before the write is taken into account as well.
      const moveAway = () => query(app, 'UPDATE tasks SET assigned_to = ? WHERE id = ?', [userId(app, 'ali@demo.local'), task.id]);
      expect(await pollAfter(fatma, '/tasks?scope=me', '"tasks"', moveAway)).toMatchObject({ ran: true, changed: true });
      // The statement sets neither the assignee nor the giver, so the keys have to come from the
      // row it touches and not from its SET clause. By now the task belongs to a third person, and
      // the giver's list must still follow it.
      const rename = () => query(app, "UPDATE tasks SET title = 'Başka ad' WHERE id = ?", [task.id]);
      expect(await pollAfter(mehmet, '/tasks?scope=assigned', '"tasks"', rename)).toMatchObject({ ran: true, changed: true });
    });

    it("keeps the lists and threads of people outside a conversation when a message is sent in it", async () => {
      const fatma = await signIn(app, 'fatma@demo.local');
      const ayse = await signIn(app, 'calisan@demo.local');
      // Any conversation that is not direct will do. The messages below all go to the direct
      // thread, so this one stays untouched although the reader is asking for both.
      const group = (await query<{ id: number }>(app, "SELECT id FROM conversations WHERE type <> 'direct' ORDER BY id LIMIT 1"))[0].id;
      expect(await pollAfter(fatma, '/chat/conversations', '"conversation_members"', () => aliSays('bir'))).toEqual({ ran: false, status: 304, changed: false });
      expect(await pollAfter(ayse, `/chat/conversations/${group}/messages`, '"chat_messages"', () => aliSays('iki'))).toEqual({ ran: false, status: 304, changed: false });
      // The same kind of message now drops the reader's conversation list, because she is a member
      // of the thread it was sent in. The next poll shows the same for the thread itself.
      expect(await pollAfter(ayse, '/chat/conversations', '"conversation_members"', () => aliSays('üç'))).toEqual({ ran: true, status: 200, changed: true });
      const thread = `/chat/conversations/${await directThread()}/messages`;
      expect(await pollAfter(ayse, thread, '"chat_messages"', () => aliSays('dört'))).toEqual({ ran: true, status: 200, changed: true });
    });

    it('takes a row lock for no change, and a delete for a change of every key', async () => {
      const ayse = await signIn(app, 'calisan@demo.local');
      // The column is set to its own value, so no key is reported as changed even though the
      // statement names the table.
      const lock = () => query(app, 'UPDATE conversations SET member_count = member_count WHERE id = ?', [0]);
      expect(await pollAfter(ayse, '/chat/conversations', '"conversation_members"', lock)).toMatchObject({ ran: false, status: 304 });
      // A delete is not told row by row: every list of the table is read again, and comes out the same.
      const deleteNone = () => query(app, 'DELETE FROM chat_messages WHERE id = -1');
      expect(await pollAfter(ayse, `/chat/conversations/${await directThread()}/messages`, '"chat_messages"', deleteNone)).toEqual({ ran: true, status: 304, changed: false });
    });
  });

  it('runs the read again when it was asked with another tag, and answers 304 when the body came out the same', async () => {
    const first = await get(ayse, '/tasks?scope=me');
    // A write to the table the read rests on that changes none of its rows, and is not told row by row.
    await query(app, 'DELETE FROM tasks WHERE id = -1');
    await nextTurn();
    const texts = await statementTexts(app.db, async () => {
      // The body comes out equal, so the fresh tag equals the one sent and the client is still
      // spared the download. A dropped reply costs the server a read but does not force a 200.
      expect((await get(ayse, '/tasks?scope=me', first.headers.etag as string)).statusCode).toBe(304);
    });
    expect(texts.some((t) => t.includes('"tasks"'))).toBe(true);
  });

  it("keeps a kiosk's code until its window ends, and gives the next one then", async () => {
    // One second into a 30-second window.
    const clock = testClock(Date.UTC(2025, 2, 10, 9, 0, 1));
    // A separate app, because the time has to be moved by hand and the shared app of this suite
    // runs on its own clock.
    const timed = await makeApp({}, { now: clock.now, dialect: 'sqlite' });
    try {
      const s = await signIn(timed, 'kiosk@demo.local');
      const [kiosk] = await query<{ id: number }>(timed, "SELECT MIN(id) AS id FROM kiosks WHERE status = 'active'");
      const poll = (tag?: string) =>
        timed.inject({ method: 'GET', url: `${API}/attendance/kiosks/${kiosk.id}/code`, headers: { ...s.headers, ...(tag ? { 'if-none-match': tag } : {}) } });
      const first = await poll();
      const tag = first.headers.etag as string;
      // The last millisecond of the window that runs from 9:00:00 to 9:00:30. The reply made at
      // second 1 must still be used 28.999 seconds later, without a look at the kiosks table.
      clock.set(Date.UTC(2025, 2, 10, 9, 0, 29, 999));
      await nextTurn();
      const texts = await statementTexts(timed.db, async () => {
        expect((await poll(tag)).statusCode).toBe(304);
      });
      expect(texts.filter((t) => t.includes('"kiosks"'))).toEqual([]);
      // Exactly the end of the window, which already belongs to the next one. No turn is awaited
      // between setting the clock and polling, so the end has to be checked against the time of
      // the request itself.
      clock.set(Date.UTC(2025, 2, 10, 9, 0, 30));
      const next = await poll(tag);
      expect(next.statusCode).toBe(200);
      expect(next.json().code).toMatch(/^\d{8}$/);
      expect(next.json().code).not.toBe(first.json().code);
    } finally {
      await timed.close();
    }
  });

  it('is bounded by the clock where the read depends on it', async () => {
    const clock = testClock(Date.UTC(2025, 2, 10, 22, 0, 0));
    const timed = await makeApp({}, { now: clock.now, dialect: 'sqlite' });
    try {
      let s = await signIn(timed, 'calisan@demo.local');
      // Access tokens outlive none of the clock's jumps: a new sign-in after each (kept replies are the person's).
      const jump = async (ms: number) => {
        // The order matters: the clock moves first, so that the new token is issued at the new
        // time. Because get2 reads s when it is called, later polls use that token without being
        // told.
        clock.set(ms);
        s = await signIn(timed, 'calisan@demo.local');
        await nextTurn();
      };
      const get2 = (url: string, tag?: string) => timed.inject({ method: 'GET', url: `${API}${url}`, headers: { ...s.headers, ...(tag ? { 'if-none-match': tag } : {}) } });
      // Timed for a minute from now: nothing is written when it comes out.
      await query(timed, "INSERT INTO announcements (tenant_id, title, body, published_at, created_at) SELECT tenant_id, 'Birazdan', 'metin', ?, ? FROM users WHERE email = 'calisan@demo.local'", [
        new Date(clock.now() + 60_000).toISOString(),
        new Date(clock.now()).toISOString(),
      ]);
      const list = await get2('/announcements');
      expect(list.body).not.toContain('Birazdan');
      // Read before there is any punch from this evening, so its tag stands for the earlier state
      // when it is sent again at 23:00.
      const today = await get2('/attendance/me/today');
      await nextTurn();
      expect((await get2('/announcements', list.headers.etag as string)).statusCode).toBe(304);
      // Moves from 22:00 to 22:02, one minute past the publishing time of 22:01. The announcement
      // was stored before the first read, so only the passing of time can bring it into the list.
      await jump(clock.now() + 120_000);
      const later = await get2('/announcements', list.headers.etag as string);
      expect(later.statusCode).toBe(200);
      expect(later.body).toContain('Birazdan');
      // A punch in at 23:00 shows today; past midnight the day is another, still inside.
      await jump(Date.UTC(2025, 2, 10, 23, 0, 0));
      // Tenant, kiosk and site are copied from one of the person's existing events, so the new row
      // refers to things that exist. Only the direction and the time are new.
      await query(timed, "INSERT INTO attendance_events (tenant_id, user_id, kiosk_id, site_id, direction, occurred_at) SELECT tenant_id, user_id, kiosk_id, site_id, 'in', ? FROM attendance_events WHERE user_id = ? LIMIT 1", [
        new Date(clock.now()).toISOString(),
        s.user.id,
      ]);
      const evening = await get2('/attendance/me/today', today.headers.etag as string);
      expect(evening.json()).toMatchObject({ currentlyIn: true });
      // One minute past midnight, 61 minutes after the entry. The list of events is empty because
      // the punch belongs to the day before, while the person still counts as inside.
      await jump(Date.UTC(2025, 2, 11, 0, 1, 0));
      const night = await get2('/attendance/me/today', evening.headers.etag as string);
      expect(night.statusCode).toBe(200);
      expect(night.json()).toEqual({ events: [], currentlyIn: true });
      // Sixteen hours after the entry it no longer counts as inside, with nothing written.
      const nightTag = night.headers.etag as string;
      // The entry was at 23:00, so sixteen hours end at 15:00 the next day. At 14:59:59 the reply
      // is unchanged; at 15:00:00 exactly it has to differ, so the limit itself already counts as
      // over.
      await jump(Date.UTC(2025, 2, 11, 14, 59, 59));
      expect((await get2('/attendance/me/today', nightTag)).statusCode).toBe(304);
      await jump(Date.UTC(2025, 2, 11, 15, 0, 0));
      const next = await get2('/attendance/me/today', nightTag);
      expect(next.json()).toEqual({ events: [], currentlyIn: false });
    } finally {
      await timed.close();
    }
  });
});

// The database is a file because an in-memory one belongs to the connection that opened it. Writes
// through f.other do not pass through the app, so it cannot learn of them from the statements it
// runs itself.
onSqlite('kept replies and another connection to the database', () => {
  const f = useAppOnFile();

  it('sees a commit made elsewhere on the next turn', async () => {
    const s = await signIn(f.app, 'calisan@demo.local');
    const url = `${API}/tasks?scope=me`;
    const first = await f.app.inject({ method: 'GET', url, headers: s.headers });
    await nextTurn();
    expect((await f.app.inject({ method: 'GET', url, headers: { ...s.headers, 'if-none-match': first.headers.etag as string } })).statusCode).toBe(304);
    // The run is synchronous and, with no transaction open, committed by the time it returns. The
    // turn awaited next is what gives the app its chance to notice.
    f.other.prepare("UPDATE tasks SET title = 'Başka' WHERE assigned_to = ?").run(s.user.id);
    await nextTurn();
    const after = await f.app.inject({ method: 'GET', url, headers: { ...s.headers, 'if-none-match': first.headers.etag as string } });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('Başka');
  });

  it('sees rights taken elsewhere', async () => {
    const s = await signIn(f.app, 'mudur@demo.local');
    const url = `${API}/leave/requests?scope=team&status=pending`;
    const first = await f.app.inject({ method: 'GET', url, headers: s.headers });
    expect(first.statusCode).toBe(200);
    await nextTurn();
    // Only the permission row goes, and no leave request is touched. The kept reply must therefore
    // depend on the caller's rights as well as on the rows it shows, or the list would stay
    // readable after the right is gone.
    f.other.prepare("DELETE FROM user_permissions WHERE user_id = ? AND code = 'leave.approve'").run(s.user.id);
    await nextTurn();
    const after = await f.app.inject({ method: 'GET', url, headers: { ...s.headers, 'if-none-match': first.headers.etag as string } });
    // Only the 304 is ruled out, since the reply may now be a refusal instead of a new list.
    expect(after.statusCode).not.toBe(304);
  });
});
