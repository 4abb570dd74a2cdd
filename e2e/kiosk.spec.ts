import type { Page } from '@playwright/test';
import { expect, installClock, nextPoll, onlyLoopback, signIn, test } from './fixtures';

// The kiosk tablet's code reads, as the display asks for them.
const CODE_READS = /\/api\/v1\/attendance\/kiosks\/[^/]+\/code$/;
// The display's own pace (lib/attendance.ts, lib/queries/kiosks.ts): a renewal
// every 15 s, a code shown for 20 s after its read, a retry every 3 s while
// none can be shown.
const RENEWAL_MS = 15_000;
const SHELF_MS = 20_000;
const RETRY_MS = 3_000;

async function kioskOnClock(browser: import('@playwright/test').Browser): Promise<Page> {
  const context = await browser.newContext();
  await onlyLoopback(context);
  await installClock(context);
  return context.newPage();
}

test('the kiosk display never keeps a code past its shelf life: it says why, keeps trying and shows the new code at once', async ({ browser }) => {
  const kiosk = await kioskOnClock(browser);
  await signIn(kiosk, 'kiosk@demo.local');
  await expect(kiosk).toHaveURL(/\/kiosk$/);
  const digits = kiosk.getByTestId('kiosk-code');
  await expect(digits).toHaveText(/^\d{8}$/);
  const first = (await digits.textContent())!.trim();

  // The renewals get no reply from here on.
  let failed = 0;
  await kiosk.route(CODE_READS, (route) => {
    failed++;
    return route.abort('internetdisconnected');
  });
  await nextPoll(kiosk, RENEWAL_MS);
  await expect.poll(() => failed).toBe(1);
  // Still inside its shelf life: a punch takes it.
  await expect(digits).toHaveText(first);
  await nextPoll(kiosk, SHELF_MS - RENEWAL_MS);
  const notice = kiosk.getByTestId('code-notice');
  await expect(notice).toContainText('Bağlantı kesildi. Yeniden bağlanılıyor…');
  await expect(digits).toHaveCount(0);
  await expect(kiosk.getByTestId('qr-code')).toHaveCount(0);
  await expect(kiosk.getByText(first)).toHaveCount(0);

  // It keeps trying, far more often than a renewal.
  const before = failed;
  await nextPoll(kiosk, RETRY_MS);
  await expect.poll(() => failed).toBeGreaterThan(before);
  await expect(notice).toBeVisible();

  // The server answers again: the next try brings the code back.
  await kiosk.unroute(CODE_READS);
  await nextPoll(kiosk, RETRY_MS);
  await expect(digits).toHaveText(/^\d{8}$/);
  await expect(kiosk.getByTestId('qr-code')).toBeVisible();
  await expect(notice).toHaveCount(0);
  await kiosk.context().close();
});

test('a kiosk display whose first code read is refused says so instead of spinning, and shows the code once one comes', async ({ browser }) => {
  const kiosk = await kioskOnClock(browser);
  await kiosk.route(CODE_READS, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'errors.internal' }) }),
  );
  await signIn(kiosk, 'kiosk@demo.local');
  await expect(kiosk).toHaveURL(/\/kiosk$/);
  await expect(kiosk.getByTestId('code-notice')).toContainText('Kod alınamadı. Yeniden deneniyor…');
  await expect(kiosk.getByTestId('code-spinner')).toHaveCount(0);
  await kiosk.unroute(CODE_READS);
  await nextPoll(kiosk, RETRY_MS);
  await expect(kiosk.getByTestId('kiosk-code')).toHaveText(/^\d{8}$/);
  await expect(kiosk.getByTestId('code-notice')).toHaveCount(0);
  await kiosk.context().close();
});
