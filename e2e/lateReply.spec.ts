import type { Route } from '@playwright/test';
import { expect, newSignedInPage, openMenuTile, test } from './fixtures';

// The app gives up on a reply after 10 s (lib/net/transport.ts).
const APP_TIME_LIMIT_MS = 10_000;

test('an advance whose reply comes after the app gave up, sent again, is filed once and shown once', async ({ browser }) => {
  test.setTimeout(90_000);
  const employee = await newSignedInPage(browser, 'calisan@demo.local');
  const posts: { key: string | undefined; status?: number; replayed?: string }[] = [];
  let failureShown!: () => void;
  const shown = new Promise<void>((resolve) => (failureShown = resolve));

  await employee.route('**/api/v1/advance/requests', async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const seen: (typeof posts)[number] = { key: request.headers()['idempotency-key'] };
    posts.push(seen);
    // The request reaches the server, which files the advance at once...
    const response = await route.fetch({ timeout: 30_000 });
    seen.status = response.status();
    seen.replayed = response.headers()['idempotent-replayed'];
    if (posts.length === 1) {
      // ...but its reply is held until the app has given up on it; the page
      // may no longer take it, which is the point.
      await shown;
      await route.fulfill({ response }).catch(() => undefined);
      return;
    }
    await route.fulfill({ response });
  });

  await openMenuTile(employee, 'Avans');
  await employee.getByLabel('Tutar (TL)').fill('2345');
  await employee.getByLabel('Gerekçe').fill('Okul taksiti');
  const send = employee.getByRole('button', { name: 'Talep Gönder' });
  await send.click();
  const dialog = employee.getByTestId('dialog');
  await expect(dialog).toContainText('Talep gönderilemedi', { timeout: APP_TIME_LIMIT_MS + 5_000 });
  failureShown();
  expect(posts).toHaveLength(1);
  expect(posts[0].status).toBe(201);
  await dialog.getByRole('button', { name: 'Tamam' }).click();

  // What was typed is still there; the person sends it again.
  await expect(employee.getByLabel('Tutar (TL)')).toHaveValue('2345');
  await send.click();
  await expect(dialog).toContainText('Avans talebi gönderildi');
  await dialog.getByRole('button', { name: 'Tamam' }).click();

  // The second request named the first one's key and was answered with its reply.
  expect(posts).toHaveLength(2);
  expect(posts[0].key).toMatch(/^[0-9a-f-]{36}$/);
  expect(posts[1]).toEqual({ key: posts[0].key, status: 201, replayed: 'true' });

  const rows = employee.locator('[data-testid^="advance-request-"]', { hasText: '₺2.345,00' });
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Okul taksiti');
  // The server holds one such request too, whatever the screen draws.
  const token = await employee.evaluate(() => window.localStorage.getItem('ct_access'));
  const own = await employee.request.get('/api/v1/advance/requests?scope=me', {
    headers: { authorization: `Bearer ${token}`, 'x-tenant-slug': 'demo' },
  });
  const mine = ((await own.json()) as { amountMinor: number }[]).filter((r) => r.amountMinor === 234_500);
  expect(mine).toHaveLength(1);

  // A new advance of the same amount, sent on purpose, is a second request.
  await employee.getByLabel('Tutar (TL)').fill('2345');
  await employee.getByLabel('Gerekçe').fill('Okul taksiti');
  await send.click();
  await expect(dialog).toContainText('Avans talebi gönderildi');
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  expect(posts).toHaveLength(3);
  expect(posts[2].key).not.toBe(posts[0].key);
  expect(posts[2].replayed).toBeUndefined();
  await expect(rows).toHaveCount(2);
});
