import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { DAY_MS, DayRangeQuery, dayOfInstant, dayStartMs, readDayRange } from '../days';
import { HttpError, forbidden, notFound, tooManyRequests } from '../errors';
import { PUNCH_TRACKED, PunchThrottle } from '../limits/punchThrottle';
import { throttleStore } from '../limits/throttleStore';
import { isKioskOperator, isManager } from '../permissions';
import { idParams, noQuery } from '../schemas';
import { keepUntil } from '../cache';
import { MAX_OPEN_MS, deriveDays, isInside } from './days';
import { AttendanceKeys } from './keys';
import { kioskCode, kioskKeyResolver } from './kioskKey';
import { windowEndMs } from './totp';
import { admitPunch, orderPunch } from './punchRule';
import {
  AttendanceDay,
  AttendanceEvent,
  Kiosk,
  KioskCode,
  PunchBody,
  PunchReply,
  RecentQuery,
  TodayStatus,
} from './records';
import {
  activeKiosks,
  claimPunchOrder,
  dayAndLatest,
  eventsBetween,
  insertPunch,
  kioskSeed,
  latestPunch,
  recentEvents,
  tenantKiosks,
} from './store';

export { AttendanceKeys };

const RANGE_KEYS = {
  invalidDate: AttendanceKeys.invalidDate,
  reversed: AttendanceKeys.rangeReversed,
  tooLong: AttendanceKeys.rangeTooLong,
};

/** Punches /attendance/me/recent lists when not told otherwise. */
const RECENT_DEFAULT = 3;

const attendance: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const serverKey = kioskKeyResolver(app.config, app.db);
  const punchGuesses = new PunchThrottle(app.config.limits.punch, throttleStore(app.db, PUNCH_TRACKED));

  app.get(
    '/attendance/kiosks',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: Type.Array(Kiosk) } } },
    async (req): Promise<Kiosk[]> => {
      if (!isKioskOperator(req.auth) && !isManager(req.auth)) throw forbidden();
      return tenantKiosks(app.db, req.auth.tenantId);
    },
  );

  app.get(
    '/attendance/kiosks/:id/code',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { params: idParams, querystring: noQuery, response: { 200: KioskCode } } },
    async (req, reply): Promise<KioskCode> => {
      // Seeing kiosks is for managers too; issuing codes is the kiosk tablet's alone.
      if (!isKioskOperator(req.auth)) throw forbidden();
      const kiosk = await kioskSeed(app.db, req.auth.tenantId, req.params.id);
      if (!kiosk) throw notFound();
      if (kiosk.status !== 'active') throw new HttpError(409, AttendanceKeys.kioskInactive);
      reply.header('cache-control', 'no-store');
      const now = app.now();
      // The tablet asks every 15 s and the code turns every 30 s: half its polls can be answered from what is kept.
      keepUntil(req, windowEndMs(now));
      return { code: kioskCode(serverKey(), kiosk.codeSeed, now) };
    },
  );

  app.post(
    '/attendance/punch',
    { onRequest: requireAuth, schema: { body: PunchBody, response: { 201: PunchReply } } },
    async (req, reply) => {
      const { tenantId, userId } = req.auth;
      const { kioskToken, direction, lat, lng } = req.body;
      // Before the code is tried: a guesser over the limit learns nothing more.
      const gate = await punchGuesses.begin({ tenantId, userId }, app.now());
      if (!gate.ok) throw tooManyRequests(reply, gate.retryAfterMs);
      const position = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      const admitted = admitPunch({
        kiosks: await activeKiosks(app.db, tenantId),
        token: kioskToken,
        serverKey: serverKey(),
        position,
        nowMs: app.now(),
      });
      await punchGuesses.settled({ tenantId, userId }, admitted.ok || admitted.key !== AttendanceKeys.invalidToken, app.now());
      if (!admitted.ok) throw new HttpError(admitted.status, admitted.key);
      const { kiosk } = admitted;

      // The last punch is read, the direction checked and the punch written
      // in one transaction that holds this person's punches in order, and
      // its time is taken inside it: a second punch sent at once waits, then
      // sees this one, so two entries can never both go in.
      const event = await app.db.transaction().execute(async (trx) => {
        if (!(await claimPunchOrder(trx, tenantId, userId))) throw notFound();
        const ordered = orderPunch(await latestPunch(trx, tenantId, userId), direction, app.now());
        if (!ordered.ok) throw new HttpError(ordered.status, ordered.key);
        return insertPunch(trx, { tenantId, userId, kioskId: kiosk.id, siteId: kiosk.siteId, direction, atMs: ordered.atMs, position });
      });
      const body: PunchReply = { event, currentlyIn: direction === 'in' };
      return reply.status(201).send(body);
    },
  );

  app.get(
    '/attendance/me',
    { onRequest: requireAuth, schema: { querystring: DayRangeQuery, response: { 200: Type.Array(AttendanceDay) } } },
    async (req): Promise<AttendanceDay[]> => {
      const range = readDayRange(req.query.from, req.query.to, RANGE_KEYS);
      const { tenantId, userId } = req.auth;
      // Reach one open-entry span past both ends so pairs across the edges are whole.
      const events = await eventsBetween(app.db, tenantId, userId, range.startMs - MAX_OPEN_MS, range.endMs + MAX_OPEN_MS);
      const punches = events.map((e) => ({ direction: e.direction, atMs: Date.parse(e.occurredAt) }));
      return deriveDays(userId, punches, range.from, range.to, app.now());
    },
  );

  app.get(
    '/attendance/me/today',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { querystring: noQuery, response: { 200: TodayStatus } } },
    async (req): Promise<TodayStatus> => {
      const { tenantId, userId } = req.auth;
      const nowMs = app.now();
      // The UTC day, as the app asks for today and as days are keyed.
      const start = dayStartMs(dayOfInstant(nowMs));
      const { events, latest } = await dayAndLatest(app.db, tenantId, userId, start, start + DAY_MS);
      const currentlyIn = isInside(latest, nowMs);
      // True until the day ends, or sooner, when an entry left open stops counting as inside.
      keepUntil(req, currentlyIn && latest ? Math.min(start + DAY_MS, latest.atMs + MAX_OPEN_MS) : start + DAY_MS);
      return { events, currentlyIn };
    },
  );

  app.get(
    '/attendance/me/recent',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { querystring: RecentQuery, response: { 200: Type.Array(AttendanceEvent) } } },
    async (req): Promise<AttendanceEvent[]> =>
      recentEvents(app.db, req.auth.tenantId, req.auth.userId, req.query.limit ?? RECENT_DEFAULT),
  );
};

export default attendance;
