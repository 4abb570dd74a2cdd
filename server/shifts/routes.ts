/*
 * Answers the plan request in two steps: readDayRange checks the two days, then planOf runs the
 * query and shapes the entries. No SQL or row mapping happens here.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { DayRangeQuery, readDayRange } from '../days';
import { planOf } from './store';
import { ShiftPlanEntry } from './records';

export const ShiftKeys = {
  invalidDate: 'shifts.invalid_date',
  rangeReversed: 'shifts.range_reversed',
  rangeTooLong: 'shifts.range_too_long',
} as const;

const RANGE_KEYS = { invalidDate: ShiftKeys.invalidDate, reversed: ShiftKeys.rangeReversed, tooLong: ShiftKeys.rangeTooLong };

const shifts: FastifyPluginAsync = async (plain) => {
  // Changes types only: req.query gets its type from the DayRangeQuery schema, with no cast.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/shifts/my-plan',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { querystring: DayRangeQuery, response: { 200: Type.Array(ShiftPlanEntry) } } },
    async (req): Promise<ShiftPlanEntry[]> => {
      // Runs before the store is asked, since planOf compares the days as text without checking
      // them.
      const range = readDayRange(req.query.from, req.query.to, RANGE_KEYS);
      return planOf(app.db, req.auth.tenantId, req.auth.userId, range.from, range.to);
    },
  );
};

export default shifts;
