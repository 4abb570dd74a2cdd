/*
 * Serves the caller's payslips, with the tenant and user ids taken from `req.auth` and never from
 * the request's query, which `noQuery` describes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireAuth } from '../authenticate';
import { noQuery } from '../schemas';
import { ownPayslips } from './store';

/**
 * Describes the reply and, through `Static`, types the handler's result, so both change together.
 */
export const Payslip = Type.Object({
  id: Type.Integer(),
  year: Type.Integer(),
  month: Type.Integer(),
  grossMinor: Type.Integer(),
  netMinor: Type.Integer(),
  currency: Type.String(),
  status: Type.String(),
});
export type Payslip = Static<typeof Payslip>;

const payroll: FastifyPluginAsync = async (plain) => {
  // Changes compile-time types only: `app` is the same instance as `plain`.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/payroll/my-payslips',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: Type.Array(Payslip) } } },
    async (req): Promise<Payslip[]> => ownPayslips(app.db, req.auth.tenantId, req.auth.userId),
  );
};

export default payroll;
