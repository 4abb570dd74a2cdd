/*
 * Gives callers their own payslips as one unpaged array, taking tenant and user from `req.auth`,
 * so no request parameter chooses whose are read.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { noQuery } from '../schemas';
import { Payslip } from './records';
import { ownPayslips } from './store';

const payroll: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // `requireAuth` must stay in `onRequest`: it sets the `req.auth` that the handler reads.
  app.get(
    '/payroll/my-payslips',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: Type.Array(Payslip) } } },
    async (req): Promise<Payslip[]> => ownPayslips(app.db, req.auth.tenantId, req.auth.userId),
  );
};

export default payroll;
