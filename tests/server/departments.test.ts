/*
 * Exercises department forms, membership and entries at two levels. The first two groups call the
 * payload check and the standing functions directly, with hand-made fields and callers and no app.
 * The others send requests to one app built in beforeAll and share its database, so rows written
 * by one test are there for the tests after it. Order therefore matters: the exact list of five
 * entries is read before the POST tests add more for the same person, and an account is set
 * inactive only after the test that signs in with it.
 */
import { checkPayload, type FieldDef } from '../../server/departments/payload';
import { managesDepartment, standingIn } from '../../server/departments/membership';
import type { AuthContext } from '../../server/permissions';
import { makeApp, query, signIn, testClock, type TestApp } from './helpers';
import { addPerson, get, post, row } from './requestFixtures';

/**
 * The order of this array is part of what is tested: accepted payloads come back in it, and faults
 * are looked for along it. Only vardiya and miktar are required. renk is a select without options,
 * so there is no list to hold its value against and 'Kırmızı' passes, while vardiya takes nothing
 * but its two options.
 */
const FIELDS: FieldDef[] = [
  { key: 'vardiya', labelTr: 'Vardiya', kind: 'select', required: true, options: ['Sabah', 'Akşam'] },
  { key: 'renk', labelTr: 'Renk', kind: 'select', required: false },
  { key: 'tarih', labelTr: 'Tarih', kind: 'date', required: false },
  { key: 'miktar', labelTr: 'Miktar', kind: 'number', required: true },
  { key: 'fire', labelTr: 'Fire', kind: 'number', required: false },
  { key: 'urun', labelTr: 'Ürün', kind: 'ref', required: false, source: 'products' },
  { key: 'not', labelTr: 'Not', kind: 'textarea', required: false },
];

describe('checking an entry payload against its fields', () => {
  // Holds just the two required fields, so a case that spreads it and adds one bad member can fail
  // for that member alone.
  const base = { vardiya: 'Sabah', miktar: 12.5 };

  // The third column decides the kind of case: an object is the payload expected back, a string is
  // the key of the expected fault. The "__proto__" case goes through JSON.parse because that makes
  // it an own key, as a request body would; in an object literal the same text would set the
  // prototype and the check would find no such key. The over-long text has 2001 characters.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | string]>([
    ['the required fields alone', base, { vardiya: 'Sabah', miktar: 12.5 }],
    [
      'every kind, texts trimmed, in field order',
      { not: '  iyi  ', urun: ' Flanş ', miktar: 3, tarih: '2025-03-10', renk: ' Kırmızı ', vardiya: 'Akşam', fire: 0 },
      { vardiya: 'Akşam', renk: 'Kırmızı', tarih: '2025-03-10', miktar: 3, fire: 0, urun: 'Flanş', not: 'iyi' },
    ],
    ['a blank optional text, left out', { ...base, not: '   ', renk: '' }, { vardiya: 'Sabah', miktar: 12.5 }],
    ['an unread optional number (null), left out', { ...base, fire: null }, { vardiya: 'Sabah', miktar: 12.5 }],
    ['a member that names no field', { ...base, extra: 'x' }, 'departments.unknown_field'],
    ['"__proto__" as a member', JSON.parse('{"vardiya":"Sabah","miktar":1,"__proto__":{"admin":true}}'), 'departments.unknown_field'],
    ['a missing required field', { miktar: 1 }, 'departments.field_required'],
    ['a required text of blanks', { vardiya: '   ', miktar: 1 }, 'departments.field_required'],
    ['a required number sent as null', { vardiya: 'Sabah', miktar: null }, 'departments.invalid_number'],
    ['a number sent as text', { vardiya: 'Sabah', miktar: '12,5' }, 'departments.invalid_number'],
    ['a choice outside the options', { vardiya: 'Gece', miktar: 1 }, 'departments.invalid_option'],
    ['a day that is not a real date', { ...base, tarih: '2025-02-30' }, 'departments.invalid_date'],
    ['a day in another form', { ...base, tarih: '10.03.2025' }, 'departments.invalid_date'],
    ['a flag where text belongs', { ...base, not: true }, 'departments.invalid_value'],
    ['an object where text belongs', { ...base, urun: { id: 1 } }, 'departments.invalid_value'],
    ['an over-long text', { ...base, not: 'x'.repeat(2001) }, 'departments.value_too_long'],
  ])('%s', (_name, payload, expected) => {
    const result = checkPayload(FIELDS, payload);
    if (typeof expected === 'string') {
      // Only the key of the fault is compared here; objectContaining lets the fault carry its
      // field name too, which the next test pins down.
      expect(result).toEqual({ ok: false, fault: expect.objectContaining({ key: expected }) });
    } else {
      expect(result).toEqual({ ok: true, payload: expected });
      // toEqual ignores the order of keys, so the order is compared on its own. In the second case
      // not comes first in the input and must come last in the result. The condition only narrows
      // the type: a refused payload has already failed the line above.
      if (result.ok) expect(Object.keys(result.payload)).toEqual(Object.keys(expected));
    }
  });

  it('names the first faulty field in field order, after any unknown member', () => {
    // Both values are wrong and miktar is sent first, yet vardiya is reported, because it stands
    // earlier in FIELDS. The order of the payload's own keys plays no part.
    expect(checkPayload(FIELDS, { miktar: 'x', vardiya: 'Gece' })).toEqual({ ok: false, fault: { key: 'departments.invalid_option', field: 'vardiya' } });
    // Three things are wrong here: zzz names no field, vardiya is missing and miktar is text. The
    // unknown member wins, so that check has to come before the walk through the fields.
    expect(checkPayload(FIELDS, { zzz: 1, miktar: 'x' })).toEqual({ ok: false, fault: { key: 'departments.unknown_field', field: 'zzz' } });
  });
});

describe('who manages a department', () => {
  // Builds a caller whose home department is departmentId, null meaning none. The three ids stay
  // at 1, as the cases differ only in home department and permissions.
  const caller = (departmentId: number | null, permissions: AuthContext['permissions']): AuthContext => ({
    userId: 1,
    tenantId: 1,
    sessionId: 1,
    departmentId,
    permissions,
  });
  // Gives one permission at the chosen scope. leave.approve is what counts as manager rights in
  // these cases, and the scope sets its reach: the home department for 'department', any
  // department for 'tenant', none for 'self'.
  const leave = (scope: 'self' | 'department' | 'tenant') => [{ code: 'leave.approve', scope }];

  // After the caller come the department asked about, the caller's role in it (null for no further
  // membership), and the expected member and manages. The two results are independent: with home 5
  // and role 'manager' in 7 the caller is both without holding any permission, while tenant scope
  // with no home manages 7 without being a member of it.
  it.each<[string, AuthContext, number, 'member' | 'manager' | null, boolean, boolean]>([
    ['a plain member of the home department', caller(5, []), 5, null, true, false],
    ['the manager role there', caller(5, []), 7, 'manager', true, true],
    ['department-scope manager rights over the home department', caller(5, leave('department')), 5, null, true, true],
    ['department-scope manager rights elsewhere', caller(5, leave('department')), 7, 'member', true, false],
    ['tenant-scope manager rights anywhere', caller(null, leave('tenant')), 7, null, false, true],
    ['manager rights for oneself only', caller(5, leave('self')), 5, null, true, false],
    ['someone outside the department', caller(5, []), 7, null, false, false],
  ])('%s', (_name, auth, departmentId, role, member, manages) => {
    // The standing is worked out first and handed on, since managing can come from the role in it
    // or from the permissions in auth. Both calls must be given the same department.
    const s = standingIn(auth, departmentId, role);
    expect(s.member).toBe(member);
    expect(managesDepartment(auth, departmentId, s)).toBe(manages);
  });
});

/**
 * Names just the members the tests read; the responses also carry departmentId, which the exact
 * comparison further down includes.
 */
type Entry = { id: number; type: string; status: string; payload: Record<string, unknown>; entryDate: string };

describe('department routes', () => {
  let app: TestApp;
  // Looks a department up by tenant and name together, because both tenants have an Üretim and the
  // name alone would be ambiguous. A missing row makes the .id access throw, which stops the setup
  // at once.
  const dept = async (tenant: string, name: string) =>
    (await row<{ id: number }>(app, 'SELECT d.id FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = ? AND d.name = ?', [tenant, name]))!.id;
  // These ids are set in beforeAll, but it.each tables are built earlier, while the tests are
  // being collected. A table that named them directly would capture undefined, so tables use
  // functions such as () => bakim, or marker numbers swapped inside the test.
  let uretim: number;
  let bakim: number;
  let acmeUretim: number;

  beforeAll(async () => {
    // The app must exist before the lookups below, which run their queries through it. It takes
    // its time from the test clock.
    app = await makeApp({}, { now: testClock().now });
    uretim = await dept('demo', 'Üretim');
    bakim = await dept('demo', 'Bakım');
    acmeUretim = await dept('acme', 'Üretim');
    // A Bakım member whose forms never name Üretim's work orders.
    await addPerson(app, { email: 'teknisyen@demo.local', department: 'Bakım' });
  });
  afterAll(() => app.close());

  describe('GET /departments/mine', () => {
    it.each([
      ['a member of two departments, home first', 'calisan@demo.local', ['Üretim', 'Bakım']],
      ['a member of one', 'fatma@demo.local', ['Üretim']],
      ['someone in no department', 'kiosk@demo.local', []],
    ])('%s', async (_name, email, names) => {
      const s = await signIn(app, email);
      const res = await get(app, s.headers, '/departments/mine');
      expect(res.statusCode).toBe(200);
      // Compares names in order, so the home department has to come first. Belonging to no
      // department is an empty list with status 200, not an error.
      expect((res.json() as { name: string }[]).map((d) => d.name)).toEqual(names);
    });

    it('keeps the tenants apart', async () => {
      const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
      // The whole list is compared, id included: the demo tenant has a department of the same
      // name, and only the id shows which one came back.
      expect((await get(app, can.headers, '/departments/mine')).json()).toEqual([{ id: acmeUretim, name: 'Üretim' }]);
    });
  });

  describe('GET /departments/{id}/entry-types', () => {
    it('gives the types with their fields as defined, in order', async () => {
      const s = await signIn(app, 'calisan@demo.local');
      const types = (await get(app, s.headers, `/departments/${uretim}/entry-types`)).json() as {
        type: string;
        labelTr: string;
        fields: { key: string; kind: string; required: boolean; options?: string[]; source?: string }[];
      }[];
      // The order of types is part of the answer, and the lines below rely on uretim_kaydi being
      // first.
      expect(types.map((t) => t.type)).toEqual(['uretim_kaydi', 'is_emri', 'malzeme_kabul']);
      const fields = types[0].fields;
      expect(fields[0]).toEqual({ key: 'vardiya', labelTr: 'Vardiya', kind: 'select', required: true, options: ['Sabah', 'Akşam', 'Gece'] });
      // A select without options comes back with no options member at all; an empty array would
      // fail this comparison.
      expect(fields.find((f) => f.key === 'renk')).toEqual({ key: 'renk', labelTr: 'Renk', kind: 'select', required: false });
      expect(fields.find((f) => f.key === 'isEmri')?.source).toBe('entry:is_emri');
      // Fields without a source give undefined, which filter(Boolean) drops. Comparing sets
      // ignores order and repeats but still demands the full collection, so a seeded field with a
      // new source or kind has to be added to these expectations.
      const sources = types.flatMap((t) => t.fields).map((f) => f.source).filter(Boolean);
      expect(new Set(sources)).toEqual(new Set(['products', 'machines', 'users', 'entry:is_emri', 'customers', 'suppliers', 'accounts']));
      const kinds = new Set(types.flatMap((t) => t.fields).map((f) => f.kind));
      expect(kinds).toEqual(new Set(['select', 'ref', 'date', 'number', 'textarea', 'text']));
    });

    // Within the caller's tenant a department they are not in answers 403. One of another tenant
    // answers 404, just like an id that does not exist, so the reply does not reveal that it is
    // there.
    it.each([
      ['a department the caller is not in', 'fatma@demo.local', 'demo', () => bakim, 403],
      ["another tenant's department", 'calisan@demo.local', 'demo', () => acmeUretim, 404],
      ['a department that does not exist', 'calisan@demo.local', 'demo', () => 999_999, 404],
      ['a further membership', 'calisan@demo.local', 'demo', () => bakim, 200],
    ])('%s: %s', async (_name, email, tenant, id, status) => {
      const s = await signIn(app, email, { tenant });
      expect((await get(app, s.headers, `/departments/${id()}/entry-types`)).statusCode).toBe(status);
    });
  });

  describe('GET /departments/{id}/entries?scope=me', () => {
    it("lists the caller's own entries, latest first, in their states", async () => {
      const s = await signIn(app, 'calisan@demo.local');
      const list = (await get(app, s.headers, `/departments/${uretim}/entries?scope=me`)).json() as Entry[];
      // This expects exactly the five seeded entries, so it has to run before the POST tests
      // below, which store more under the same account and department.
      expect(list.map((e) => e.status)).toEqual(['submitted', 'escalated', 'rejected', 'approved', 'closed']);
      // Exact comparison: an additional member in the response would fail it. entryDate equals the
      // form's own tarih value.
      expect(list[0]).toEqual({
        id: expect.any(Number),
        departmentId: uretim,
        type: 'uretim_kaydi',
        status: 'submitted',
        payload: { vardiya: 'Sabah', tarih: '2025-03-09', urun: 'Flanş 80 mm', miktar: 410 },
        entryDate: '2025-03-09',
      });
      // Mehmet's work orders are his own, not hers.
      expect(list.some((e) => e.type === 'is_emri')).toBe(false);
    });

    // The scope has no default: leaving it out is refused with 400, as is a value other than me.
    // The second column is added to the path as it stands, so it brings its own question mark.
    it.each([
      ['without the scope', '', 400],
      ['with another scope', '?scope=team', 400],
    ])('refuses a list %s', async (_name, q, status) => {
      const s = await signIn(app, 'calisan@demo.local');
      expect((await get(app, s.headers, `/departments/${uretim}/entries${q}`)).statusCode).toBe(status);
    });

    it('is closed to non-members and strangers', async () => {
      const fatma = await signIn(app, 'fatma@demo.local');
      // Membership is checked even though scope=me could only show the caller's own entries; a
      // non-member gets 403 rather than an empty list.
      expect((await get(app, fatma.headers, `/departments/${bakim}/entries?scope=me`)).statusCode).toBe(403);
      // Sent through inject so that no sign-in headers go along. The tenant header is still given,
      // which leaves the absent session as the reason for 401.
      const res = await app.inject({ method: 'GET', url: `/api/v1/departments/${uretim}/entries?scope=me`, headers: { 'x-tenant-slug': 'demo' } });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('GET /departments/entry-options', () => {
    it('offers the entries of the type by their naming field, rejected ones left out', async () => {
      const s = await signIn(app, 'calisan@demo.local');
      const res = await get(app, s.headers, '/departments/entry-options?type=is_emri');
      expect(res.statusCode).toBe(200);
      // The label is the text a form sends back as its reference: 'İE-2025-001' is used as the
      // isEmri value in a POST test below.
      expect((res.json() as { label: string }[]).map((o) => o.label)).toEqual(['İE-2025-002', 'İE-2025-001']);
    });

    it('is open to departments whose forms use the type, closed to others', async () => {
      const tech = await signIn(app, 'teknisyen@demo.local');
      expect((await get(app, tech.headers, '/departments/entry-options?type=is_emri')).statusCode).toBe(403);
      // Once a Bakım form takes choices from them, Bakım's people may read them.
      const bakimType = await row<{ id: number }>(app, "SELECT id FROM entry_types WHERE type = 'bakim_kaydi'");
      // Gives the Bakım form a field whose source is the work orders. The same headers that got
      // 403 now get 200, so the right follows from the stored fields at the time of the request,
      // not from what was known at sign-in.
      await query(app, "INSERT INTO entry_fields (entry_type_id, position, key, label_tr, kind, source) VALUES (?, 99, 'emir', 'Emir', 'ref', 'entry:is_emri')", [bakimType!.id]);
      expect((await get(app, tech.headers, '/departments/entry-options?type=is_emri')).statusCode).toBe(200);
      // The added field has to go again, because the tests after this one use the same database
      // and its forms.
      await query(app, "DELETE FROM entry_fields WHERE entry_type_id = ? AND key = 'emir'", [bakimType!.id]);
    });

    // Types are looked up within the caller's tenant, so is_emri is as unknown to acme as 'yok' is
    // to demo. The last case sends type= with an empty value, which is a malformed query (400) and
    // not a failed lookup (404).
    it.each([
      ['an unknown type', 'calisan@demo.local', 'demo', 'yok', 404],
      ["another tenant's type", 'calisan@acme.local', 'acme', 'is_emri', 404],
      ['no type at all', 'calisan@demo.local', 'demo', '', 400],
    ])('refuses %s', async (_name, email, tenant, type, status) => {
      const s = await signIn(app, email, { tenant });
      expect((await get(app, s.headers, `/departments/entry-options?type=${encodeURIComponent(type)}`)).statusCode).toBe(status);
    });
  });

  describe('POST /departments/entries', () => {
    // A payload that passes, used as the base for the refusals below. The blanks around urun are
    // deliberate: they show that the text is trimmed before it is looked up and stored.
    const good = { vardiya: 'Gece', tarih: '2025-03-10', urun: ' Mil 40 mm ', miktar: 12.5, aciklama: 'Normal' };

    it('stores a checked entry and lists it first as sent', async () => {
      const s = await signIn(app, 'calisan@demo.local');
      const res = await post(app, s.headers, '/departments/entries', { departmentId: uretim, type: 'uretim_kaydi', payload: good });
      expect(res.statusCode).toBe(201);
      const created = res.json() as Entry;
      expect(created).toMatchObject({ type: 'uretim_kaydi', status: 'submitted', entryDate: '2025-03-10' });
      expect(created.payload).toEqual({ vardiya: 'Gece', tarih: '2025-03-10', urun: 'Mil 40 mm', miktar: 12.5, aciklama: 'Normal' });
      const list = (await get(app, s.headers, `/departments/${uretim}/entries?scope=me`)).json() as Entry[];
      // The new entry is dated 2025-03-10, a day after the latest seeded one, so it leads the
      // list. Comparing it whole also holds both routes to the same shape of entry.
      expect(list[0]).toEqual(created);
    });

    // departmentId is a marker here: 0 stands for Üretim and -1 for Bakım. Status 400 means the
    // body itself has the wrong shape, 422 that a well-formed body breaks the rules of the
    // department's forms. A real type of another department gets the same key as one that does not
    // exist.
    it.each<[string, string, Record<string, unknown>, number, string]>([
      ['an unknown member', 'calisan@demo.local', { departmentId: 0, type: 'uretim_kaydi', payload: { ...good, x: 1 } }, 422, 'departments.unknown_field'],
      ['a missing required field', 'calisan@demo.local', { departmentId: 0, type: 'uretim_kaydi', payload: { vardiya: 'Gece', tarih: '2025-03-10', urun: 'Mil' } }, 422, 'departments.field_required'],
      ['a number as text', 'calisan@demo.local', { departmentId: 0, type: 'uretim_kaydi', payload: { ...good, miktar: '12' } }, 422, 'departments.invalid_number'],
      ['a type of another department', 'calisan@demo.local', { departmentId: 0, type: 'bakim_kaydi', payload: {} }, 422, 'departments.unknown_type'],
      ['an unknown type', 'calisan@demo.local', { departmentId: 0, type: 'yok', payload: {} }, 422, 'departments.unknown_type'],
      ['a member of the body it does not take', 'calisan@demo.local', { departmentId: 0, type: 'uretim_kaydi', payload: good, status: 'approved' }, 400, 'errors.validation'],
      ['a payload that is not an object', 'calisan@demo.local', { departmentId: 0, type: 'uretim_kaydi', payload: [1] }, 400, 'errors.validation'],
      ['a department the caller is not in', 'fatma@demo.local', { departmentId: -1, type: 'bakim_kaydi', payload: {} }, 403, 'errors.forbidden'],
    ])('refuses %s', async (_name, email, body, status, key) => {
      const s = await signIn(app, email);
      const departmentId = body.departmentId === 0 ? uretim : bakim;
      // Earlier tests have already stored entries, so the count is compared with its value just
      // before the request instead of a fixed number.
      const before = await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM department_entries');
      // departmentId comes after the spread so that the real id replaces the marker.
      const res = await post(app, s.headers, '/departments/entries', { ...body, departmentId });
      expect(res.statusCode).toBe(status);
      // Exact comparison: the reply holds the key alone, without the name of the faulty field that
      // checkPayload reports.
      expect(res.json()).toEqual({ message: key });
      expect(await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM department_entries')).toEqual(before);
    });

    // Each change replaces or adds one reference in a payload that otherwise passes. Apart from
    // surrounding blanks the name must match exactly: ' Mil 40 mm ' is accepted, 'mil 40 mm' is
    // not, nor is a product's code. makine may be left out, but once sent it is checked like a
    // required one.
    it.each<[string, Record<string, unknown>]>([
      ['a product the list does not have', { urun: 'Mil 41 mm' }],
      ['a product named in another case', { urun: 'mil 40 mm' }],
      ["a product of another tenant's list", { urun: 'Acme Vida' }],
      ['a machine the list does not have, in an optional field', { makine: 'Torna 99' }],
      ['a product named by its code', { urun: 'P-200' }],
    ])('refuses %s with its key and stores nothing', async (_name, change) => {
      const s = await signIn(app, 'calisan@demo.local');
      const before = await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM department_entries');
      const res = await post(app, s.headers, '/departments/entries', { departmentId: uretim, type: 'uretim_kaydi', payload: { ...good, ...change } });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ message: 'departments.unknown_reference' });
      expect(await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM department_entries')).toEqual(before);
    });

    it('takes an item of each list as the list shows it, and refuses it once it is retired', async () => {
      const s = await signIn(app, 'calisan@demo.local');
      // Fills further reference fields in one request, so a 201 shows that all of them were found
      // in their lists.
      const payload = { ...good, makine: ' CNC Torna 1 ', operator: 'Ayşe Yılmaz', isEmri: 'İE-2025-001' };
      const taken = await post(app, s.headers, '/departments/entries', { departmentId: uretim, type: 'uretim_kaydi', payload });
      expect(taken.statusCode).toBe(201);
      expect(taken.json().payload).toMatchObject({ urun: 'Mil 40 mm', makine: 'CNC Torna 1' });
      // The same payload is sent again after this update, so the retired machine is the only thing
      // that can turn 201 into 422.
      await query(app, "UPDATE reference_items SET active = 0 WHERE name = 'CNC Torna 1'");
      try {
        const retired = await post(app, s.headers, '/departments/entries', { departmentId: uretim, type: 'uretim_kaydi', payload });
        expect(retired.statusCode).toBe(422);
        expect(retired.json()).toEqual({ message: 'departments.unknown_reference' });
      } finally {
        // Runs even when an expectation above fails, so the machine is not left retired for the
        // tests that follow.
        await query(app, "UPDATE reference_items SET active = 1 WHERE name = 'CNC Torna 1'");
      }
    });

    it("never writes into another tenant's department", async () => {
      const s = await signIn(app, 'calisan@demo.local');
      const res = await post(app, s.headers, '/departments/entries', { departmentId: acmeUretim, type: 'acme_sayim', payload: { urun: 'x', adet: 1 } });
      // 404 rather than 403, as with reading: the other tenant's department is treated as not
      // existing.
      expect(res.statusCode).toBe(404);
      const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
      // The opposite direction: the department is the caller's own, but the type belongs to a demo
      // department. The payload passes for demo, so the refusal comes from the type.
      const theirs = await post(app, can.headers, '/departments/entries', { departmentId: acmeUretim, type: 'uretim_kaydi', payload: good });
      expect(theirs.json()).toEqual({ message: 'departments.unknown_type' });
    });
  });

  describe('GET /departments/{id}/personnel', () => {
    type Person = { firstName: string; employeeNo: string | null; email: string; status: string };

    it("lists the department's people with employee numbers and status for its manager", async () => {
      const mehmet = await signIn(app, 'yonetici@demo.local');
      const res = await get(app, mehmet.headers, `/departments/${uretim}/personnel`);
      expect(res.statusCode).toBe(200);
      const people = res.json() as Person[];
      // The full list in order of first name, so someone added to Üretim by the setup would have
      // to be added here.
      expect(people.map((p) => p.firstName)).toEqual(['Ali', 'Ayşe', 'Fatma', 'Mehmet', 'Zeynep']);
      expect(people.find((p) => p.firstName === 'Ayşe')).toMatchObject({ employeeNo: 'P-1001', email: 'calisan@demo.local', status: 'active' });
      // toBeNull fails on undefined, so a person without an employee number must still have the
      // member, holding null.
      expect(people.find((p) => p.firstName === 'Fatma')?.employeeNo).toBeNull();
    });

    it('shows an inactive member as such, and further members too', async () => {
      const zeynep = await signIn(app, 'mudur@demo.local');
      // Nothing sets this account active again, so a test that needs it active has to run before
      // this one.
      await query(app, "UPDATE users SET active = 0 WHERE email = 'teknisyen@demo.local'");
      const people = (await get(app, zeynep.headers, `/departments/${bakim}/personnel`)).json() as Person[];
      // calisan has Üretim as home department and is here through a further membership. The
      // inactive account stays in the list and is marked, not dropped.
      expect(people.map((p) => [p.email, p.status])).toEqual([
        ['calisan@demo.local', 'active'],
        ['teknisyen@demo.local', 'inactive'],
      ]);
    });

    // Being a member is not enough: the employee belongs to Üretim and still gets 403. The manager
    // in the last case could read Bakım's people in the test above, yet across tenants the answer
    // is 404, so such rights end at the tenant's border.
    it.each([
      ['an employee', 'calisan@demo.local', 'demo', () => uretim, 403],
      ['a department-scope manager for another department', 'yonetici@demo.local', 'demo', () => bakim, 403],
      ["a manager, for another tenant's department", 'mudur@demo.local', 'demo', () => acmeUretim, 404],
    ])('refuses %s', async (_name, email, tenant, id, status) => {
      const s = await signIn(app, email, { tenant });
      expect((await get(app, s.headers, `/departments/${id()}/personnel`)).statusCode).toBe(status);
    });
  });
});
