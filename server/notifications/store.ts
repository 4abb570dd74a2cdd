import { sql } from 'kysely';
import { dialectOf, type Db } from '../db';
import type { PushPlatform } from './records';

// Any fixed number tells these locks from the other advisory locks on the database.
const PUSH_TOKEN_LOCK = 0x50_55_53_48; // "PUSH"

/**
 * Records the push token of the caller's install. A token identifies one
 * install, so it is taken away from any other user or device that held it
 * (someone else signed in on that phone before, in whichever company) and
 * then upserted for this user and device.
 *
 * Registrations of one token are taken one at a time. Two at once (an app
 * registering again before the first answer came) would each find the
 * token nowhere yet and each insert it: PostgreSQL resolves a clash on the
 * user and device, the upsert's key, but a clash on the token itself is a
 * unique violation. A transaction lock on the token makes the second wait
 * for the first and then see its row. SQLite runs one writing transaction
 * at a time anyway.
 */
export function savePushToken(
  db: Db,
  t: { tenantId: number; userId: number; deviceId: string; token: string; platform: PushPlatform },
  nowIso: string,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${PUSH_TOKEN_LOCK}, hashtext(${t.token}))`.execute(trx);
    await trx
      .deleteFrom('push_tokens')
      .where('token', '=', t.token)
      .where((eb) => eb.not(eb.and([eb('user_id', '=', t.userId), eb('device_id', '=', t.deviceId)])))
      .execute();
    await trx
      .insertInto('push_tokens')
      .values({ tenant_id: t.tenantId, user_id: t.userId, device_id: t.deviceId, token: t.token, platform: t.platform, updated_at: nowIso })
      .onConflict((oc) =>
        oc.columns(['user_id', 'device_id']).doUpdateSet((eb) => ({
          token: eb.ref('excluded.token'),
          platform: eb.ref('excluded.platform'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  });
}

/** The install stops receiving this user's notifications (at sign-out). */
export async function forgetDevicePushTokens(db: Db, tenantId: number, userId: number, deviceId: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .execute();
}

/** The tokens to notify a user on, for areas that send pushes. */
export function pushTokensOf(db: Db, tenantId: number, userId: number): Promise<{ token: string; platform: PushPlatform }[]> {
  return db
    .selectFrom('push_tokens')
    .select(['token', 'platform'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
