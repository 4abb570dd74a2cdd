/*
 * Checks the frame around the app's features: sign-in and sign-out, the tabs and menu each role
 * gets, browser history, the update prompt and the layout on a wide window. Most tests sign in as
 * one of the demo accounts and then assert the address before looking at the page. Checks that
 * something is absent follow a check that the page has drawn, since a zero count also holds on an
 * empty one. The update tests share a version file that outlives the page, so it is put back after
 * each of them.
 */
import { expect, PASSWORD, setVersionFile, signIn, signOut, tabBar, test } from './fixtures';

test('a fresh start goes to sign-in with the tenant "demo"', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
  await expect(page.getByText('İşletme & kurum yönetim uygulaması')).toBeVisible();
});

test('a wrong password shows "E-posta veya şifre hatalı" and keeps the input', async ({ page }) => {
  await signIn(page, 'calisan@demo.local', 'yanlis-sifre');
  await expect(page.getByText('E-posta veya şifre hatalı')).toBeVisible();
  // The address stays in the form, so only the password has to be typed again.
  await expect(page.getByLabel('E-posta')).toHaveValue('calisan@demo.local');
  await expect(page).toHaveURL(/\/login$/);
});

test('an employee sees the employee tabs, the greeting and the menu; sign-out keeps the tenant', async ({ page }) => {
  // undefined leaves the password at its default. The tenant is typed with spaces and capitals on
  // purpose: the sign-in has to accept it, and the form shows it as "demo" after sign-out.
  await signIn(page, 'calisan@demo.local', undefined, '  DEMO ');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ayşe Yılmaz')).toBeVisible();
  const bar = tabBar(page);
  for (const name of ['Ana Sayfa', 'Görevlerim', 'Giriş-Çıkış', 'Sohbet', 'Hesabım']) {
    // A tab with a badge says its count after its title.
    await expect(bar.getByRole('tab', { name: new RegExp(`^${name}(, \\d+ yeni)?$`) })).toBeVisible();
  }
  await expect(bar.getByRole('tab', { name: 'Onaylar' })).toHaveCount(0);

  await bar.getByRole('tab', { name: 'Hesabım' }).click();
  await expect(page).toHaveURL(/\/more$/);
  for (const label of ['Profil', 'İzin', 'Avans', 'Bordrom', 'Vardiyalarım', 'Veri Girişi', 'Duyurular', 'Arıza Bildir']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Kiosk Cihazları' })).toHaveCount(0);

  await page.getByText('Çıkış Yap').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Vazgeç' }).click();
  // "Vazgeç" has to leave the session alone. Only then does signOut go through with it, from the
  // same page.
  await expect(page).toHaveURL(/\/more$/);
  await signOut(page);
  await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
});

test('a manager sees Görevler and the approvals button', async ({ page }) => {
  await signIn(page, 'yonetici@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  const bar = tabBar(page);
  // The pattern is anchored at both ends, so the employee's "Görevlerim" would not pass for it,
  // while "Görevler, 3 yeni" does.
  await expect(bar.getByRole('tab', { name: /^Görevler(, \d+ yeni)?$/ })).toBeVisible();
  await expect(bar.getByRole('tab', { name: 'Onaylar' })).toBeVisible();
  await expect(bar.getByRole('tab', { name: 'Giriş-Çıkış' })).toHaveCount(0);
  await expect(page.getByText('Departman Yöneticisi')).toBeVisible();
  await expect(page.getByText('Bekleyen Onaylar')).toBeVisible();
});

test('after sign-in the back action does not return to sign-in', async ({ page }) => {
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  // The start route and sign-in replaced their history entries: back leaves
  // the app for the page the browser showed before it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  // Going forward has to bring back /home with the session still there, without a new sign-in.
  await page.goForward();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ayşe Yılmaz')).toBeVisible();
});

test('a kiosk operator is held on the kiosk page, and home never sends its reads', async ({ page }) => {
  // The listener is attached before sign-in, so a read sent during a brief pass through home would
  // be recorded as well.
  const homeReads: string[] = [];
  page.on('request', (req) => {
    if (/\/api\/v1\/(shifts\/my-plan|attendance\/me\/recent)/.test(req.url())) homeReads.push(req.url());
  });
  await signIn(page, 'kiosk@demo.local');
  await expect(page).toHaveURL(/\/kiosk$/);
  await expect(page.getByTestId('kiosk-code')).toHaveText(/^\d{8}$/);
  await expect(tabBar(page)).toHaveCount(0);
  // Opening home directly has to lead back to the kiosk too, not just the redirect after sign-in.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/kiosk$/);
  await expect(page.getByTestId('kiosk-code')).toHaveText(/^\d{8}$/);
  // Compared only once the kiosk code is showing again, when the redirect from home is over.
  expect(homeReads).toEqual([]);
});

test.describe('update prompt', () => {
  // The version file is not part of the page, so a new browser context does not reset it. Left at
  // a higher code, it would bring up the prompt in the tests that follow.
  test.afterEach(() => setVersionFile({ latestCode: 1 }));

  test('an outdated build shows "Yeni Sürüm Mevcut", and "Daha sonra" hides it', async ({ page }) => {
    // Written before the page opens, so the app finds the new code at its start. Without a minCode
    // the prompt can be put off.
    setVersionFile({ latestCode: 2, version: '1.1.0', url: 'https://example.invalid/calvoret.apk' });
    await page.goto('/login');
    await expect(page.getByText('Yeni Sürüm Mevcut')).toBeVisible();
    await expect(page.getByText('(Sürüm 1.1.0)', { exact: false })).toBeVisible();
    await page.getByText('Daha sonra').click();
    await expect(page.getByText('Yeni Sürüm Mevcut')).toHaveCount(0);
  });

  test('a build below the minimum cannot dismiss the prompt', async ({ page }) => {
    // The running build is below minCode 2, so the prompt has to appear without its "Daha sonra"
    // button.
    setVersionFile({ latestCode: 3, minCode: 2 });
    await page.goto('/login');
    await expect(page.getByText('Yeni Sürüm Mevcut')).toBeVisible();
    await expect(page.getByText('Daha sonra')).toHaveCount(0);
  });

  test('an up-to-date build shows no prompt', async ({ page }) => {
    await page.goto('/login');
    // Waits for the sign-in form before looking for the prompt, which would also be missing from a
    // blank page.
    await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
    await expect(page.getByText('Yeni Sürüm Mevcut')).toHaveCount(0);
  });
});

test.describe('the web page', () => {
  test('is Turkish, and Enter in the password field signs in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
    await page.getByLabel('E-posta').fill('calisan@demo.local');
    await page.getByLabel('Şifre').fill(PASSWORD);
    // The submit button is not touched, so Enter alone has to send the form.
    await page.getByLabel('Şifre').press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Ayşe Yılmaz')).toBeVisible();
  });

  test('keeps the phone layout as a centred column on a wide window', async ({ page }) => {
    // The column's centre is expected at half of this width, 620. A change here has to be carried
    // over to that number.
    await page.setViewportSize({ width: 1240, height: 860 });
    await page.goto('/login');
    const column = page.getByTestId('app-column');
    await expect(column).toBeVisible();
    const box = (await column.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    // x plus half the width is the column's centre; one pixel is allowed for rounding. A 480 wide
    // column would start at x = 380.
    expect(Math.abs(box.x + box.width / 2 - 620)).toBeLessThanOrEqual(1);
    const password = (await page.getByLabel('Şifre').boundingBox())!;
    expect(password.x).toBeGreaterThanOrEqual(box.x);
    expect(password.x + password.width).toBeLessThanOrEqual(box.x + box.width);

    await signIn(page, 'calisan@demo.local');
    await expect(page).toHaveURL(/\/home$/);
    const bar = (await tabBar(page).boundingBox())!;
    // The box was measured before sign-in and is used again here, so the column also has to keep
    // its place between the sign-in page and home.
    expect(bar.x).toBeGreaterThanOrEqual(box.x);
    expect(bar.x + bar.width).toBeLessThanOrEqual(box.x + box.width);
  });

  test('an unknown address shows a Turkish page that leads back into the app', async ({ page }) => {
    await page.goto('/boyle-bir-sayfa-yok');
    await expect(page.getByText('Sayfa bulunamadı')).toBeVisible();
    await expect(page.getByText(/Unmatched Route/i)).toHaveCount(0);
    await page.getByRole('button', { name: 'Ana Sayfaya Dön' }).click();
    // Nobody is signed in here, so the way home ends at the sign-in page.
    await expect(page).toHaveURL(/\/login$/);
  });
});
