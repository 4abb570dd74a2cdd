import AjvCompiler from '@fastify/ajv-compiler';

/**
 * Bodies are checked as sent: no type coercion (a number is not a valid
 * string) and no silent removal of unknown members. Query strings and
 * params are text by nature, so there numbers and booleans are coerced.
 */
export function validatorFactory() {
  const fromPool = AjvCompiler();
  type PoolOptions = { customOptions?: Record<string, unknown>; plugins?: unknown[] };
  type Route = Parameters<ReturnType<typeof fromPool>>[0];
  return (externalSchemas: unknown, options: unknown) => {
    const given = (options ?? {}) as PoolOptions;
    const build = (extra: Record<string, unknown>) =>
      fromPool(externalSchemas as Parameters<typeof fromPool>[0], {
        ...given,
        customOptions: { ...given.customOptions, ...extra },
      } as Parameters<typeof fromPool>[1]);
    const strict = build({ coerceTypes: false, removeAdditional: false });
    const textual = build({ coerceTypes: 'array', removeAdditional: false });
    return (route: Route) =>
      route.httpPart === 'body' ? strict(route) : (finiteOnly(textual(route) as Validate) as ReturnType<typeof strict>);
  };
}

type Validate = ((data: unknown, ctx?: unknown) => boolean) & { errors?: unknown; schemaEnv?: unknown };

/** Where in `value` a number that is not finite sits, or null when there is none. */
function nonFinitePath(value: unknown, at: string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at;
  if (value === null || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    const found = nonFinitePath(v, `${at}/${k}`);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Ajv coerces "Infinity" and "1e309" to Infinity after its type check and
 * skips the bounds for numbers that are not finite, so ?limit=Infinity
 * would pass `maximum` and reach SQL. Nothing in a URL is meant to be
 * infinite: such a value fails like any other invalid number.
 */
function finiteOnly(validate: Validate): Validate {
  const checked: Validate = (data, ctx) => {
    if (!validate(data, ctx)) {
      checked.errors = validate.errors;
      return false;
    }
    const at = nonFinitePath(data, '');
    checked.errors =
      at === null ? null : [{ instancePath: at, schemaPath: '#', keyword: 'type', params: {}, message: 'must be a finite number' }];
    return at === null;
  };
  // Fastify hands Ajv's own functions their parent data; keep that working.
  checked.schemaEnv = validate.schemaEnv;
  return checked;
}
