import type { Db } from '../db';
import type { AvatarStatus } from './records';

/**
 * Puts a new photo up for review: it replaces the one shown so far, and
 * counts (in the account menu) only once approved. Returns false when the
 * person is not an active member of the tenant.
 */
export async function submitAvatar(db: Db, tenantId: number, userId: number, dataUrl: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ avatar: dataUrl, avatar_status: 'pending' })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets a photo already decided on (the demo seed's approved one), without a review of its own. */
export async function setAvatar(db: Db, tenantId: number, userId: number, dataUrl: string, status: AvatarStatus): Promise<void> {
  await db.updateTable('users').set({ avatar: dataUrl, avatar_status: status }).where('tenant_id', '=', tenantId).where('id', '=', userId).execute();
}
