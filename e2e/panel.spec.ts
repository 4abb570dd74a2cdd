/*
 * Drives the HR panel in a real browser and checks what its actions do in the employee app. The
 * tests start from a sign-in to the "demo" tenant, and the outcome of that sign-in is left for
 * each test to assert. Where an employee has to act or look, the test opens a second browser
 * context, so the HR session and the app session never share cookies or storage. The order inside
 * a test matters: the panel has to show that a change was saved before the app is asked about it.
 * The attendance test also reads the downloaded file from disk and compares its bytes and lines.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, PASSWORD, signIn, test } from './fixtures';

// An 8×8 green PNG, as a phone's picker hands one over.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQW+yFFTEMLQkAQD9AwY2iSUcAAAAASUVORK5CYII=',
  'base64',
);

// The HR panel is laid out for a desktop window.
test.use({ viewport: { width: 1400, height: 900 } });

/**
 * Returns straight after the click without waiting for a result, because the outcome differs by
 * account: HR lands on the panel, an employee on /home. Callers must assert where they arrived
 * before doing more.
 */
async function panelSignIn(page: Page, email: string, password = PASSWORD) {
  await page.goto('/panel');
  await expect(page.getByTestId('panel-sign-in')).toBeVisible();
  await page.getByTestId('panel-tenant').fill('demo');
  await page.getByTestId('panel-email').fill(email);
  await page.getByTestId('panel-password-input').fill(password);
  await page.getByTestId('panel-sign-in-submit').click();
}

test('HR signs in to the panel, adds a person, and the shown password signs them in to the app', async ({ page, browser }) => {
  test.setTimeout(90_000);
  await panelSignIn(page, 'ik@demo.local');
  await expect(page.getByTestId('panel')).toBeVisible();
  // The menu in its order, the window's width used.
  const menu = page.getByTestId('panel-menu');
  for (const name of ['Personel', 'Fotoğraf Onayı', 'Departmanlar', 'Yerler ve Kiosklar', 'İzin Türleri', 'Duyurular', 'Puantaj', 'Bordro', 'Ayarlar']) {
    await expect(menu.getByRole('menuitem', { name })).toBeVisible();
  }
  const table = page.getByTestId('people-table');
  await expect(table).toContainText('calisan@demo.local');
  // boundingBox reads once without retrying, so it follows the wait for the table's text. More
  // than 900 of the window's 1400 pixels shows a wide layout rather than a phone column.
  expect((await table.boundingBox())!.width).toBeGreaterThan(900);

  // A taken address is refused in Turkish and what was typed stays.
  const form = page.getByTestId('panel-new-person');
  // Label matching is by substring and ignores case unless exact is set, so a plain "Ad" would
  // also match "Soyad".
  await form.getByLabel('Ad', { exact: true }).fill('Deniz');
  await form.getByLabel('Soyad', { exact: true }).fill('Kara');
  await form.getByLabel('E-posta', { exact: true }).fill('calisan@demo.local');
  await form.getByLabel('Unvan', { exact: true }).fill('Teknisyen');
  await form.getByRole('radio', { name: 'Bakım', exact: true }).click();
  await form.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByTestId('person-error')).toHaveText('Bu e-posta adresiyle bir personel zaten var.');
  await expect(form.getByLabel('Ad', { exact: true })).toHaveValue('Deniz');
  await expect(form.getByLabel('Unvan', { exact: true })).toHaveValue('Teknisyen');

  // Only the address is replaced. The second save goes through on the name, title and department
  // kept from the refused one, and the row's "Bakım" below confirms that the department survived
  // too.
  await form.getByLabel('E-posta', { exact: true }).fill('deniz@demo.local');
  await form.getByRole('button', { name: 'Kaydet' }).click();
  // The password is taken from the page here because the app sign-in at the end needs it. The trim
  // matters for the anchored pattern below, which allows 16 letters or digits and no 0 or 1.
  const password = (await page.getByTestId('panel-password').textContent())!.trim();
  expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
  await expect(page.getByTestId('panel-password-notice')).toContainText('deniz@demo.local');
  await expect(table).toContainText('deniz@demo.local');
  await expect(page.getByTestId('people-table-row-' + (await rowIdOf(page, 'deniz@demo.local')))).toContainText('Bakım');

  // Search and filters.
  await page.getByTestId('people-search').fill('deniz');
  // A zero count is retried until the filter has taken effect. The line after it shows that the
  // table still holds the match and is not simply empty.
  await expect(table.getByText('calisan@demo.local')).toHaveCount(0);
  await expect(table).toContainText('deniz@demo.local');
  await page.getByTestId('people-search').fill('');
  await page.getByTestId('people-filter-Bakım').click();
  await expect(table.getByText('calisan@demo.local')).toHaveCount(0);
  await expect(table).toContainText('deniz@demo.local');

  // The new person signs in to the app with the password shown.
  const context = await browser.newContext();
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
  const app = await context.newPage();
  await signIn(app, 'deniz@demo.local', password);
  await expect(app).toHaveURL(/\/home$/);
  await context.close();
});

/**
 * Finds the row by the address it shows and returns what follows the prefix in its test id:
 * "people-table-row-42" gives "42". getAttribute waits for a matching row and times out if none
 * appears, so the address should already be in the table.
 */
async function rowIdOf(page: Page, email: string): Promise<string> {
  const rows = page.locator('[data-testid^="people-table-row-"]', { hasText: email });
  const id = await rows.first().getAttribute('data-testid');
  return id!.slice('people-table-row-'.length);
}

test('an employee who opens the panel is sent to the app, signed in there', async ({ page }) => {
  await panelSignIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  // Checked only after the address has settled on /home, since a zero count would also hold on a
  // page that has not drawn yet.
  await expect(page.getByTestId('panel')).toHaveCount(0);
  // Signed in to the app already, the panel's address sends them back again.
  await page.goto('/panel/personel');
  await expect(page).toHaveURL(/\/home$/);
});

test('HR publishes a mandatory announcement to a department and sees who has confirmed it', async ({ page, browser }) => {
  test.setTimeout(90_000);
  await panelSignIn(page, 'ik@demo.local');
  await page.getByTestId('panel-menu-duyurular').click();
  await expect(page).toHaveURL(/\/panel\/duyurular$/);
  const form = page.getByTestId('announcement-new');
  await form.getByLabel('Başlık').fill('Vardiya Değişikliği');
  await form.getByLabel('Metin').fill('Pazartesi vardiya 07:00 başlar.');
  await page.getByTestId('announcement-audience-Üretim').click();
  await page.getByTestId('announcement-mandatory').click();
  await page.getByTestId('announcement-save').click();
  const list = page.getByTestId('announcements-table');
  await expect(list).toContainText('Vardiya Değişikliği');

  // An employee of Üretim confirms it in the app.
  const context = await browser.newContext();
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
  const app = await context.newPage();
  await signIn(app, 'calisan@demo.local');
  await expect(app).toHaveURL(/\/home$/);
  await app.goto('/announcements');
  const card = app.locator('[data-testid^="announcement-"]', { hasText: 'Vardiya Değişikliği' });
  await card.getByRole('button', { name: 'Okudum, anladım' }).click();
  // The button going away is the app's sign that the confirmation was taken. Closing the context
  // right after the click could cut the request short.
  await expect(card.getByRole('button', { name: 'Okudum, anladım' })).toHaveCount(0);
  await context.close();

  // The first row with this button is opened, so the new announcement has to be listed above any
  // others that have one.
  await list.getByRole('button', { name: 'Okuyanları Göster' }).first().click();
  const readers = page.getByTestId('announcement-readers');
  await expect(readers).toContainText('Ayşe Yılmaz');
  // Matched only up to the slash, which leaves the size of the department open. The exact count of
  // "Onayladı" below then shows that a single reader is marked as confirmed.
  await expect(page.getByTestId('announcement-readers-summary')).toContainText('1 /');
  await expect(readers.getByText('Onayladı', { exact: true })).toHaveCount(1);
});

test('a payslip file with a bad line is refused whole, the lines named and the text kept; fixed, it is imported', async ({ page }) => {
  await panelSignIn(page, 'ik@demo.local');
  await page.getByTestId('panel-menu-bordro').click();
  const csv = 'email;year;month;gross;net\ncalisan@demo.local;2031;1;45000;35000\nkimse@demo.local;2031;1;100;90';
  await page.getByTestId('payroll-csv').fill(csv);
  await page.getByTestId('payroll-save').click();
  await expect(page.getByTestId('payroll-error')).toHaveText('Dosya içe aktarılmadı; hiçbir bordro kaydedilmedi.');
  await expect(page.getByTestId('payroll-line-3')).toHaveText('Satır 3: bu e-posta adresiyle personel yok');
  await expect(page.getByTestId('payroll-csv')).toHaveValue(csv);
  // Keeps the first two lines, the header and the valid row, so the import reports 1.
  await page.getByTestId('payroll-csv').fill(csv.split('\n').slice(0, 2).join('\n'));
  await page.getByTestId('payroll-save').click();
  await expect(page.getByTestId('payroll-done')).toHaveText('Bordro içe aktarıldı: 1');
});

test('a person HR disables in the panel can no longer sign in to the app; enabled again, they can', async ({ page, browser }) => {
  await panelSignIn(page, 'ik@demo.local');
  await page.getByTestId('person-toggle-ali@demo.local').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Tüm cihazlardaki oturumları kapanır');
  await dialog.getByRole('button', { name: 'Pasifleştir' }).click();
  // A locator is looked up again at each use, so this one serves for "Pasif" now and for "Aktif"
  // after the second toggle.
  const row = page.locator('[data-testid^="people-table-row-"]', { hasText: 'ali@demo.local' });
  // The panel has to show the change before the app tries to sign in; otherwise the attempt could
  // reach the server while the account is still active.
  await expect(row).toContainText('Pasif');

  const context = await browser.newContext();
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
  const app = await context.newPage();
  await signIn(app, 'ali@demo.local');
  // The password is right, yet the app answers with the same text as for a wrong one, so it does
  // not tell that the account is disabled.
  await expect(app.getByText('E-posta veya şifre hatalı')).toBeVisible();

  await page.getByTestId('person-toggle-ali@demo.local').click();
  await expect(row).toContainText('Aktif');
  // Nothing is typed again: the refused form kept its input, so pressing the button repeats the
  // same sign-in, now with the account enabled.
  await app.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(app).toHaveURL(/\/home$/);
  await context.close();
});

test('HR approves a photo the employee uploaded through the app\'s API, and the app then shows it approved', async ({ page, browser, request }) => {
  test.setTimeout(90_000);
  // The request fixture keeps its cookies apart from the page's, so this employee login does not
  // sign the page in, and the panel sign-in below starts clean.
  const login = await request.post('/api/v1/auth/login', {
    headers: { 'x-tenant-slug': 'demo' },
    data: { email: 'calisan@demo.local', password: PASSWORD, deviceId: 'e2e-photo-upload', deviceName: 'e2e' },
  });
  expect(login.status()).toBe(200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const upload = await request.post('/api/v1/users/me/avatar', {
    headers: { authorization: `Bearer ${accessToken}`, 'x-tenant-slug': 'demo' },
    data: { image: `data:image/png;base64,${PHOTO.toString('base64')}` },
  });
  expect(upload.status()).toBe(200);

  await panelSignIn(page, 'ik@demo.local');
  await page.getByTestId('panel-menu-fotograflar').click();
  await expect(page).toHaveURL(/\/panel\/fotograflar$/);
  const card = page.getByTestId('photo-calisan@demo.local');
  await expect(card).toContainText('Ayşe Yılmaz');
  // The picture itself, drawn from what the server keeps.
  const picture = page.getByTestId('photo-picture-calisan@demo.local');
  await expect(picture).toBeVisible();
  await page.getByTestId('photo-approve-calisan@demo.local').click();
  await expect(page.getByTestId('photos-done')).toHaveText('Fotoğraf onaylandı');
  // A decided photo leaves the queue. Waiting for that also puts the approval before the app's
  // profile is opened.
  await expect(card).toHaveCount(0);

  const context = await browser.newContext();
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
  const app = await context.newPage();
  await signIn(app, 'calisan@demo.local');
  await expect(app).toHaveURL(/\/home$/);
  await app.goto('/profile');
  await expect(app.getByText('Onaylandı')).toBeVisible();
  await context.close();
});

/** The last workday before today on Istanbul's calendar, YYYY-MM-DD: the demo data has the employee's punches on it. */
function lastWorkday(): string {
  // Istanbul is at UTC+3 all year, so adding three hours lets the UTC getters read its calendar
  // whatever zone the machine is in. 22:30 UTC on a Sunday becomes 01:30 on Monday.
  const istanbul = (ms: number) => new Date(ms + 3 * 3600_000);
  // Starts at yesterday and skips Sunday (0) and Saturday (6). On a Monday it passes both and
  // stops at back = 3, the Friday.
  for (let back = 1; back <= 7; back++) {
    const d = istanbul(Date.now() - back * 86_400_000);
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) return d.toISOString().slice(0, 10);
  }
  // Seven days in a row always include a weekday, so the loop returns before this; the throw keeps
  // the return type a plain string.
  throw new Error('no workday in the last week');
}

test("HR sees a month's attendance and downloads it: the file has the export's header and the employee's day", async ({ page }) => {
  const day = lastWorkday();
  // Taken from the day, not from today, because the two can differ: on Sunday 1 June 2025 the last
  // workday is 2025-05-30 and the month to show is 2025-05.
  const month = day.slice(0, 7);
  await panelSignIn(page, 'ik@demo.local');
  await page.getByTestId('panel-menu-puantaj').click();
  await expect(page).toHaveURL(/\/panel\/puantaj$/);
  await page.getByTestId('attendance-month-input').fill(month);
  await page.getByTestId('attendance-show').click();
  const row = page.locator('[data-testid^="attendance-table-row-calisan@demo.local-"]', { hasText: day });
  await expect(row).toContainText('Ayşe Yılmaz');
  await expect(page.getByTestId('attendance-zone')).toContainText('Europe/Istanbul');

  // The file is fetched with the session's token in a header: no address carries it.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/admin/attendance/csv')) asked.push(r.url());
  });
  // The wait is created before the click and awaited after it. Awaiting it here would block the
  // click, and creating it later could miss the event.
  const download = page.waitForEvent('download');
  await page.getByTestId('attendance-download').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`puantaj-${month}.csv`);
  // path() resolves once the download has finished, so the file read here is complete.
  const bytes = fs.readFileSync((await file.path())!);
  // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the Turkish letters.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  // The mark's three bytes decode to one character, so slice(1) removes all of it and the header
  // comparison starts at "E-posta".
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe('E-posta;Ad Soyad;Departman;Tarih;İlk giriş;Son çıkış;Çalışılan dakika;İzin;Açık gün');
  // The prefix stops inside the minutes, so a first entry from 08:00 to 08:09 is accepted.
  expect(lines.find((l) => l.startsWith(`calisan@demo.local;Ayşe Yılmaz;Üretim;${day};08:0`))).toBeDefined();
  // Exactly one request is expected, and its address has to end with the month, so any further
  // query parameter would fail the match.
  expect(asked).toEqual([expect.stringMatching(new RegExp(`/api/v1/admin/attendance/csv\\?month=${month}$`))]);
  await expect(page.getByTestId('attendance-download-error')).toHaveCount(0);
});
