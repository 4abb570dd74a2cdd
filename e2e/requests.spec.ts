/*
 * Follows a leave and an advance request from the employee's forms to the manager's decision and
 * back, and separately checks the payslip list and its overlay. The round trip keeps two signed-in
 * pages open at once: the employee sends both requests before the manager's page is opened, and
 * reloads only after the manager has decided. The leave dates are computed once, entered through
 * the calendar, and reused as text to find the same request on both sides. The expected balance
 * and queue counts are exact, so they hold only on fresh demo data.
 */
import type { Page } from '@playwright/test';
import { BADGE_POLL_MS, expect, newSignedInPage, nextPoll, openMenuTile, signIn, tabBar, test } from './fixtures';

/**
 * Indexed by getMonth(), which starts at 0, and compared with the calendar's title, so the
 * spelling has to match the screen.
 */
const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];

/**
 * A Monday-to-Wednesday span inside the current year, so it counts against the
 * balance the screen shows: two weeks back (past leave is allowed), or two
 * weeks ahead early in January. Every attempt starts on fresh demo data, so a
 * retry asks for the same days.
 */
function leaveWeek() {
  const now = new Date();
  const monday = (d: Date) => {
    const m = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    // (getDay() + 6) % 7 is the number of days since Monday: Monday gives 0, Wednesday 2, Sunday
    // 6. setDate rolls over into the month before when the result drops below 1.
    m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
    return m;
  };
  let start = monday(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 14));
  // On 10 January 2025 two weeks back leads to Monday 23 December 2024, so the span moves ahead to
  // Monday 20 January.
  if (start.getFullYear() !== now.getFullYear()) {
    start = monday(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 14));
  }
  // A copy, because setDate changes the date in place and would move start as well.
  const end = new Date(start);
  end.setDate(end.getDate() + 2);
  return { start, end };
}

async function pickDay(page: Page, field: string, day: Date) {
  await page.getByRole('button', { name: field }).click();
  const title = page.getByTestId('datefield-title');
  const wanted = `${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  const now = new Date();
  // Year and month become one number, so the comparison holds across New Year: December 2024 is
  // 24299 and January 2025 is 24300. The direction is measured from the current month.
  const step = day.getFullYear() * 12 + day.getMonth() < now.getFullYear() * 12 + now.getMonth() ? 'Önceki ay' : 'Sonraki ay';
  // At most 24 clicks are made. If the month is still not reached, the loop ends and the title
  // check below fails with the month it found.
  for (let i = 0; i < 24 && (await title.textContent())?.trim() !== wanted; i++) {
    await page.getByRole('button', { name: step }).click();
  }
  await expect(title).toHaveText(wanted);
  await page.getByTestId(`datefield-day-${day.getDate()}`).click();
  // Waits for the calendar to close, so that it does not cover the next control.
  await expect(page.getByTestId('datefield-card')).toHaveCount(0);
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Built from the local parts, because toISOString converts to UTC: in a zone ahead of it, local
 * midnight on 20 January would come out as the 19th.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('leave and advance round trip between an employee and the manager', async ({ browser }) => {
  test.setTimeout(120_000);
  const employee = await newSignedInPage(browser, 'calisan@demo.local');

  // Leave through the calendar.
  await openMenuTile(employee, 'İzin');
  const balance = employee.getByTestId('leave-balance');
  await expect(balance).toContainText('Yıllık İzin Bakiyesi');
  // Takes the first number out of a text such as "12 / 14 gün kalan"; the closing balance check
  // subtracts the approved days from it.
  const before = Number((await balance.textContent())!.match(/(\d+)\s*\/\s*14 gün kalan/)![1]);
  expect(before).toBe(12);
  await expect(employee.getByRole('radio', { name: 'Yıllık İzin' })).toBeVisible();
  const { start, end } = leaveWeek();
  await pickDay(employee, 'Başlangıç (YYYY-AA-GG)', start);
  await pickDay(employee, 'Bitiş (YYYY-AA-GG)', end);
  await expect(employee.getByText(iso(start), { exact: true })).toBeVisible();
  await employee.getByLabel('Gerekçe').fill('Aile ziyareti');
  await employee.getByRole('button', { name: 'Talep Gönder' }).click();
  await confirmDialog(employee, 'Talep gönderildi');
  const leaveRow = employee.locator('[data-testid^="leave-request-"]', { hasText: `${iso(start)} → ${iso(end)} · 3 gün` });
  await expect(leaveRow).toContainText('Bekliyor');
  // Both date fields show their placeholder again, so the form was cleared after sending.
  await expect(employee.getByText('Tarih seçin')).toHaveCount(2);

  // Advance of "1500,5".
  await openMenuTile(employee, 'Avans');
  // The comma is the decimal sign. The amount comes back as ₺1.500,50, with a dot for the
  // thousands and two decimals.
  await employee.getByLabel('Tutar (TL)').fill('1500,5');
  await employee.getByRole('button', { name: 'Talep Gönder' }).click();
  await confirmDialog(employee, 'Avans talebi gönderildi');
  const advanceRow = employee.locator('[data-testid^="advance-request-"]', { hasText: '₺1.500,50' }).first();
  await expect(advanceRow).toContainText('Bekliyor');

  // The manager's queue. The manager's badge poll runs on the clock: the
  // journey moves it on instead of waiting it out.
  const manager = await newSignedInPage(browser, 'yonetici@demo.local', { clock: true });
  const bar = tabBar(manager);
  // Two leave requests and one advance. One of the leaves was already in the demo data and stays
  // undecided, which leaves 1 at the end.
  await expect(bar.getByTestId('tab-badge-approvals')).toHaveText('3');
  await bar.getByRole('tab', { name: 'Onaylar' }).click();
  await expect(manager.getByTestId('segment-leave')).toHaveText('İzin (2)');
  await expect(manager.getByTestId('segment-advance')).toHaveText('Avans (1)');
  const leaveCard = manager.locator('[data-testid^="approval-leave-"]', { hasText: `${iso(start)} → ${iso(end)}` });
  await expect(leaveCard).toContainText('Ayşe Yılmaz');
  await leaveCard.getByRole('button', { name: 'Onayla' }).click();
  await expect(leaveCard).toHaveCount(0);
  await manager.getByTestId('segment-advance').click();
  const advanceCard = manager.locator('[data-testid^="approval-advance-"]', { hasText: 'Ayşe Yılmaz' }).first();
  await expect(advanceCard).toContainText('₺1.500,50');
  await advanceCard.getByRole('button', { name: 'Reddet' }).click();
  await expect(manager.getByText('Bekleyen avans talebi yok')).toBeVisible();
  await expect(manager.getByTestId('segment-leave')).toHaveText('İzin (1)');
  // The tab badge follows at the next poll (every 20 s).
  await nextPoll(manager, BADGE_POLL_MS);
  await expect(bar.getByTestId('tab-badge-approvals')).toHaveText('1');

  // The employee sees the decisions; the balance counts the approved days.
  await employee.reload();
  await openMenuTile(employee, 'İzin');
  await expect(leaveRow).toContainText('Onaylandı');
  // Monday to Wednesday counts both ends, so 12 becomes 9.
  await expect(balance).toContainText(`${before - 3} / 14 gün kalan`);
  await openMenuTile(employee, 'Avans');
  await expect(advanceRow).toContainText('Reddedildi');
  // The journey typed no note when refusing; this text comes with the refusal itself.
  await expect(advanceRow).toContainText('Karar notu: Uygun değil');
});

test('payslips list net and gross pay and open in the overlay', async ({ page }) => {
  await signIn(page, 'calisan@demo.local');
  await expect(page).toHaveURL(/\/home$/);
  await openMenuTile(page, 'Bordrom');
  await expect(page.getByText('Bordrolarım')).toBeVisible();
  // The overlay's ids share the prefix. The modal is excluded here, but payslip-sheet and
  // payslip-close would match too, so the cards are read only before the overlay opens.
  const cards = page.locator('[data-testid^="payslip-"]:not([data-testid="payslip-modal"])');
  await expect(cards.first()).toContainText('Net · Brüt ₺');
  // count() does not wait, so it comes after the check that the first card is filled.
  expect(await cards.count()).toBeGreaterThanOrEqual(12);
  const period = (await cards.first().getAttribute('aria-label'))!;
  expect(period).toMatch(/^(Ocak|Şubat|Mart|Nisan|Mayıs|Haziran|Temmuz|Ağustos|Eylül|Ekim|Kasım|Aralık) \d{4}$/);
  await cards.first().click();
  const sheet = page.getByTestId('payslip-sheet');
  await expect(sheet).toContainText(period);
  // Exact matching picks out the labels themselves and not longer texts that contain "Net" or
  // "Brüt".
  for (const label of ['Brüt', 'Net', 'Durum']) await expect(sheet.getByText(label, { exact: true })).toBeVisible();
  await expect(sheet).toContainText('₺45.000,00');
  await page.getByTestId('payslip-close').click();
  await expect(sheet).toHaveCount(0);
});
