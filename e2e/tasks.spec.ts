import type { Locator, Page } from '@playwright/test';
import { BADGE_POLL_MS, expect, newSignedInPage, nextPoll, tabBar, test } from './fixtures';

/** Today in the browser's zone (the journeys run in Istanbul time), as the calendar shows it. */
function istanbulToday(): { iso: string; day: number } {
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  return { iso, day: Number(iso.slice(8, 10)) };
}

async function taskBadge(page: Page): Promise<number> {
  const badge = tabBar(page).getByTestId('tab-badge-tasks');
  await expect(badge).toHaveText(/^\d+$/);
  return Number(await badge.textContent());
}

function taskCard(page: Page, title: string): Locator {
  return page.locator('[data-testid^="task-"]', { hasText: title });
}

test('a manager gives Ayşe a task, she starts and completes it, and the manager sees it done', async ({ browser }) => {
  test.setTimeout(150_000);
  // Each run gives its own task, so a second run finds only its own card.
  const title = `Pres 3 kalıp değişimi ${Date.now().toString(36)}`;
  const note = 'Kalıp değiştirildi, deneme baskısı alındı';
  const today = istanbulToday();

  // The employee's badge poll runs on the clock: the journey moves it on instead of waiting it out.
  const employee = await newSignedInPage(browser, 'calisan@demo.local', { clock: true });
  const openBefore = await taskBadge(employee);
  const manager = await newSignedInPage(browser, 'yonetici@demo.local');

  // The home tile opens the assignment screen.
  await manager.getByRole('button', { name: 'Görev Ata', exact: true }).click();
  await expect(manager).toHaveURL(/\/assign$/);
  await expect(manager.getByText('Yeni Görev')).toBeVisible();
  const send = manager.getByRole('button', { name: 'Görevi Ata' });
  await expect(manager.getByText('Personel seçin')).toBeVisible();
  await expect(send).toBeDisabled();

  // The person sheet, searched by department and then by a lower-case part of the name.
  await manager.getByTestId('person-row').click();
  const sheet = manager.getByTestId('person-sheet');
  const search = sheet.getByPlaceholder('İsim veya departman ara');
  await search.fill('üretim');
  await expect(sheet.getByRole('radio', { name: 'Ayşe Yılmaz' })).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Ali Çelik' })).toBeVisible();
  await search.fill('ayş');
  await expect(sheet.getByRole('radio', { name: 'Ali Çelik' })).toHaveCount(0);
  await search.fill('irmak');
  await expect(sheet.getByText('Sonuç yok')).toBeVisible();
  await search.fill('ayş');
  await sheet.getByRole('radio', { name: 'Ayşe Yılmaz' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(manager.getByTestId('person-row')).toContainText('Ayşe Yılmaz');

  await manager.getByLabel('Başlık').fill(` ${title} `);
  await manager.getByLabel('Açıklama').fill('  Vardiya sonunda, hat durmadan önce.  ');
  await manager.getByRole('radio', { name: 'Yüksek', exact: true }).click();
  await manager.getByRole('button', { name: 'Son Tarih (opsiyonel)' }).click();
  await manager.getByTestId(`datefield-day-${today.day}`).click();
  await expect(manager.getByTestId('datefield-card')).toHaveCount(0);
  await expect(manager.getByText(today.iso, { exact: true })).toBeVisible();
  await expect(send).toBeEnabled();
  await send.click();
  const dialog = manager.getByTestId('dialog');
  await expect(dialog).toContainText('Görev atandı');
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(manager).toHaveURL(/\/home$/);

  // The open task is in the approvals screen's task segment.
  await tabBar(manager).getByRole('tab', { name: 'Onaylar' }).click();
  await manager.getByTestId('segment-tasks').click();
  const queued = manager.locator('[data-testid^="approval-task-"]', { hasText: title });
  await expect(queued).toContainText('Atandı');
  await expect(queued).toContainText(`Ayşe Yılmaz · Son: ${today.iso}`);

  // The employee's badge counts it at the next poll (every 20 s).
  await nextPoll(employee, BADGE_POLL_MS);
  await expect(tabBar(employee).getByTestId('tab-badge-tasks')).toHaveText(String(openBefore + 1));
  await tabBar(employee).getByRole('tab', { name: 'Görevlerim' }).click();
  const card = taskCard(employee, title);
  await expect(card).toContainText('Atandı');
  await expect(card).toContainText('Yüksek');
  await expect(card).toContainText('Vardiya sonunda, hat durmadan önce.');
  await expect(card).toContainText(`Son: ${today.iso}`);
  await expect(card).toContainText('Mehmet Demir');
  await card.getByRole('button', { name: 'Başladım' }).click();
  await expect(card).toContainText('Devam ediyor');
  await expect(card.getByRole('button', { name: 'Başladım' })).toHaveCount(0);

  await card.getByRole('button', { name: 'Tamamla' }).click();
  const completion = employee.getByTestId('complete-dialog');
  await expect(completion).toContainText('Görevi Tamamla');
  await expect(completion).toContainText(title);
  await completion.getByPlaceholder('Tamamlama notu (opsiyonel)').fill(`   ${note}  `);
  await completion.getByRole('button', { name: 'Tamamla' }).click();
  await expect(completion).toHaveCount(0);
  await expect(card).toContainText('Tamamlandı');
  await expect(card).toContainText(`Not: ${note}`);
  await expect(card.getByRole('button')).toHaveCount(0);
  // Done, it counts no more (with no open task left the badge is not drawn).
  const after = tabBar(employee).getByTestId('tab-badge-tasks');
  await nextPoll(employee, BADGE_POLL_MS);
  if (openBefore === 0) await expect(after).toHaveCount(0);
  else await expect(after).toHaveText(String(openBefore));

  // The manager, after a fresh start of the app, sees it done among the tasks given.
  await manager.reload();
  await tabBar(manager).getByRole('tab', { name: 'Görevler', exact: true }).click();
  await manager.getByRole('tab', { name: 'Verdiğim Görevler' }).click();
  const given = taskCard(manager, title);
  await expect(given).toContainText('Tamamlandı');
  await expect(given).toContainText(`Not: ${note}`);
  await expect(given).toContainText('→ Ayşe Yılmaz');
  await expect(given.getByRole('button')).toHaveCount(0);

  // And it has left the approvals screen's task segment.
  await tabBar(manager).getByRole('tab', { name: 'Onaylar' }).click();
  await manager.getByTestId('segment-tasks').click();
  // The demo manager's other open tasks show, so the segment has loaded.
  await expect(manager.locator('[data-testid^="approval-task-"]').first()).toBeVisible();
  await expect(manager.locator('[data-testid^="approval-task-"]', { hasText: title })).toHaveCount(0);
});
