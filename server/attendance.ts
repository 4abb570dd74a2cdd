/*
 * Serves the attendance endpoints: the kiosk list, the code a kiosk shows, punches in and out, and
 * the caller's own events and days. A kiosk operator fetches a code computed from the server key,
 * the kiosk's seed and the time; a punch sends that text back, and the kiosk is found by trying it
 * against the tenant's active kiosks. The position is then held against the kiosk's site, and the
 * event is written in a transaction that first checks the person's state. Whether someone is in is
 * not stored but worked out from their latest event and the clock, and days are likewise derived
 * from events on reading.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from './authenticate';
import { HttpError, forbidden, notFound } from './errors';
import { isKioskOperator, isManager } from './permissions';
import { idParams, noQuery } from './schemas';
import { DAY_MS, DayRangeQuery, dayOfInstant, dayStartMs, readDayRange } from './days';
import { MAX_OPEN_MS, deriveDays, isInside, type Direction, type Punch } from './attendance/days';
import { distanceMetres } from './attendance/geo';
import { kioskCode, kioskCodeKey, kioskKeyResolver, matchesCode } from './attendance/kioskKey';

export const AttendanceKeys = {
  invalidToken: 'attendance.invalid_token',
  // The app words every key holding "out_of_range" as "outside the site".
  outOfRange: 'attendance.out_of_range',
  noPosition: 'attendance.out_of_range.no_position',
  alreadyIn: 'attendance.already_in',
  notIn: 'attendance.not_in',
  kioskInactive: 'attendance.kiosk_inactive',
  invalidDate: 'attendance.invalid_date',
  rangeReversed: 'attendance.range_reversed',
  rangeTooLong: 'attendance.range_too_long',
} as const;

/**
 * Handed to readDayRange so that a bad range is reported under attendance keys.
 */
const RANGE_KEYS = {
  invalidDate: AttendanceKeys.invalidDate,
  reversed: AttendanceKeys.rangeReversed,
  tooLong: AttendanceKeys.rangeTooLong,
};

/** Characters in the largest QR symbol (version 40, numeric, level L). */
const MAX_QR_TEXT = 7089;

/**
 * occurred_at is written by toISOString, so it is UTC text of fixed width. Comparing and ordering
 * it as text in SQL therefore follows time; another format in the column would break the range and
 * latest-event queries.
 */
type EventRow = { id: number; direction: Direction; occurred_at: string };
type PunchCandidate = {
  id: number;
  code_seed: string;
  site_id: number;
  latitude: number;
  longitude: number;
  radius_m: number;
  /**
   * An integer flag: only exactly 1 lets a punch without a position through.
   */
  allow_no_position: number;
};
type PunchBody = { kioskToken: string; direction: Direction; lat?: number; lng?: number };

/**
 * Fastify serialises replies by these response schemas, so a property added to a handler's result
 * but not here is left out of the JSON.
 */
const eventSchema = {
  type: 'object',
  required: ['id', 'direction', 'occurredAt'],
  properties: { id: { type: 'integer' }, direction: { type: 'string' }, occurredAt: { type: 'string' } },
} as const;

const daySchema = {
  type: 'object',
  required: ['id', 'date', 'firstIn', 'lastOut', 'workedMinutes', 'status'],
  properties: {
    id: { type: 'string' },
    date: { type: 'string' },
    firstIn: { type: ['string', 'null'] },
    lastOut: { type: ['string', 'null'] },
    workedMinutes: { type: 'integer' },
    status: { type: 'string' },
  },
} as const;

const kioskSchema = {
  type: 'object',
  required: ['id', 'name', 'siteName', 'status'],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, siteName: { type: 'string' }, status: { type: 'string' } },
} as const;

const punchSchema = {
  body: {
    type: 'object',
    required: ['kioskToken', 'direction'],
    additionalProperties: false,
    properties: {
      // Any text a QR code holds, up to the most one holds (7089 digits): the
      // QR screen sends what it read, and a text that is not a kiosk code is
      // an invalid token, whatever its length, so the app can say so.
      kioskToken: { type: 'string', minLength: 1, maxLength: MAX_QR_TEXT },
      direction: { type: 'string', enum: ['in', 'out'] },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
    // A position is a pair or nothing.
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
  response: {
    201: {
      type: 'object',
      required: ['event', 'currentlyIn'],
      properties: { event: eventSchema, currentlyIn: { type: 'boolean' } },
    },
  },
} as const;

/**
 * Query values are coerced before the bounds are checked: no limit gives 3, "50" gives 50, and
 * "51" is refused rather than cut down.
 */
const recentQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { limit: { type: 'integer', minimum: 1, maximum: 50, default: 3 } },
} as const;

const toEvent = (r: EventRow) => ({ id: r.id, direction: r.direction, occurredAt: r.occurred_at });
const toPunch = (r: EventRow): Punch => ({ direction: r.direction, atMs: Date.parse(r.occurred_at) });
/**
 * Turkish alphabetical order, which SQLite's default byte order does not give: Ç belongs between C
 * and D, not after Z.
 */
const byName = new Intl.Collator('tr');

/**
 * The statements below are prepared once, when the plugin registers, and shared by all requests,
 * so the tables must already exist by then.
 */
const attendance: FastifyPluginAsync = async (app) => {
  const db = app.sqlite;
  const serverKey = kioskKeyResolver(app.config);

  const kioskList = db.prepare(
    `SELECT k.id, k.name, s.name AS site_name, k.status
       FROM kiosks k JOIN sites s ON s.id = k.site_id AND s.tenant_id = k.tenant_id
      WHERE k.tenant_id = ?`,
  );
  // The tenant is part of the lookup, so another tenant's kiosk id finds no row and is answered as
  // not found.
  const kioskById = db.prepare('SELECT status, code_seed FROM kiosks WHERE tenant_id = ? AND id = ?');
  // A tenant has a handful of kiosks: each is tried, no event is read.
  const punchCandidates = db.prepare(
    `SELECT k.id, k.code_seed, s.id AS site_id, s.latitude, s.longitude, s.radius_m, s.allow_no_position
       FROM kiosks k JOIN sites s ON s.id = k.site_id AND s.tenant_id = k.tenant_id
      WHERE k.tenant_id = ? AND k.status = 'active'
      ORDER BY k.id`,
  );
  // The id breaks ties between events of the same millisecond, so the one inserted last counts as
  // the latest.
  const latestEvent = db.prepare(
    `SELECT id, direction, occurred_at FROM attendance_events
      WHERE tenant_id = ? AND user_id = ? ORDER BY occurred_at DESC, id DESC LIMIT 1`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO attendance_events (tenant_id, user_id, kiosk_id, site_id, direction, occurred_at, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The end is exclusive, so an event at exactly midnight belongs to the day it starts and is not
  // read for the day before.
  const eventsBetween = db.prepare(
    `SELECT id, direction, occurred_at FROM attendance_events
      WHERE tenant_id = ? AND user_id = ? AND occurred_at >= ? AND occurred_at < ?
      ORDER BY occurred_at, id`,
  );
  const recentEvents = db.prepare(
    `SELECT id, direction, occurred_at FROM attendance_events
      WHERE tenant_id = ? AND user_id = ? ORDER BY occurred_at DESC, id DESC LIMIT ?`,
  );

  // Someone without events has no row, and isInside is given undefined. The clock goes in too,
  // because the answer depends on the time as well as on the last direction.
  const insideNow = (tenantId: number, userId: number, nowMs: number): boolean => {
    const row = latestEvent.get(tenantId, userId) as EventRow | undefined;
    return isInside(row && toPunch(row), nowMs);
  };

  // State check and insert in one write transaction, taken at its start
  // (IMMEDIATE): two punches at once, also from two server processes, are
  // serialised and the second sees the first.
  const recordPunch = db.transaction(
    (p: { tenantId: number; userId: number; kioskId: number; siteId: number; direction: Direction; nowMs: number; lat: number | null; lng: number | null }) => {
      // The state has to be read here, inside the transaction. Read before it, two simultaneous
      // entries could both find the person outside and both be stored.
      const inside = insideNow(p.tenantId, p.userId, p.nowMs);
      if (p.direction === 'in' && inside) throw new HttpError(409, AttendanceKeys.alreadyIn);
      if (p.direction === 'out' && !inside) throw new HttpError(409, AttendanceKeys.notIn);
      const occurredAt = new Date(p.nowMs).toISOString();
      // The driver types the row id as number or bigint, and JSON cannot carry a bigint.
      const id = Number(
        insertEvent.run(p.tenantId, p.userId, p.kioskId, p.siteId, p.direction, occurredAt, p.lat, p.lng).lastInsertRowid,
      );
      return { id, direction: p.direction, occurredAt };
    },
  );

  app.get(
    '/attendance/kiosks',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: { type: 'array', items: kioskSchema } } } },
    async (req) => {
      if (!isKioskOperator(req.auth) && !isManager(req.auth)) throw forbidden();
      const rows = kioskList.all(req.auth.tenantId) as { id: number; name: string; site_name: string; status: string }[];
      // Equal names fall back to the id, which keeps the order stable between calls; the query
      // itself sets none.
      return rows
        .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id)
        .map((r) => ({ id: r.id, name: r.name, siteName: r.site_name, status: r.status }));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/attendance/kiosks/:id/code',
    {
      onRequest: requireAuth,
      schema: {
        params: idParams,
        querystring: noQuery,
        response: { 200: { type: 'object', required: ['code'], properties: { code: { type: 'string' } } } },
      },
    },
    async (req, reply) => {
      // Seeing kiosks is for managers too; issuing codes is the kiosk tablet's alone.
      if (!isKioskOperator(req.auth)) throw forbidden();
      const kiosk = kioskById.get(req.auth.tenantId, req.params.id) as { status: string; code_seed: string } | undefined;
      if (!kiosk) throw notFound();
      if (kiosk.status !== 'active') throw new HttpError(409, AttendanceKeys.kioskInactive);
      // The code depends on the time, so a cached reply could show one that no longer matches.
      reply.header('cache-control', 'no-store');
      return { code: kioskCode(serverKey(), kiosk.code_seed, app.now()) };
    },
  );

  app.post<{ Body: PunchBody }>('/attendance/punch', { onRequest: requireAuth, schema: punchSchema }, async (req, reply) => {
    const { tenantId, userId } = req.auth;
    const { kioskToken, direction } = req.body;
    // The clock is read once, so the code is checked, the state judged and the event stamped at
    // the same instant.
    const nowMs = app.now();
    const key = serverKey();
    let kiosk: PunchCandidate | undefined;
    for (const k of punchCandidates.all(tenantId) as PunchCandidate[]) {
      // matchesCode stands before the !kiosk test, so every candidate is tried even after a hit,
      // and the amount of work does not depend on which kiosk matched. The first match, the lowest
      // id, is kept.
      if (matchesCode(kioskCodeKey(key, k.code_seed), kioskToken, nowMs) && !kiosk) kiosk = k;
    }
    // Candidates are active kiosks only, so the code of an inactive one also ends here as an
    // invalid token, not as kioskInactive.
    if (!kiosk) throw new HttpError(422, AttendanceKeys.invalidToken);

    // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
    // longitude.
    const position = req.body.lat !== undefined && req.body.lng !== undefined ? { lat: req.body.lat, lng: req.body.lng } : null;
    if (position) {
      const site = { lat: kiosk.latitude, lng: kiosk.longitude };
      // The edge counts as inside: with a radius of 100, a distance of 100 passes and 100.5 is
      // refused.
      if (distanceMetres(position, site) > kiosk.radius_m) throw new HttpError(422, AttendanceKeys.outOfRange);
    } else if (kiosk.allow_no_position !== 1) {
      throw new HttpError(422, AttendanceKeys.noPosition);
    }

    const event = recordPunch.immediate({
      tenantId,
      userId,
      kioskId: kiosk.id,
      siteId: kiosk.site_id,
      direction,
      nowMs,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
    });
    // recordPunch throws unless the punch changes the state, so after it returns the direction
    // alone tells whether the person is in.
    return reply.status(201).send({ event, currentlyIn: direction === 'in' });
  });

  app.get<{ Querystring: { from: string; to: string } }>(
    '/attendance/me',
    { onRequest: requireAuth, schema: { querystring: DayRangeQuery, response: { 200: { type: 'array', items: daySchema } } } },
    async (req) => {
      const range = readDayRange(req.query.from, req.query.to, RANGE_KEYS);
      // Reach one open-entry span past both ends so pairs across the edges are whole.
      const rows = eventsBetween.all(
        req.auth.tenantId,
        req.auth.userId,
        new Date(range.startMs - MAX_OPEN_MS).toISOString(),
        new Date(range.endMs + MAX_OPEN_MS).toISOString(),
      ) as EventRow[];
      // The rows reach past the range, but from and to tell deriveDays which days are asked for.
      // An entry late on the day before from is thus available to pair with an exit after
      // midnight.
      return deriveDays(req.auth.userId, rows.map(toPunch), range.from, range.to, app.now());
    },
  );

  app.get(
    '/attendance/me/today',
    {
      onRequest: requireAuth,
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            required: ['events', 'currentlyIn'],
            properties: { events: { type: 'array', items: eventSchema }, currentlyIn: { type: 'boolean' } },
          },
        },
      },
    },
    async (req) => {
      const nowMs = app.now();
      // The UTC day, as the app asks for today and as days are keyed.
      const start = dayStartMs(dayOfInstant(nowMs));
      const rows = eventsBetween.all(
        req.auth.tenantId,
        req.auth.userId,
        new Date(start).toISOString(),
        new Date(start + DAY_MS).toISOString(),
      ) as EventRow[];
      // currentlyIn comes from the latest event of any day, not from today's rows. After an entry
      // at 23:30 UTC, a call at 00:30 has no events to list, yet the person may still be in.
      return { events: rows.map(toEvent), currentlyIn: insideNow(req.auth.tenantId, req.auth.userId, nowMs) };
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    '/attendance/me/recent',
    { onRequest: requireAuth, schema: { querystring: recentQuery, response: { 200: { type: 'array', items: eventSchema } } } },
    async (req) => {
      // Newest first, the reverse of the order today's events come in.
      const rows = recentEvents.all(req.auth.tenantId, req.auth.userId, req.query.limit) as EventRow[];
      return rows.map(toEvent);
    },
  );
};

export default attendance;
