import type { Page } from '@playwright/test';
import { expect, signIn, tabBar, test } from './fixtures';

// The seeded safety notice is mandatory and nobody has acknowledged it; a
// second run (CI retries once) reads it as someone else, who has not either.
const READERS = ['calisan@demo.local', 'ali@demo.local'];

const card = (page: Page, title: string) => page.locator('[data-testid^="announcement-"]', { hasText: title });

test('a mandatory announcement is acknowledged with "Okudum, anladım" and stays so', async ({ page }, testInfo) => {
  await signIn(page, READERS[testInfo.retry % READERS.length]);
  await expect(page).toHaveURL(/\/home$/);
  await tabBar(page).getByRole('tab', { name: 'Hesabım' }).click();
  await page.getByRole('button', { name: 'Duyurular', exact: true }).click();
  await expect(page).toHaveURL(/\/announcements$/);

  const safety = card(page, 'İş Güvenliği Talimatı Güncellendi');
  await expect(safety).toContainText('Zorunlu');
  await expect(safety).not.toContainText('Okundu');
  await expect(safety).toContainText(/\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}/);
  const plain = card(page, 'Yılbaşı Çalışma Düzeni');
  await expect(plain).not.toContainText('Zorunlu');
  await expect(plain.getByRole('button')).toHaveCount(0);
  // Published to another department only, or not yet: not shown.
  await expect(card(page, 'Bakım Ekibi Toplantısı')).toHaveCount(0);
  await expect(card(page, 'Yaz Pikniği')).toHaveCount(0);

  await safety.getByRole('button', { name: 'Okudum, anladım' }).click();
  await expect(safety).toContainText('Okundu');
  await expect(safety).toContainText('Zorunlu');
  await expect(safety.getByRole('button', { name: 'Okudum, anladım' })).toHaveCount(0);

  // The server keeps it: a fresh load shows the same.
  await page.reload();
  await expect(card(page, 'İş Güvenliği Talimatı Güncellendi')).toContainText('Okundu');
  await expect(card(page, 'İş Güvenliği Talimatı Güncellendi').getByRole('button')).toHaveCount(0);
});
