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
  expect(named.length).toBeGreaterThan(0);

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
  // The markers are real: each is in one of the chunks the page defines later.
  const loader = named.find((src) => /\/later-[0-9a-f]+\.js$/.test(src));
  expect(loader).toBeDefined();
  const later = JSON.parse(/var files = (\[[^\]]*\])/.exec(await (await request.get(loader!)).text())![1]) as string[];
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
