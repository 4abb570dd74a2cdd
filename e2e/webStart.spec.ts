import { expect, signIn, test } from './fixtures';

// Texts that only the camera scanner's decoder (and our local-wasm override)
// and only the QR encoder of the kiosk display carry.
const SCANNER = 'zxing_reader';
const QR_ENCODER = 'Invalid QR Code version';
// A test id of the conversation page, standing for the pages of the signed-in group.
const THREAD_PAGE = 'thread-input';

test('sign-in is drawn from the scripts the page names, none of which holds the scanner, the QR encoder or another page', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const named = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  // Two requests, so the entry never waits for a connection behind the
  // others: the start script (runtime, shared code, the first pages), then
  // the entry, which runs last.
  expect(named).toHaveLength(2);
  expect(named[1]).toMatch(/\/entry-[0-9a-f]+\.js$/);

  // Everything else (the chunks defined in the background later) is refused,
  // so sign-in cannot lean on it.
  await page.route(
    (url) => url.pathname.endsWith('.js') && !named.includes(url.pathname),
    (route) => route.abort(),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();

  const bodies = async (srcs: string[]) => Promise.all(srcs.map(async (src) => [src, await (await request.get(src)).text()] as const));
  const MARKERS = [SCANNER, QR_ENCODER, THREAD_PAGE];
  for (const [src, body] of await bodies(named)) {
    for (const marker of MARKERS) expect(body, `${src} holds ${marker}`).not.toContain(marker);
  }
  // The markers are real: each is in one of the chunks the page defines later,
  // as the loader in one of its scripts lists them.
  const lists = (await bodies(named)).map(([, body]) => /var files = (\[[^\]]*\])/.exec(body)).filter((m) => m !== null);
  expect(lists).toHaveLength(1);
  const later = JSON.parse(lists[0]![1]) as string[];
  expect(later.length).toBeGreaterThan(0);
  for (const src of later) expect(named).not.toContain(src);
  const laterBodies = await bodies(later);
  for (const marker of MARKERS) expect(laterBodies.some(([, body]) => body.includes(marker)), marker).toBe(true);
});

test('a signed-in reload opens home (a page whose chunk is not loaded with the entry)', async ({ page }) => {
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ayşe Yılmaz')).toBeVisible();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
});

// Set before any script of the page runs: notes whether the start page's
// indicator is ever put into the page, and what the tenant field holds in the
// first animation frame that draws sign-in.
const WATCH_FIRST_FRAME = `(() => {
  window.__startPageDrawn = false;
  new MutationObserver(() => {
    if (document.querySelector('[role="progressbar"]')) window.__startPageDrawn = true;
  }).observe(document, { subtree: true, childList: true });
  const frame = () => {
    const input = document.querySelector('input');
    if (document.body && document.body.textContent.includes('Firma kodu') && input) window.__firstTenant = input.value;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type FirstFrame = { __startPageDrawn?: boolean; __firstTenant?: string };

test('the start decision runs in the page before any of its scripts', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const inline = html.indexOf('<script id="start-address">');
  expect(inline).toBeGreaterThan(-1);
  expect(inline).toBeLessThan(html.indexOf('<script src='));
});

test('opened at "/" without a session, sign-in is the first page drawn, with its tenant on the first frame', async ({ page }) => {
  await page.addInitScript({ content: WATCH_FIRST_FRAME });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForFunction(() => (window as unknown as FirstFrame).__firstTenant !== undefined);
  expect(await page.evaluate(() => (window as unknown as FirstFrame).__firstTenant)).toBe('demo');
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as FirstFrame).__startPageDrawn)).toBe(false);

  // The address was replaced, not pushed: there is no start page to go back to.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('the tenant of the last attempt is on sign-in\'s first frame after a failed attempt and a visit to "/"', async ({ page }) => {
  await signIn(page, 'nobody@demo.local', 'wrong-password', '  Acme ');
  await expect(page.getByText(/E-posta veya şifre hatalı|Bir hata oluştu/)).toBeVisible();
  await page.addInitScript({ content: WATCH_FIRST_FRAME });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForFunction(() => (window as unknown as FirstFrame).__firstTenant !== undefined);
  expect(await page.evaluate(() => (window as unknown as FirstFrame).__firstTenant)).toBe('acme');
});

test('opened at "/" with a session, home is the first page drawn', async ({ page }) => {
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await page.addInitScript({
    content: `window.__signInDrawn = false; new MutationObserver(() => { if (document.body && document.body.textContent.includes('Firma kodu')) window.__signInDrawn = true; }).observe(document, { subtree: true, childList: true });`,
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ayşe Yılmaz')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __signInDrawn: boolean }).__signInDrawn)).toBe(false);
});

test('"/_sitemap" is not found like any unknown address: the router\'s page listing every route is not in the build', async ({ page }) => {
  await page.goto('/_sitemap');
  await expect(page.getByTestId('not-found')).toBeVisible();
  await expect(page.getByText('Sayfa bulunamadı')).toBeVisible();
  await expect(page.getByText('System Information')).toHaveCount(0);
  await expect(page.getByText('login.tsx')).toHaveCount(0);
});
