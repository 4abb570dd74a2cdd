/*
 * Follows a kiosk code from the tablet's screen to an employee's punch, once typed by hand and
 * once read by a camera. The code comes either from the kiosk page itself or, through the API,
 * from the same account the kiosk uses. For the camera, the code is turned into a video file that
 * a separately launched chromium plays as its camera picture, with a chosen position. The tests
 * run in order and share the employee's in-or-out state on the server, so each punch depends on
 * those before it.
 */
import { chromium, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_KIOSK, DEMO_SITE } from '../server/seed/attendance';
import { chromiumArgs, chromiumPath } from './browser';
import { expect, onlyLoopback, PASSWORD, signIn, test, watchPolicy } from './fixtures';
import { decodeQrPng, writeQrY4m } from './qr';

/**
 * Used in place of the site's own coordinates in the test that expects a refusal.
 */
const FAR_AWAY = { latitude: 39.9334, longitude: 32.8597 };

/** The kiosk's current code, read the way the kiosk tablet reads it. */
async function currentKioskCode(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/v1/auth/login', {
    headers: { 'x-tenant-slug': 'demo' },
    data: { email: 'kiosk@demo.local', password: PASSWORD, deviceId: 'e2e-kiosk-reader', deviceName: 'e2e' },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = await login.json();
  const headers = { authorization: `Bearer ${accessToken}`, 'x-tenant-slug': 'demo' };
  const kiosks = await (await request.get('/api/v1/attendance/kiosks', { headers })).json();
  // The code belongs to one kiosk, so the seeded one is looked up by name to get its id.
  const kiosk = kiosks.find((k: { name: string }) => k.name === DEMO_KIOSK.name);
  const reply = await request.get(`/api/v1/attendance/kiosks/${kiosk.id}/code`, { headers });
  return (await reply.json()).code;
}

/**
 * The exact match matters: names otherwise match as substrings, and 'Giriş' is also the start of
 * longer labels such as 'Giriş-Çıkış'.
 */
async function punchByCode(page: Page, code: string, button: 'Giriş' | 'Çıkış') {
  await page.getByLabel('Kiosk Kodu').fill(code);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Checks the text and then closes the dialog, so the next punch starts from a free form.
 */
async function dialogText(page: Page, text: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Tamam' }).click();
}

/** Scans the given kiosk code with chromium's fake camera at a position, and returns the banner. */
async function scanWithCamera(code: string, position: { latitude: number; longitude: number }, baseURL: string) {
  const dir = mkdtempSync(join(tmpdir(), 'calvoret-cam-'));
  const video = join(dir, 'qr.y4m');
  // The file must be complete before the launch below, which passes its path as a flag. The
  // payload is the same {"k": code} object that the kiosk's own QR code is checked to contain.
  await writeQrY4m(JSON.stringify({ k: code }), video);
  // The fake camera is set by launch flags, so the browser the test runner shares cannot be used
  // for this.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  });
  try {
    const context = await browser.newContext({
      baseURL,
      permissions: ['geolocation', 'camera'],
      geolocation: position,
      viewport: { width: 420, height: 860 },
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
    // Applied to the context before it has a page, so that it is in place for the first
    // navigation.
    await onlyLoopback(context);
    const page = await context.newPage();
    // Started before signing in, so the list covers the whole visit up to the banner, not just the
    // scan.
    const violations = await watchPolicy(page);
    await signIn(page, 'calisan@demo.local');
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('tab-bar').getByRole('tab', { name: 'Giriş-Çıkış' }).click();
    await expect(page).toHaveURL(/\/qr$/);
    await page.getByRole('button', { name: 'Kamerayı Aç ve Okut' }).click();
    // Matches either outcome. A refusal is then returned to the caller with its text instead of
    // running into the timeout.
    const banner = page.locator('[data-testid="result-ok"], [data-testid="result-failed"]');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    // The camera and the wasm decoder ran under the page's content security policy.
    expect(violations).toEqual([]);
    // The banner's glyph is a character of the icon font: keep only the words.
    const text = (await banner.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
    // The page is handed back with its browser still running, so the caller can go on looking at
    // the screen. The caller must close the browser, also when its own checks fail.
    return { page, text, ok: (await banner.getAttribute('data-testid')) === 'result-ok' };
  } catch (e) {
    // On an error no page reaches the caller, so nobody else could close this browser.
    await browser.close();
    throw e;
  } finally {
    // The browser is closed by the caller through the returned page.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Serial because the camera test expects the employee to be outside, which the typing test
// arranges with its final punch. If one test fails, the ones after it are skipped.
test.describe.serial('attendance', () => {
  test('the kiosk shows a QR code that an independent decoder reads, with its digits beneath', async ({ page }) => {
    await signIn(page, 'kiosk@demo.local');
    await expect(page).toHaveURL(/\/kiosk$/);
    await expect(page.getByText(DEMO_KIOSK.name)).toBeVisible();
    const digits = page.getByTestId('kiosk-code');
    await expect(digits).toHaveText(/^\d{8}$/);
    const qr = page.getByTestId('qr-code');
    await expect(qr).toBeVisible();
    // Decodes the pixels as drawn, so a code that is present but unreadable fails here.
    const decoded = decodeQrPng(await qr.screenshot());
    expect(decoded).not.toBeNull();
    expect(JSON.parse(decoded!)).toEqual({ k: (await digits.textContent())!.trim() });
    // Checks the raw text as well, since parsing would hide extra spaces: exactly one key, with
    // the digits as a string, which also keeps leading zeros.
    expect(decoded).toMatch(/^\{"k":"\d{8}"\}$/);
  });

  test('an employee punches in by typing the digits and sees the day; a second "in" is refused', async ({ browser, request }) => {
    // Separate contexts keep the two sign-ins apart, so kiosk and employee are on screen at the
    // same time.
    const kioskContext = await browser.newContext();
    await onlyLoopback(kioskContext);
    const kiosk = await kioskContext.newPage();
    await signIn(kiosk, 'kiosk@demo.local');
    const digits = kiosk.getByTestId('kiosk-code');
    await expect(digits).toHaveText(/^\d{8}$/);

    const employeeContext = await browser.newContext();
    await onlyLoopback(employeeContext);
    const employee = await employeeContext.newPage();
    await signIn(employee, 'calisan@demo.local');
    await expect(employee).toHaveURL(/\/home$/);
    await employee.goto('/attendance');
    const giris = employee.getByRole('button', { name: 'Giriş', exact: true });
    await employee.getByLabel('Kiosk Kodu').fill('123');
    // Three digits are not enough to enable the button.
    await expect(giris).toBeDisabled();

    await punchByCode(employee, (await digits.textContent())!.trim(), 'Giriş');
    await dialogText(employee, 'Kayıt alındı');
    // The field is emptied after an accepted punch, whereas the refused code further down stays in
    // it.
    await expect(employee.getByLabel('Kiosk Kodu')).toHaveValue('');
    const today = new Date().toISOString().slice(0, 10);
    await expect(employee.getByTestId('day-row').filter({ hasText: today })).toBeVisible();

    // The current code is fetched again, so the refusal comes from being in already and not from
    // an outdated code, which has a different text below.
    await punchByCode(employee, await currentKioskCode(request), 'Giriş');
    await dialogText(employee, 'Bir hata oluştu');

    // Eight digits satisfy the form, so this one is sent and refused for the code itself.
    await punchByCode(employee, '00000000', 'Çıkış');
    await dialogText(employee, 'Kod geçersiz veya süresi doldu');
    await expect(employee.getByLabel('Kiosk Kodu')).toHaveValue('00000000');

    // Out again, so the camera journey below starts outside.
    await punchByCode(employee, await currentKioskCode(request), 'Çıkış');
    await dialogText(employee, 'Kayıt alındı');
    await kioskContext.close();
    await employeeContext.close();
  });

  test('the camera reads the kiosk code and the punch goes in at the site', async ({ request, baseURL }) => {
    // Covers a browser launch and a sign-in on top of the up to 20 seconds allowed for the banner.
    test.setTimeout(90_000);
    // The code is fetched immediately before the scan because codes expire.
    const { page, text, ok } = await scanWithCamera(await currentKioskCode(request), { latitude: DEMO_SITE.lat, longitude: DEMO_SITE.lng }, baseURL!);
    try {
      // An "in" punch, as the previous test left the employee outside.
      expect(text).toBe('Giriş kaydınız alındı.');
      expect(ok).toBe(true);
      await expect(page.getByRole('button', { name: 'Kamerayı Aç ve Okut' })).toBeVisible();
      await expect(page.getByText('İçeride')).toBeVisible();
    } finally {
      // Closes the entire browser that scanWithCamera launched, not just its page, whether or not
      // the checks passed.
      await page.context().browser()?.close();
    }
  });

  test('the same scan far from the site is refused with the position text', async ({ request, baseURL }) => {
    test.setTimeout(90_000);
    const { page, text, ok } = await scanWithCamera(await currentKioskCode(request), FAR_AWAY, baseURL!);
    try {
      // The code is a current one here too, so the text has to name the position and not the code.
      expect(ok).toBe(false);
      expect(text).toBe('Konum tesis dışında — tesise yakın olun');
    } finally {
      await page.context().browser()?.close();
    }
  });

  test('managers see the registered kiosks; everyone sees the shift plan', async ({ page }) => {
    await signIn(page, 'yonetici@demo.local');
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('tab-bar').getByRole('tab', { name: 'Hesabım' }).click();
    await page.getByRole('button', { name: 'Kiosk Cihazları', exact: true }).click();
    await expect(page.getByText(DEMO_KIOSK.name)).toBeVisible();
    await expect(page.getByText(DEMO_SITE.name)).toBeVisible();
    await expect(page.getByText('Aktif')).toBeVisible();

    // The kiosk list has replaced the account page, so the tab is opened again to reach the next
    // button.
    await page.getByTestId('tab-bar').getByRole('tab', { name: 'Hesabım' }).click();
    await page.getByRole('button', { name: 'Vardiyalarım', exact: true }).click();
    await expect(page.getByText('Yaklaşan Vardiyalar')).toBeVisible();
    // Any of the three shift names will do, and one planned shift is enough.
    await expect(page.getByText(/^(Sabah|Akşam|Gece)$/).first()).toBeVisible();
  });
});
