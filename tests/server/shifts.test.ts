/*
 * Exercises the shift plan route and the constraints of the tables behind it on one shared app
 * whose clock stands at START. The seeded plan therefore begins on a known Monday and its dates
 * can be written out. Small helpers turn slugs, names and e-mails into ids and insert plan rows
 * straight into the database, after which `plan` reads them back through the route. Tests that add
 * rows use months of their own (June, July, August), so they disturb neither each other nor the
 * seeded weeks.
 */
import { DEMO_SHIFTS } from '../../server/seed/attendance';
import { API, makeApp, query, signIn, testClock, type TestApp } from './helpers';

/** Monday 10 March 2025. */
const START = Date.UTC(2025, 2, 10, 9, 0, 0);

type Entry = { id: number; date: string; template: { id: number; name: string; startTime: string; endTime: string; color: string } };

describe('GET /shifts/my-plan', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({}, { now: testClock(START).now });
  });
  afterAll(() => app.close());

  // Signs in anew on each call and insists on 200, so it serves only for reads that must succeed.
  // Its `query` parameter is the URL query and hides the imported database helper inside this
  // function.
  const plan = async (email: string, query: string, tenant = 'demo'): Promise<Entry[]> => {
    const { headers } = await signIn(app, email, { tenant });
    const res = await app.inject({ method: 'GET', url: `${API}/shifts/my-plan?${query}`, headers });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // Expects a match: with no row, reading `id` throws and the test fails at the look-up.
  const idOf = async (text: string, params: unknown[]) => (await query<{ id: number }>(app, text, params))[0].id;
  const tenantId = (slug: string) => idOf('SELECT id FROM tenants WHERE slug = ?', [slug]);
  const templateId = async (slug: string, name: string) =>
    idOf('SELECT id FROM shift_templates WHERE tenant_id = ? AND name = ?', [await tenantId(slug), name]);
  const userId = async (email: string, slug = 'demo') =>
    idOf('SELECT id FROM users WHERE tenant_id = ? AND email = ?', [await tenantId(slug), email]);
  // Tenant and user are fixed to demo, but the template comes as a promise of any id. That lets a
  // test hand in another tenant's template and see the schema refuse it.
  const insertPlan = async (userEmail: string, template: Promise<number>, day: string) =>
    query(app, 'INSERT INTO shift_plan (tenant_id, user_id, template_id, day) VALUES (?, ?, ?, ?)', [
      await tenantId('demo'),
      await userId(userEmail),
      await template,
      day,
    ]);
  const addEntry = (email: string, template: string, day: string) => insertPlan(email, templateId('demo', template), day);

  it('gives the demo employee five weeks of weekday shifts from the seed day, rotating weekly', async () => {
    // What the shift screen asks on 10 March: today and 30 days on.
    const entries = await plan('calisan@demo.local', 'from=2025-03-10&to=2025-04-09');
    expect(entries[0]).toEqual({
      id: expect.any(Number),
      date: '2025-03-10',
      template: { id: await templateId('demo', 'Sabah'), name: 'Sabah', startTime: '08:00', endTime: '16:00', color: '#2563eb' },
    });
    // The day is read as UTC midnight and asked for with getUTCDay, so the time zone of the
    // machine cannot move it. 1 to 5 are Monday to Friday.
    const weekdays = new Set(entries.map((e) => new Date(`${e.date}T00:00:00Z`).getUTCDay()));
    expect([...weekdays].sort()).toEqual([1, 2, 3, 4, 5]);
    // ISO days sort as text in calendar order, so a plain sort gives the expected sequence; the
    // comparisons in `byWeek` rest on the same property.
    expect(entries.map((e) => e.date)).toEqual([...entries.map((e) => e.date)].sort());
    const byWeek = (from: string, to: string) => new Set(entries.filter((e) => e.date >= from && e.date <= to).map((e) => e.template.name));
    expect(byWeek('2025-03-10', '2025-03-14')).toEqual(new Set(['Sabah']));
    expect(byWeek('2025-03-17', '2025-03-21')).toEqual(new Set(['Akşam']));
    expect(byWeek('2025-03-24', '2025-03-28')).toEqual(new Set(['Gece']));
    // The plan reaches five weeks: its last weekday is Friday 11 April.
    expect((await plan('calisan@demo.local', 'from=2025-04-10&to=2025-04-30')).map((e) => e.date)).toEqual(['2025-04-10', '2025-04-11']);
  });

  it('seeds the three shift templates as given', async () => {
    const rows = await query(
      app,
      'SELECT name, start_time AS "startTime", end_time AS "endTime", color FROM shift_templates WHERE tenant_id = ? ORDER BY id',
      [await tenantId('demo')],
    );
    // Rows are read in id order, so this pins the order of seeding as well as the values.
    expect(rows).toEqual(DEMO_SHIFTS.map((s) => ({ ...s })));
  });

  // The rows go in as Akşam, Gece, Sabah. The expected list puts 2 June first and then Gece before
  // Akşam on 3 June, which neither the order of insertion nor the order of names would give.
  it('sorts by day, then by start time, whatever the order of planning', async () => {
    await addEntry('ali@demo.local', 'Akşam', '2025-06-03');
    await addEntry('ali@demo.local', 'Gece', '2025-06-03');
    await addEntry('ali@demo.local', 'Sabah', '2025-06-02');
    const entries = await plan('ali@demo.local', 'from=2025-06-01&to=2025-06-30');
    expect(entries.map((e) => [e.date, e.template.name])).toEqual([
      ['2025-06-02', 'Sabah'],
      ['2025-06-03', 'Gece'],
      ['2025-06-03', 'Akşam'],
    ]);
  });

  it('takes plan days as they are, with no time-zone shift at the range ends', async () => {
    await addEntry('ali@demo.local', 'Sabah', '2025-07-01');
    await addEntry('ali@demo.local', 'Sabah', '2025-07-31');
    // A range of a single day must return that day, so both ends are inclusive. Asking for 1 July
    // and 31 July alone would miss or shift an entry if days were converted between time zones.
    expect((await plan('ali@demo.local', 'from=2025-07-01&to=2025-07-01')).map((e) => e.date)).toEqual(['2025-07-01']);
    expect((await plan('ali@demo.local', 'from=2025-07-31&to=2025-07-31')).map((e) => e.date)).toEqual(['2025-07-31']);
    // One day inside either end, neither entry may appear.
    expect(await plan('ali@demo.local', 'from=2025-07-02&to=2025-07-30')).toEqual([]);
  });

  // Fatma's entry is on the very day Ali asks for, so an empty reply shows the filter by user and
  // not just by date.
  it("shows only the caller's own plan, never another tenant's templates", async () => {
    await addEntry('fatma@demo.local', 'Gece', '2025-08-04');
    expect(await plan('ali@demo.local', 'from=2025-08-04&to=2025-08-04')).toEqual([]);
    const acme = await plan('calisan@acme.local', 'from=2025-03-10&to=2025-03-10', 'acme');
    expect(acme.map((e) => e.template.name)).toEqual(['Gündüz']);
    expect(acme[0].template.color).toBe('');
    // The schema itself refuses to plan a demo user on an acme template.
    await expect(insertPlan('ali@demo.local', templateId('acme', 'Gündüz'), '2025-08-05')).rejects.toThrow(/foreign key/i);
  });

  it.each([
    ['a start of 24:00', '24:00', '08:00', ''],
    ['an end past midnight', '22:00', '24:30', ''],
    ['a colour name', '08:00', '16:00', 'blue'],
    ['a short colour', '08:00', '16:00', '#fff'],
  ])('refuses a template with %s', async (_name, start, end, color) => {
    const tenant = await tenantId('demo');
    // SQLite and PostgreSQL word the refusal differently and in different case, but both contain
    // "check constraint"; the foreign key pattern above works the same way.
    await expect(
      query(app, 'INSERT INTO shift_templates (tenant_id, name, start_time, end_time, color) VALUES (?, ?, ?, ?, ?)', [
        tenant,
        `t-${start}-${end}-${color}`,
        start,
        end,
        color,
      ]),
    ).rejects.toThrow(/check constraint/i);
  });
});
