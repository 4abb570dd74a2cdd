import type { SeedContext } from './index';

const DAY_MS = 86_400_000;

/**
 * Advance limits for both companies (₺20.000,00 in the demo), decided
 * history for Fatma and Ali, and no pending advance in the demo company,
 * so the demo employee's first request is the only one in the queue.
 * Acme has one pending request of its own.
 */
export function seedAdvance(ctx: SeedContext): void {
  const { db, now } = ctx;
  const setLimit = db.prepare('INSERT INTO advance_settings (tenant_id, currency, max_amount_minor) VALUES (?, ?, ?)');
  setLimit.run(ctx.tenants.demo.id, 'TRY', 2_000_000);
  setLimit.run(ctx.tenants.acme.id, 'TRY', 1_000_000);

  const add = db.prepare(
    `INSERT INTO advance_requests (tenant_id, user_id, amount_minor, currency, reason, status, created_at, decided_by, decided_at, decision_note)
     VALUES (?, ?, ?, 'TRY', ?, ?, ?, ?, ?, ?)`,
  );
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();
  const demo = ctx.tenants.demo;
  const manager = demo.users['yonetici@demo.local'];
  add.run(demo.id, demo.users['fatma@demo.local'], 500_000, 'Kira ödemesi', 'approved', at(40), manager, at(39), 'Maaştan iki taksitte kesilecek');
  add.run(demo.id, demo.users['ali@demo.local'], 1_500_000, 'Araba tamiri', 'rejected', at(65), manager, at(64), 'Uygun değil');

  const acme = ctx.tenants.acme;
  add.run(acme.id, acme.users['calisan@acme.local'], 250_000, 'Okul masrafı', 'pending', at(1), null, null, null);
}
