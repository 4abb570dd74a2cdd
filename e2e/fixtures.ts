import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const PASSWORD = process.env.E2E_PASSWORD ?? 'demo1234';
const port = process.env.E2E_PORT ?? '3111';
/** The version file of this run's server (scripts/e2e-server.mjs keeps one per port). */
export const VERSION_FILE = resolve(__dirname, `../.tmp/e2e-${port}/version.json`);

/** Anything not served by our own test server fails at once instead of hanging. */
export async function onlyLoopback(context: BrowserContext) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
}

/**
 * Collects what the content security policy blocks on `page`, as the
 * browser reports it (console) and as the page sees it (the violation event).
 */
export async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content[ -]Security[ -]Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return violations;
}

const controlPort = Number(process.env.E2E_CONTROL_PORT ?? Number(port) + 1);

/** Restarts the test server on fresh demo data (see scripts/e2e-server.mjs). */
export async function freshServer() {
  const res = await fetch(`http://127.0.0.1:${controlPort}/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`the e2e server could not be reset: ${res.status} ${await res.text()}`);
}

export const test = base.extend<{ freshData: void }>({
  // Every journey, and every retry of one, starts from the same demo data,
  // so each attempt checks everything against the same starting state.
  freshData: [
    // Playwright reads the fixtures a function needs from the pattern of its
    // first parameter; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await freshServer();
      await use();
    },
    { auto: true },
  ],
  context: async ({ context }, use) => {
    await onlyLoopback(context);
    await use(context);
  },
  // The app runs under the server's content security policy: anything it
  // blocks (a script, a style, the wasm decoder, a call) fails the journey.
  page: async ({ page }, use) => {
    const violations = await watchPolicy(page);
    await use(page);
    expect(violations).toEqual([]);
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

/**
 * A second person's page beside the journey's own, in a context of its
 * own (its own storage, so its own session), signed in and at home.
 */
export async function newSignedInPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  await onlyLoopback(context);
  const page = await context.newPage();
  await signIn(page, email);
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

/** Opens a tile of the account menu ("Hesabım"). */
export async function openMenuTile(page: Page, label: string) {
  await tabBar(page).getByRole('button', { name: 'Hesabım' }).click();
  await expect(page).toHaveURL(/\/more$/);
  await page.getByRole('button', { name: label, exact: true }).click();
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
