import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorKeys, HttpError } from '../errors';

/**
 * Whether a text anywhere in `value` (a member name included) holds a NUL
 * character. No field of the API has any use for one, PostgreSQL refuses
 * to store it and C-string code reading SQLite's text would cut it short
 * there: a body holding one is refused whole, the same on both databases.
 */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
}

/** JSON as the only body the API takes, read strictly; an empty body is no body. */
export function jsonBodies(app: FastifyInstance): void {
  // The app sends Content-Type: application/json on every call, also on
  // POSTs without a body; an empty body is no body rather than bad JSON.
  const strictJson = app.getDefaultJsonParser('error', 'error');
  // JSON is the only body the API takes; anything else is 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req: FastifyRequest, body: string | Buffer, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    strictJson(req, text, (err: Error | null, value?: unknown) => {
      if (err) done(new HttpError(400, ErrorKeys.badJson), undefined);
      // JSON can only carry a NUL inside a string as the escape \u0000:
      // a body without that text needs no walk.
      else if (text.includes('\\u0000') && holdsNul(value)) done(new HttpError(400, ErrorKeys.validation), undefined);
      else done(null, value);
    });
  });
}
