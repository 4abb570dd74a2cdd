/*
 * Five browser journeys cover department entries, the breakdown report, profile photos and a
 * manager's team list. Signing in lands on the home page, the account menu's tiles or its profile
 * card lead to the screen under test, and dialogs are closed before the journey goes on. The
 * extended `test` resets the server's demo data before each attempt, so exact row counts hold and
 * no journey depends on what another one filed. That same `test` fails a journey if the content
 * security policy blocked anything on its page.
 */
import type { Page } from '@playwright/test';
import { expect, openMenuTile, signIn, tabBar, test } from './fixtures';

// An 8×8 green PNG: what the user picks from the file chooser.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQW+yFFTEMLQkAQD9AwY2iSUcAAAAASUVORK5CYII=',
  'base64',
);

/**
 * `signIn` returns right after tapping the login button. Waiting for the home address keeps the
 * next step from reaching for the tab bar before the login is through.
 */
async function signedIn(page: Page, email: string) {
  await signIn(page, email);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Waiting until no dialog is left matters as much as the text: a dialog still closing would cover
 * the form, or be taken for the next one when a journey confirms twice.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The field's own test id keeps equal labels in different fields apart, and the exact name rules
 * out longer labels that contain it. It returns a locator, not a result, so it also serves checks
 * that a choice is absent.
 */
const chipIn = (page: Page, field: string, name: string) => page.getByTestId(`chips-${field}`).getByRole('radio', { name, exact: true });

test('a department entry with every field kind, sent and listed with its state', async ({ page }) => {
  test.setTimeout(90_000);
  await signedIn(page, 'calisan@demo.local');
  await openMenuTile(page, 'Veri Girişi');
  await expect(page).toHaveURL(/\/deptentry$/);

  // Two departments, the home one chosen; its first type's form.
  await expect(page.getByText('Departman', { exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Üretim', exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Bakım', exact: true })).toBeVisible();
  // Locators are looked up anew at each use, so `form` and `rows` still fit after the department
  // changes further down.
  const form = page.getByTestId('entry-form');
  await expect(form.getByText('Üretim Kaydı', { exact: true })).toBeVisible();

  // The seeded entries in their states.
  const rows = page.getByTestId('entry-row');
  await expect(rows).toHaveCount(5);
  for (const state of ['Gönderildi', 'Yükseltildi', 'Reddedildi', 'Onaylandı', 'Kapandı']) {
    await expect(rows.getByText(state, { exact: true })).toHaveCount(1);
  }

  // Nothing filled in: the first required field is named.
  await form.getByRole('button', { name: 'Gönder' }).click();
  // The refused send must file nothing: the list may grow from five rows to six only through the
  // complete entry sent later.
  await confirmDialog(page, 'Vardiya zorunlu');

  // Choices from the type itself, from each reference list and from another type's entries.
  await chipIn(page, 'vardiya', 'Gece').click();
  await chipIn(page, 'urun', 'Mil 40 mm').click();
  await chipIn(page, 'makine', 'Kaynak Robotu').click();
  await chipIn(page, 'operator', 'Ali Çelik').click();
  // Seeing the first work order proves the choices have loaded. Without this wait, the check for
  // an absent one would pass on a list that is still empty.
  await expect(chipIn(page, 'isEmri', 'İE-2025-001')).toBeVisible();
  // The rejected work order is not offered.
  await expect(chipIn(page, 'isEmri', 'İE-2025-003')).toHaveCount(0);
  await chipIn(page, 'isEmri', 'İE-2025-002').click();

  // A date from the calendar, a number with a comma, free texts.
  await page.getByRole('button', { name: 'Üretim tarihi *' }).click();
  await page.getByRole('button', { name: 'Bugün' }).click();
  await expect(page.getByTestId('datefield-card')).toHaveCount(0);
  await page.getByLabel('Miktar (adet) *').fill('12,5');
  await page.getByLabel('Renk', { exact: true }).fill('Mavi');
  await page.getByLabel('Parti no', { exact: true }).fill('  L-7 ');
  await page.getByLabel('Açıklama', { exact: true }).fill('Gece vardiyası\nkalıp değişimi');

  await form.getByRole('button', { name: 'Gönder' }).click();
  await confirmDialog(page, 'Kayıt gönderildi');

  // The new entry leads the list, submitted; the form is empty again.
  await expect(rows).toHaveCount(6);
  // Taken as the new entry only because the count of six was awaited first; before that, the top
  // row would be a seeded one.
  const first = rows.first();
  await expect(first).toContainText('Üretim Kaydı');
  await expect(first).toContainText('Gönderildi');
  await expect(first).toContainText('Gece · ');
  await expect(page.getByLabel('Miktar (adet) *')).toHaveValue('');
  await expect(page.getByLabel('Parti no', { exact: true })).toHaveValue('');

  // Another type of the same department: its suppliers and accounts.
  await page.getByRole('radio', { name: 'Malzeme Kabul', exact: true }).click();
  await expect(chipIn(page, 'tedarikci', 'Kuzey Plastik')).toBeVisible();
  await expect(chipIn(page, 'hesap', 'Genel Yönetim Giderleri')).toBeVisible();

  // The other department: its own form and entries.
  await page.getByRole('radio', { name: 'Bakım', exact: true }).click();
  await expect(form.getByText('Bakım Kaydı', { exact: true })).toBeVisible();
  // The list follows the chosen department: the six rows of the first one, the new entry included,
  // give way to a single row.
  await expect(rows).toHaveCount(1);
  await expect(chipIn(page, 'tur', 'Kalibrasyon')).toBeVisible();
});

test('the breakdown report opens over the account menu and closes back to it after "Tamam"', async ({ page }) => {
  await signedIn(page, 'calisan@demo.local');
  await openMenuTile(page, 'Arıza Bildir');
  await expect(page).toHaveURL(/\/breakdown$/);
  const send = page.getByRole('button', { name: 'Bakıma Bildir' });
  await expect(page.getByText('Bildirim doğrudan Bakım / Teknik departmanına iletilir.')).toBeVisible();

  // The x closes it unsent.
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(page).toHaveURL(/\/more$/);
  // Closing has already led back to the menu, so the tile is tapped directly, without going
  // through the tab bar again.
  await page.getByRole('button', { name: 'Arıza Bildir', exact: true }).click();
  await expect(page).toHaveURL(/\/breakdown$/);

  await page.getByLabel('Makine adı').fill('CNC Torna 2');
  // The machine name is already filled in, so the two-letter description alone must keep the
  // button disabled. The longer text below enables it, which the later click relies on.
  await page.getByLabel('Arıza açıklaması').fill('ab');
  await expect(send).toBeDisabled();
  await page.getByLabel('Arıza açıklaması').fill('Mil titreşim yapıyor');
  // The chosen priority is drawn in its colour: amber at first, red once "Kritik" is tapped.
  await expect(page.getByRole('radio', { name: 'Yüksek' })).toHaveCSS('border-top-color', 'rgb(245, 158, 11)');
  await page.getByRole('radio', { name: 'Kritik' }).click();
  // Browsers report computed colours as rgb(), so a style of #dc2626 is compared here as rgb(220,
  // 38, 38).
  await expect(page.getByRole('radio', { name: 'Kritik' })).toHaveCSS('border-top-color', 'rgb(220, 38, 38)');
  // The earlier choice must lose its amber, so that just one of the two looks chosen.
  await expect(page.getByRole('radio', { name: 'Yüksek' })).toHaveCSS('border-top-color', 'rgb(226, 232, 240)');
  await send.click();
  await confirmDialog(page, 'Arıza Bakım departmanına iletildi');
  await expect(page).toHaveURL(/\/more$/);
  await expect(page.getByRole('button', { name: 'Veri Girişi', exact: true })).toBeVisible();
});

test('a photo uploaded through the file chooser waits for approval; the menu shows only approved photos', async ({ page }) => {
  await signedIn(page, 'calisan@demo.local');
  await openMenuTile(page, 'Profil');
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('calisan@demo.local')).toBeVisible();

  // The wait starts before the tap and is awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet; starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fotoğraf Yükle' }).click();
  await (await chooser).setFiles({ name: 'ben.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(page.getByText('Onay bekliyor')).toBeVisible();
  await expect(page.getByText('Fotoğraf yüklendi, İK onayına gönderildi')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fotoğrafı Değiştir' })).toBeVisible();
  // The profile page shows the photo while it is still waiting, unlike the account menu checked at
  // the end.
  await expect(page.getByTestId('avatar-image')).toBeVisible();

  // The server has it too, still waiting for review.
  await page.reload();
  await expect(page.getByText('Onay bekliyor')).toBeVisible();

  // Not approved: the account menu keeps the initials.
  await tabBar(page).getByRole('tab', { name: 'Hesabım' }).click();
  const card = page.getByTestId('profile-card');
  // The initials come first because they prove the card is drawn; an absent image means nothing on
  // a card not yet there.
  await expect(card.getByTestId('avatar-initials')).toBeVisible();
  await expect(card.getByTestId('avatar-image')).toHaveCount(0);
});

// Nothing is uploaded here: this account's photo is approved in the demo data, the counterpart to
// the waiting one above.
test('an approved photo shows in the account menu', async ({ page }) => {
  await signedIn(page, 'fatma@demo.local');
  await tabBar(page).getByRole('tab', { name: 'Hesabım' }).click();
  await expect(page.getByTestId('profile-card').getByTestId('avatar-image')).toBeVisible();
  await page.getByTestId('profile-card').click();
  await expect(page.getByText('Onaylandı')).toBeVisible();
});

test("a manager sees the department's personnel on Ekip", async ({ page }) => {
  await signedIn(page, 'yonetici@demo.local');
  await openMenuTile(page, 'Ekip');
  await expect(page).toHaveURL(/\/team$/);
  await expect(page.getByTestId('team-department')).toHaveText('Üretim');
  const rows = page.getByTestId('person-row');
  await expect(rows).toHaveCount(5);
  // The row is found by name, not by position, so the order of the list is free to change.
  await expect(rows.filter({ hasText: 'Ayşe Yılmaz' })).toContainText('#P-1001 · calisan@demo.local');
  await expect(rows.filter({ hasText: 'Ayşe Yılmaz' })).toContainText('Aktif');
  // Any row will do, since the button leads to the contact list and not to a thread with that
  // person.
  await rows.first().getByRole('button', { name: 'Mesaj' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
});
