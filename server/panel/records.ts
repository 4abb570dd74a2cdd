// The shapes of the HR panel's routes under /api/v1/admin: bodies are
// checked here for form and size, and their values again by the same rules
// the command line applies (server/admin/rules.ts).
import { Type, type Static } from 'typebox';
import { Nullable } from '../schemas';
import { DepartmentRole } from '../departments/records';
import { PayslipStatus } from '../payroll/records';
import { PersonAccount } from '../users/records';

/**
 * Ids in request bodies; replies use a plain integer. The upper bound is the last integer a
 * JavaScript number holds exactly: 9007199254740993 is parsed as 9007199254740992, which is over
 * it and fails, so a rounded id can't name another row. 0, negatives and 1.5 fail too.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
// Room for what a form may hold; the rules decide what is taken.
const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * Spreading `properties` copies the account's members but not that object's own options. A member
 * added to PersonAccount appears here as well, and one of the same name declared below the spread
 * replaces it.
 */
export const PanelPerson = Type.Object({
  ...PersonAccount.properties,
  department: Nullable(Type.String()),
  active: Type.Boolean(),
  permissions: Type.Array(Type.Object({ code: Type.String(), scope: Type.String() })),
});
/**
 * Type and schema share one name, which TypeScript allows because values and types live apart. The
 * type is computed from the schema, so change the schema and every user of the type is checked
 * against it.
 */
export type PanelPerson = Static<typeof PanelPerson>;

/**
 * `title` and `departmentId` may be left out or sent as null, and both forms pass. The other three
 * must be present, but Text sets no minimum, so "" gets through to the rules.
 */
export const NewPersonBody = Type.Object(
  {
    firstName: Text(400),
    lastName: Text(400),
    email: Text(400),
    title: Type.Optional(Nullable(Text(400))),
    departmentId: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);
export type NewPersonBody = Static<typeof NewPersonBody>;

/** A generated password, shown once: it is stored only as a hash. */
export const PasswordReply = Type.Object({ id: Type.Integer(), password: Type.String() });
export type PasswordReply = Static<typeof PasswordReply>;

export const ActiveReply = Type.Object({ id: Type.Integer(), active: Type.Boolean(), sessionsEnded: Type.Integer() });
export type ActiveReply = Static<typeof ActiveReply>;

/**
 * `people` is a number of its own: nothing here ties it to the length of `members`, so whoever
 * fills the record has to keep the two consistent.
 */
export const PanelDepartment = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** When it went out of use; null while in use. */
  removedAt: Nullable(Type.String()),
  people: Type.Integer(),
  members: Type.Array(Type.Object({ userId: Type.Integer(), firstName: Type.String(), lastName: Type.String(), role: DepartmentRole })),
});
export type PanelDepartment = Static<typeof PanelDepartment>;

export const NameBody = Type.Object({ name: Text(400) }, { additionalProperties: false });
export type NameBody = Static<typeof NameBody>;

/**
 * The role has the same schema as the members listed in PanelDepartment, so a role added there is
 * accepted and shown alike.
 */
export const MemberBody = Type.Object({ userId: Id, role: DepartmentRole }, { additionalProperties: false });
export type MemberBody = Static<typeof MemberBody>;

export const Created = Type.Object({ id: Type.Integer() });
export type Created = Static<typeof Created>;

/**
 * Has to stand above PanelSite, which reads this constant while the module loads. `status` is any
 * string here, not one of a fixed list.
 */
export const PanelKiosk = Type.Object({ id: Type.Integer(), name: Type.String(), status: Type.String(), removedAt: Nullable(Type.String()) });
/**
 * Coordinates and radius leave as numbers, while SiteBody takes them as text, so a site read here
 * must have them turned into strings before it is sent back.
 */
export const PanelSite = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  removedAt: Nullable(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radiusM: Type.Number(),
  allowNoPosition: Type.Boolean(),
  kiosks: Type.Array(PanelKiosk),
});
export type PanelSite = Static<typeof PanelSite>;

export const KioskAccount = Type.Object({ id: Type.Integer(), email: Type.String(), firstName: Type.String(), lastName: Type.String(), active: Type.Boolean() });
export type KioskAccount = Static<typeof KioskAccount>;

/**
 * The kiosk accounts stand beside the sites, not inside them: an account record carries no site
 * id.
 */
export const SitesReply = Type.Object({ sites: Type.Array(PanelSite), kioskAccounts: Type.Array(KioskAccount) });
export type SitesReply = Static<typeof SitesReply>;

// Numbers come as typed into the form, so "41,0151" is read as the command line reads it.
export const SiteBody = Type.Object(
  { name: Text(400), latitude: Text(40), longitude: Text(40), radiusM: Text(40), allowNoPosition: Type.Boolean() },
  { additionalProperties: false },
);
/**
 * `latitude`, `longitude` and `radiusM` are strings in this type and need parsing before use.
 * Plain Number("41,0151") gives NaN, so the parser has to know the decimal comma.
 */
export type SiteBody = Static<typeof SiteBody>;

export const KioskBody = Type.Object({ siteId: Id, name: Text(400) }, { additionalProperties: false });
export type KioskBody = Static<typeof KioskBody>;

export const KioskAccountBody = Type.Object({ firstName: Text(400), lastName: Text(400), email: Text(400) }, { additionalProperties: false });
export type KioskAccountBody = Static<typeof KioskAccountBody>;

export const PanelLeaveType = Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String(), position: Type.Integer(), capped: Type.Boolean() });
export type PanelLeaveType = Static<typeof PanelLeaveType>;

/**
 * Takes no `position`, although PanelLeaveType reports one, so a position can't be set through
 * this body.
 */
export const LeaveTypeBody = Type.Object({ code: Text(100), name: Text(400), capped: Type.Boolean() }, { additionalProperties: false });
export type LeaveTypeBody = Static<typeof LeaveTypeBody>;

/**
 * A query value arrives as text, so the integer check relies on the validator first turning "2025"
 * into 2025, as Fastify's default one does. Keep the range equal to EntitlementBody's, or a year
 * could be written that can't be listed.
 */
export const EntitlementsQuery = Type.Object({ year: Type.Integer({ minimum: 1900, maximum: 9999 }) }, { additionalProperties: false });

export const Entitlement = Type.Object({ userId: Type.Integer(), leaveTypeId: Type.Integer(), entitledDays: Type.Number(), usedDays: Type.Number() });
export type Entitlement = Static<typeof Entitlement>;

/** One person (`userId`) or every active person but the kiosk accounts (`everyone`). */
export const EntitlementBody = Type.Object(
  {
    leaveTypeId: Id,
    year: Type.Integer({ minimum: 1900, maximum: 9999 }),
    days: Type.Integer({ minimum: 0, maximum: 366 }),
    userId: Type.Optional(Id),
    everyone: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/**
 * Both `userId` and `everyone` are optional here, so {leaveTypeId, year, days} alone passes the
 * schema, and so does a body with both. Neither the schema nor this type proves that exactly one
 * was given.
 */
export type EntitlementBody = Static<typeof EntitlementBody>;

/**
 * `overUsed` is required, so when it has nobody to list it is an empty array, not a missing
 * member.
 */
export const EntitlementReply = Type.Object({ people: Type.Integer(), overUsed: Type.Array(Type.Object({ email: Type.String(), used: Type.Number() })) });
export type EntitlementReply = Static<typeof EntitlementReply>;

/**
 * The announcement's text is not part of this record; only AnnouncementBody carries it.
 */
export const PanelAnnouncement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  mandatory: Type.Boolean(),
  department: Nullable(Type.String()),
  publishedAt: Nullable(Type.String()),
});
export type PanelAnnouncement = Static<typeof PanelAnnouncement>;

/**
 * `departmentId` is nullable but not optional, unlike in NewPersonBody: a body without a
 * department must say null.
 */
export const AnnouncementBody = Type.Object(
  { title: Text(400), body: Text(20_000), departmentId: Nullable(Id), mandatory: Type.Boolean() },
  { additionalProperties: false },
);
export type AnnouncementBody = Static<typeof AnnouncementBody>;

export const Reader = Type.Object({
  userId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  readAt: Nullable(Type.String()),
  acknowledgedAt: Nullable(Type.String()),
});
export const ReadersReply = Type.Object({ mandatory: Type.Boolean(), readers: Type.Array(Reader) });
export type ReadersReply = Static<typeof ReadersReply>;

/**
 * JSON Schema counts characters, not bytes: 524,288 of them take more bytes in UTF-8 when the
 * names have accented letters, and JSON escapes add more. A route's byte limit has to leave room
 * for that.
 */
export const PayslipImportBody = Type.Object(
  { csv: Type.String({ maxLength: 512 * 1024 }), replace: Type.Boolean(), status: Type.Optional(PayslipStatus) },
  { additionalProperties: false },
);
export type PayslipImportBody = Static<typeof PayslipImportBody>;

export const PayslipImportReply = Type.Object({ imported: Type.Integer(), replaced: Type.Integer() });
export type PayslipImportReply = Static<typeof PayslipImportReply>;

// People edited and imported

/** What an edit changes; a member left out stays as it is. */
export const PersonEditBody = Type.Object(
  {
    firstName: Type.Optional(Text(400)),
    lastName: Type.Optional(Text(400)),
    title: Type.Optional(Nullable(Text(400))),
    departmentId: Type.Optional(Nullable(Id)),
    email: Type.Optional(Text(400)),
  },
  { additionalProperties: false },
);
/**
 * Left out and null differ for `title` and `departmentId`: {} leaves the title alone, {title:
 * null} names a value for it. Test for undefined; a truthiness test would merge the two. {} itself
 * passes the schema.
 */
export type PersonEditBody = Static<typeof PersonEditBody>;

export const PersonEditReply = Type.Object({ id: Type.Integer(), changed: Type.Array(Type.String()) });
export type PersonEditReply = Static<typeof PersonEditReply>;

export const PeopleImportBody = Type.Object({ csv: Type.String({ maxLength: 512 * 1024 }) }, { additionalProperties: false });
export type PeopleImportBody = Static<typeof PeopleImportBody>;

/** The people a file added; `password` only for a row that gave none, shown this once. */
export const PeopleImportReply = Type.Object({
  created: Type.Array(
    Type.Object({ line: Type.Integer(), id: Type.Integer(), email: Type.String(), firstName: Type.String(), lastName: Type.String(), password: Type.Optional(Type.String()) }),
  ),
});
export type PeopleImportReply = Static<typeof PeopleImportReply>;

// Removals

export const RemovedReply = Type.Object({ id: Type.Integer(), removedAt: Type.String() });
/**
 * Never null here, unlike `removedAt` in the department and site records, where null is allowed.
 */
export type RemovedReply = Static<typeof RemovedReply>;

/**
 * `kiosks` holds plain strings, not PanelKiosk records.
 */
export const SiteRemovedReply = Type.Object({ id: Type.Integer(), removedAt: Type.String(), kiosks: Type.Array(Type.String()) });
export type SiteRemovedReply = Static<typeof SiteRemovedReply>;

// Photo review

export const PanelPhoto = Type.Object({
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  status: Type.String(),
  reason: Nullable(Type.String()),
  /** Names this very picture; a decision passes it back. */
  tag: Type.String(),
  bytes: Type.Integer(),
});
export type PanelPhoto = Static<typeof PanelPhoto>;

export const PhotoQuery = Type.Object({ email: Text(400) }, { additionalProperties: false });
export type PhotoQuery = Static<typeof PhotoQuery>;

/**
 * The picture travels inside the JSON as text, and its tag comes along so that a decision can name
 * exactly the picture that was looked at.
 */
export const PictureReply = Type.Object({ tag: Type.String(), dataUrl: Type.String() });
export type PictureReply = Static<typeof PictureReply>;

/**
 * The tag is required and can't be empty, so a decision always names a picture. `reason` may be
 * absent, null or text, including "".
 */
export const PhotoDecisionBody = Type.Object(
  { email: Text(400), tag: Type.String({ minLength: 1, maxLength: 100 }), reason: Type.Optional(Nullable(Text(2000))) },
  { additionalProperties: false },
);
export type PhotoDecisionBody = Static<typeof PhotoDecisionBody>;

export const PhotoDecisionReply = Type.Object({ email: Type.String(), status: Type.String(), reason: Nullable(Type.String()), changed: Type.Boolean() });
export type PhotoDecisionReply = Static<typeof PhotoDecisionReply>;

// Monthly attendance

export const MonthQuery = Type.Object({ month: Type.String({ maxLength: 20 }) }, { additionalProperties: false });
/**
 * Only the length is checked, so "2025-13" passes as a month; its form has to be checked where it
 * is parsed.
 */
export type MonthQuery = Static<typeof MonthQuery>;

/**
 * `firstIn` and `lastOut` are nullable separately, so a row may have one without the other.
 * `workedMinutes` has no null: a day without work needs a number too.
 */
export const MonthRowRecord = Type.Object({
  email: Type.String(),
  name: Type.String(),
  department: Nullable(Type.String()),
  date: Type.String(),
  firstIn: Nullable(Type.String()),
  lastOut: Nullable(Type.String()),
  workedMinutes: Type.Integer(),
  leave: Nullable(Type.String()),
  open: Type.Boolean(),
});
/**
 * The time zone is given once for all the rows, and `rows` may be empty.
 */
export const MonthReply = Type.Object({ month: Type.String(), timeZone: Type.String(), rows: Type.Array(MonthRowRecord) });
export type MonthReply = Static<typeof MonthReply>;

// Settings

export const SettingsReply = Type.Object({ timeZone: Type.String() });
export type SettingsReply = Static<typeof SettingsReply>;

/**
 * Any text up to 100 characters passes, so whether it names a real time zone is not settled here.
 */
export const SettingsBody = Type.Object({ timeZone: Text(100) }, { additionalProperties: false });
export type SettingsBody = Static<typeof SettingsBody>;
