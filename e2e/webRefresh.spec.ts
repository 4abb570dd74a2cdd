import type { APIRequestContext } from '@playwright/test';
import { BADGE_POLL_MS, expect, newSignedInPage, nextPoll, PASSWORD, tabBar, test } from './fixtures';

/** Gives Ayşe a task the way the manager's app does, through the API. */
async function assignToAyse(request: APIRequestContext, title: string) {
  const login = await request.post('/api/v1/auth/login', {
    headers: { 'x-tenant-slug': 'demo' },
    data: { email: 'yonetici@demo.local', password: PASSWORD, deviceId: 'e2e-manager-api', deviceName: 'e2e' },
  });
  expect(login.ok()).toBe(true);
  const headers = { authorization: `Bearer ${(await login.json()).accessToken}`, 'x-tenant-slug': 'demo' };
  const people = await (await request.get('/api/v1/users?pageSize=200', { headers })).json();
  const ayse = (people.items as { id: number; firstName: string }[]).find((p) => p.firstName === 'Ayşe');
  expect(ayse).toBeDefined();
  const made = await request.post('/api/v1/tasks', { headers, data: { assignedTo: ayse!.id, title, priority: 'normal' } });
  expect(made.ok()).toBe(true);
}

test('in the browser the task list follows the badge and reloads by its "Yenile" button', async ({ browser, request }) => {
  const employee = await newSignedInPage(browser, 'calisan@demo.local', { clock: true });
  await tabBar(employee).getByRole('tab', { name: 'Görevlerim' }).click();
  await expect(employee).toHaveURL(/\/tasks$/);
  const refresh = employee.getByRole('button', { name: 'Yenile' });
  await expect(refresh).toBeVisible();

  // Assigned while the list is open: the badge's next poll counts it, and the list shows it.
  const first = `Badge ile gelen ${Date.now().toString(36)}`;
  await assignToAyse(request, first);
  await nextPoll(employee, BADGE_POLL_MS);
  await expect(employee.locator('[data-testid^="task-"]', { hasText: first })).toBeVisible();

  // Assigned again: the header's button reads the list at once.
  const second = `Yenile ile gelen ${Date.now().toString(36)}`;
  await assignToAyse(request, second);
  await refresh.click();
  await expect(employee.locator('[data-testid^="task-"]', { hasText: second })).toBeVisible();
  await employee.context().close();
});
