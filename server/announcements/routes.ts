import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { notFound } from '../errors';
import { idParams, noQuery } from '../schemas';
import { isKept, keepUntil } from '../cache';
import { Announcement } from './records';
import { announcementFor, announcementsFor, nextPublication, recordRead, type Reader } from './store';

const ReadBody = Type.Object({ acknowledge: Type.Optional(Type.Boolean()) }, { additionalProperties: false });

/** A read sent without a body reads as the empty object, which the schema then checks. */
async function noBodyAsEmpty(req: FastifyRequest): Promise<void> {
  // Runs before validation, so the schema sees an object; a body that was sent stays as it is.
  req.body ??= {};
}

const announcements: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const readerOf = (req: FastifyRequest): Reader => ({
    tenantId: req.auth.tenantId,
    userId: req.auth.userId,
    departmentId: req.auth.departmentId,
    now: new Date(app.now()).toISOString(),
  });

  app.get(
    '/announcements',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { querystring: noQuery, response: { 200: Type.Array(Announcement) } } },
    async (req): Promise<Announcement[]> => {
      const reader = readerOf(req);
      // An announcement timed for later joins the list when its time comes, with nothing written then.
      if (isKept(req)) {
        const next = await nextPublication(app.db, reader.tenantId, reader.now);
        if (next !== undefined) keepUntil(req, next);
      }
      return announcementsFor(app.db, reader);
    },
  );

  app.post(
    '/announcements/:id/read',
    { onRequest: requireAuth, preValidation: noBodyAsEmpty, schema: { params: idParams, body: ReadBody, response: { 200: Announcement } } },
    async (req): Promise<Announcement> => {
      const reader = readerOf(req);
      // Only what is published to the caller can be read or acknowledged.
      if (!(await announcementFor(app.db, reader, req.params.id))) throw notFound();
      await recordRead(app.db, reader, req.params.id, req.body.acknowledge === true);
      const after = await announcementFor(app.db, reader, req.params.id);
      if (!after) throw notFound();
      return after;
    },
  );
};

export default announcements;
