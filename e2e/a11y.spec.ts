/*
 * Drives the signed-in app in a browser to check where elements are drawn and which roles, names,
 * states and page titles they expose. Where a test needs a message, task or request to look at, it
 * first creates it over the HTTP API as a different demo person, then signs in to the page as the
 * one who should see it, so the server is the state both sides share. Layout checks compare
 * bounding boxes in viewport pixels. Such a measurement is a single snapshot, so callers repeat it
 * with toPass where the page may still be moving.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, newSignedInPage, nextPoll, PASSWORD, signIn, tabBar, test, THREAD_POLL_MS } from './fixtures';

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order must stay January first: 2 gives
 * 'Mart'.
 */
const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
/**
 * Indexed by Date.getDay(), where 0 is Sunday. The list therefore starts with 'Pazar', not with
 * Monday, and 5 gives 'Cuma'.
 */
const WEEKDAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];

/**
 * Replies are typed unknown, so each caller that reads one casts it to the few fields it uses. The
 * paths passed in leave out the /api/v1 prefix.
 */
type Api = {
  get: (path: string) => Promise<unknown>;
  post: (path: string, data: unknown) => Promise<unknown>;
};

/** The API as one of the demo people, signed in through the real route. */
async function apiAs(request: APIRequestContext, email: string): Promise<Api> {
  // The deviceId is built from the email, so each demo person signs in here under a device of
  // their own.
  const login = await request.post('/api/v1/auth/login', {
    headers: { 'x-tenant-slug': 'demo' },
    data: { email, password: PASSWORD, deviceId: `e2e-${email}`, deviceName: 'e2e' },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = await login.json();
  // Both closures below keep using this one token and tenant header. Nothing renews the token
  // during a test.
  const headers = { authorization: `Bearer ${accessToken}`, 'x-tenant-slug': 'demo' };
  return {
    get: async (path) => {
      const reply = await request.get(`/api/v1${path}`, { headers });
      // A failed call stops the test at once and names the path, instead of surfacing later as a
      // missing element on a page.
      expect(reply.ok(), `GET ${path}`).toBe(true);
      return reply.json();
    },
    post: async (path, data) => {
      const reply = await request.post(`/api/v1${path}`, { headers, data });
      expect(reply.ok(), `POST ${path}: ${reply.status()}`).toBe(true);
      return reply.json();
    },
  };
}

/**
 * The search text only narrows the list on the server; the person is then picked by exact name.
 * 'meh' may return several contacts, but only one named 'Mehmet Demir' is accepted, and no match
 * fails the test with the name in the message.
 */
async function contactId(api: Api, search: string, name: string): Promise<number> {
  const contacts = (await api.get(`/chat/contacts?q=${encodeURIComponent(search)}`)) as { id: number; name: string }[];
  const found = contacts.find((c) => c.name === name);
  expect(found, `contact ${name}`).toBeTruthy();
  return found!.id;
}

/**
 * boundingBox() gives null for an element that is not visible, which fails here rather than as a
 * null access in the arithmetic of the callers. It measures once and does not wait for movement to
 * end.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'a box on screen').not.toBeNull();
  return b!;
}

/** The element is drawn wholly inside the area, to the pixel. */
async function expectInside(inner: Locator, outer: Locator) {
  const i = await box(inner);
  const o = await box(outer);
  // One pixel of slack on every side absorbs fractional layout positions. With an area from y 100
  // to 500, an element may start at 99 and end at 501, but not at 502.
  expect(i.y).toBeGreaterThanOrEqual(o.y - 1);
  expect(i.y + i.height).toBeLessThanOrEqual(o.y + o.height + 1);
  expect(i.x).toBeGreaterThanOrEqual(o.x - 1);
  expect(i.x + i.width).toBeLessThanOrEqual(o.x + o.width + 1);
}

/** The element ends above the floating tab bar. */
async function expectAboveTabBar(page: Page, element: Locator) {
  const e = await box(element);
  const bar = await box(tabBar(page));
  // No slack here: an element ending at 580 passes with the bar starting at 580, and fails at
  // 580.5.
  expect(e.y + e.height).toBeLessThanOrEqual(bar.y);
}

test('the thread shows its newest message on opening, after a send and on arrival, and reopening it marks it read', async ({ browser, request }) => {
  // Two people, more than two dozen API calls and a wait for a poll go into this one test, hence
  // the longer limit.
  test.setTimeout(120_000);
  const writer = await apiAs(request, 'calisan@demo.local');
  const readerId = await contactId(writer, 'meh', 'Mehmet Demir');
  // The returned conversation id is used for every later post and also to recognise the read
  // request further down.
  const { id: conversation } = (await writer.post('/chat/direct', { userId: readerId })) as { id: number };
  // More than the list lays out at first, each a bubble of its own height.
  for (let i = 1; i <= 24; i++) await writer.post(`/chat/conversations/${conversation}/messages`, { body: `Mesaj ${i}` });

  const reader = await newSignedInPage(browser, 'yonetici@demo.local', { clock: true });
  await tabBar(reader).getByRole('tab', { name: /^Sohbet/ }).click();
  const row = reader.getByRole('button', { name: 'Ayşe Yılmaz' });
  // The count equals the messages just posted, so it also shows that this conversation had nothing
  // unread beforehand.
  await expect(row.getByTestId('unread-pill')).toHaveText('24');
  const marks: string[] = [];
  // Attached before the row is clicked, because opening the thread is what sends the first read
  // request. The id in the URL keeps reads of other conversations out of the count.
  reader.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/chat/conversations/${conversation}/read`)) marks.push(r.url());
  });
  await row.click();
  const list = reader.getByTestId('thread-list');
  // A bubble's text starts with the sender's name, directly followed by the message, so the
  // pattern is anchored at that name. The end is left open, so 'Mesaj 2' would also match 'Mesaj
  // 24'; the calls below use numbers that are not the beginning of another one.
  const newest = (text: string) => reader.getByTestId('bubble-theirs').filter({ hasText: new RegExp(`^Ayşe Yılmaz${text}`) });
  await expect(newest('Mesaj 24')).toBeVisible();
  // Waits for a position below the top of the viewport before the single measurement on the next
  // line. A missing box counts as -1 and keeps the poll going.
  await expect.poll(async () => (await newest('Mesaj 24').boundingBox())?.y ?? -1).toBeGreaterThan(0);
  // toBeVisible also holds for a bubble scrolled out of the list, so only this comparison proves
  // that the list stands at its newest message.
  await expectInside(newest('Mesaj 24'), list);
  await expect.poll(() => marks.length).toBe(1);

  // One's own message, sent with the button, comes into view at the end.
  await reader.getByLabel('Mesaj yazın...').fill('Hepsini okudum');
  await reader.getByRole('button', { name: 'Gönder' }).click();
  const mine = reader.getByTestId('bubble-mine').filter({ hasText: 'Hepsini okudum' });
  await expect(mine).toBeVisible();
  // Retried, since the bubble can exist before the list has finished scrolling to it.
  await expect(async () => expectInside(mine, list)).toPass();

  // One that arrives with the poll, too.
  await writer.post(`/chat/conversations/${conversation}/messages`, { body: 'Mesaj 25' });
  await nextPoll(reader, THREAD_POLL_MS);
  await expect(newest('Mesaj 25')).toBeVisible();
  await expect(async () => expectInside(newest('Mesaj 25'), list)).toPass();
  // Nothing of the list is under the input bar or the tab bar.
  const input = await box(reader.getByTestId('thread-input'));
  expect((await box(list)).y + (await box(list)).height).toBeLessThanOrEqual(input.y);
  await expectAboveTabBar(reader, reader.getByTestId('thread-input'));

  // Left for the list, two more come; reopened, the thread reads them and marks them read.
  await tabBar(reader).getByRole('tab', { name: /^Ana Sayfa/ }).click();
  await writer.post(`/chat/conversations/${conversation}/messages`, { body: 'Mesaj 26' });
  await writer.post(`/chat/conversations/${conversation}/messages`, { body: 'Mesaj 27' });
  await tabBar(reader).getByRole('tab', { name: /^Sohbet/ }).click();
  // The two, and the one the poll brought in while the thread was open: a
  // poll marks nothing, only a visible read does.
  await expect(row.getByTestId('unread-pill')).toHaveText('3');
  // Taken just before reopening, so the check below asks for one further read request whatever the
  // total was until then.
  const before = marks.length;
  await row.click();
  await expect(newest('Mesaj 27')).toBeVisible();
  await expect(async () => expectInside(newest('Mesaj 27'), list)).toPass();
  await expect.poll(() => marks.length).toBe(before + 1);
  await tabBar(reader).getByRole('tab', { name: /^Ana Sayfa/ }).click();
  await tabBar(reader).getByRole('tab', { name: /^Sohbet/ }).click();
  await expect(row).toBeVisible();
  // With nothing unread the pill is absent altogether, not shown as 0. The row is awaited first,
  // because a list that has not loaded yet would have no pill either.
  await expect(row.getByTestId('unread-pill')).toHaveCount(0);
  await reader.context().close();
});

test('at 360 × 640 the QR screen fits above the tab bar, and at any size the pages end above it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await tabBar(page).getByRole('tab', { name: 'Giriş-Çıkış' }).click();
  const button = page.getByRole('button', { name: 'Kamerayı Aç ve Okut' });
  await expect(button).toBeVisible();
  // Without scrolling, the main button is on screen and clear of the bar.
  await expect(async () => expectAboveTabBar(page, button)).toPass();
  // Three sizes by four pages, so twelve checks. The page is loaded anew each time, at the size
  // already set.
  for (const size of [
    { width: 360, height: 640 },
    { width: 768, height: 1024 },
    { width: 1280, height: 720 },
  ]) {
    await page.setViewportSize(size);
    for (const path of ['/home', '/qr', '/leave', '/tasks']) {
      await page.goto(path);
      // Only a container that is shown may be measured, as a hidden one has no box; first() then
      // settles on one if several are visible.
      const body = page.getByTestId('screen-scroll').filter({ visible: true }).first();
      await expect(body).toBeVisible();
      await expectAboveTabBar(page, body);
    }
  }
});

test('on a 768 × 1024 tablet the kiosk code takes most of the screen', async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await signIn(page, 'kiosk@demo.local');
  await expect(page).toHaveURL(/\/kiosk$/);
  const choice = page.getByTestId('kiosk-choice');
  // The choice is optional: where no kiosk has to be picked, the code is expected straight away.
  if (await choice.count()) await choice.first().click();
  const code = page.getByTestId('qr-matrix');
  await expect(code).toBeVisible();
  const side = await box(code);
  // The shorter side counts, so a code stretched in one direction cannot pass. 0.6 × 768 is 460.8
  // pixels.
  expect(Math.min(side.width, side.height)).toBeGreaterThanOrEqual(0.6 * 768);
  // All of it on screen, the digits below it too.
  expect(side.x).toBeGreaterThanOrEqual(0);
  expect(side.x + side.width).toBeLessThanOrEqual(768);
  expect(side.y + side.height).toBeLessThanOrEqual(1024);
  const digits = await box(page.getByTestId('kiosk-code'));
  expect(digits.y + digits.height).toBeLessThanOrEqual(1024);
});

test('a long unbroken title wraps inside its card, the state badge beside it', async ({ page, request }) => {
  const manager = await apiAs(request, 'yonetici@demo.local');
  const employeeId = await contactId(manager, 'ay', 'Ayşe Yılmaz');
  const title = 'https://intranet.calvoret.local/bakim/hat-2/kontrol-listesi-202701';
  // Pins the length, so that an edit to the title cannot quietly make it short enough to fit
  // without wrapping.
  expect(title).toHaveLength(66);
  const task = (await manager.post('/tasks', { assignedTo: employeeId, title, priority: 'normal' })) as { id: number };

  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await tabBar(page).getByRole('tab', { name: /^Görevlerim/ }).click();
  // The id from the API reply picks out exactly this task among the others the employee may have.
  const card = page.getByTestId(`task-${task.id}`);
  await expect(card).toBeVisible();
  const text = card.getByText(title);
  await expectInside(text, card);
  await expectInside(card.getByText('Atandı').first(), card);
  // Wrapped: the title takes more than one line.
  expect((await box(text)).height).toBeGreaterThan(30);
});

test('tabs, choices and repeated buttons say what they are; pages have their own titles', async ({ page, request }) => {
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page).toHaveTitle('Ana Sayfa · Calvoret');
  const bar = tabBar(page);
  await expect(bar.getByRole('tab', { name: 'Ana Sayfa', selected: true })).toBeVisible();
  // Together with the line above: Ana Sayfa is selected, and it is the only one.
  await expect(bar.getByRole('tab', { selected: true })).toHaveCount(1);
  // The employee's open tasks are counted in the tab's name.
  await expect(bar.getByRole('tab', { name: /^Görevlerim, \d+ yeni$/ })).toBeVisible();

  await bar.getByRole('tab', { name: 'Giriş-Çıkış' }).click();
  await expect(bar.getByRole('tab', { name: 'Giriş-Çıkış', selected: true })).toBeVisible();
  await expect(bar.getByRole('tab', { name: 'Ana Sayfa', selected: false })).toBeVisible();
  await expect(page).toHaveTitle('Giriş-Çıkış · Calvoret');
  await expect(page.getByRole('radio', { name: 'GİRİŞ', checked: true })).toBeVisible();
  await page.getByRole('radio', { name: 'ÇIKIŞ' }).click();
  await expect(page.getByRole('radio', { name: 'ÇIKIŞ', checked: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'GİRİŞ', checked: false })).toBeVisible();

  await page.goto('/leave');
  await expect(page).toHaveTitle('İzin · Calvoret');
  await expect(page.getByRole('radio', { name: 'Yıllık İzin', checked: true })).toBeVisible();
  const other = page.getByRole('radio', { checked: false }).first();
  // The name has to be read before the click. The locator is evaluated anew on each use, so once
  // this radio is checked, "the first unchecked one" means a different radio.
  const otherName = (await other.getAttribute('aria-label'))!;
  await other.click();
  await expect(page.getByRole('radio', { name: otherName, checked: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Yıllık İzin', checked: false })).toBeVisible();
  // The calendar names each day in full; today is the one "Bugün" picks.
  await page.getByRole('button', { name: 'Başlangıç' }).click();
  const now = new Date();
  const today = `${now.getDate()} ${MONTHS[now.getMonth()]} ${now.getFullYear()} ${WEEKDAYS[now.getDay()]}`;
  await expect(page.getByRole('radio', { name: today, exact: true })).toBeVisible();
  await page.getByRole('radio', { name: today, exact: true }).click();
  // Opens the calendar again to see that the chosen day was kept as checked.
  await page.getByRole('button', { name: 'Başlangıç' }).click();
  await expect(page.getByRole('radio', { name: today, checked: true })).toBeVisible();

  // Enter sends a one-line form.
  await page.goto('/advance');
  await expect(page).toHaveTitle('Avans · Calvoret');
  await page.getByLabel('Tutar (TL)').fill('750');
  await page.getByLabel('Gerekçe').fill('Yol');
  await page.getByLabel('Gerekçe').press('Enter');
  await expect(page.getByTestId('dialog')).toContainText('Avans talebi gönderildi');

  // The page without scripts speaks Turkish.
  const html = await (await request.get('/')).text();
  expect(html).toMatch(/<noscript>Calvoret uygulamasını kullanmak için tarayıcınızda JavaScript'i etkinleştirin\.<\/noscript>/);
  expect(html).not.toContain('You need to enable JavaScript');
});

test("a manager's decisions name the request they act on, and the sections are tabs", async ({ page, request }) => {
  const ali = await apiAs(request, 'ali@demo.local');
  // The amount is in hundredths of a lira: 120000 / 100 is the ₺1.200,00 that the button names
  // below must contain.
  await ali.post('/advance/requests', { amountMinor: 120000, currency: 'TRY', reason: 'Kira' });
  await signIn(page, 'yonetici@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await tabBar(page).getByRole('tab', { name: /^Onaylar/ }).click();
  await expect(page).toHaveTitle('Onaylar · Calvoret');
  await expect(page.getByRole('tab', { name: /^İzin/, selected: true })).toBeVisible();
  // This leave request is not created by the test; it has to be there already, still undecided.
  await expect(page.getByRole('button', { name: 'Onayla: Ali Çelik, Yıllık İzin' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reddet: Ali Çelik, Yıllık İzin' })).toBeVisible();
  await page.getByRole('tab', { name: /^Avans/ }).click();
  await expect(page.getByRole('tab', { name: /^Avans/, selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: /^İzin/, selected: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Onayla: Ali Çelik, ₺1.200,00' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reddet: Ali Çelik, ₺1.200,00' })).toBeVisible();
});
