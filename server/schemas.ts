// Schema pieces every area repeats. Bodies are validated without type
// coercion; query strings and params with it (see validatorFactory in app.ts),
// so `{ type: 'integer' }` works for ?limit=20 but a body must send a number.

/** For GET routes that take no query parameters: anything given is a 400. */
export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

/** `:id` route parameter as a positive integer. */
export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** Reply `{ "ok": true }`. */
export const okReply = { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } as const;
