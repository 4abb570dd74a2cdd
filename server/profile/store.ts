import { atomically, type Db } from '../db';
import { HttpError } from '../errors';
import { PhotoKeys, type AvatarStatus, type PhotoDecision, type PhotoRecord } from './records';
import { photoReviewed } from '../push/events';
import { checkReason, dataUrlBytes, photoTag, reviewState } from './review';

/**
 * Puts a new photo up for review: it replaces the one shown so far, and
 * counts (in the account menu) only once approved. Returns false when the
 * person is not an active member of the tenant.
 */
export async function submitAvatar(db: Db, tenantId: number, userId: number, dataUrl: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ avatar: dataUrl, avatar_status: 'pending', avatar_reason: null, avatar_reviewed_at: null })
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

type PhotoRow = {
  email: string;
  firstName: string;
  lastName: string;
  avatar: string | null;
  status: string | null;
  reason: string | null;
  reviewedAt: string | null;
};

const photoRecord = (r: PhotoRow & { avatar: string }): PhotoRecord => ({
  email: r.email,
  firstName: r.firstName,
  lastName: r.lastName,
  status: reviewState(r.status),
  reason: r.reason,
  reviewedAt: r.reviewedAt,
  tag: photoTag(r.avatar),
  bytes: dataUrlBytes(r.avatar),
});

function photoRows(db: Db, tenantId: number) {
  return db
    .selectFrom('users')
    .select([
      'email',
      'first_name as firstName',
      'last_name as lastName',
      'avatar',
      'avatar_status as status',
      'avatar_reason as reason',
      'avatar_reviewed_at as reviewedAt',
    ])
    .where('tenant_id', '=', tenantId)
    .where('avatar', 'is not', null);
}

/**
 * The tenant's people who have a photo, by e-mail, with where each photo
 * stands; with `pending`, only those waiting for review. Disabled people
 * are left out: their photo shows nowhere.
 */
export async function listPhotos(db: Db, tenantId: number, opts: { pending?: boolean } = {}): Promise<PhotoRecord[]> {
  let q = photoRows(db, tenantId).where('active', '=', 1);
  if (opts.pending) q = q.where((eb) => eb.or([eb('avatar_status', 'is', null), eb('avatar_status', 'not in', ['approved', 'rejected'])]));
  const rows = await q.orderBy('email').execute();
  return rows.filter((r): r is PhotoRow & { avatar: string } => r.avatar !== null).map(photoRecord);
}

/** One person's photo with the picture itself (a data URL), for a reviewer to look at. */
export async function photoOf(db: Db, tenantId: number, email: string): Promise<PhotoRecord & { dataUrl: string }> {
  const row = await db
    .selectFrom('users')
    .select(['email', 'first_name as firstName', 'last_name as lastName', 'avatar', 'avatar_status as status', 'avatar_reason as reason', 'avatar_reviewed_at as reviewedAt'])
    .where('tenant_id', '=', tenantId)
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (!row) throw new HttpError(404, PhotoKeys.personNotFound);
  if (row.avatar === null) throw new HttpError(404, PhotoKeys.noPhoto);
  return { ...photoRecord({ ...row, avatar: row.avatar }), dataUrl: row.avatar };
}

/**
 * Approves or turns down a person's photo. The app shows the decision at
 * its next read of the profile, and the account menu shows the photo only
 * once approved. A reason goes with a rejection only. With `tag` (from
 * `listPhotos`), the decision is refused (`profile.photo_changed`) when the
 * person has uploaded another photo since. Deciding again as before
 * changes nothing (`changed` false). Throws `profile.person_not_found`,
 * `profile.no_photo`, `profile.invalid_reason`.
 */
export async function reviewPhoto(
  db: Db,
  tenantId: number,
  email: string,
  decision: PhotoDecision,
  reason?: string | null,
  opts: { tag?: string; nowMs?: number; by?: number } = {},
): Promise<PhotoRecord & { changed: boolean }> {
  const checked = checkReason(decision === 'rejected' ? reason : null);
  if (!checked.ok) throw new HttpError(422, checked.key);
  const current = await photoOf(db, tenantId, email);
  if (opts.tag !== undefined && opts.tag !== current.tag) throw new HttpError(409, PhotoKeys.photoChanged);
  const { dataUrl, ...record } = current;
  if (record.status === decision && record.reason === checked.value) return { ...record, changed: false };
  const at = opts.nowMs ?? Date.now();
  const reviewedAt = new Date(at).toISOString();
  // The decision and the owner's notification of it are one write: both or neither.
  await atomically(db, async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({ avatar_status: decision, avatar_reason: checked.value, avatar_reviewed_at: reviewedAt })
      .where('tenant_id', '=', tenantId)
      .where('email', '=', record.email)
      // The very picture looked at: an upload that slipped in between is not decided on unseen.
      .where('avatar', '=', dataUrl)
      .returning('id')
      .executeTakeFirst();
    if (!result) throw new HttpError(409, PhotoKeys.photoChanged);
    await photoReviewed(trx, { tenantId, userId: result.id, approved: decision === 'approved', reason: checked.value, by: opts.by, at });
  });
  return { ...record, status: decision, reason: checked.value, reviewedAt, changed: true };
}
