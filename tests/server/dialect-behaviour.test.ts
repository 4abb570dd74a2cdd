/**
 * What the stores take for granted of the database, held on whichever the
 * suite runs on (SQLite, or PostgreSQL with CALVORET_TEST_DATABASE_URL):
 * counts and large amounts as exact numbers, e-mail uniqueness blind to
 * case, text ordered byte by byte, drafts after published rows, ids handed
 * out by the database.
 */
import { admin } from './adminHarness';
import { API, makeApp, query, signIn, type TestApp } from './helpers';

// One app, and so one database, serves the whole block, and what a test writes stays for those
// after it. That is why the tests mark their rows with a year of 2031 or a name prefix.
describe('the database beneath the stores', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // An unknown slug fails here with a TypeError, as there is no first row to read.
  const tenantId = async (slug: string): Promise<number> =>
    (await query<{ id: number }>(app, 'SELECT id FROM tenants WHERE slug = ?', [slug]))[0].id;

  it('gives counts, sums and ids back as numbers', async () => {
    // The columns are typed unknown so the checks below prove the runtime type. PostgreSQL counts
    // in bigint, which its driver returns as a string by default. An empty table would fail too,
    // its sum and max being null.
    const [row] = await query<{ n: unknown; total: unknown; top: unknown }>(
      app,
      'SELECT count(*) AS n, sum(days) AS total, max(id) AS top FROM leave_requests',
    );
    expect(typeof row.n).toBe('number');
    expect(typeof row.total).toBe('number');
    expect(typeof row.top).toBe('number');
    expect(row.n).toBeGreaterThan(0);
  });

  it('keeps amounts beyond 32 bits exact', async () => {
    const user = (await query<{ id: number; tenant_id: number }>(app, "SELECT id, tenant_id FROM users WHERE email = 'ali@demo.local'"))[0];
    // 90 million lira in kuruş: past 2^31, well within 2^53.
    const gross = 9_000_000_000_00;
    // Net is one unit below gross, so a column rounding to single precision, whose steps are 65536
    // at this size, would give both the same value.
    await query(app, "INSERT INTO payslips (tenant_id, user_id, year, month, gross_minor, net_minor, status, created_at) VALUES (?, ?, 2031, 1, ?, ?, 'paid', ?)", [
      user.tenant_id,
      user.id,
      gross,
      gross - 1,
      new Date().toISOString(),
    ]);
    const [back] = await query<{ gross_minor: number; net_minor: number }>(
      app,
      'SELECT gross_minor, net_minor FROM payslips WHERE user_id = ? AND year = 2031',
      [user.id],
    );
    // Equality is strict about type: the right digits returned as a string would fail.
    expect(back).toEqual({ gross_minor: gross, net_minor: gross - 1 });
  });

  it.each([
    ['the same address', 'ali@demo.local'],
    ['the address in other case', 'ALI@Demo.Local'],
  ])('refuses a second account of a tenant with %s', async (_what, email) => {
    // Both databases have the word "unique" in their message for a broken unique constraint, in
    // different case, hence the loose pattern.
    await expect(
      query(app, "INSERT INTO users (tenant_id, email, password_hash, first_name, last_name) VALUES (?, ?, 'x', 'A', 'B')", [
        await tenantId('demo'),
        email,
      ]),
    ).rejects.toThrow(/unique/i);
  });

  it('takes the same address in another tenant', async () => {
    await query(app, "INSERT INTO users (tenant_id, email, password_hash, first_name, last_name) VALUES (?, 'ali@demo.local', 'x', 'A', 'B')", [
      await tenantId('acme'),
    ]);
    const rows = await query(app, "SELECT id FROM users WHERE email = 'ali@demo.local'");
    // The demo tenant's account and the one just added. A third row would mean the same-address
    // insert refused above had been kept.
    expect(rows).toHaveLength(2);
  });

  it('orders and compares text byte by byte, accents and case included', async () => {
    const tenant = await tenantId('demo');
    for (const name of ['zeta', 'Zeta', 'Çay', 'çay', 'Ağ', 'ağ', 'ab', 'a b']) {
      // The prefix sets these rows apart from the tenant's other departments, and being the same
      // on each it does not affect their order.
      await query(app, 'INSERT INTO departments (tenant_id, name) VALUES (?, ?)', [tenant, `order-${name}`]);
    }
    const rows = await query<{ name: string }>(app, "SELECT name FROM departments WHERE tenant_id = ? AND substr(name, 1, 6) = 'order-' ORDER BY name", [tenant]);
    const names = rows.map((r) => r.name.slice('order-'.length));
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // checked.
    expect(names).toEqual([...names].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))));
    // In UTF-8 a space is 0x20, "Z" 0x5A, "a" 0x61 and "z" 0x7A, while "ğ" starts with 0xC4 and
    // "Ç" with 0xC3. So "a b" comes before "ab", "ab" before "ağ", and "Çay" after "zeta". A
    // language-aware collation would mix these.
    expect(names).toEqual(['Ağ', 'Zeta', 'a b', 'ab', 'ağ', 'zeta', 'Çay', 'çay']);
    // Equality is exact: no case folding.
    expect(await query(app, "SELECT id FROM departments WHERE name = 'order-ZETA'")).toEqual([]);
  });

  it('lists announcement drafts after the published ones, latest first', async () => {
    const r = await admin(app.db, ['--json', 'list', 'announcements', '--tenant', 'demo']);
    expect(r.code).toBe(0);
    const list = r.json<{ publishedAt: string | null }[]>();
    const firstDraft = list.findIndex((a) => a.publishedAt === null);
    // Above 0 rules out two cases: -1, a list without drafts, and 0, a list without published
    // ones. Either would leave the checks below with nothing to prove.
    expect(firstDraft).toBeGreaterThan(0);
    expect(list.slice(firstDraft).every((a) => a.publishedAt === null)).toBe(true);
    const published = list.slice(0, firstDraft).map((a) => a.publishedAt!);
    // Compares the times as strings, which matches time order while they share one ISO format.
    expect(published).toEqual([...published].sort().reverse());
  });

  describe('a text holding a NUL character, which PostgreSQL cannot store', () => {
    // Builds a one-day request valid but for the reason given, so a refusal can be put down to
    // that reason.
    const leaveBody = async (headers: Record<string, string>, reason: unknown) => {
      const types = (await app.inject({ method: 'GET', url: `${API}/leave/types`, headers })).json() as { id: number; code: string }[];
      return { leaveTypeId: types.find((t) => t.code === 'unpaid')!.id, startDate: '2031-03-03', endDate: '2031-03-03', reason };
    };
    const leaveRows = async () => (await query<{ n: number }>(app, 'SELECT count(*) AS n FROM leave_requests'))[0].n;

    // The same refusal on both databases, wherever the NUL sits and whatever route it is sent to.
    it.each([
      ['a leave reason starting with it', 'POST', '/leave/requests', (b: Record<string, unknown>) => ({ ...b, reason: '\u0000gerekçe' })],
      ['a leave reason holding it', 'POST', '/leave/requests', (b: Record<string, unknown>) => ({ ...b, reason: 'a\u0000b' })],
      ['a push token holding it', 'POST', '/notifications/push-token', () => ({ token: 'ExponentPushToken[\u0000abc]', platform: 'android' })],
    ])('refuses %s as bad input (400), storing nothing', async (_name, method, url, body) => {
      const s = await signIn(app, 'fatma@demo.local');
      // Counted before and after, as earlier rows make the absolute number meaningless.
      const before = await leaveRows();
      const res = await app.inject({ method: method as 'POST', url: `${API}${url}`, headers: s.headers, payload: body(await leaveBody(s.headers, 'x')) });
      expect([res.statusCode, res.json()]).toEqual([400, { message: 'errors.validation' }]);
      expect(await leaveRows()).toBe(before);
      // The bracket is an ordinary character in LIKE on both databases; the percent sign is the
      // wildcard.
      expect(await query(app, "SELECT token FROM push_tokens WHERE token LIKE 'ExponentPushToken[%'")).toEqual([]);
    });

    it('refuses it anywhere in a body, deep in arrays and objects and in member names, before any route sees it', async () => {
      // A route of the test's own that takes any object, so nothing but the NUL is wrong.
      const open = await makeApp({}, { seed: false });
      const seen: unknown[] = [];
      // Added before the first inject, because Fastify takes no new routes once an app is ready.
      open.post(`${API}/test-echo`, { schema: { body: { type: 'object' } } }, async (req) => {
        seen.push(req.body);
        return { ok: true };
      });
      try {
        // Sends the payload as raw text, so each escape arrives exactly as spelled; the content
        // type must then be set by hand.
        const send = (payload: string) =>
          open.inject({ method: 'POST', url: `${API}/test-echo`, headers: { 'content-type': 'application/json' }, payload });
        for (const payload of ['{"a":"\\u0000"}', '{"a":[1,{"b":["ok","x\\u0000y"]}]}', '{"a\\u0000":1}', '{"a":{"b":{"c":"\\u0000"}}}']) {
          const res = await send(payload);
          expect([payload, res.statusCode, res.json()]).toEqual([payload, 400, { message: 'errors.validation' }]);
        }
        expect(seen).toEqual([]);
        for (const payload of ['{"a":"\\\\u0000"}', '{"a":"\\u0001"}']) expect((await send(payload)).statusCode).toBe(200);
        expect(seen).toEqual([{ a: '\\u0000' }, { a: '\u0001' }]);
      } finally {
        await open.close();
      }
    });

    it('takes the text \\u0000 written out (a backslash, no NUL) as any other', async () => {
      const s = await signIn(app, 'fatma@demo.local');
      const res = await app.inject({
        method: 'POST',
        url: `${API}/leave/requests`,
        headers: { ...s.headers, 'content-type': 'application/json' },
        payload: JSON.stringify(await leaveBody(s.headers, 'yol \\u0000 kodu')),
      });
      expect(res.statusCode).toBe(201);
      // Read from the table, not the reply, to show the backslash was stored unchanged.
      const [row] = await query<{ reason: string }>(app, 'SELECT reason FROM leave_requests WHERE id = ?', [res.json().id]);
      expect(row.reason).toBe('yol \\u0000 kodu');
    });
  });

  it('answers an id past what a number holds exactly as bad input', async () => {
    const s = await signIn(app, 'kiosk@demo.local');
    // Both parse to finite whole numbers, so a check for an integer alone would let them through.
    // 2^63 is one past the largest signed 64-bit integer.
    for (const id of ['1e308', String(2 ** 63)]) {
      const res = await app.inject({ method: 'GET', url: `${API}/attendance/kiosks/${id}/code`, headers: s.headers });
      expect([id, res.statusCode, res.json()]).toEqual([id, 400, { message: 'errors.validation' }]);
    }
  });

  it('hands out new ids after the seeded ones', async () => {
    // Taken before signing in, which adds a session. On an empty table max is null, hence the
    // fallback to 0 below.
    const [{ top }] = await query<{ top: number }>(app, 'SELECT max(id) AS top FROM sessions');
    const s = await signIn(app, 'ali@demo.local');
    const me = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: s.headers });
    expect(me.statusCode).toBe(200);
    const [{ next }] = await query<{ next: number }>(app, 'SELECT max(id) AS next FROM sessions');
    // In PostgreSQL, rows inserted with explicit ids do not advance the sequence, so without a
    // reset the next insert could collide with one of them.
    expect(next).toBeGreaterThan(top ?? 0);
  });
});
