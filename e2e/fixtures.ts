import { test as base, expect, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { POLL_MS } from '../lib/badges';

/** The app's badge poll (lib/badges.ts). */
export const BADGE_POLL_MS = POLL_MS;
/**
 * The app's poll of an open thread, as lib/chat.ts sets it (that module
 * brings in the app's transport, which Node cannot load).
 */
export const THREAD_POLL_MS = 5_000;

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
export async function newSignedInPage(browser: Browser, email: string, options: { clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  await onlyLoopback(context);
  if (options.clock) await installClock(context);
  const page = await context.newPage();
  await signIn(page, email);
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

// The calls under way in each context on Playwright's clock, and when that
// count last changed.
const calls = new WeakMap<BrowserContext, { open: Set<Request>; changed: number }>();

/**
 * Puts the context's pages on Playwright's clock, starting at the real time
 * and running on with it, so a journey can move the app's poll timers on
 * (`nextPoll`) instead of waiting them out. The server keeps real time; the
 * clock only ever moves ahead by a poll's interval, far inside the 15 min an
 * access token lives. Before any page of the context loads.
 */
export async function installClock(context: BrowserContext) {
  const state = { open: new Set<Request>(), changed: Date.now() };
  calls.set(context, state);
  const counts = (r: Request) => r.resourceType() === 'fetch' || r.resourceType() === 'xhr';
  context.on('request', (r) => {
    if (!counts(r)) return;
    state.open.add(r);
    state.changed = Date.now();
  });
  const end = (r: Request) => {
    if (state.open.delete(r)) state.changed = Date.now();
  };
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  await context.clock.install({ time: Date.now() });
}

// How long a page's calls must have been over before its clock jumps: a
// load's answer may start the next call (the read mark after a thread's
// load) a moment later.
const QUIET_MS = 300;

/**
 * Moves the page's clock on by `ms`, so every timer due in that span (the
 * poll that interval stands for) runs now, once. A jump also runs out each
 * call's time limit, so it waits until the page has had no call under way
 * for a moment: a call still waiting for the server would be cut off.
 */
export async function nextPoll(page: Page, ms: number) {
  const state = calls.get(page.context());
  if (!state) throw new Error('nextPoll needs a page on the clock: newSignedInPage(browser, email, { clock: true })');
  await expect
    .poll(() => state.open.size === 0 && Date.now() - state.changed >= QUIET_MS, {
      message: `the calls under way before a ${ms} ms jump of the clock`,
      intervals: [50, 100, 100, 250],
    })
    .toBe(true);
  await page.clock.fastForward(ms);
}

/** Opens a tile of the account menu ("Hesabım"). */
export async function openMenuTile(page: Page, label: string) {
  await tabBar(page).getByRole('tab', { name: 'Hesabım' }).click();
  await expect(page).toHaveURL(/\/more$/);
  await page.getByRole('button', { name: label, exact: true }).click();
}

export async function signOut(page: Page) {
  await tabBar(page).getByRole('tab', { name: 'Hesabım' }).click();
  await page.getByText('Çıkış Yap').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Çıkış' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

export function setVersionFile(content: unknown) {
  writeFileSync(VERSION_FILE, JSON.stringify(content));
}
