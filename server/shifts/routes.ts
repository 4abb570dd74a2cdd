import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireAuth } from '../authenticate';
import { DayRangeQuery, readDayRange } from '../days';
import { planOf } from './store';

export const ShiftKeys = {
  invalidDate: 'shifts.invalid_date',
  rangeReversed: 'shifts.range_reversed',
  rangeTooLong: 'shifts.range_too_long',
} as const;

const RANGE_KEYS = { invalidDate: ShiftKeys.invalidDate, reversed: ShiftKeys.rangeReversed, tooLong: ShiftKeys.rangeTooLong };

export const ShiftTemplate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "HH:MM". */
  startTime: Type.String(),
  /** "HH:MM"; "24:00" ends at midnight. */
  endTime: Type.String(),
  /** "#rrggbb", or empty for the app's own colour. */
  color: Type.String(),
});
export type ShiftTemplate = Static<typeof ShiftTemplate>;

/** One shift of the plan: the day (YYYY-MM-DD) and the template worked on it. */
export const ShiftPlanEntry = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  template: ShiftTemplate,
});
export type ShiftPlanEntry = Static<typeof ShiftPlanEntry>;

const shifts: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/shifts/my-plan',
    { onRequest: requireAuth, schema: { querystring: DayRangeQuery, response: { 200: Type.Array(ShiftPlanEntry) } } },
    async (req): Promise<ShiftPlanEntry[]> => {
      const range = readDayRange(req.query.from, req.query.to, RANGE_KEYS);
      return planOf(app.db, req.auth.tenantId, req.auth.userId, range.from, range.to);
    },
  );
};

export default shifts;
