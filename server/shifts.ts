/*
 * Serves the caller's own planned shifts between two days as a single GET route. The query is
 * prepared once, when the plugin is registered, and run again for each request. Tenant and user
 * come from req.auth, so the query string chooses nothing but the days. The flat joined rows are
 * then nested into the shape the response schema describes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from './authenticate';
import { DayRangeQuery, readDayRange } from './days';

export const ShiftKeys = {
  invalidDate: 'shifts.invalid_date',
  rangeReversed: 'shifts.range_reversed',
  rangeTooLong: 'shifts.range_too_long',
} as const;

const RANGE_KEYS = { invalidDate: ShiftKeys.invalidDate, reversed: ShiftKeys.rangeReversed, tooLong: ShiftKeys.rangeTooLong };

/**
 * Fastify writes the reply from this schema: a property not listed here is dropped, so a new field
 * must be added both here and in the mapping below.
 */
const planEntrySchema = {
  type: 'object',
  required: ['id', 'date', 'template'],
  properties: {
    id: { type: 'integer' },
    date: { type: 'string' },
    template: {
      type: 'object',
      required: ['id', 'name', 'startTime', 'endTime', 'color'],
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        startTime: { type: 'string' },
        endTime: { type: 'string' },
        color: { type: 'string' },
      },
    },
  },
} as const;

/**
 * One row as the SELECT names it; template_id is an alias because both tables have an id.
 */
type PlanRow = {
  id: number;
  day: string;
  template_id: number;
  name: string;
  start_time: string;
  end_time: string;
  color: string;
};

/**
 * Joining on the tenant as well leaves out a plan row whose template belongs to another tenant.
 */
const shifts: FastifyPluginAsync = async (app) => {
  // Plan days are calendar days as planned, with no time zone of their own:
  // the app asks for its local days and gets exactly those.
  const myPlan = app.sqlite.prepare(
    `SELECT p.id, p.day, t.id AS template_id, t.name, t.start_time, t.end_time, t.color
       FROM shift_plan p
       JOIN shift_templates t ON t.id = p.template_id AND t.tenant_id = p.tenant_id
      WHERE p.tenant_id = ? AND p.user_id = ? AND p.day >= ? AND p.day <= ?
      ORDER BY p.day, t.start_time, t.end_time, p.id`,
  );

  app.get<{ Querystring: { from: string; to: string } }>(
    '/shifts/my-plan',
    { onRequest: requireAuth, schema: { querystring: DayRangeQuery, response: { 200: { type: 'array', items: planEntrySchema } } } },
    async (req) => {
      const range = readDayRange(req.query.from, req.query.to, RANGE_KEYS);
      // The values fill the placeholders by position: tenant, user, first day, last day, both days
      // included.
      const rows = myPlan.all(req.auth.tenantId, req.auth.userId, range.from, range.to) as PlanRow[];
      return rows.map((r) => ({
        id: r.id,
        date: r.day,
        template: { id: r.template_id, name: r.name, startTime: r.start_time, endTime: r.end_time, color: r.color },
      }));
    },
  );
};

export default shifts;
