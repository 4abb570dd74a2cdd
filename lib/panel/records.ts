// The HR panel's records as read from the server's replies: every field may
// be missing or of another type, and is read as the rest of the app reads
// its replies (lib/replies.ts), so a damaged row shows blanks, never a crash.
import type * as Reply from '../../server/contract';
import { flag, idOf, isRecord, num, subList, text, textOrNull, type AsRead, type Id, type Rec } from '../replies';

/**
 * `departmentId` is added beside the picked fields because it can be null. It is read separately
 * from the `department` text, so neither can be inferred from the other.
 */
export type PanelPerson = AsRead<Reply.PanelPerson, 'id' | 'email' | 'firstName' | 'lastName' | 'title' | 'department' | 'active'> & {
  departmentId: Id | null;
};

/**
 * Takes a `Rec`, so the caller must already have a record in hand; the readers here that take
 * `unknown` check that themselves. The function of the same name in lib/people.ts reads just the
 * names and can answer null.
 */
export function readPerson(r: Rec): PanelPerson {
  return {
    id: idOf(r.id),
    email: text(r.email),
    firstName: text(r.firstName),
    lastName: text(r.lastName),
    title: text(r.title),
    departmentId: idOf(r.departmentId),
    department: text(r.department),
    active: flag(r.active),
  };
}

export type DepartmentMember = { userId: Id | null; name: string; role: string };
/**
 * `people` is the server's own number, or null when unreadable. It is not counted from `members`,
 * so the two can differ.
 */
export type PanelDepartment = AsRead<Reply.PanelDepartment, 'id' | 'name' | 'people'> & { removedAt: string | null; members: DepartmentMember[] };

/**
 * A member's name is joined from two texts and trimmed, so a missing part leaves no stray blank:
 * "Ada" without a last name gives "Ada ", then "Ada". With both missing the name is empty, but the
 * member stays in the list.
 */
export function readDepartment(r: Rec): PanelDepartment {
  return {
    id: idOf(r.id),
    name: text(r.name),
    removedAt: textOrNull(r.removedAt),
    people: num(r.people),
    members: subList(r.members).map((m) => ({ userId: idOf(m.userId), name: `${text(m.firstName)} ${text(m.lastName)}`.trim(), role: text(m.role) })),
  };
}

export type PanelKiosk = { id: Id | null; name: string; status: string; removedAt: string | null };
/**
 * Test the coordinates and the radius against null, not for truthiness: 0 is a valid latitude or
 * longitude, while null means the reply gave no number.
 */
export type PanelSite = AsRead<Reply.PanelSite, 'id' | 'name' | 'latitude' | 'longitude' | 'radiusM' | 'allowNoPosition'> & { removedAt: string | null; kiosks: PanelKiosk[] };
export type KioskAccount = AsRead<Reply.KioskAccount, 'id' | 'email' | 'firstName' | 'lastName' | 'active'>;
export type SitesData = { sites: PanelSite[]; kioskAccounts: KioskAccount[] };

/**
 * Takes the whole reply. One that is no record is replaced by an empty one, so both lists come out
 * empty instead of the read throwing, and the result alone does not tell that case from a company
 * without sites.
 */
export function readSites(reply: unknown): SitesData {
  const r = isRecord(reply) ? reply : {};
  return {
    sites: subList(r.sites).map((s) => ({
      id: idOf(s.id),
      name: text(s.name),
      removedAt: textOrNull(s.removedAt),
      latitude: num(s.latitude),
      longitude: num(s.longitude),
      radiusM: num(s.radiusM),
      allowNoPosition: flag(s.allowNoPosition),
      kiosks: subList(s.kiosks).map((k) => ({ id: idOf(k.id), name: text(k.name), status: text(k.status), removedAt: textOrNull(k.removedAt) })),
    })),
    kioskAccounts: subList(r.kioskAccounts).map((a) => ({
      id: idOf(a.id),
      email: text(a.email),
      firstName: text(a.firstName),
      lastName: text(a.lastName),
      active: flag(a.active),
    })),
  };
}

export type PanelLeaveType = AsRead<Reply.PanelLeaveType, 'id' | 'code' | 'name' | 'position' | 'capped'>;

export const readLeaveType = (r: Rec): PanelLeaveType => ({ id: idOf(r.id), code: text(r.code), name: text(r.name), position: num(r.position), capped: flag(r.capped) });

/**
 * Ties a person to a leave type by id alone, without names. Rule out null before matching, since
 * two unreadable ids would compare as equal. Null days mean no number came, which is not the same
 * as 0 days.
 */
export type Entitlement = { userId: Id | null; leaveTypeId: Id | null; entitledDays: number | null; usedDays: number | null };

export const readEntitlement = (r: Rec): Entitlement => ({ userId: idOf(r.userId), leaveTypeId: idOf(r.leaveTypeId), entitledDays: num(r.entitledDays), usedDays: num(r.usedDays) });

export type PanelAnnouncement = AsRead<Reply.PanelAnnouncement, 'id' | 'title' | 'mandatory' | 'department'> & { publishedAt: string | null };

export const readAnnouncement = (r: Rec): PanelAnnouncement => ({
  id: idOf(r.id),
  title: text(r.title),
  mandatory: flag(r.mandatory),
  department: text(r.department),
  publishedAt: textOrNull(r.publishedAt),
});

export type AnnouncementReader = { userId: Id | null; name: string; readAt: string | null; acknowledgedAt: string | null };
/**
 * `mandatory` belongs to the announcement as a whole, while the two times belong to each reader
 * and are read independently, null where the reply has none.
 */
export type Readers = { mandatory: boolean; readers: AnnouncementReader[] };

export function readReaders(reply: unknown): Readers {
  const r = isRecord(reply) ? reply : {};
  return {
    mandatory: flag(r.mandatory),
    readers: subList(r.readers).map((x) => ({
      userId: idOf(x.userId),
      name: `${text(x.firstName)} ${text(x.lastName)}`.trim(),
      readAt: textOrNull(x.readAt),
      acknowledgedAt: textOrNull(x.acknowledgedAt),
    })),
  };
}

/** A generated password in a reply; a reply without one is a failure, since the password is shown only now. */
export function passwordOf(reply: unknown): string | null {
  // Tested by hand rather than through `text`, so that a missing, empty or non-text password is
  // the single value null and cannot pass for a blank password.
  return isRecord(reply) && typeof reply.password === 'string' && reply.password !== '' ? reply.password : null;
}

export type PanelPhoto = AsRead<Reply.PanelPhoto, 'email' | 'firstName' | 'lastName' | 'tag' | 'bytes'>;

export const readPhoto = (r: Rec): PanelPhoto => ({ email: text(r.email), firstName: text(r.firstName), lastName: text(r.lastName), tag: text(r.tag), bytes: num(r.bytes) });

/** A picture to show: only an image data URL is drawn, so a damaged reply shows no picture rather than loading an address. */
export function pictureOf(reply: unknown): { tag: string; dataUrl: string } | null {
  // The pattern is anchored at the start and case-sensitive: "data:image/png;base64," passes,
  // while a web address, an SVG data URL or the spelling "image/jpg" gives null.
  if (!isRecord(reply) || typeof reply.dataUrl !== 'string' || !/^data:image\/(jpeg|png|webp);base64,/.test(reply.dataUrl)) return null;
  // A missing tag does not discard the picture; it just reads blank.
  return { tag: text(reply.tag), dataUrl: reply.dataUrl };
}

/**
 * Dates and times stay the texts the server sent; nothing here parses or converts them.
 * `workedMinutes` is null when unreadable, so a sum has to skip it rather than count it as a
 * number.
 */
export type MonthRow = {
  email: string;
  name: string;
  department: string;
  date: string;
  firstIn: string;
  lastOut: string;
  workedMinutes: number | null;
  leave: string;
  open: boolean;
};
export type MonthTable = { month: string; timeZone: string; rows: MonthRow[] };

/**
 * Rows keep the order of the reply, without sorting or grouping. Here `name` arrives whole, unlike
 * the other readers, which join it from first and last name.
 */
export function readMonth(reply: unknown): MonthTable {
  const r = isRecord(reply) ? reply : {};
  return {
    month: text(r.month),
    timeZone: text(r.timeZone),
    rows: subList(r.rows).map((x) => ({
      email: text(x.email),
      name: text(x.name),
      department: text(x.department),
      date: text(x.date),
      firstIn: text(x.firstIn),
      lastOut: text(x.lastOut),
      workedMinutes: num(x.workedMinutes),
      leave: text(x.leave),
      open: flag(x.open),
    })),
  };
}

export type ImportedPerson = { line: number | null; email: string; name: string; password: string | null };

/**
 * Reads the reply's `created` list. Passwords follow the rule of `passwordOf`, but per row: a
 * person without one is kept with null, so the account still appears in the result.
 */
export function readImported(reply: unknown): ImportedPerson[] {
  const r = isRecord(reply) ? reply : {};
  return subList(r.created).map((c) => ({
    line: num(c.line),
    email: text(c.email),
    name: `${text(c.firstName)} ${text(c.lastName)}`.trim(),
    password: typeof c.password === 'string' && c.password !== '' ? c.password : null,
  }));
}
