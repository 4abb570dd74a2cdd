import { Type, type Static } from 'typebox';
import { DIRECTIONS } from '../db/tables';

// The attendance records as the server sends them, each written once: the
// reply schema and the type handlers return are the same object.

export const Direction = Type.Enum(DIRECTIONS);
export type Direction = Static<typeof Direction>;

/** One punch as recorded. */
export const AttendanceEvent = Type.Object({
  id: Type.Integer(),
  direction: Direction,
  /** ISO-8601 UTC instant, the server's clock when the punch was taken. */
  occurredAt: Type.String(),
});
export type AttendanceEvent = Static<typeof AttendanceEvent>;

/**
 * How a day stands. "ok" and "in_progress" (an entry still counting: the
 * employee is at work) need no review; "missing_out" (an entry that never
 * got its exit) and "missing_in" (an exit without an entry) do.
 */
export const DayStatus = Type.Enum(['ok', 'in_progress', 'missing_out', 'missing_in']);
export type DayStatus = Static<typeof DayStatus>;

/** One calendar day (UTC) of one person, summed from its punches. */
export const AttendanceDay = Type.Object({
  /** `<userId>-<date>`: stable for the person and day. */
  id: Type.String(),
  /** YYYY-MM-DD. */
  date: Type.String(),
  firstIn: Type.Union([Type.String(), Type.Null()]),
  lastOut: Type.Union([Type.String(), Type.Null()]),
  workedMinutes: Type.Integer(),
  status: DayStatus,
});
export type AttendanceDay = Static<typeof AttendanceDay>;

/** Today's punches of the caller in time order, and whether they count as inside now. */
export const TodayStatus = Type.Object({
  events: Type.Array(AttendanceEvent),
  currentlyIn: Type.Boolean(),
});
export type TodayStatus = Static<typeof TodayStatus>;

/** The reply to an accepted punch. */
export const PunchReply = Type.Object({
  event: AttendanceEvent,
  currentlyIn: Type.Boolean(),
});
export type PunchReply = Static<typeof PunchReply>;

export const Kiosk = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  siteName: Type.String(),
  status: Type.String(),
});
export type Kiosk = Static<typeof Kiosk>;

export const KioskCode = Type.Object({ code: Type.String() });
export type KioskCode = Static<typeof KioskCode>;

/** Characters in the largest QR symbol (version 40, numeric, level L). */
export const MAX_QR_TEXT = 7089;

export const PunchBody = Type.Object(
  {
    // Any text a QR code holds, up to the most one holds (7089 digits): the
    // QR screen sends what it read, and a text that is not a kiosk code is
    // an invalid token, whatever its length, so the app can say so.
    kioskToken: Type.String({ minLength: 1, maxLength: MAX_QR_TEXT }),
    direction: Direction,
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  // A position is a pair or nothing.
  { additionalProperties: false, dependencies: { lat: ['lng'], lng: ['lat'] } },
);
export type PunchBody = Static<typeof PunchBody>;

export const RecentQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) },
  { additionalProperties: false },
);
export type RecentQuery = Static<typeof RecentQuery>;
