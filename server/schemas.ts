import { Type, type Static, type TLiteral, type TSchema, type TUnion } from 'typebox';

// Schema pieces every area repeats. Bodies are validated without type
// coercion; query strings and params with it (see validatorFactory in app.ts),
// so `Type.Integer()` works for ?limit=20 but a body must send a number.

/** A member that is either `schema` or null (a column without a value). */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of a column's fixed values (listed in tables.ts), as a union of literals. */
export const Literals = <const T extends readonly string[]>(values: T) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<{ -readonly [K in keyof T]: TLiteral<T[K]> }>;

/** For GET routes that take no query parameters: anything given is a 400. */
export const noQuery = Type.Object({}, { additionalProperties: false });

/** `:id` route parameter as a positive integer. */
// Ids are 64-bit integers in the database; past what a number holds exactly, no row has one.
export const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }, { additionalProperties: false });
export type IdParams = Static<typeof idParams>;

/** Reply `{ "ok": true }`. */
export const okReply = Type.Object({ ok: Type.Boolean() });
export type OkReply = Static<typeof okReply>;
