import { sql } from 'kysely';
import { compileOnce } from '../db/compileOnce';
import type { Db, RowOf } from '../db';
import { oncePerDatabase, perDatabase } from '../db/perDatabase';
import type { Announcement } from './records';

/** The most announcements one list holds: the latest published. */
export const ANNOUNCEMENT_LIST_LIMIT = 100;

/** Who is reading, and when: what is published to them by then is theirs to see. */
export type Reader = { tenantId: number; userId: number; departmentId: number | null; now: string };

/**
 * The announcements published to the reader: drafts and those timed for
 * later are left out, and one meant for a department reaches only its
 * people. Each comes with the reader's own acknowledgement.
 */
function publishedTo(db: Db, r: Reader) {
  return db
    .selectFrom('announcements as a')
    .leftJoin('announcement_reads as ar', (join) => join.onRef('ar.announcement_id', '=', 'a.id').on('ar.user_id', '=', r.userId))
    .select(['a.id', 'a.title', 'a.body', 'a.mandatory', 'a.published_at', 'ar.acknowledged_at'])
    .where('a.tenant_id', '=', r.tenantId)
    .where('a.published_at', 'is not', null)
    .where('a.published_at', '<=', r.now)
    .where((eb) =>
      r.departmentId === null
        ? eb('a.department_id', 'is', null)
        : eb.or([eb('a.department_id', 'is', null), eb('a.department_id', '=', r.departmentId)]),
    );
}

type Row = RowOf<typeof publishedTo>;

const toView = (r: Row): Announcement => ({
  id: r.id,
  title: r.title,
  body: r.body,
  mandatory: r.mandatory === 1,
  acknowledged: r.acknowledged_at !== null,
  // Never null here: drafts are not selected.
  publishedAt: r.published_at ?? '',
});

// Polled with the home screen: one text for readers without a department
// and one for those in one, compiled once per database, the limit written
// into the text (SQLite plans a statement again on every run that binds its LIMIT).
const listQuery = perDatabase((db: Db, inDepartment: boolean) =>
  compileOnce<Reader, Row>(db, inDepartment ? ['tenantId', 'userId', 'departmentId', 'now'] : ['tenantId', 'userId', 'now'], (v) =>
    publishedTo(db, { ...v, departmentId: inDepartment ? v.departmentId : null })
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(sql.lit(ANNOUNCEMENT_LIST_LIMIT)),
  ),
);

export async function announcementsFor(db: Db, r: Reader): Promise<Announcement[]> {
  const rows = await listQuery(db, r.departmentId !== null)(r);
  return rows.map(toView);
}

const nextQuery = oncePerDatabase((db: Db) =>
  compileOnce<{ tenantId: number; now: string }, { next: string | null }>(db, ['tenantId', 'now'], (v) =>
    db
      .selectFrom('announcements')
      .select((eb) => eb.fn.min('published_at').as('next'))
      .where('tenant_id', '=', v.tenantId)
      .where('published_at', '>', v.now),
  ),
);

/** When the tenant's next announcement timed for later comes out (ms), or undefined when none is. */
export async function nextPublication(db: Db, tenantId: number, now: string): Promise<number | undefined> {
  const [row] = await nextQuery(db)({ tenantId, now });
  const at = row?.next == null ? NaN : Date.parse(row.next);
  return Number.isFinite(at) ? at : undefined;
}

export async function announcementFor(db: Db, r: Reader, id: number): Promise<Announcement | undefined> {
  const row = await publishedTo(db, r).where('a.id', '=', id).executeTakeFirst();
  return row && toView(row);
}

/**
 * Records that the reader has read an announcement, and with `acknowledge`
 * that they confirm it. A confirmation stays, with its first time, whatever
 * is recorded after it.
 */
export async function recordRead(db: Db, r: Reader, id: number, acknowledge: boolean): Promise<void> {
  await db
    .insertInto('announcement_reads')
    .values({
      tenant_id: r.tenantId,
      announcement_id: id,
      user_id: r.userId,
      read_at: r.now,
      acknowledged_at: acknowledge ? r.now : null,
    })
    .onConflict((oc) =>
      oc.columns(['announcement_id', 'user_id']).doUpdateSet((eb) => ({
        acknowledged_at: eb.fn.coalesce('announcement_reads.acknowledged_at', 'excluded.acknowledged_at'),
      })),
    )
    .execute();
}

/** An announcement as it is written: published at `publishedAt`, or a draft when that is null. */
export async function insertAnnouncement(
  db: Db,
  a: { tenantId: number; title: string; body: string; mandatory: boolean; departmentId: number | null; publishedAt: string | null; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('announcements')
    .values({
      tenant_id: a.tenantId,
      title: a.title,
      body: a.body,
      mandatory: a.mandatory ? 1 : 0,
      department_id: a.departmentId,
      published_at: a.publishedAt,
      created_at: a.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every announcement of the tenant, drafts too, latest first, as the admin tool lists them. */
export function listAnnouncements(db: Db, tenantId: number) {
  return db
    .selectFrom('announcements as a')
    .leftJoin('departments as d', (j) => j.onRef('d.id', '=', 'a.department_id').onRef('d.tenant_id', '=', 'a.tenant_id'))
    .select(['a.id', 'a.title', 'a.mandatory', 'd.name as department', 'a.published_at as publishedAt'])
    .where('a.tenant_id', '=', tenantId)
    // Drafts (no time yet) last, as SQLite orders nulls in a descending sort; PostgreSQL would put them first.
    .orderBy('a.published_at', (ob) => ob.desc().nullsLast())
    .orderBy('a.id', 'desc')
    .execute();
}

/** An acknowledgement given at `at` (the demo seed's history), read at the same moment. */
export async function insertAcknowledgement(db: Db, a: { tenantId: number; announcementId: number; userId: number; at: string }): Promise<void> {
  await db
    .insertInto('announcement_reads')
    .values({ tenant_id: a.tenantId, announcement_id: a.announcementId, user_id: a.userId, read_at: a.at, acknowledged_at: a.at })
    .execute();
}

/**
 * Who of an announcement's audience has confirmed it (mandatory ones) or at
 * least opened it: everyone active it reaches, with the times.
 */
export function announcementReaders(db: Db, tenantId: number, announcementId: number, departmentId: number | null) {
  let q = db
    .selectFrom('users as u')
    .leftJoin('announcement_reads as r', (j) =>
      j.onRef('r.user_id', '=', 'u.id').onRef('r.tenant_id', '=', 'u.tenant_id').on('r.announcement_id', '=', announcementId),
    )
    .select(['u.id as userId', 'u.first_name as firstName', 'u.last_name as lastName', 'r.read_at as readAt', 'r.acknowledged_at as acknowledgedAt'])
    .where('u.tenant_id', '=', tenantId)
    .where('u.active', '=', 1);
  // Readers are reached by their home department, as `publishedTo` reaches them.
  if (departmentId !== null) q = q.where('u.department_id', '=', departmentId);
  return q.orderBy('u.last_name').orderBy('u.first_name').orderBy('u.id').execute();
}

/** One announcement of the tenant as the back office sees it; undefined for one of another tenant. */
export function findAnnouncement(db: Db, tenantId: number, id: number) {
  return db
    .selectFrom('announcements')
    .select(['id', 'title', 'mandatory', 'department_id as departmentId', 'published_at as publishedAt'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}
