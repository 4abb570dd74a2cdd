/*
 * Answers a signed-in caller with their own payslips over one GET route. `requireAuth` runs first
 * and sets `req.auth`, whose tenant and user ids are bound into the query. The rows need no
 * mapping step, because the SQL aliases already spell the reply's field names.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from './authenticate';
import type { LegacyDb as Db } from './db';
import type { AuthContext } from './permissions';
import { noQuery } from './schemas';

export type PayslipStatus = 'draft' | 'pending' | 'approved' | 'paid' | 'cancelled';

export type PayslipReply = {
  id: number;
  year: number;
  month: number;
  grossMinor: number;
  netMinor: number;
  currency: string;
  status: PayslipStatus;
};

/**
 * The caller's own payslips, latest period first, in every state: the app
 * marks a draft as such ("Taslak"), so the running month shows up early.
 */
export function ownPayslips(db: Db, auth: AuthContext): PayslipReply[] {
  // The cast is unchecked at run time, so aliases and `PayslipReply` must change together. `id
  // DESC` settles ties within a month: of ids 7 and 9 for the same period, 9 comes first.
  return db
    .prepare(
      `SELECT id, year, month, gross_minor AS grossMinor, net_minor AS netMinor, currency, status
         FROM payslips
        WHERE tenant_id = ? AND user_id = ?
        ORDER BY year DESC, month DESC, id DESC`,
    )
    .all(auth.tenantId, auth.userId) as PayslipReply[];
}

/**
 * Fastify's default serialiser drops fields not listed here, so a new column needs an entry too.
 */
const payslipSchema = {
  type: 'object',
  required: ['id', 'year', 'month', 'grossMinor', 'netMinor', 'currency', 'status'],
  properties: {
    id: { type: 'integer' },
    year: { type: 'integer' },
    month: { type: 'integer' },
    grossMinor: { type: 'integer' },
    netMinor: { type: 'integer' },
    currency: { type: 'string' },
    status: { type: 'string' },
  },
} as const;

const payroll: FastifyPluginAsync = async (app) => {
  app.get(
    '/payroll/my-payslips',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: { type: 'array', items: payslipSchema } } } },
    async (req) => ownPayslips(app.sqlite, req.auth),
  );
};

export default payroll;
