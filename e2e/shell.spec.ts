import { expect, setVersionFile, signIn, signOut, tabBar, test } from './fixtures';

test('a fresh start goes to sign-in with the tenant "demo"', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
  await expect(page.getByText('İşletme & kurum yönetim uygulaması')).toBeVisible();
});

test('a wrong password shows "E-posta veya şifre hatalı" and keeps the input', async ({ page }) => {
  await signIn(page, 'calisan@demo.local', 'yanlis-sifre');
  await expect(page.getByText('E-posta veya şifre hatalı')).toBeVisible();
  await expect(page.getByLabel('E-posta')).toHaveValue('calisan@demo.local');
  await expect(page).toHaveURL(/\/login$/);
});

test('an employee sees the employee tabs, the greeting and the menu; sign-out keeps the tenant', async ({ page }) => {
  await signIn(page, 'calisan@demo.local', undefined, '  DEMO ');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ayşe Yılmaz')).toBeVisible();
  const bar = tabBar(page);
  for (const name of ['Ana Sayfa', 'Görevlerim', 'Giriş-Çıkış', 'Sohbet', 'Hesabım']) {
    await expect(bar.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(bar.getByRole('button', { name: 'Onaylar' })).toHaveCount(0);

  await bar.getByRole('button', { name: 'Hesabım' }).click();
  await expect(page).toHaveURL(/\/more$/);
  for (const label of ['Profil', 'İzin', 'Avans', 'Bordrom', 'Vardiyalarım', 'Veri Girişi', 'Duyurular', 'Arıza Bildir']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Kiosk Cihazları' })).toHaveCount(0);

  await page.getByText('Çıkış Yap').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Vazgeç' }).click();
  await expect(page).toHaveURL(/\/more$/);
  await signOut(page);
  await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
});

test('a manager sees Görevler and the approvals button', async ({ page }) => {
  await signIn(page, 'yonetici@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  const bar = tabBar(page);
  await expect(bar.getByRole('button', { name: 'Görevler', exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Onaylar' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Giriş-Çıkış' })).toHaveCount(0);
  await expect(page.getByText('Departman Yöneticisi')).toBeVisible();
  await expect(page.getByText('Bekleyen Onaylar')).toBeVisible();
});

test('after sign-in the back action does not return to sign-in', async ({ page }) => {
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await page.waitForTimeout(500);
  expect(page.url()).not.toMatch(/\/login$/);
});

test('a kiosk operator is held on the kiosk page', async ({ page }) => {
  await signIn(page, 'kiosk@demo.local');
  await expect(page).toHaveURL(/\/kiosk$/);
  await expect(tabBar(page)).toHaveCount(0);
  await page.goto('/home');
  await expect(page).toHaveURL(/\/kiosk$/);
});

test.describe('update prompt', () => {
  test.afterEach(() => setVersionFile({ latestCode: 1 }));

  test('an outdated build shows "Yeni Sürüm Mevcut", and "Daha sonra" hides it', async ({ page }) => {
    setVersionFile({ latestCode: 2, version: '1.1.0', url: 'https://example.invalid/calvoret.apk' });
    await page.goto('/login');
    await expect(page.getByText('Yeni Sürüm Mevcut')).toBeVisible();
    await expect(page.getByText('(Sürüm 1.1.0)', { exact: false })).toBeVisible();
    await page.getByText('Daha sonra').click();
    await expect(page.getByText('Yeni Sürüm Mevcut')).toHaveCount(0);
  });

  test('a build below the minimum cannot dismiss the prompt', async ({ page }) => {
    setVersionFile({ latestCode: 3, minCode: 2 });
    await page.goto('/login');
    await expect(page.getByText('Yeni Sürüm Mevcut')).toBeVisible();
    await expect(page.getByText('Daha sonra')).toHaveCount(0);
  });

  test('an up-to-date build shows no prompt', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
    await expect(page.getByText('Yeni Sürüm Mevcut')).toHaveCount(0);
  });
});
