/**
 * Push notifications end to end: an event written through the API (or the
 * command line) puts its notifications into the outbox in its own
 * transaction, and the app's delivery loop sends them to a local stand-in
 * of FCM (fcmStandIn.ts), which says what became of each.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../../server/app';
import { retryDelay, RETRY_WINDOW_MS } from '../../server/push/delivery';
import { enqueue } from '../../server/push/outbox';
import { loadPushSettings } from '../../server/push/settings';
import { sweepOutbox } from '../../server/push/store';
import { cut } from '../../server/push/texts';
import { admin, adminOk } from './adminHarness';
import { INVALID_MESSAGE, INVALID_TOKEN, UNAVAILABLE, UNREGISTERED, startStandIn, until, type Answer, type StandIn } from './fcmStandIn';
import { API, makeApp, query, roomyWrites, signIn, testClock, testConfig, type SignedIn, type TestApp, type TestClock } from './helpers';
import { leaveTypeId, post } from './requestFixtures';

/**
 * One server for the whole file. `sends`, `plan` and `delayMs` outlive a test, so the hooks or the
 * test itself have to put them back.
 */
let fcm: StandIn;
beforeAll(async () => {
  fcm = await startStandIn();
});
afterAll(() => fcm.close());

type Device = SignedIn & { token: string };
type Expected = { token: string; title: string; body: string; type: string; id: number };

/**
 * Replaced for each test. The helpers below read these variables when they are called, so a test
 * must set the clock and the log before it builds an app.
 */
let app: TestApp;
let clock: TestClock;
let log: string[];

/**
 * `log` is looked up at each write, so lines go to the array of the running test, not to the one
 * that was current when the app was built.
 */
const logStream = () => ({ write: (line: string) => void log.push(line) });

/**
 * The defaults are evaluated on each call: `clock.now` is the clock of the current test, and the
 * app's delivery loop judges due times by it.
 */
async function pushApp(push = fcm.settings(), now?: () => number): Promise<TestApp> {
  return makeApp({ ...roomyWrites(), push }, { now: now ?? clock.now, logger: { stream: logStream() } });
}

/** Signs `email` in on a device of its own and registers that device's push token, as the app does. */
async function device(email: string, on: TestApp = app): Promise<Device> {
  const s = await signIn(on, email);
  // The random part makes two devices of the same person differ, so a delivery can be traced to
  // one of them. The email in front makes a failed comparison readable.
  const token = `fcm:${email}:${crypto.randomBytes(8).toString('hex')}`;
  const res = await on.inject({ method: 'POST', url: `${API}/notifications/push-token`, headers: s.headers, payload: { token, platform: 'android' } });
  expect(res.statusCode).toBe(200);
  return { ...s, token };
}

/**
 * Waits in real time and leaves the test clock alone. It gives the delivery loop the chance to do
 * something it must not do, so a check that nothing was sent means something.
 */
const pollsPass = () => new Promise((r) => setTimeout(r, 150));

/** Waits for exactly these deliveries (and no more) since `from`, and returns them. */
async function expectDelivered(expected: Expected[], from = 0): Promise<void> {
  // Waiting for "at least" the expected number ends as soon as enough have come. The pause and the
  // exact comparison after it then catch any delivery too many. `from` leaves out what earlier
  // steps of the test delivered.
  await until(() => fcm.delivered().length - from >= expected.length, `${expected.length} deliveries`);
  await pollsPass();
  const got = fcm
    .delivered()
    .slice(from)
    .map((m) => ({ token: m.token, title: m.title, body: m.body, type: m.data.type, id: Number(m.data.id), channel: m.channel }));
  // Several sends may be under way together and arrive in any order, so both lists are sorted by
  // token and type before they are compared.
  const sort = <T extends { token: string; type: string }>(l: T[]) => [...l].sort((a, b) => (a.token + a.type < b.token + b.type ? -1 : 1));
  expect(sort(got)).toEqual(sort(expected.map((e) => ({ ...e, channel: 'default' }))));
  // The data part carries the type and the id and nothing else; title and body travel outside it.
  for (const m of fcm.delivered().slice(from)) expect(Object.keys(m.data).sort()).toEqual(['id', 'type']);
}

const assign = async (by: SignedIn, to: number, title: string) => {
  const res = await post(app, by.headers, '/tasks', { assignedTo: to, title });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: number };
};

/**
 * `where` goes into the statement as written, so values belong in `params`. Ordering by id gives
 * the rows in the order they were inserted, which lets tests take the first or second by position.
 */
const outbox = (where = '1 = 1', params: unknown[] = []) =>
  query<{ id: number; status: string; attempts: number; due_at: number; failure: string | null; push_token_id: number | null }>(
    app,
    `SELECT id, status, attempts, due_at, failure, push_token_id FROM push_outbox WHERE ${where} ORDER BY id`,
    params,
  );

/** Nothing a notification says, nor any device token, reaches the log. */
function expectCleanLog(): void {
  // The texts to look for come from what reached the FCM server, so this has to run before
  // `fcm.sends` is emptied for the next test.
  const secrets = new Set<string>();
  for (const m of fcm.sends) {
    secrets.add(m.token);
    secrets.add(m.body);
    secrets.add(m.title);
  }
  // Texts of up to three characters are left out, since they could turn up in unrelated log lines
  // by chance. A task titled "Bir" is not looked for, "Tekrar" is.
  for (const line of log) for (const s of secrets) if (s.length > 3) expect(line).not.toContain(s);
}

describe('events and who is told', () => {
  // Clock and log come before pushApp, which takes them up. Setting the length to 0 empties the
  // array in place, so the server goes on recording into the same one.
  beforeEach(async () => {
    clock = testClock();
    log = [];
    fcm.sends.length = 0;
    fcm.plan = () => undefined;
    app = await pushApp();
  });
  afterEach(async () => {
    // The app closes first, so that lines it logs while shutting down are checked too.
    await app.close();
    expectCleanLog();
  });

  it('a task assigned tells the assignee on each of their devices; its completion tells who gave it', async () => {
    const [ayse1, ayse2, mehmet, fatma] = [await device('calisan@demo.local'), await device('calisan@demo.local'), await device('yonetici@demo.local'), await device('fatma@demo.local')];
    // Fatma has a registered device but no part in the task. The exact comparison in
    // expectDelivered would show a notification sent to her.
    void fatma;
    const task = await assign(mehmet, ayse1.user.id, 'Hat 2 temizliği');
    await expectDelivered([
      { token: ayse1.token, title: 'Yeni görev', body: 'Hat 2 temizliği', type: 'task_assigned', id: task.id },
      { token: ayse2.token, title: 'Yeni görev', body: 'Hat 2 temizliği', type: 'task_assigned', id: task.id },
    ]);
    const from = fcm.delivered().length;
    // The assignee completes the task from her second phone. The person who caused an event is not
    // told, so neither of her two devices hears of it.
    expect((await post(app, ayse2.headers, `/tasks/${task.id}/status`, { status: 'done' })).statusCode).toBe(200);
    await expectDelivered([{ token: mehmet.token, title: 'Görev tamamlandı', body: 'Ayşe Yılmaz: Hat 2 temizliği', type: 'task_done', id: task.id }], from);
    // A move refused writes no notification either.
    expect((await post(app, ayse2.headers, `/tasks/${task.id}/status`, { status: 'done' })).statusCode).toBe(409);
    // The second "done" is refused with 409, so the count has to stay at the one completion
    // message.
    await pollsPass();
    expect(fcm.delivered()).toHaveLength(from + 1);
  });

  it('queues nothing for the causer, a disabled person or a device FCM cannot reach, and only with its transaction', async () => {
    const [ayse, mehmet, ali] = [await device('calisan@demo.local'), await device('yonetici@demo.local'), await device('ali@demo.local')];
    const fatma = await signIn(app, 'fatma@demo.local');
    // A token of platform "web" is stored like the others, but enqueue has to pass it over, as the
    // count below shows.
    await app.inject({ method: 'POST', url: `${API}/notifications/push-token`, headers: fatma.headers, payload: { token: 'web-push-subscription-1', platform: 'web' } });
    // The flag is set directly in the table, which leaves Ali's token in place. So it is enqueue
    // that must leave out disabled people; the `user disable` command would have removed the token
    // as well.
    await query(app, 'UPDATE users SET active = 0 WHERE id = ?', [ali.user.id]);
    const event = { type: 'test' as const, id: 7, title: 'Başlık', body: 'Metin', at: clock.now(), causedBy: mehmet.user.id };
    const everyone = [ayse.user.id, mehmet.user.id, ali.user.id, fatma.user.id];
    const [{ tenant_id: tenantId }] = await query<{ tenant_id: number }>(app, 'SELECT tenant_id FROM users WHERE id = ?', [ayse.user.id]);
    // The rows are inserted and then the transaction is rolled back by the error. If enqueue wrote
    // outside `trx`, they would still be in the outbox and would be sent for an event that never
    // happened.
    await expect(
      app.db.transaction().execute(async (trx) => {
        await enqueue(trx, tenantId, everyone, event);
        throw new Error('the event fails after all');
      }),
    ).rejects.toThrow('the event fails after all');
    expect(await outbox()).toEqual([]);
    const queued = await app.db.transaction().execute((trx) => enqueue(trx, tenantId, everyone, event));
    // Four people are addressed and one row results: Mehmet caused the event, Ali is disabled,
    // Fatma has just a web token, so Ayşe remains.
    expect(queued).toBe(1);
    await expectDelivered([{ token: ayse.token, title: 'Başlık', body: 'Metin', type: 'test', id: 7 }]);
  });

  it('a leave request tells the approvers whose scope holds it, and its decision the person who asked', async () => {
    const [ayse, mehmet, hasan, fatma] = [
      await device('calisan@demo.local'),
      await device('yonetici@demo.local'),
      await device('mudur@demo.local'),
      await device('fatma@demo.local'),
    ];
    void fatma;
    // 7 and 8 April 2025 are a Monday and a Tuesday, so both count and the text says "2 gün".
    const res = await post(app, ayse.headers, '/leave/requests', { leaveTypeId: await leaveTypeId(app, 'annual'), startDate: '2025-04-07', endDate: '2025-04-08', reason: '' });
    expect(res.statusCode).toBe(201);
    const id = (res.json() as { id: number }).id;
    const waiting = { title: 'Onayınızı bekleyen izin talebi', body: 'Ayşe Yılmaz: Yıllık İzin, 2 gün', type: 'leave_waiting', id };
    await expectDelivered([
      { token: mehmet.token, ...waiting },
      { token: hasan.token, ...waiting },
    ]);
    const from = fcm.delivered().length;
    // One approver's decision settles the request. The comparison after it also shows that Hasan,
    // who was asked as well, gets no message about the outcome.
    expect((await post(app, mehmet.headers, `/leave/requests/${id}/decision`, { decision: 'approve' })).statusCode).toBe(200);
    await expectDelivered([{ token: ayse.token, title: 'İzin talebiniz onaylandı', body: 'Yıllık İzin, 2 gün', type: 'leave_decided', id }], from);
  });

  it('an advance request tells its approvers, and a rejection the person who asked', async () => {
    const [ayse, mehmet, hasan] = [await device('calisan@demo.local'), await device('yonetici@demo.local'), await device('mudur@demo.local')];
    // The amount is in minor units: 150 000 of them are 1 500 lira, written "₺1.500,00" in the
    // notification.
    const res = await post(app, ayse.headers, '/advance/requests', { amountMinor: 150_000, currency: 'TRY' });
    expect(res.statusCode).toBe(201);
    const id = (res.json() as { id: number }).id;
    const waiting = { title: 'Onayınızı bekleyen avans talebi', body: 'Ayşe Yılmaz: Avans, ₺1.500,00', type: 'advance_waiting', id };
    await expectDelivered([
      { token: mehmet.token, ...waiting },
      { token: hasan.token, ...waiting },
    ]);
    const from = fcm.delivered().length;
    // This time the other approver decides. Mehmet is not told, just the person who asked.
    expect((await post(app, hasan.headers, `/advance/requests/${id}/decision`, { decision: 'reject' })).statusCode).toBe(200);
    await expectDelivered([{ token: ayse.token, title: 'Avans talebiniz reddedildi', body: '₺1.500,00', type: 'advance_decided', id }], from);
  });

  it("a chat message tells the conversation's other members, its text cut, and none of the sender's devices", async () => {
    const ayse = [await device('calisan@demo.local'), await device('calisan@demo.local')];
    const others = [await device('ali@demo.local'), await device('yonetici@demo.local'), await device('mudur@demo.local'), await device('fatma@demo.local')];
    // Not a member of the group: hears nothing of it.
    await device('kiosk@demo.local');
    const [group] = await query<{ id: number }>(app, "SELECT id FROM conversations WHERE title = 'Üretim Ekibi'");
    // The text is 21 + 15 × 11 + 5 = 191 characters long, well over the limit, so cut has to
    // shorten it.
    const text = `Vardiya değişikliği: ${'ayrıntılar '.repeat(15)}sonda`;
    expect((await post(app, ayse[1].headers, `/chat/conversations/${group.id}/messages`, { body: text })).statusCode).toBe(201);
    const body = cut(text);
    // Spreading the string counts code points, not UTF-16 units. The 100 include the "…" at the
    // end, so 99 characters of the text's own fit.
    expect([...body]).toHaveLength(100);
    expect(body.endsWith('…')).toBe(true);
    // The id is that of the conversation, not of the message, and the title is the sender's name.
    await expectDelivered(others.map((d) => ({ token: d.token, title: 'Ayşe Yılmaz', body, type: 'chat_message', id: group.id })));
    // Looks at `sends`, not at `delivered()`, so even a refused try to one of the sender's devices
    // would show.
    expect(fcm.sends.filter((m) => ayse.some((d) => d.token === m.token))).toEqual([]);
  });

  it('an announcement tells its audience when it is published, mandatory ones marked', async () => {
    const everyone = [await device('calisan@demo.local'), await device('yonetici@demo.local'), await device('kiosk@demo.local')];
    // The command works on the same database and gets the test clock. It queues the notifications,
    // and the delivery loop of the running `app` picks them up.
    await adminOk(app.db, ['announcement', 'publish', '--tenant', 'demo', '--title', 'İş Güvenliği Talimatı', '--body', 'Okuyunuz.', '--mandatory'], { now: clock.now });
    const [first] = await query<{ id: number }>(app, "SELECT id FROM announcements WHERE title = 'İş Güvenliği Talimatı'");
    await expectDelivered(everyone.map((d) => ({ token: d.token, title: 'Yeni zorunlu duyuru', body: 'İş Güvenliği Talimatı', type: 'announcement', id: first.id })));

    // One for a department, timed for tomorrow: its people hear of it then, nobody else ever.
    const from = fcm.delivered().length;
    const tomorrow = new Date(clock.now() + 24 * 3600_000).toISOString();
    await adminOk(app.db, ['announcement', 'publish', '--tenant', 'demo', '--title', 'Bakım Toplantısı', '--body', 'Saat 10.', '--department', 'Üretim', '--at', tomorrow], { now: clock.now });
    const [later] = await query<{ id: number }>(app, "SELECT id FROM announcements WHERE title = 'Bakım Toplantısı'");
    // While the clock stands still the announcement is not yet public, so nothing may go out,
    // however often the loop looks.
    await pollsPass();
    expect(fcm.delivered()).toHaveLength(from);
    // `advance` takes seconds, while `clock.now()` is in milliseconds. This step lands exactly on
    // the publishing time, so the moment itself already counts as due.
    clock.advance(24 * 3600);
    // The first two belong to the department Üretim. The kiosk account does not and must stay
    // silent, though it was told of the announcement for everyone.
    await expectDelivered(
      everyone.slice(0, 2).map((d) => ({ token: d.token, title: 'Yeni duyuru', body: 'Bakım Toplantısı', type: 'announcement', id: later.id })),
      from,
    );
  });

  it("a breakdown report tells the maintenance department's managers only", async () => {
    // Makes Ali a manager of the maintenance department before the report, so that there is
    // someone to tell.
    await adminOk(app.db, ['department', 'add-member', '--tenant', 'demo', '--department', 'Bakım', '--email', 'ali@demo.local', '--manager']);
    const [ayse, ali] = [await device('calisan@demo.local'), await device('ali@demo.local')];
    // These two approve requests in the tests above, but that gives them no share in breakdowns.
    // Their devices are registered to show that nothing reaches them.
    await device('yonetici@demo.local');
    await device('mudur@demo.local');
    // The spaces around the machine name are there on purpose: the notification must carry the
    // trimmed name.
    const res = await post(app, ayse.headers, '/work-orders/breakdown', { machineName: ' CNC Torna 1 ', description: 'Yağ kaçağı', priority: 'critical' });
    expect(res.statusCode).toBe(201);
    const id = (res.json() as { id: number }).id;
    await expectDelivered([{ token: ali.token, title: 'Arıza bildirimi', body: 'CNC Torna 1: Yağ kaçağı', type: 'breakdown', id }]);
  });

  it('a photo decided on tells its owner, with the reason of a rejection, and a decision that changes nothing tells nobody', async () => {
    const [ayse, other] = [await device('calisan@demo.local'), await device('fatma@demo.local')];
    void other;
    // A real picture made on the spot, so the upload has valid PNG data to work on.
    const png = await sharp({ create: { width: 24, height: 24, channels: 3, background: { r: 40, g: 90, b: 160 } } }).png().toBuffer();
    const up = await app.inject({ method: 'POST', url: `${API}/users/me/avatar`, headers: ayse.headers, payload: { image: `data:image/png;base64,${png.toString('base64')}` } });
    expect(up.statusCode).toBe(200);
    // The reason becomes the start of the body, and the request to upload a new photo is added
    // after it.
    await adminOk(app.db, ['photo', 'reject', '--tenant', 'demo', '--email', 'calisan@demo.local', '--reason', 'Yüz görünmüyor.'], { now: clock.now });
    await expectDelivered([
      { token: ayse.token, title: 'Profil fotoğrafınız reddedildi', body: 'Yüz görünmüyor. Lütfen yeni bir fotoğraf yükleyin.', type: 'photo_reviewed', id: ayse.user.id },
    ]);
    const from = fcm.delivered().length;
    await adminOk(app.db, ['photo', 'approve', '--tenant', 'demo', '--email', 'calisan@demo.local'], { now: clock.now });
    await expectDelivered([{ token: ayse.token, title: 'Profil fotoğrafınız onaylandı', body: 'Yeni fotoğrafınız artık hesabınızda görünüyor.', type: 'photo_reviewed', id: ayse.user.id }], from);
    // The photo is already approved, so this changes nothing. The command still succeeds, but no
    // second message may come of it.
    await adminOk(app.db, ['photo', 'approve', '--tenant', 'demo', '--email', 'calisan@demo.local'], { now: clock.now });
    await pollsPass();
    expect(fcm.delivered()).toHaveLength(from + 1);
  });

  it('a signed-out device is told nothing more, also of what was waiting for it; a disabled person on no device', async () => {
    const [ayse1, ayse2, mehmet] = [await device('calisan@demo.local'), await device('calisan@demo.local'), await device('yonetici@demo.local')];
    // The first try fails, so the notification still waits when the device signs out.
    fcm.plan = (m, nth) => (m.token === ayse1.token && nth === 1 ? UNAVAILABLE() : undefined);
    const task = await assign(mehmet, ayse1.user.id, 'Sayım');
    await expectDelivered([{ token: ayse2.token, title: 'Yeni görev', body: 'Sayım', type: 'task_assigned', id: task.id }]);
    await until(() => fcm.sends.some((m) => m.token === ayse1.token), 'the first try');
    // The sign-out has to happen before the clock moves. Until then the retry is not due, so the
    // row is surely still waiting for the device that leaves.
    expect((await post(app, ayse1.headers, '/auth/logout', {})).statusCode).toBe(200);
    // An hour is the longest wait before another try, so the row is due now. It has to disappear
    // from the pending ones without reaching the phone.
    clock.advance(3600);
    await until(async () => (await outbox("status = 'pending'")).length === 0, 'the waiting notification dropped');
    expect(fcm.delivered().filter((m) => m.token === ayse1.token)).toEqual([]);

    await adminOk(app.db, ['user', 'disable', '--tenant', 'demo', '--email', 'calisan@demo.local']);
    // Disabling through the command deletes the person's tokens, that of the second phone, which
    // never signed out, included.
    expect(await query(app, 'SELECT id FROM push_tokens WHERE user_id = ?', [ayse1.user.id])).toEqual([]);
  });
});

describe('failures of the push service', () => {
  // No app is built here: the tests need different push settings, so each assigns `app` itself,
  // and afterEach closes it.
  beforeEach(async () => {
    clock = testClock();
    log = [];
    fcm.sends.length = 0;
    fcm.plan = () => undefined;
  });
  afterEach(async () => {
    await app.close();
    expectCleanLog();
  });

  it('tries a 503 again after the Retry-After until it goes through, and delivers it once', async () => {
    app = await pushApp();
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    // The first two tries are answered with 503 and a Retry-After of 120 seconds, the third is
    // accepted.
    fcm.plan = (_m, nth) => (nth <= 2 ? UNAVAILABLE(120) : undefined);
    await assign(mehmet, ayse.user.id, 'Tekrar');
    for (let tries = 1; tries <= 2; tries++) {
      // The send is recorded before its outcome is in the outbox. So the test first waits for the
      // request to arrive and then for the row to get a due time in the future.
      await until(() => fcm.sends.length === tries, `try ${tries}`);
      await until(async () => (await outbox())[0].due_at > clock.now(), 'the retry to be planned');
      const [row] = await outbox();
      expect(row).toMatchObject({ status: 'pending', attempts: tries });
      // Not before the service's 120 s, however early the back-off would come.
      expect(row.due_at - clock.now()).toBeGreaterThanOrEqual(120_000);
      // With the clock standing still the row is not due, and polling must not send it again.
      await pollsPass();
      expect(fcm.sends).toHaveLength(tries);
      // The back-off after tries 1 and 2 is at most 5 and 10 seconds, so the service's 120 seconds
      // decide, and 121 are enough to make the row due.
      clock.advance(121);
    }
    await until(() => fcm.delivered().length === 1, 'the delivery');
    await pollsPass();
    expect(fcm.sends.map((m) => m.status)).toEqual([503, 503, 200]);
    // `attempts` counts the try that succeeded as well: two refusals and one delivery make 3.
    expect(await outbox()).toEqual([expect.objectContaining({ status: 'sent', attempts: 3 })]);
    expect(log.some((l) => l.includes('tried again later'))).toBe(true);
  });

  // The columns are the case, the failure stored, whether the token is dropped, and the answer
  // given. The first two answers condemn the token. The third concerns the message alone, so the
  // device must stay reachable for later events.
  it.each<[string, string, boolean, Answer]>([
    ['UNREGISTERED', 'unregistered', true, UNREGISTERED],
    ['an invalid token', 'invalid_token', true, INVALID_TOKEN],
    ['a message refused for its content', 'invalid_argument', false, INVALID_MESSAGE],
  ])('on %s fails the notification at once as %s; the token is dropped: %s', async (_name, failure, dropped, answer) => {
    app = await pushApp();
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    fcm.plan = () => answer;
    await assign(mehmet, ayse.user.id, 'Bir');
    await until(async () => (await outbox())[0]?.status === 'failed', 'the failure');
    // One attempt and a final status: these answers would be the same on another try, so no retry
    // is planned.
    expect((await outbox())[0]).toMatchObject({ failure, attempts: 1 });
    const tokens = await query(app, 'SELECT id FROM push_tokens WHERE token = ?', [ayse.token]);
    expect(tokens).toHaveLength(dropped ? 0 : 1);
    // The next event goes to the token only when it was kept.
    fcm.plan = () => undefined;
    await assign(mehmet, ayse.user.id, 'İki');
    await pollsPass();
    // With the token gone the second task queues nothing, so the single send is still the first
    // one. With the token kept the second task is delivered; the refused first send does not count
    // in `delivered()`.
    if (dropped) {
      expect(fcm.sends).toHaveLength(1);
      expect(await outbox("status = 'pending'")).toEqual([]);
    } else await until(() => fcm.delivered().length === 1, 'the second task');
  });

  it('drops a notification not delivered within a day, and counts it', async () => {
    app = await pushApp();
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    fcm.plan = () => UNAVAILABLE();
    await assign(mehmet, ayse.user.id, 'Hiç');
    const started = clock.now();
    // Each round lets one try happen, waits for its outcome and moves on an hour. As no back-off
    // is longer than an hour, the row is due again in the next round.
    while ((await outbox())[0].status === 'pending') {
      const n = fcm.sends.length;
      // The second condition ends the wait once the clock is more than an hour past the retry
      // window, where no further try can be expected.
      await until(() => fcm.sends.length > n || clock.now() - started > RETRY_WINDOW_MS + 3600_000, 'another try');
      // The clock may move only after the outcome is stored. Otherwise the next due time would be
      // counted from the later hour and the rounds would drift.
      await until(async () => (await outbox())[0].status !== 'pending' || (await outbox())[0].due_at > clock.now(), 'the next plan');
      clock.advance(3600);
    }
    const [row] = await outbox();
    expect(row).toMatchObject({ status: 'failed', failure: 'expired' });
    // Retried with growing waits: more than a handful of tries, far fewer than one per poll.
    expect(fcm.sends.length).toBeGreaterThan(5);
    expect(fcm.sends.length).toBeLessThan(60);
    // The command groups final failures by reason. The expired row counts there and no longer as
    // pending.
    const list = await adminOk(app.db, ['--json', 'push', 'list', '--tenant', 'demo'], { now: clock.now });
    expect(list.json()).toMatchObject({ pending: 0, failedLastWeek: 1, failures: [{ reason: 'expired', count: 1 }] });
    expect(log.some((l) => l.includes('not delivered within a day'))).toBe(true);
  });

  it('keeps trying a push service out of reach, and never takes it for the database being away', async () => {
    // Finds a port that refuses connections: port 0 makes the system choose a free one, and
    // closing the server leaves nobody listening. The number is read before the close, because a
    // closed server has no address.
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    const settings = fcm.settings();
    // Both the FCM address and the token address point to the closed port. An access token is
    // needed before a message can be sent, so the token request fails first, hence
    // "token_econnrefused" in the log.
    app = await pushApp({ ...settings, fcmUrl: `http://127.0.0.1:${closed}`, account: { ...settings.account, tokenUri: `http://127.0.0.1:${closed}/token` } });
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    await assign(mehmet, ayse.user.id, 'Ulaşılamaz');
    await until(async () => (await outbox())[0].attempts >= 1 && (await outbox())[0].due_at > clock.now(), 'a failed try');
    // A connection failure is not final: the row stays pending, and `failure` stays empty because
    // it names the reason a notification was given up.
    expect((await outbox())[0]).toMatchObject({ status: 'pending', failure: null });
    expect((await app.inject({ method: 'GET', url: `${API}/tasks?scope=me`, headers: ayse.headers })).statusCode).toBe(200);
    // A refused connection could look just like a lost database. The API request and the readiness
    // check must both still answer 200, and the log must not report the database as unavailable.
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect(log.some((l) => l.includes('token_econnrefused'))).toBe(true);
    expect(log.some((l) => l.includes('database unavailable'))).toBe(false);
  });

  it('takes a new access token when FCM refuses the one it has, and sends again', async () => {
    app = await pushApp();
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    const before = fcm.tokensIssued();
    // Refuses the first send with 401, as FCM does for an access token it no longer accepts. The
    // notification itself is in order and must not be marked as failed.
    fcm.plan = (_m, nth) => (nth === 1 ? { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'expired' } } } : undefined);
    await assign(mehmet, ayse.user.id, 'Yetki');
    await until(() => fcm.sends.length === 1, 'the first try');
    await until(async () => (await outbox())[0].due_at > clock.now(), 'the retry to be planned');
    clock.advance(3600);
    await until(() => fcm.delivered().length === 1, 'the delivery');
    // One token for the refused try and one for the repeat. A count of 1 would mean that the
    // refused token was used again.
    expect(fcm.tokensIssued() - before).toBe(2);
  });

  it('hands back, when it stops, what it claimed and had not begun to send', async () => {
    // The events are written with push off; a second app on the same database sends them and stops.
    app = await makeApp(roomyWrites(), { now: clock.now });
    const mehmet = await device('yonetici@demo.local');
    const phones: Device[] = [];
    // 14 devices of one person turn a single task into 14 rows, more than the sender gets through
    // before it is closed.
    for (let i = 0; i < 14; i++) phones.push(await device('calisan@demo.local'));
    await assign(mehmet, phones[0].user.id, 'Kapanış');
    // Holding each answer for 300 ms makes sure that close() comes while sends are under way.
    fcm.delayMs = 300;
    // The sender works on the database handle of `app`, which stays open after the sender has
    // closed, so the rows can be read afterwards.
    const sender = await buildApp({ db: app.db, config: testConfig({ push: fcm.settings() }), now: clock.now, logger: { stream: logStream() } });
    try {
      await sender.ready();
      await until(() => fcm.sends.length > 0, 'the first sends');
      await sender.close();
    } finally {
      // The FCM server is shared by the tests that follow, so the delay must go even when this one
      // fails.
      fcm.delayMs = 0;
    }
    const rows = await query<{ status: string; attempts: number; claim: string | null }>(app, 'SELECT status, attempts, claim FROM push_outbox ORDER BY id');
    const sent = rows.filter((r) => r.status === 'sent');
    const back = rows.filter((r) => r.status === 'pending');
    // The sends under way finished; the rest wait for anyone, as never tried.
    expect(sent).toHaveLength(fcm.delivered().length);
    expect(sent.length).toBeGreaterThan(0);
    expect(back.length).toBeGreaterThan(0);
    // Together the two groups make up the 14 rows: none failed and none was lost.
    expect(sent.length + back.length).toBe(14);
    // Handing back clears the claim, so another process need not wait for a lease to end, and the
    // attempt is not counted either, as nothing was sent.
    for (const r of back) expect(r).toEqual({ status: 'pending', attempts: 0, claim: null });
  });

  it('fetches one access token for many sends and a new one shortly before it runs out', async () => {
    app = await pushApp();
    const before = fcm.tokensIssued();
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    await assign(mehmet, ayse.user.id, 'Bir');
    // The second task follows at the same clock time, so the access token fetched for the first
    // has to serve it too.
    await assign(mehmet, ayse.user.id, 'İki');
    await until(() => fcm.delivered().length === 2, 'two deliveries');
    expect(fcm.tokensIssued() - before).toBe(1);
    // 56 minutes later the token in hand is close enough to its end to be replaced before the next
    // send, without a refusal from FCM first.
    clock.advance(56 * 60);
    // Signs in afresh, since the session in `mehmet` is 56 minutes old on the test clock by now.
    await assign(await signIn(app, 'yonetici@demo.local'), ayse.user.id, 'Üç');
    await until(() => fcm.delivered().length === 3, 'the third');
    expect(fcm.tokensIssued() - before).toBe(2);
  });
});

describe('a server that stops between the commit and the send', () => {
  // There is no afterEach here. The test closes both apps itself, because the second one uses the
  // database of the first.
  beforeEach(() => {
    clock = testClock();
    log = [];
    fcm.sends.length = 0;
    fcm.plan = () => undefined;
  });

  it('delivers what was committed once it runs again, after the lease of a process that died while sending', async () => {
    // Push off: the event commits, nothing is sent, as when the process ends right after the commit.
    app = await makeApp(roomyWrites(), { now: clock.now });
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    const task = await assign(mehmet, ayse.user.id, 'Yeniden');
    const [row] = await outbox();
    expect(row).toMatchObject({ status: 'pending', attempts: 0 });
    // A process claimed it and died without a word.
    await query(app, "UPDATE push_outbox SET claimed_until = ?, claim = 'dead', attempts = 1 WHERE id = ?", [clock.now() + 60_000, row.id]);

    const again = await buildApp({ db: app.db, config: testConfig({ push: fcm.settings() }), now: clock.now, logger: { stream: logStream() } });
    try {
      await again.ready();
      await pollsPass();
      // As long as the lease runs nobody else may send the row, since its holder could still be at
      // work. A send here would risk a double delivery.
      expect(fcm.sends).toEqual([]);
      // One second past the 60-second lease the row is free to be claimed by the new process.
      clock.advance(61);
      await until(() => fcm.delivered().length === 1, 'the delivery');
      await pollsPass();
      expect(fcm.delivered()).toEqual([expect.objectContaining({ token: ayse.token, title: 'Yeni görev', data: { type: 'task_assigned', id: String(task.id) } })]);
      // The try of the dead process and the successful one add up to 2.
      expect(await outbox()).toEqual([expect.objectContaining({ status: 'sent', attempts: 2 })]);
    } finally {
      // `again` closes first, because it still needs the database that belongs to `app`.
      await again.close();
      await app.close();
    }
    expectCleanLog();
  });
});

describe('the outbox of a server without push settings', () => {
  beforeEach(() => {
    clock = testClock();
    log = [];
    fcm.sends.length = 0;
  });
  afterEach(() => app.close());

  it('keeps its rows a day for a process that may send them, then drops them as expired; sent rows go after a day', async () => {
    app = await makeApp(roomyWrites(), { now: clock.now });
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    await assign(mehmet, ayse.user.id, 'Bekler');
    // Puts the two rows an hour apart, so that each sweep below reaches the limit for one of them
    // alone. Call the first row's time T; the second is written at T + 1 h.
    clock.advance(3600);
    await assign(await signIn(app, 'yonetici@demo.local'), ayse.user.id, 'Gönderildi');
    const [, second] = await outbox();
    // Marks the second row as sent at T + 1 h by hand, since this server has no push settings and
    // sends nothing itself.
    await query(app, "UPDATE push_outbox SET status = 'sent', done_at = ? WHERE id = ?", [clock.now(), second.id]);

    expect(await sweepOutbox(app.db, clock.now(), RETRY_WINDOW_MS)).toEqual({ expired: 0, removed: 0 });
    // Now T + 24 h and 1 s. The first row has waited more than a day and expires. The second was
    // sent 23 hours and 1 second ago and stays.
    clock.advance(23 * 3600 + 1);
    expect(await sweepOutbox(app.db, clock.now(), RETRY_WINDOW_MS)).toEqual({ expired: 1, removed: 0 });
    expect((await outbox()).map((r) => [r.status, r.failure])).toEqual([
      ['failed', 'expired'],
      ['sent', null],
    ]);
    // Now T + 25 h and 1 s, so the second row was sent a day and a second ago and is removed. The
    // expired one is kept.
    clock.advance(3600);
    expect(await sweepOutbox(app.db, clock.now(), RETRY_WINDOW_MS)).toEqual({ expired: 0, removed: 1 });
    expect(await outbox()).toHaveLength(1);
    // Failed rows stay a week for "push list".
    clock.advance(7 * 24 * 3600);
    // The first row was marked as failed a week and an hour ago, so it goes too and the outbox is
    // empty.
    expect(await sweepOutbox(app.db, clock.now(), RETRY_WINDOW_MS)).toEqual({ expired: 0, removed: 1 });
    expect(fcm.sends).toEqual([]);
  });
});

describe('an announcement to a large company', () => {
  afterEach(() => app.close());

  it('queues one notification for every registered device of everyone', async () => {
    clock = testClock();
    app = await makeApp(roomyWrites(), { now: clock.now });
    // The hash of an existing user is reused for the crowd, so that 1100 passwords need not be
    // hashed.
    const [{ tenant_id: tenantId, password_hash: hash }] = await query<{ tenant_id: number; password_hash: string }>(
      app,
      "SELECT u.tenant_id, u.password_hash FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo' LIMIT 1",
    );
    const many = 1100;
    // Eleven statements of 100 people each keep the number of bound values per statement small. `i
    // + k` runs from 0 to 1099 and keeps the addresses unique.
    for (let i = 0; i < many; i += 100) {
      const values = Array.from({ length: 100 }, (_, k) => `(${tenantId}, 'kalabalik${i + k}@demo.local', ?, 'Kişi', '${i + k}')`).join(', ');
      await query(app, `INSERT INTO users (tenant_id, email, password_hash, first_name, last_name) VALUES ${values}`, Array(100).fill(hash));
    }
    // Gives each of the new people one device, straight in the table. The demo users have none in
    // this test, so exactly 1100 notifications are due.
    await query(
      app,
      "INSERT INTO push_tokens (tenant_id, user_id, device_id, token, platform, updated_at) SELECT tenant_id, id, 'phone', 'tok-' || email, 'android', '2025-03-10' FROM users WHERE email LIKE 'kalabalik%'",
    );
    await adminOk(app.db, ['announcement', 'publish', '--tenant', 'demo', '--title', 'Genel Toplantı', '--body', 'Cuma.'], { now: clock.now });
    const [{ n, people }] = await query<{ n: number; people: number }>(app, 'SELECT count(*) AS n, count(DISTINCT user_id) AS people FROM push_outbox');
    // Equal counts of rows and of different people mean one notification each, none doubled and
    // none left out at a batch edge. Number() is needed because a PostgreSQL driver may return
    // count(*) as a string.
    expect([Number(n), Number(people)]).toEqual([many, many]);
  });
});

describe('push from the command line', () => {
  let env: Record<string, string>;
  beforeEach(async () => {
    clock = testClock();
    log = [];
    fcm.sends.length = 0;
    fcm.plan = () => undefined;
    // The push settings go to the command through this environment. The app itself is built
    // without them, so whatever reaches the FCM server was sent by the command.
    env = { CALVORET_PUSH_CREDENTIALS: fcm.credentialsFile, CALVORET_PUSH_FCM_URL: fcm.url };
    app = await makeApp({}, { now: clock.now });
  });
  afterEach(() => app.close());

  it("'push test' sends to each of the person's devices and prints the answers, the tokens masked", async () => {
    const [one, two] = [await device('calisan@demo.local'), await device('calisan@demo.local')];
    fcm.plan = (m) => (m.token === two.token ? UNREGISTERED : undefined);
    const r = await adminOk(app.db, ['push', 'test', '--tenant', 'demo', '--email', 'calisan@demo.local'], { env, now: clock.now });
    // The first six characters are shown: both tokens start with "fcm:calisan", so both lines read
    // "fcm:ca…". The refused token is removed at once, just as the delivery loop would do it.
    expect(r.out).toEqual([
      'Test notification to calisan@demo.local in tenant "demo":',
      `  ${one.token.slice(0, 6)}… (android): sent (HTTP 200)`,
      `  ${two.token.slice(0, 6)}… (android): refused: unregistered (HTTP 404); the token is removed`,
    ]);
    expect(r.text).not.toContain(one.token);
    // A test notification belongs to no event, so its id is that of the person it goes to.
    expect(fcm.delivered()).toEqual([expect.objectContaining({ token: one.token, channel: 'default', data: { type: 'test', id: String(one.user.id) } })]);
    expect(await query(app, 'SELECT token FROM push_tokens WHERE user_id = ?', [one.user.id])).toEqual([{ token: one.token }]);

    const json = await adminOk(app.db, ['--json', 'push', 'test', '--tenant', 'demo', '--email', 'calisan@demo.local'], { env, now: clock.now });
    // The second run lists one device, because the first run removed the unregistered one.
    expect(json.json()).toEqual({ tenant: 'demo', email: 'calisan@demo.local', devices: [{ device: `${one.token.slice(0, 6)}…`, platform: 'android', result: 'sent', status: 200 }] });
  });

  it("'push test' says so when push is off or the person has no device", async () => {
    // Uses `admin`, not `adminOk`, because the command has to end with a code other than 0 here.
    const off = await admin(app.db, ['push', 'test', '--tenant', 'demo', '--email', 'calisan@demo.local'], { env: {} });
    expect(off.code).not.toBe(0);
    expect(off.err.join('\n')).toContain('Push is off: set CALVORET_PUSH_CREDENTIALS');
    // A person without a device is not an error: the command succeeds and says so.
    const none = await adminOk(app.db, ['push', 'test', '--tenant', 'demo', '--email', 'ali@demo.local'], { env });
    expect(none.text).toContain('has no registered device');
    expect(fcm.sends).toEqual([]);
  });

  it("'push list' shows the backlog and the failures", async () => {
    const [ayse, mehmet] = [await device('calisan@demo.local'), await device('yonetici@demo.local')];
    await assign(mehmet, ayse.user.id, 'Bekleyen');
    const r = await adminOk(app.db, ['push', 'list'], { env, now: clock.now });
    // The row is due at the moment it was queued, and the clock has not moved, so it counts as
    // waiting and as due, but not as tried before.
    expect(r.out).toEqual([
      `Waiting: 1 (due now: 1, tried before: 0, oldest due at ${new Date(clock.now()).toISOString()})`,
      'Sent in the last day: 0',
      'Failed in the last week: 0',
    ]);
    // Listing reads just the database, so it also works with push off. Without --tenant it covers
    // the whole installation, and `tenant` is null.
    const off = await adminOk(app.db, ['--json', 'push', 'list'], { env: {}, now: clock.now });
    expect(off.json()).toEqual({
      tenant: null,
      pending: 1,
      due: 1,
      retrying: 0,
      oldestDueAt: new Date(clock.now()).toISOString(),
      sentLastDay: 0,
      failedLastWeek: 0,
      failures: [],
    });
  });
});

describe('push settings', () => {
  // Created while the tests are being collected, not in a hook: the table below calls `file()` at
  // that time, before any beforeAll would have run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-push-settings-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, content: string): string => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, content);
    return p;
  };

  it('are off without a credentials file, on with a good one', () => {
    expect(loadPushSettings({})).toBeUndefined();
    // The address is given with a slash at its end and must come back without it, so that paths
    // can be appended.
    const s = loadPushSettings({ CALVORET_PUSH_CREDENTIALS: fcm.credentialsFile, CALVORET_PUSH_FCM_URL: `${fcm.url}/` });
    expect(s).toMatchObject({ fcmUrl: fcm.url, pollMs: 1000, account: { projectId: fcm.projectId, tokenUri: fcm.tokenUrl } });
    // Without an address of its own the setting falls back to Google's FCM service.
    expect(loadPushSettings({ CALVORET_PUSH_CREDENTIALS: fcm.credentialsFile })?.fcmUrl).toBe('https://fcm.googleapis.com');
  });

  // Each row gives an environment and a part of the message expected. The last two rows name no
  // credentials file, so a bad address or interval is refused even while push is off.
  it.each<[string, Record<string, string>, string]>([
    ['a missing file', { CALVORET_PUSH_CREDENTIALS: path.join(dir, 'nowhere.json') }, 'cannot be read: ENOENT'],
    ['no JSON', { CALVORET_PUSH_CREDENTIALS: file('bad.json', 'not json') }, 'is not JSON'],
    ['a field missing', { CALVORET_PUSH_CREDENTIALS: file('nofield.json', JSON.stringify({ type: 'service_account', project_id: 'p' })) }, 'has no "private_key"'],
    [
      'a key that is no key',
      { CALVORET_PUSH_CREDENTIALS: file('nokey.json', JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'secret-text', token_uri: 'https://x' })) },
      'is not an RSA private key',
    ],
    ['an FCM address that is none', { CALVORET_PUSH_FCM_URL: 'ftp://example' }, 'CALVORET_PUSH_FCM_URL must be an http:// or https:// address'],
    ['a poll interval out of range', { CALVORET_PUSH_POLL_MS: '5' }, 'CALVORET_PUSH_POLL_MS must be an integer 50..60000'],
  ])('stop the start on %s', (_name, env, message) => {
    // A string given to toThrow has to occur somewhere in the message, so the table holds just the
    // telling part.
    expect(() => loadPushSettings(env)).toThrow(message);
  });

  it('never repeat the key in a refusal', () => {
    // The other fields are filled in, so loading gets as far as parsing the key and fails there,
    // where an error message could most easily quote it.
    const p = file('leak.json', JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'SECRET-KEY-TEXT', token_uri: 'https://x' }));
    expect(() => loadPushSettings({ CALVORET_PUSH_CREDENTIALS: p })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('SECRET-KEY-TEXT') }));
  });
});

describe('the wait before another try', () => {
  // The longest wait is 5 000 ms, doubled with each try and capped at an hour: try 3 gives 5 000 ×
  // 4 = 20 000. The draw picks a point between half of it and the whole, so try 30 lies between 1
  // 800 000 and 3 600 000.
  it.each([
    [1, 0, 2_500],
    [1, 1, 5_000],
    [3, 1, 20_000],
    [30, 1, 3_600_000],
    [30, 0, 1_800_000],
  ])('after try %i (drawn %d) is %i ms', (attempts, drawn, ms) => {
    expect(retryDelay(attempts, undefined, () => drawn)).toBe(ms);
  });

  it("is never shorter than the service's Retry-After", () => {
    // After try 1 the back-off is at most 5 000 ms, so the service's 90 000 win.
    expect(retryDelay(1, 90_000, () => 1)).toBe(90_000);
    // For try 12 the doubling gives 5 000 × 2048 = 10 240 000 ms, capped at 3 600 000. A
    // Retry-After of one second does not shorten that.
    expect(retryDelay(12, 1_000, () => 1)).toBe(3_600_000);
  });
});
