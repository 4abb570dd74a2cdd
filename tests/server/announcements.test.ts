/*
 * Exercises the announcement list and the read endpoint: who sees which announcement and when, and
 * how a read or an acknowledgement is kept for each person. Each test gets its own app and clock,
 * because the tests add people, record reads and move the time. The helpers look ids up by title
 * in the table, which also yields ids the caller is not allowed to see, and these must be answered
 * with 404. Expected titles and flags come from the seeded announcements.
 */
import { API, makeApp, query, signIn, testClock, type SignedIn, type TestApp, type TestClock } from './helpers';
import { addPerson, get, row } from './requestFixtures';

type Announcement = { id: number; title: string; body: string; mandatory: boolean; acknowledged: boolean; publishedAt: string };

let app: TestApp;
let clock: TestClock;

const DAY_MS = 86_400_000;
const list = async (s: SignedIn) => (await get(app, s.headers, '/announcements')).json() as Announcement[];
const idOf = async (title: string) => (await row<{ id: number }>(app, 'SELECT id FROM announcements WHERE title = ?', [title]))!.id;
/**
 * With body undefined the payload is left out altogether, so a request without a body can be told
 * apart from one that sends {}.
 */
const read = (s: SignedIn, id: number, body?: unknown) =>
  app.inject({ method: 'POST', url: `${API}/announcements/${id}/read`, headers: s.headers, ...(body === undefined ? {} : { payload: body as object }) });
/**
 * Leaves out id, body and time so that a whole list, its order included, compares in one step.
 */
const summary = (l: Announcement[]) => l.map((a) => [a.title, a.mandatory, a.acknowledged]);

beforeEach(async () => {
  clock = testClock();
  app = await makeApp({}, { now: clock.now });
});
afterEach(() => app.close());

describe('GET /announcements', () => {
  it('lists what is published to the caller, latest first, with their own acknowledgement', async () => {
    const ayse = await signIn(app, 'calisan@demo.local');
    const mine = await list(ayse);
    expect(summary(mine)).toEqual([
      ['Yılbaşı Çalışma Düzeni', false, false],
      ['İş Güvenliği Talimatı Güncellendi', true, false],
      ['KVKK Aydınlatma Metni', true, true],
    ]);
    // The publishing time is worked out from the clock, which has not moved since the app was
    // made: the seed puts this one two days back.
    expect(mine[1]).toEqual({
      id: expect.any(Number),
      title: 'İş Güvenliği Talimatı Güncellendi',
      body: expect.stringContaining('baret'),
      mandatory: true,
      acknowledged: false,
      publishedAt: new Date(clock.now() - 2 * DAY_MS).toISOString(),
    });
    // Acknowledgements are per person.
    expect(summary(await list(await signIn(app, 'ali@demo.local')))).toEqual([
      ['Yılbaşı Çalışma Düzeni', false, false],
      ['İş Güvenliği Talimatı Güncellendi', true, false],
      ['KVKK Aydınlatma Metni', true, false],
    ]);
  });

  it("shows a department's announcement to its people only, and no draft to anyone", async () => {
    await addPerson(app, { email: 'bakim@demo.local', department: 'Bakım' });
    await addPerson(app, { email: 'nodept@demo.local', department: null });
    const titles = async (email: string) => (await list(await signIn(app, email))).map((a) => a.title);
    expect(await titles('bakim@demo.local')).toContain('Bakım Ekibi Toplantısı');
    expect(await titles('calisan@demo.local')).not.toContain('Bakım Ekibi Toplantısı');
    // Having no department must not count as a match for an announcement that is addressed to one.
    expect(await titles('nodept@demo.local')).not.toContain('Bakım Ekibi Toplantısı');
    // The draft stays hidden from the manager too, not only from employees.
    for (const email of ['bakim@demo.local', 'calisan@demo.local', 'mudur@demo.local']) {
      expect(await titles(email)).not.toContain('Yaz Pikniği');
    }
  });

  it('shows an announcement timed for later from its time on', async () => {
    const ayse = await signIn(app, 'calisan@demo.local');
    // The tenant is taken from the employee's own row, and the publishing time lies one hour ahead
    // of the clock.
    await query(
      app,
      "INSERT INTO announcements (tenant_id, title, body, published_at, created_at) SELECT tenant_id, 'Yarın', 'metin', ?, ? FROM users WHERE email = ?",
      [new Date(clock.now() + 3_600_000).toISOString(), new Date(clock.now()).toISOString(), 'calisan@demo.local'],
    );
    expect((await list(ayse)).map((a) => a.title)).not.toContain('Yarın');
    // Until its time comes it cannot be acknowledged either, although the id exists.
    expect((await read(ayse, await idOf('Yarın'), { acknowledge: true })).statusCode).toBe(404);
    // 3600 seconds are the 3,600,000 ms set above, so the clock now stands exactly on the
    // publishing time, and that moment already counts as published.
    clock.advance(3600);
    // An hour on, the access token has run out: a fresh sign-in.
    expect((await list(await signIn(app, 'calisan@demo.local')))[0].title).toBe('Yarın');
  });

  it('keeps the companies apart and refuses strangers', async () => {
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    expect(summary(await list(can))).toEqual([['Acme Bilgilendirme', true, false]]);
    const ayse = await signIn(app, 'calisan@demo.local');
    expect((await list(ayse)).map((a) => a.title)).not.toContain('Acme Bilgilendirme');
    // idOf searches all tenants, so both calls send a real id of the other company; the separation
    // is checked in both directions.
    expect((await read(ayse, await idOf('Acme Bilgilendirme'), { acknowledge: true })).statusCode).toBe(404);
    expect((await read(can, await idOf('İş Güvenliği Talimatı Güncellendi'), { acknowledge: true })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `${API}/announcements` })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: `${API}/announcements/1/read`, payload: {} })).statusCode).toBe(401);
  });
});

describe('POST /announcements/:id/read', () => {
  it('acknowledges for the caller only and answers with the new state', async () => {
    const ayse = await signIn(app, 'calisan@demo.local');
    const id = await idOf('İş Güvenliği Talimatı Güncellendi');
    const res = await read(ayse, id, { acknowledge: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id, mandatory: true, acknowledged: true });
    // If the announcement were missing from the list, the optional chaining would give undefined,
    // which fails both this check and the false one below.
    expect((await list(ayse)).find((a) => a.id === id)?.acknowledged).toBe(true);
    expect((await list(await signIn(app, 'fatma@demo.local'))).find((a) => a.id === id)?.acknowledged).toBe(false);
  });

  it('records a plain read without acknowledging, and a later read never withdraws an acknowledgement', async () => {
    const ayse = await signIn(app, 'calisan@demo.local');
    const id = await idOf('İş Güvenliği Talimatı Güncellendi');
    // No body, an empty one and an explicit false all mean a plain read.
    for (const body of [undefined, {}, { acknowledge: false }]) {
      const res = await read(ayse, id, body);
      expect([res.statusCode, res.json().acknowledged]).toEqual([200, false]);
    }
    await read(ayse, id, { acknowledge: true });
    // Keeps the time of the first acknowledgement for comparison after the later reads.
    const first = await row<{ acknowledged_at: string }>(app, 'SELECT acknowledged_at FROM announcement_reads WHERE announcement_id = ?', [id]);
    // Without this step a rewritten time would equal the old one and go unnoticed.
    clock.advance(600);
    for (const body of [{ acknowledge: false }, { acknowledge: true }, undefined]) {
      expect((await read(ayse, id, body)).json().acknowledged).toBe(true);
    }
    expect(await row(app, 'SELECT acknowledged_at FROM announcement_reads WHERE announcement_id = ?', [id])).toEqual(first);
    // The clock was moved 600 seconds, so going back 600,000 ms gives the moment of the first
    // acknowledgement.
    expect(first!.acknowledged_at).toBe(new Date(clock.now() - 600_000).toISOString());
  });

  it('keeps one record per person when the button is pressed twice at once', async () => {
    const ayse = await signIn(app, 'calisan@demo.local');
    const id = await idOf('İş Güvenliği Talimatı Güncellendi');
    const replies = await Promise.all([read(ayse, id, { acknowledge: true }), read(ayse, id, { acknowledge: true })]);
    // A repeated press is a success and not a conflict, even when both arrive together; the count
    // below shows that they share one record.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(await query(app, 'SELECT COUNT(*) AS n FROM announcement_reads WHERE announcement_id = ?', [id])).toEqual([{ n: 1 }]);
  });

  it.each([
    ['a draft', 'Yaz Pikniği'],
    ["another department's", 'Bakım Ekibi Toplantısı'],
  ])('does not let anyone read %s announcement', async (_name, title) => {
    const ayse = await signIn(app, 'calisan@demo.local');
    const res = await read(ayse, await idOf(title), { acknowledge: true });
    expect([res.statusCode, res.json().message]).toEqual([404, 'errors.not_found']);
    // The refusal must come before anything is recorded, so no read is left behind for an
    // announcement the caller cannot see.
    expect(await query(app, 'SELECT COUNT(*) AS n FROM announcement_reads WHERE announcement_id = ?', [await idOf(title)])).toEqual([{ n: 0 }]);
  });

  // The flag must be a real boolean: the text 'true' is refused, not converted.
  it.each([
    ['a text flag', { acknowledge: 'true' }, 'errors.validation'],
    ['an unknown member', { acknowledge: true, all: true }, 'errors.validation'],
    ['a body that is not an object', [true], 'errors.validation'],
  ])('refuses %s', async (_name, body, key) => {
    const ayse = await signIn(app, 'calisan@demo.local');
    const res = await read(ayse, await idOf('İş Güvenliği Talimatı Güncellendi'), body);
    expect([res.statusCode, res.json().message]).toEqual([400, key]);
  });

  // Zero, letters and a number too large for an exact integer are malformed ids and get 400,
  // whereas a well-formed id the caller cannot see gets 404.
  it.each(['0', 'abc', '99999999999999999999'])('refuses the id %s', async (id) => {
    const ayse = await signIn(app, 'calisan@demo.local');
    const res = await app.inject({ method: 'POST', url: `${API}/announcements/${id}/read`, headers: ayse.headers, payload: { acknowledge: true } });
    expect(res.statusCode).toBe(400);
  });
});
