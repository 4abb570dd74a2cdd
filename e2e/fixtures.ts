import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const PASSWORD = process.env.E2E_PASSWORD ?? 'demo1234';
export const VERSION_FILE = resolve(__dirname, '../.tmp/e2e/version.json');

/** Anything not served by our own test server fails at once instead of hanging. */
export async function onlyLoopback(context: BrowserContext) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await onlyLoopback(context);
    await use(context);
  },
});

export { expect };

export async function signIn(page: Page, email: string, password = PASSWORD, tenant?: string) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const tenantField = page.getByLabel('Firma kodu');
  await expect(tenantField).not.toHaveValue('');
  if (tenant !== undefined) await tenantField.fill(tenant);
  await page.getByLabel('E-posta').fill(email);
  await page.getByLabel('Şifre').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

export function tabBar(page: Page) {
  return page.getByTestId('tab-bar');
}

export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Hesabım' }).first().click();
  await page.getByText('Çıkış Yap').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Çıkış' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

export function setVersionFile(content: unknown) {
  writeFileSync(VERSION_FILE, JSON.stringify(content));
}
