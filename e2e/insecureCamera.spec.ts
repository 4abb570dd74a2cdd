import { chromiumArgs, chromiumPath } from './browser';
import { expect, PASSWORD, test } from './fixtures';

// A phone on the company network opens the app at http://<server address>:
// not a secure page, so the browser offers no camera. The journey reaches the
// test server under a host name of its own (mapped to the loopback address
// inside the browser), which the browser does not count as secure as it
// counts 127.0.0.1; the app, built with no server address, talks to that
// same origin.
const port = process.env.E2E_PORT ?? '3111';
const HOST = 'calvoret-pdks.test';
const origin = `http://${HOST}:${port}`;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]),
  },
});

test('on a plain http address the QR camera says it needs https instead of showing a black box', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: origin, permissions: ['geolocation'], geolocation: { latitude: 41.0151, longitude: 28.9795 } });
  try {
    // Nothing but this one origin: the app must not fall back to another address.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    await page.goto('/');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
    await page.getByLabel('E-posta').fill('calisan@demo.local');
    await page.getByLabel('Şifre').fill(PASSWORD);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await page.getByTestId('tab-bar').getByRole('tab', { name: 'Giriş-Çıkış' }).click();
    await expect(page).toHaveURL(/\/qr$/);
    const reason = 'Kamera yalnızca güvenli (https) bağlantıda açılır.';
    await expect(page.getByTestId('camera-insecure')).toHaveText(reason);
    await page.getByRole('button', { name: 'Kamerayı Aç ve Okut' }).click();
    const banner = page.getByTestId('result-failed');
    await expect(banner).toBeVisible();
    // The banner's glyph is a character of the icon font: keep only the words.
    expect((await banner.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim()).toBe(reason);
    // No preview was put up: the placeholder with its reason is still there, and no video.
    await expect(page.getByTestId('camera-placeholder')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Kamerayı Aç ve Okut' })).toBeVisible();
  } finally {
    await context.close();
  }
});
