import { insertPastAdvances, setAdvanceLimit } from '../advance/store';
import { DAY_MS } from '../days';
import type { SeedContext } from './context';

/**
 * Advance limits for both companies (₺20.000,00 in the demo), decided
 * history for Fatma and Ali, and no pending advance in the demo company,
 * so the demo employee's first request is the only one in the queue.
 * Acme has one pending request of its own.
 */
export async function seedAdvance(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const demo = ctx.tenants.demo;
  const acme = ctx.tenants.acme;
  await setAdvanceLimit(db, demo.id, 2_000_000, 'TRY');
  await setAdvanceLimit(db, acme.id, 1_000_000, 'TRY');

  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();
  const manager = demo.users['yonetici@demo.local'];
  await insertPastAdvances(db, [
    {
      tenant_id: demo.id,
      user_id: demo.users['fatma@demo.local'],
      amount_minor: 500_000,
      currency: 'TRY',
      reason: 'Kira ödemesi',
      status: 'approved',
      created_at: at(40),
      decided_by: manager,
      decided_at: at(39),
      decision_note: 'Maaştan iki taksitte kesilecek',
    },
    {
      tenant_id: demo.id,
      user_id: demo.users['ali@demo.local'],
      amount_minor: 1_500_000,
      currency: 'TRY',
      reason: 'Araba tamiri',
      status: 'rejected',
      created_at: at(65),
      decided_by: manager,
      decided_at: at(64),
      decision_note: 'Uygun değil',
    },
    {
      tenant_id: acme.id,
      user_id: acme.users['calisan@acme.local'],
      amount_minor: 250_000,
      currency: 'TRY',
      reason: 'Okul masrafı',
      status: 'pending',
      created_at: at(1),
      decided_by: null,
      decided_at: null,
      decision_note: null,
    },
  ]);
}
