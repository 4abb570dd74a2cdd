import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { directoryReach } from './reach';
import { PeoplePage } from './records';
import { directoryPage } from './store';

/** The most people one page holds; the app asks for one page of this size. */
export const MAX_PAGE_SIZE = 200;
export const DEFAULT_PAGE_SIZE = 50;
// Far beyond any tenant's size; keeps the row offset a small number.
const MAX_PAGE = 10_000;

const PageQuery = Type.Object(
  {
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  },
  { additionalProperties: false },
);

/**
 * The people directory: the person pickers of task assignment and of
 * department entries. Who is listed is decided by `directoryReach`.
 */
const people: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/users',
    { onRequest: requireAuth, schema: { querystring: PageQuery, response: { 200: PeoplePage } } },
    async (req): Promise<PeoplePage> => {
      const size = req.query.pageSize ?? DEFAULT_PAGE_SIZE;
      const number = req.query.page ?? 1;
      const { items, total } = await directoryPage(app.db, req.auth.tenantId, directoryReach(req.auth), { number, size });
      return { items, page: number, pageSize: size, total };
    },
  );
};

export default people;
