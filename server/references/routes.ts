import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { forbidden } from '../errors';
import { noQuery } from '../schemas';
import { ReferenceItem, type ReferenceList } from './records';
import { belongsToADepartment, referenceItems } from './store';

/** Where each list is served. */
export const REFERENCE_PATHS: Record<ReferenceList, string> = {
  accounts: '/finance/accounts',
  customers: '/sales/customers',
  suppliers: '/purchasing/suppliers',
  machines: '/maintenance/machines',
  products: '/finance/products',
};

/**
 * The lists the department forms choose from. They serve those forms only,
 * so they are open to the members of a department and to nobody else.
 */
const references: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  for (const [list, path] of Object.entries(REFERENCE_PATHS) as [ReferenceList, string][]) {
    app.get(
      path,
      { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: Type.Array(ReferenceItem) } } },
      async (req): Promise<ReferenceItem[]> => {
        const { tenantId, userId, departmentId } = req.auth;
        if (!(await belongsToADepartment(app.db, tenantId, userId, departmentId))) throw forbidden();
        return referenceItems(app.db, tenantId, list);
      },
    );
  }
};

export default references;
