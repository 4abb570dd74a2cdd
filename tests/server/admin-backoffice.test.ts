/**
 * The back office on the command line, each command checked also from the
 * app's side through the HTTP interface: the photo state the profile
 * reads, an edited person, a kiosk gone from the kiosk tablet's list, a
 * department gone from its members' list, and the month's attendance
 * export counted against the raw punches by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { API, makeApp, query, signIn, testClock, type TestApp } from './helpers';
import { admin, adminOk, dumpAll } from './adminHarness';

/**
 * Each describe block below creates this company anew in the app it makes for itself, so the
 * blocks can share one code while their people, kiosks and departments stay apart.
 */
const T = 'acme';
/**
 * One temporary folder serves every block. It is passed as cwd to the commands, so a relative file
 * name in an argv and a path.join(dir, …) in a test reach the same file. File names must differ
 * between tests, or a later write replaces an earlier file.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-backoffice-'));
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * Writes the file and gives back its bare name, not its full path, so the call can stand right
 * inside an argv list. The command finds the name through its cwd, and the refusals quote it the
 * same way, as in "bad-people.csv": 3 lines are not right.
 */
const write = (name: string, text: string): string => {
  fs.writeFileSync(path.join(dir, name), text);
  return name;
};

/** A small PNG with some detail, as a phone's picker hands one over. */
async function photo(shade: number): Promise<string> {
  // The shade goes into red and 200 − shade into blue, so it has to stay between 0 and 200 to give
  // valid channels. photo(10) is 10/90/190 and photo(200) is 200/90/0: two different pictures,
  // which the test needs to get two different tags.
  const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: shade, g: 90, b: 200 - shade } } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

describe('the back office of a company', () => {
  // Months count from 0 in Date.UTC, so this is 10 April 2025, 09:00 UTC. The app and the commands
  // read the same clock.now, which is why "out of use since 2025-04-10" and reviewedAt can be
  // checked exactly.
  const clock = testClock(Date.UTC(2025, 3, 10, 9, 0, 0));
  let app: TestApp;
  // Used where a command has to succeed. Its sibling cliFails hands back the exit code and the
  // error lines of a refused command for the test to inspect.
  const cli = (...argv: string[]) => adminOk(app.db, argv, { now: clock.now, cwd: dir });
  const cliFails = (...argv: string[]) => admin(app.db, argv, { now: clock.now, cwd: dir });
  // Keyed by the e-mail address in lower case, as the server reports it. The import and edit tests
  // add entries that later tests sign in with, so the tests of this block depend on running in
  // order.
  const passwords: Record<string, string> = {};
  // Signs in afresh on each call, so a passing call also proves that the stored password works for
  // that address. The session is returned with the profile, so a test can go on using it after a
  // command has changed the person.
  const me = async (email: string) => {
    const s = await signIn(app, email, { tenant: T, password: passwords[email] });
    const res = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: s.headers });
    expect(res.statusCode).toBe(200);
    return { session: s, user: res.json() };
  };

  beforeAll(async () => {
    // Starts without seeded data: the tests below compare whole lists of kiosks, departments and
    // payslips, and count people, so any record not made here would upset them.
    app = await makeApp({}, { seed: false, now: clock.now });
    await cli('tenant', 'create', T, '--name', 'Acme Makina');
    await cli('department', 'create', '--tenant', T, 'Üretim');
    await cli('department', 'create', '--tenant', T, 'Bakım');
    // The empty department of the kiosk account is turned into no --department option at all,
    // rather than an option with an empty value. That account therefore adds nothing to the
    // department counts checked later.
    for (const [email, first, last, dept] of [
      ['ayse@acme.com.tr', 'Ayşe', 'Yılmaz', 'Üretim'],
      ['mehmet@acme.com.tr', 'Mehmet', 'Demir', 'Üretim'],
      ['kiosk@acme.com.tr', 'Giriş', 'Kiosku', ''],
    ]) {
      passwords[email] = 'ilk-sifre-123';
      await cli('user', 'add', '--tenant', T, '--email', email, '--first', first, '--last', last, '--password', passwords[email], ...(dept ? ['--department', dept] : []));
    }
    // With this permission the tablet's account can read the kiosk list and the codes in the "out
    // of use" tests. It is also the account that "--everyone" is expected to skip when
    // entitlements are set.
    await cli('permission', 'grant', '--tenant', T, '--email', 'kiosk@acme.com.tr', 'attendance.kiosk', '--scope', 'tenant');
    // Two sites, with two kiosks at Merkez and one at Depo: "Yan Kapı" can be removed alone, then
    // Depo with its only kiosk, and "Ana Giriş" is still there to show that the rest is untouched.
    await cli('site', 'create', '--tenant', T, 'Merkez', '--lat', '41.0151', '--lng', '28.9795', '--radius', '300', '--no-position');
    await cli('site', 'create', '--tenant', T, 'Depo', '--lat', '41.1', '--lng', '29.0', '--radius', '300', '--no-position');
    await cli('kiosk', 'create', '--tenant', T, '--site', 'Merkez', 'Ana Giriş');
    await cli('kiosk', 'create', '--tenant', T, '--site', 'Merkez', 'Yan Kapı');
    await cli('kiosk', 'create', '--tenant', T, '--site', 'Depo', 'Depo Kapısı');
    // Brings in the leave type with the code "annual", which the entitlement test sets days for.
    await cli('leave-type', 'create', '--tenant', T, '--standard');
  });
  afterAll(async () => {
    await app.close();
  });

  describe('photo review', () => {
    it('takes an uploaded photo from "Onay bekliyor" to rejected and approved, as the profile reads it', async () => {
      // This one session is kept through the whole test, so each profile read shows what a command
      // changed for somebody who is already signed in.
      const { session } = await me('ayse@acme.com.tr');
      const upload = async (image: string) => {
        const res = await app.inject({ method: 'POST', url: `${API}/users/me/avatar`, headers: session.headers, payload: { image } });
        expect(res.statusCode).toBe(200);
      };
      const profile = async () => (await app.inject({ method: 'GET', url: `${API}/users/me`, headers: session.headers })).json();
      await upload(await photo(10));
      expect(await profile()).toMatchObject({ avatarStatus: 'pending' });

      const pending = (await cli('--json', 'photo', 'list', '--tenant', T, '--pending')).json<{ email: string; status: string; tag: string }[]>();
      expect(pending).toEqual([expect.objectContaining({ email: 'ayse@acme.com.tr', status: 'pending', reason: null })]);
      // The tag stands for this one picture. It is kept so that it can be sent with the rejection
      // now, and again after the next upload, when it must no longer fit.
      const first = pending[0].tag;

      // The reviewer looks at the picture the server keeps: a JPEG.
      await cli('photo', 'save', '--tenant', T, '--email', 'ayse@acme.com.tr', '--to', 'ayse.jpg');
      const saved = fs.readFileSync(path.join(dir, 'ayse.jpg'));
      expect((await sharp(saved).metadata()).format).toBe('jpeg');
      // The mask keeps only the permission bits of the group and of others. A mode of 0600 gives
      // 0, while 0644 would leave 0o044, so the check demands that nobody but the owner can open
      // the saved photo.
      expect(fs.statSync(path.join(dir, 'ayse.jpg')).mode & 0o077).toBe(0);

      // The address is typed in capitals on purpose of the check below: the person is found all
      // the same, and the message gives the address in its stored lower-case form.
      const rejected = await cli('photo', 'reject', '--tenant', T, '--email', 'AYSE@acme.com.tr', '--reason', 'Yüz görünmüyor', '--photo', first);
      expect(rejected.text).toMatch(/Rejected the photo of ayse@acme.com.tr/);
      expect(await profile()).toMatchObject({ avatarStatus: 'rejected' });
      // Without --pending the list keeps photos that have been decided on, with the reason and the
      // time of the decision. With --pending, as in the next check, the rejected photo has dropped
      // out.
      expect((await cli('--json', 'photo', 'list', '--tenant', T)).json()).toEqual([
        expect.objectContaining({ email: 'ayse@acme.com.tr', status: 'rejected', reason: 'Yüz görünmüyor', reviewedAt: new Date(clock.now()).toISOString() }),
      ]);
      expect((await cli('--json', 'photo', 'list', '--tenant', T, '--pending')).json()).toEqual([]);

      // A new upload waits for review again, and the old decision's reason goes with it.
      await upload(await photo(200));
      expect(await profile()).toMatchObject({ avatarStatus: 'pending' });
      const second = (await cli('--json', 'photo', 'list', '--tenant', T, '--pending')).json<{ tag: string; reason: null }[]>();
      expect(second).toEqual([expect.objectContaining({ reason: null })]);
      expect(second[0].tag).not.toBe(first);

      // A decision on the picture listed before is not applied to the one uploaded since.
      const before = await dumpAll(app.db);
      const stale = await cliFails('photo', 'approve', '--tenant', T, '--email', 'ayse@acme.com.tr', '--photo', first);
      expect(stale.code).toBe(1);
      expect(stale.err.join('\n')).toMatch(/"ayse@acme.com.tr": The person has uploaded another photo since/);
      expect(await dumpAll(app.db)).toEqual(before);

      await cli('photo', 'approve', '--tenant', T, '--email', 'ayse@acme.com.tr', '--photo', second[0].tag);
      expect(await profile()).toMatchObject({ avatarStatus: 'approved' });
      // A repeated approval goes through cli, so it counts as success and not as a refusal. It
      // also shows that --photo may be left out; the decision is then not tied to a listed
      // picture.
      const again = await cli('photo', 'approve', '--tenant', T, '--email', 'ayse@acme.com.tr');
      expect(again.text).toMatch(/was approved already/);
    });

    // These rows run after the test above and lean on it: Ayşe has a photo by now, so in the last
    // row only the reason is at fault. Its 501 characters are one more than the limit; Mehmet
    // never uploaded anything.
    it.each([
      ['a person without a photo', ['photo', 'approve', '--tenant', T, '--email', 'mehmet@acme.com.tr'], /"mehmet@acme.com.tr": That person has no photo/],
      ['an unknown person', ['photo', 'reject', '--tenant', T, '--email', 'yok@acme.com.tr'], /"yok@acme.com.tr": There is no person/],
      ['an over-long reason', ['photo', 'reject', '--tenant', T, '--email', 'ayse@acme.com.tr', '--reason', 'x'.repeat(501)], /at most 500 characters/],
    ])('refuses %s and changes nothing', async (_what, argv, message) => {
      const before = await dumpAll(app.db);
      const r = await cliFails(...argv);
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toMatch(message);
      expect(await dumpAll(app.db)).toEqual(before);
    });
  });

  describe('people in bulk', () => {
    it('imports nobody from a file with bad rows, and names every bad row by its line and value', async () => {
      const before = await dumpAll(app.db);
      const file = write(
        'bad-people.csv',
        [
          'email;first;last;title;department;password',
          'can@acme.com.tr;Can;Arslan;Operatör;Üretim;',
          'bozuk-adres;Deniz;Kaya;;Üretim;',
          'AYSE@acme.com.tr;Ayşe;Başka;;;',
          'ece@acme.com.tr;Ece;Şahin;;Depo;',
          'can@acme.com.tr;Can;İkinci;;;',
          'fatma@acme.com.tr;;Öz;;;kisa',
        ].join('\r\n'),
      );
      const r = await cliFails('user', 'import', '--tenant', T, file);
      expect(r.code).toBe(1);
      const text = r.err.join('\n');
      expect(text).toMatch(/"bad-people.csv": 3 lines are not right; nobody was added/);
      expect(text).toMatch(/line 3: E-mail address "bozuk-adres" is not valid/);
      expect(text).toMatch(/line 6: This e-mail address is on line 2 of this file already/);
      expect(text).toMatch(/line 7: First name "" is not usable/);
      expect(text).toMatch(/line 7: The password needs 8/);
      expect(await dumpAll(app.db)).toEqual(before);

      // With the rows on their own right, the database's refusals are named too: an address taken, an unknown department.
      const second = write('bad-people-2.csv', ['email,first,last,title,department', 'AYSE@acme.com.tr,Ayşe,Başka,,', 'ece@acme.com.tr,Ece,Şahin,,Depo'].join('\n'));
      // In JSON form the refusal goes to stderr with one entry per bad line, and stdout stays
      // empty. The address written as AYSE@… comes back in lower case, which shows that it was
      // normalised before it was looked up.
      const json = await cliFails('--json', 'user', 'import', '--tenant', T, second);
      expect(json.code).toBe(1);
      expect(json.out).toEqual([]);
      expect(JSON.parse(json.err.join('\n'))).toEqual({
        error: '"bad-people-2.csv": 2 lines are not right; nobody was added.',
        problems: [
          { line: 2, message: 'Tenant "acme" has a person with the e-mail address "ayse@acme.com.tr" already.' },
          { line: 3, message: 'Tenant "acme" has no department "Depo". See "list departments --tenant acme".' },
        ],
      });
      expect(await dumpAll(app.db)).toEqual(before);
    });

    it('imports a good file whole, prints generated passwords once, and each person signs in to the app', async () => {
      // The file starts with a byte order mark, as spreadsheets often write one, and the header
      // must still be read as "email". Deniz's row is quoted and has a comma inside the title,
      // which must stay one field: "Kalite, Kontrol".
      const file = write(
        'people.csv',
        '\uFEFFemail,first,last,title,department,password\n' +
          'can@acme.com.tr,Can,Arslan,Operatör,Üretim,\n' +
          '"deniz@acme.com.tr","Deniz","Kaya","Kalite, Kontrol",Bakım,verilen-sifre-1\n' +
          'ece@acme.com.tr,Ece,Şahin,,,\n',
      );
      const r = await cli('user', 'import', '--tenant', T, file);
      expect(r.out[0]).toBe('Added 3 people to tenant "acme".');
      // The lines indented by two spaces hold an address and its password, so splitting at white
      // space gives the pair. Deniz is missing from the keys because the file gave that password;
      // only generated ones are printed.
      const printed = new Map(r.out.filter((l) => l.startsWith('  ')).map((l) => l.trim().split(/\s+/) as [string, string]));
      expect([...printed.keys()]).toEqual(['can@acme.com.tr', 'ece@acme.com.tr']);
      // Kept for more than this test: the edit test signs in as Can with the generated password.
      passwords['can@acme.com.tr'] = printed.get('can@acme.com.tr')!;
      passwords['ece@acme.com.tr'] = printed.get('ece@acme.com.tr')!;
      passwords['deniz@acme.com.tr'] = 'verilen-sifre-1';
      for (const [email, title, departmentName] of [
        ['can@acme.com.tr', 'Operatör', 'Üretim'],
        ['deniz@acme.com.tr', 'Kalite, Kontrol', 'Bakım'],
        ['ece@acme.com.tr', null, null],
      ] as const) {
        expect((await me(email)).user).toMatchObject({ email, title, departmentName });
      }
      // Printed, never stored in clear.
      for (const row of await query<{ password_hash: string }>(app, 'SELECT password_hash FROM users')) {
        // Looking for the password inside the column also catches one stored with a prefix or
        // suffix, which a check for equality would miss. The query reads all users, so every
        // printed password is held against every row.
        for (const p of printed.values()) expect(row.password_hash).not.toContain(p);
      }
    });
  });

  describe('editing a person', () => {
    it("changes title, department and sign-in address; the app reads the change and the session stays", async () => {
      // Opened before the edit and used again after it. The 200 below therefore proves that a new
      // sign-in address does not end a session that is already running.
      const { session } = await me('can@acme.com.tr');
      // The new address is given with capitals but is stored and reported in lower case. The reply
      // names the changed fields in its own order, email, title, department, whatever the order of
      // the options was.
      const r = await cli('user', 'edit', '--tenant', T, '--email', 'can@acme.com.tr', '--title', 'Vardiya Amiri', '--department', 'Bakım', '--new-email', 'Can.Arslan@acme.com.tr');
      expect(r.out[0]).toBe('Changed email, title, department of can.arslan@acme.com.tr in tenant "acme".');
      const after = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: session.headers });
      expect(after.statusCode).toBe(200);
      expect(after.json()).toMatchObject({ email: 'can.arslan@acme.com.tr', title: 'Vardiya Amiri', departmentName: 'Bakım', firstName: 'Can' });
      // The edit leaves the password alone, so it is carried over to the new address, in lower
      // case like the other keys. Without this entry the sign-in on the next line would have no
      // password to send.
      passwords['can.arslan@acme.com.tr'] = passwords['can@acme.com.tr'];
      await me('can.arslan@acme.com.tr');
      // The old address is tried with the right password, so the 401 can only come from the
      // address no longer belonging to anybody.
      const old = await app.inject({
        method: 'POST',
        url: `${API}/auth/login`,
        headers: { 'x-tenant-slug': T },
        payload: { email: 'can@acme.com.tr', password: passwords['can@acme.com.tr'], deviceId: 'old-address-device' },
      });
      expect(old.statusCode).toBe(401);

      // An empty title takes it away; the same values again change nothing.
      await cli('user', 'edit', '--tenant', T, '--email', 'can.arslan@acme.com.tr', '--title', '');
      expect((await app.inject({ method: 'GET', url: `${API}/users/me`, headers: session.headers })).json()).toMatchObject({ title: null });
      expect((await cli('user', 'edit', '--tenant', T, '--email', 'can.arslan@acme.com.tr', '--first', 'Can')).out[0]).toMatch(/had these values already/);
    });

    // Each row adds its options to a command that already names the tenant and Deniz. The last row
    // adds none, which leaves a valid person and no change to make. A first name of one space
    // counts as empty.
    it.each([
      ['another person’s address', ['--new-email', 'AYSE@acme.com.tr'], /has a person with the e-mail address "ayse@acme.com.tr" already/],
      ['an unknown department', ['--department', 'Depo'], /no department "Depo"/],
      ['an empty first name', ['--first', ' '], /First name " " is not usable/],
      ['nothing to change', [], /Give at least one of/],
    ])('refuses %s and changes nothing', async (_what, more, message) => {
      const before = await dumpAll(app.db);
      const r = await cliFails('user', 'edit', '--tenant', T, '--email', 'deniz@acme.com.tr', ...more);
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toMatch(message);
      expect(await dumpAll(app.db)).toEqual(before);
    });
  });

  describe('out of use', () => {
    it("takes a kiosk out of the kiosk tablet's list and stops its codes, also a code reply kept for the tablet", async () => {
      const kiosk = await signIn(app, 'kiosk@acme.com.tr', { tenant: T, password: passwords['kiosk@acme.com.tr'] });
      const list = async () => (await app.inject({ method: 'GET', url: `${API}/attendance/kiosks`, headers: kiosk.headers })).json() as { id: number; name: string }[];
      // Fetched while all three kiosks are in use, which also fixes the order of the list: by
      // name, not by the order in which they were created. The id of "Yan Kapı" has to be taken
      // now, since the list will not give it after the removal.
      const kiosks = await list();
      expect(kiosks.map((k) => k.name)).toEqual(['Ana Giriş', 'Depo Kapısı', 'Yan Kapı']);
      const side = kiosks.find((k) => k.name === 'Yan Kapı')!;
      // Both halves of this reply are needed after the removal: the etag for the tablet's next
      // poll, and the code in the body for a punch.
      const code = await app.inject({ method: 'GET', url: `${API}/attendance/kiosks/${side.id}/code`, headers: kiosk.headers });
      expect(code.statusCode).toBe(200);

      await cli('kiosk', 'remove', '--tenant', T, 'Yan Kapı');
      expect((await list()).map((k) => k.name)).toEqual(['Ana Giriş', 'Depo Kapısı']);
      // The tablet polls with the tag of its last code: it must not be told "unchanged".
      const polled = await app.inject({ method: 'GET', url: `${API}/attendance/kiosks/${side.id}/code`, headers: { ...kiosk.headers, 'if-none-match': code.headers.etag as string } });
      expect(polled.statusCode).toBe(409);
      // A code it showed before is no longer taken.
      const ayse = await signIn(app, 'ayse@acme.com.tr', { tenant: T, password: passwords['ayse@acme.com.tr'] });
      const punch = await app.inject({ method: 'POST', url: `${API}/attendance/punch`, headers: ayse.headers, payload: { kioskToken: code.json().code, direction: 'in' } });
      expect(punch.statusCode).toBe(422);
      expect(punch.json().message).toMatch(/invalid_token/);
      // Listed, out of use, for the back office.
      expect((await cli('list', 'kiosks', '--tenant', T)).text).toMatch(/Yan Kapı\s+Merkez\s+out of use since 2025-04-10/);
    });

    it('takes a site out of use with its kiosks, and no kiosk can be set up there', async () => {
      const r = await cli('site', 'remove', '--tenant', T, 'Depo');
      expect(r.out).toEqual(['Site "Depo" of tenant "acme" is out of use.', 'Its kiosks are out of use too: "Depo Kapısı".']);
      // "Yan Kapı" went in the test before and "Depo Kapısı" goes with its site, so the tablet's
      // list is down to "Ana Giriş". Run alone, this test would find two kiosks here.
      const kiosk = await signIn(app, 'kiosk@acme.com.tr', { tenant: T, password: passwords['kiosk@acme.com.tr'] });
      expect((await app.inject({ method: 'GET', url: `${API}/attendance/kiosks`, headers: kiosk.headers })).json()).toEqual([expect.objectContaining({ name: 'Ana Giriş' })]);
      const before = await dumpAll(app.db);
      // Two different refusals for a kiosk: "Depo Kapısı" still exists but went out of use with
      // its site, while "Yok" was never there. The dump is taken after the site's removal, so it
      // covers only these four refused commands.
      for (const [argv, message] of [
        [['kiosk', 'create', '--tenant', T, '--site', 'Depo', 'Yeni Kapı'], /Site "Depo" of tenant "acme" is out of use/],
        [['site', 'remove', '--tenant', T, 'Depo'], /"Depo": That site is out of use already/],
        [['kiosk', 'remove', '--tenant', T, 'Depo Kapısı'], /"Depo Kapısı": That kiosk is out of use already/],
        [['kiosk', 'remove', '--tenant', T, 'Yok'], /"Yok": The company has no such kiosk/],
      ] as const) {
        const failed = await cliFails(...argv);
        expect(failed.code).toBe(1);
        expect(failed.err.join('\n')).toMatch(message);
      }
      expect(await dumpAll(app.db)).toEqual(before);
    });

    it('takes a department out of use once nobody has it as home: its members no longer see it and nobody can be put in it', async () => {
      await cli('department', 'add-member', '--tenant', T, '--department', 'Bakım', '--email', 'ayse@acme.com.tr');
      // Counted with the member added to it, not only those whose home it is.
      expect((await cli('--json', 'list', 'departments', '--tenant', T)).json()).toEqual([
        expect.objectContaining({ name: 'Bakım', people: 3, removedAt: null }),
        expect.objectContaining({ name: 'Üretim', people: 2, removedAt: null }),
      ]);
      // Only the two people whose home it is stand in the way. Ayşe, who was merely added as a
      // member, is neither named nor counted, although the list above showed 3.
      const refused = await cliFails('department', 'remove', '--tenant', T, 'Bakım');
      expect(refused.err.join('\n')).toMatch(/home department of 2 active people: can.arslan@acme.com.tr, deniz@acme.com.tr/);
      // Two ways to free a department: Can gets another home, Deniz gets none through an empty
      // value. Ayşe's membership stays, and the removal further down succeeds in spite of it.
      await cli('user', 'edit', '--tenant', T, '--email', 'can.arslan@acme.com.tr', '--department', 'Üretim');
      await cli('user', 'edit', '--tenant', T, '--email', 'deniz@acme.com.tr', '--department', '');

      const form = [{ type: 'bakim_kaydi', labelTr: 'Bakım Kaydı', fields: [{ key: 'not', labelTr: 'Not', kind: 'text', required: true }] }];
      await cli('entry-type', 'import', '--tenant', T, '--department', 'Bakım', write('bakim.json', JSON.stringify(form)));
      const ayse = await signIn(app, 'ayse@acme.com.tr', { tenant: T, password: passwords['ayse@acme.com.tr'] });
      const departments = async () => (await app.inject({ method: 'GET', url: `${API}/departments/mine`, headers: ayse.headers })).json() as { id: number; name: string }[];
      const mine = async () => (await departments()).map((d) => d.name);
      // The home department comes first and the added one after it; by name, Bakım would lead.
      expect(await mine()).toEqual(['Üretim', 'Bakım']);
      // The id is read while Ayşe still sees the department. After the removal it is gone from her
      // list, but the id is still needed to try another entry and to read the old ones.
      const bakim = (await departments()).find((d) => d.name === 'Bakım')!;
      // The very same request is sent before and after the removal. Since nothing else differs,
      // the step from 201 to 404 is due to the department being out of use.
      const send = () =>
        app.inject({ method: 'POST', url: `${API}/departments/entries`, headers: ayse.headers, payload: { departmentId: bakim.id, type: 'bakim_kaydi', payload: { not: 'yağ değişti' } } });
      expect((await send()).statusCode).toBe(201);
      await cli('department', 'remove', '--tenant', T, 'Bakım');
      expect(await mine()).toEqual(['Üretim']);
      // Nothing new goes in; what was written there stays readable.
      expect((await send()).statusCode).toBe(404);
      const history = await app.inject({ method: 'GET', url: `${API}/departments/${bakim.id}/entries?scope=me`, headers: ayse.headers });
      expect(history.statusCode).toBe(200);
      expect(history.json()).toEqual([expect.objectContaining({ type: 'bakim_kaydi', payload: { not: 'yağ değişti' } })]);

      const before = await dumpAll(app.db);
      // Every way into a department is tried: edit, add, membership and import. The last row shows
      // that the name stays taken after removal, so a second "Bakım" cannot be created beside the
      // old one. The CSV is written while this array is built, before the first command runs.
      for (const [argv, message] of [
        [['user', 'edit', '--tenant', T, '--email', 'deniz@acme.com.tr', '--department', 'Bakım'], /Department "Bakım" is out of use/],
        [['user', 'add', '--tenant', T, '--email', 'yeni@acme.com.tr', '--first', 'Y', '--last', 'Z', '--department', 'Bakım'], /Department "Bakım" of tenant "acme" is out of use/],
        [['department', 'add-member', '--tenant', T, '--department', 'Bakım', '--email', 'mehmet@acme.com.tr'], /is out of use/],
        [['user', 'import', '--tenant', T, write('to-removed.csv', 'email,first,last,title,department\nyeni@acme.com.tr,Y,Z,,Bakım\n')], /line 2: Department "Bakım" is out of use/],
        [['department', 'create', '--tenant', T, 'Bakım'], /department "Bakım" already, out of use since 2025-04-10/],
      ] as const) {
        const failed = await cliFails(...argv);
        expect(failed.code).toBe(1);
        expect(failed.err.join('\n')).toMatch(message);
      }
      expect(await dumpAll(app.db)).toEqual(before);
    });
  });

  describe('lists and small fixes', () => {
    it('lists payslips and entitlements, for people and as JSON; "--everyone" leaves the kiosk account out', async () => {
      const one = await cli('payslips', 'import', '--tenant', T, write('pay.csv', 'email,year,month,gross,net\nayse@acme.com.tr,2025,3,45000.50,35250\n'));
      expect(one.out).toEqual(['Imported 1 payslip into tenant "acme".']);
      // A second import adds to the first: Ayşe's March payslip is still listed afterwards, next
      // to her February one.
      await cli('payslips', 'import', '--tenant', T, write('pay2.csv', 'email,year,month,gross,net\nmehmet@acme.com.tr,2025,3,50000,39000\nayse@acme.com.tr,2025,2,44000,34000\n'));
      // Amounts are kept as whole minor units: 45000.50 becomes 4_500_050 and 35250 becomes
      // 3_525_000. The order is the newest month first and by e-mail within a month, so Ayşe's
      // February payslip comes after Mehmet's March one.
      expect((await cli('--json', 'list', 'payslips', '--tenant', T)).json()).toEqual([
        expect.objectContaining({ email: 'ayse@acme.com.tr', name: 'Ayşe Yılmaz', year: 2025, month: 3, grossMinor: 4_500_050, netMinor: 3_525_000, status: 'approved' }),
        expect.objectContaining({ email: 'mehmet@acme.com.tr', year: 2025, month: 3, grossMinor: 5_000_000 }),
        expect.objectContaining({ email: 'ayse@acme.com.tr', year: 2025, month: 2 }),
      ]);
      expect((await cli('list', 'payslips', '--tenant', T, '--email', 'mehmet@acme.com.tr')).text).toMatch(/2025-03\s+mehmet@acme.com.tr\s+Mehmet Demir\s+50000.00 TRY\s+39000.00 TRY\s+approved/);

      const set = await cli('--json', 'leave-entitlement', 'set', '--tenant', T, '--everyone', '--type', 'annual', '--year', '2025', '--days', '14');
      // Ayşe, Mehmet and the three imported: the kiosk tablet's account is no person.
      expect(set.json()).toMatchObject({ people: 5 });
      const listed = (await cli('--json', 'list', 'entitlements', '--tenant', T, '--year', '2025')).json<{ email: string }[]>();
      expect(listed.map((e) => e.email)).not.toContain('kiosk@acme.com.tr');
      expect(listed).toContainEqual({ email: 'ayse@acme.com.tr', name: 'Ayşe Yılmaz', type: 'annual', typeName: 'Yıllık İzin', year: 2025, entitledDays: 14, usedDays: 0, remainingDays: 14 });
    });

    it('says a person enabled already was, and changes nothing', async () => {
      const r = await cli('user', 'enable', '--tenant', T, '--email', 'ayse@acme.com.tr');
      expect(r.out).toEqual(['ayse@acme.com.tr in tenant "acme" was enabled already; nothing was changed.']);
    });

    // The --json flag works before the command and, as in the third row, after it. The comparison
    // is exact, so "key" may appear only where the refusal comes from the store, and a missing
    // option must be reported in the same shape as the rest.
    it.each([
      ['an unknown tenant', ['--json', 'list', 'users', '--tenant', 'nope'], { error: 'Unknown tenant "nope". See "list tenants" for the company codes there are.' }],
      ['a missing option', ['--json', 'photo', 'approve', '--tenant', T], { error: "required option '--email <address>' not specified" }],
      ['an unknown time zone', ['tenant', 'set', '--tenant', T, '--timezone', 'Mars/Olympus', '--json'], { error: 'Time zone "Mars/Olympus" is not known: give an IANA name such as Europe/Istanbul or UTC.' }],
      ['a kiosk the company does not have, with the store key', ['--json', 'kiosk', 'remove', '--tenant', T, 'Yok'], { error: '"Yok": The company has no such kiosk.', key: 'attendance.kiosk_not_found' }],
    ])('with --json, refuses %s as one JSON object on stderr and a non-zero exit', async (_what, argv, body) => {
      const r = await cliFails(...argv);
      expect(r.code).not.toBe(0);
      expect(r.out).toEqual([]);
      expect(r.err).toHaveLength(1);
      expect(JSON.parse(r.err[0])).toEqual(body);
    });
  });
});

describe("the month's attendance for payroll", () => {
  // 2 April 2025, 09:00 UTC: March is over, and so is its last night shift, which ends on 1 April
  // at 03:00 UTC.
  const clock = testClock(Date.UTC(2025, 3, 2, 9, 0, 0));
  let app: TestApp;
  const cli = (...argv: string[]) => adminOk(app.db, argv, { now: clock.now, cwd: dir });
  // Numeric user ids by e-mail, filled once the people exist. The punch and leave helpers look
  // them up when called, so both may be used only after that.
  const ids: Record<string, number> = {};

  /** A punch as the kiosk took it, at a UTC instant. */
  const punch = (who: string, direction: 'in' | 'out', iso: string) =>
    query(app, 'INSERT INTO attendance_events (tenant_id, user_id, kiosk_id, site_id, direction, occurred_at) SELECT k.tenant_id, ?, k.id, k.site_id, ?, ? FROM kiosks k', [
      ids[who],
      direction,
      new Date(iso).toISOString(),
    ]);

  beforeAll(async () => {
    app = await makeApp({}, { seed: false, now: clock.now });
    await cli('tenant', 'create', T, '--name', 'Acme Makina');
    await cli('department', 'create', '--tenant', T, 'Üretim');
    await cli('site', 'create', '--tenant', T, 'Merkez', '--lat', '41', '--lng', '29', '--radius', '300');
    await cli('kiosk', 'create', '--tenant', T, '--site', 'Merkez', 'Ana Giriş');
    await cli('leave-type', 'create', '--tenant', T, '--standard');
    await cli('user', 'add', '--tenant', T, '--email', 'ayse@acme.com.tr', '--first', 'Ayşe', '--last', 'Yılmaz', '--department', 'Üretim', '--password', 'ilk-sifre-123');
    // A name a spreadsheet would run as a formula, and one with the separator and a quote in it.
    await cli('user', 'add', '--tenant', T, '--email', 'mehmet@acme.com.tr', '--first', '=HYPERLINK("http://x")', '--last', 'Demir; "Usta"', '--password', 'ilk-sifre-123');
    await cli('user', 'add', '--tenant', T, '--email', 'bos@acme.com.tr', '--first', 'Boş', '--last', 'Gün', '--password', 'ilk-sifre-123');
    for (const r of await query<{ id: number; email: string }>(app, 'SELECT id, email FROM users')) ids[r.email] = r.id;

    // Istanbul is UTC+3 all year: local times are the UTC ones plus three hours.
    const a = 'ayse@acme.com.tr';
    // 28 Feb 22:00 → 1 Mar 06:00 local: a February night, not March's.
    await punch(a, 'in', '2025-02-28T19:00:00Z');
    await punch(a, 'out', '2025-03-01T03:00:00Z');
    // 3 Mar: 08:00–12:00 and 12:30–17:15 local.
    await punch(a, 'in', '2025-03-03T05:00:00Z');
    await punch(a, 'out', '2025-03-03T09:00:00Z');
    await punch(a, 'in', '2025-03-03T09:30:00Z');
    await punch(a, 'out', '2025-03-03T14:15:00Z');
    // Night shift 4 Mar 22:00 → 5 Mar 06:10 local.
    await punch(a, 'in', '2025-03-04T19:00:00Z');
    await punch(a, 'out', '2025-03-05T03:10:00Z');
    // 6 Mar 01:00 → 09:00 local: still 5 March by UTC.
    await punch(a, 'in', '2025-03-05T22:00:00Z');
    await punch(a, 'out', '2025-03-06T06:00:00Z');
    // 7 Mar 08:00 local, never closed; the next punch is an entry three days later.
    await punch(a, 'in', '2025-03-07T05:00:00Z');
    // 10 Mar 08:00–16:45:30 local: half a minute past a whole one.
    await punch(a, 'in', '2025-03-10T05:00:00Z');
    await punch(a, 'out', '2025-03-10T13:45:30Z');
    // 31 Mar 22:00 → 1 Apr 06:00 local: March's last night, counted whole in March.
    await punch(a, 'in', '2025-03-31T19:00:00Z');
    await punch(a, 'out', '2025-04-01T03:00:00Z');
    // Mehmet: one day, 09:00–18:00 local.
    await punch('mehmet@acme.com.tr', 'in', '2025-03-03T06:00:00Z');
    await punch('mehmet@acme.com.tr', 'out', '2025-03-03T15:00:00Z');

    // Approved leave Thursday 13 Mar to Monday 17 Mar; a pending and a rejected one that do not count.
    const leave = (who: string, start: string, end: string, status: string) =>
      query(
        app,
        "INSERT INTO leave_requests (tenant_id, user_id, leave_type_id, start_date, end_date, days, balance_year, status, created_at) SELECT t.tenant_id, ?, t.id, ?, ?, 1, 2025, ?, '2025-03-01T00:00:00.000Z' FROM leave_types t WHERE t.code = 'annual'",
        [ids[who], start, end, status],
      );
    await leave('bos@acme.com.tr', '2025-03-13', '2025-03-17', 'approved');
    await leave('bos@acme.com.tr', '2025-03-20', '2025-03-20', 'pending');
    await leave('ayse@acme.com.tr', '2025-03-21', '2025-03-21', 'rejected');
  });
  afterAll(async () => {
    await app.close();
  });

  // The month is fixed to March, and each caller picks its own file name. Reading as utf8 keeps
  // the byte order mark in the text, so the tests can check for it or step over it.
  const exported = async (file: string) => {
    await cli('attendance', 'export', '--tenant', T, '--month', '2025-03', '--to', file);
    return fs.readFileSync(path.join(dir, file), 'utf8');
  };

  it("writes a row per person and day with a punch or approved leave, in the company's days, minutes counted by hand", async () => {
    const text = await exported('puantaj.csv');
    expect(text.startsWith('\uFEFF')).toBe(true);
    // slice(1) drops the byte order mark. Every line ends in CRLF, the last one too, so the split
    // leaves one empty string at the end; taking it off also checks that it was there.
    const lines = text.slice(1).split('\r\n');
    expect(lines.pop()).toBe('');
    // Grouped here by person for reading, then sorted into the file's order. Only this expected
    // list is sorted, never the exported lines, so the order of the export is itself under test.
    // The night that began on 28 February has no row, because a shift belongs to the day it
    // starts.
    expect(lines).toEqual([
      'E-posta;Ad Soyad;Departman;Tarih;İlk giriş;Son çıkış;Çalışılan dakika;İzin;Açık gün',
      // 4 working days of leave: Saturday 15 and Sunday 16 are no leave days.
      'bos@acme.com.tr;Boş Gün;;2025-03-13;;;0;Yıllık İzin;',
      'bos@acme.com.tr;Boş Gün;;2025-03-14;;;0;Yıllık İzin;',
      'bos@acme.com.tr;Boş Gün;;2025-03-17;;;0;Yıllık İzin;',
      // 08:00–12:00 is 240, 12:30–17:15 is 285: 525.
      'ayse@acme.com.tr;Ayşe Yılmaz;Üretim;2025-03-03;08:00;17:15;525;;',
      // 22:00 → 06:10 next morning: 2 h before midnight, 6 h 10 after: 490, on the day it began.
      'ayse@acme.com.tr;Ayşe Yılmaz;Üretim;2025-03-04;22:00;06:10;490;;',
      // 01:00–09:00 local on the 6th (the 5th by UTC): 480.
      'ayse@acme.com.tr;Ayşe Yılmaz;Üretim;2025-03-06;01:00;09:00;480;;',
      // An entry without its exit: open, nothing counted.
      'ayse@acme.com.tr;Ayşe Yılmaz;Üretim;2025-03-07;08:00;;0;;evet',
      // 08:00:00–16:45:30 is 525.5 minutes: 525 whole ones.
      'ayse@acme.com.tr;Ayşe Yılmaz;Üretim;2025-03-10;08:00;16:45;525;;',
      // 22:00 → 06:00 across the month's end: 480, in March.
      'ayse@acme.com.tr;Ayşe Yılmaz;Üretim;2025-03-31;22:00;06:00;480;;',
      // The formula is made text, the field with ";" and quotes is quoted.
      `mehmet@acme.com.tr;"'=HYPERLINK(""http://x"") Demir; ""Usta""";;2025-03-03;09:00;18:00;540;;`,
    ].sort(byPerson));
  });

  it('cuts days at UTC midnight for a company set so, and refuses a bad month or zone without writing', async () => {
    await cli('tenant', 'set', '--tenant', T, '--timezone', 'utc');
    // The zone was given as "utc" and comes back as "UTC": the known name is stored, not the text
    // typed.
    expect((await cli('--json', 'list', 'tenants')).json()).toEqual([expect.objectContaining({ code: T, timeZone: 'UTC' })]);
    // Keeps Ayşe's rows only, which drops the header with the byte order mark. None of her fields
    // are quoted, so a plain split at ";" is enough here; Mehmet's name would not survive it.
    const rows = (await exported('puantaj-utc.csv')).split('\r\n').filter((l) => l.startsWith('ayse@'));
    // The 01:00 local entry is 22:00 UTC on the 5th; times are UTC ones.
    expect(rows.map((l) => l.split(';').slice(3, 9).join(';'))).toEqual([
      '2025-03-03;05:00;14:15;525;;',
      '2025-03-04;19:00;03:10;490;;',
      '2025-03-05;22:00;06:00;480;;',
      '2025-03-07;05:00;;0;;evet',
      '2025-03-10;05:00;13:45;525;;',
      '2025-03-31;19:00;03:00;480;;',
    ]);
    // Put back before the dump is taken, so the comparison at the end covers only the three
    // refused commands.
    await cli('tenant', 'set', '--tenant', T, '--timezone', 'Europe/Istanbul');

    const before = await dumpAll(app.db);
    // A month past 12, a folder that is not there, and an offset in place of a zone name. The
    // first would have written x.csv into the shared folder, so its absence is checked below along
    // with the unchanged database.
    for (const [argv, message] of [
      [['attendance', 'export', '--tenant', T, '--month', '2025-13', '--to', 'x.csv'], /Month "2025-13" is not a month like 2025-03/],
      [['attendance', 'export', '--tenant', T, '--month', '2025-03', '--to', 'no-such-folder/x.csv'], /the folder .* does not exist/],
      [['tenant', 'set', '--tenant', T, '--timezone', '+03:00'], /Time zone "\+03:00" is not known/],
    ] as const) {
      const r = await admin(app.db, [...argv], { now: clock.now, cwd: dir });
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toMatch(message);
    }
    expect(fs.existsSync(path.join(dir, 'x.csv'))).toBe(false);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

/** Rows in the order the export writes them: by e-mail, then by date. */
function byPerson(a: string, b: string): number {
  // Keeps the header on top whichever side of the comparison it lands on; sorted by its text alone
  // it would depend on how "E" compares with the addresses.
  if (a.startsWith('E-posta')) return -1;
  if (b.startsWith('E-posta')) return 1;
  // Takes the first field, the e-mail, and the fourth, the date. That fits rows whose name has no
  // ";" in it. Mehmet's has one, but he has a single row, so the e-mail alone decides his place.
  const [ea, , , da] = a.split(';');
  const [eb, , , db] = b.split(';');
  // Dates in year-month-day form sort as text just as they do in time, so no parsing is needed.
  // The e-mail decides first, and the date only between rows of the same person.
  return ea < eb ? -1 : ea > eb ? 1 : da < db ? -1 : da > db ? 1 : 0;
}

describe("the company's day where the app does not ask by the UTC date", () => {
  // 22:30 UTC on 31 December 2025 is 01:30 on 1 January 2026 in Istanbul.
  const clock = testClock(Date.UTC(2025, 11, 31, 22, 30, 0));
  let app: TestApp;
  const cli = (...argv: string[]) => adminOk(app.db, argv, { now: clock.now, cwd: dir });
  // Opened once in beforeAll and used on both sides of the time zone change, so the new zone has
  // to take effect for a session that is already running.
  let session: Awaited<ReturnType<typeof signIn>>;

  beforeAll(async () => {
    app = await makeApp({}, { seed: false, now: clock.now });
    await cli('tenant', 'create', T, '--name', 'Acme Makina');
    await cli('department', 'create', '--tenant', T, 'Üretim');
    await cli('user', 'add', '--tenant', T, '--email', 'ayse@acme.com.tr', '--first', 'Ayşe', '--last', 'Yılmaz', '--department', 'Üretim', '--password', 'ilk-sifre-123');
    await cli('leave-type', 'create', '--tenant', T, '--standard');
    // Each year gets its own number of days, 14 for 2025 and 20 for 2026, so the balance shows
    // which year was read. "--everyone" reaches only people who exist, so Ayşe has to be added
    // before this step.
    for (const year of ['2025', '2026']) await cli('leave-entitlement', 'set', '--tenant', T, '--everyone', '--type', 'annual', '--year', year, '--days', year === '2025' ? '14' : '20');
    const form = [{ type: 'kayit', labelTr: 'Kayıt', fields: [{ key: 'not', labelTr: 'Not', kind: 'text', required: true }] }];
    await cli('entry-type', 'import', '--tenant', T, '--department', 'Üretim', write('kayit.json', JSON.stringify(form)));
    session = await signIn(app, 'ayse@acme.com.tr', { tenant: T, password: 'ilk-sifre-123' });
  });
  afterAll(async () => {
    await app.close();
  });

  // The request names no year, so the server has to choose it from the company's date. What comes
  // back is the whole annual entry, or undefined if there is none, and then the comparison in the
  // test fails.
  const balanceYear = async () => {
    const res = await app.inject({ method: 'GET', url: `${API}/leave/balance`, headers: session.headers });
    return (res.json() as { code: string; year: number; entitled: number }[]).find((b) => b.code === 'annual');
  };
  // Each call sends a new entry, without a date of its own, and reads back the date the server
  // gave it.
  const entryDate = async () => {
    const [dept] = (await app.inject({ method: 'GET', url: `${API}/departments/mine`, headers: session.headers })).json() as { id: number }[];
    const sent = await app.inject({ method: 'POST', url: `${API}/departments/entries`, headers: session.headers, payload: { departmentId: dept.id, type: 'kayit', payload: { not: 'gece' } } });
    expect(sent.statusCode).toBe(201);
    const list = (await app.inject({ method: 'GET', url: `${API}/departments/${dept.id}/entries?scope=me`, headers: session.headers })).json() as { entryDate: string }[];
    // Relies on the entry written last being first in the list. On the second call the list holds
    // 2026-01-01 and then the newer 2025-12-31, and the latter is expected here, so the order
    // cannot be by entryDate.
    return list[0]?.entryDate;
  };

  it("dates an entry and reads the year's balance on the company's clocks", async () => {
    // No time zone was set for this company, so these first two checks also show that a new one
    // starts on Istanbul time. After the switch to UTC the instant is still 22:30 on 31 December,
    // and both the balance year and the entry date fall back to 2025.
    expect(await balanceYear()).toMatchObject({ year: 2026, entitled: 20 });
    expect(await entryDate()).toMatch(/^2026-01-01/);
    await cli('tenant', 'set', '--tenant', T, '--timezone', 'UTC');
    expect(await balanceYear()).toMatchObject({ year: 2025, entitled: 14 });
    expect(await entryDate()).toMatch(/^2025-12-31/);
  });
});
