import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireAuth } from '../authenticate';
import type { Db } from '../db';
import { dayOfInstantIn, formatDay } from '../days';
import { tenantTimeZone } from '../tenants/store';
import { HttpError, forbidden, notFound } from '../errors';
import type { AuthContext } from '../permissions';
import { isReferenceList, referenceNamed } from '../references/store';
import { idParams, noQuery } from '../schemas';
import { managesDepartment, standingIn, type Standing } from './membership';
import { EntryKeys, acceptPayload, type FieldDef, type Payload } from './payload';
import { Department, EntryOption, EntryRecord, EntryType, PersonnelRecord } from './records';
import * as store from './store';

/**
 * `scope` is required and has one accepted value. The handler does not read it: the entries are
 * looked up by the caller's user id in any case.
 */
const EntriesQuery = Type.Object({ scope: Type.Literal('me') }, { additionalProperties: false });
const OptionsQuery = Type.Object({ type: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });

/**
 * Carries no user, tenant or date: `createEntry` takes those from the caller and the clock.
 */
const EntryBody = Type.Object(
  {
    departmentId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    type: Type.String({ minLength: 1, maxLength: 64 }),
    // Checked member by member against the type's fields (payload.ts), so
    // each fault has its own key.
    payload: Type.Record(Type.String(), Type.Unknown()),
  },
  { additionalProperties: false },
);

/** The caller's standing in a department of their tenant; 404 for a department the tenant does not have. */
async function standing(db: Db, auth: AuthContext, departmentId: number): Promise<Standing> {
  // Must come before `standingIn`, which only compares ids and would not notice a department that
  // does not exist.
  if (!(await store.departmentExists(db, auth.tenantId, departmentId))) throw notFound();
  // With home department 7 and no stored role, department 7 gives member true and role 'member';
  // department 8 gives member false and role null.
  return standingIn(auth, departmentId, await store.memberRole(db, auth.tenantId, departmentId, auth.userId));
}

/** Lets members of the department through; 403 for anyone else. */
async function assertMember(db: Db, auth: AuthContext, departmentId: number): Promise<Standing> {
  const s = await standing(db, auth, departmentId);
  if (!s.member) throw forbidden();
  return s;
}

const myDepartmentIds = (db: Db, auth: AuthContext) => store.memberDepartmentIds(db, auth.tenantId, auth.userId, auth.departmentId);

/** The caller's departments: the home department first, then the others by name. */
export async function myDepartments(db: Db, auth: AuthContext): Promise<Department[]> {
  const list = await store.departmentsByIds(db, auth.tenantId, await myDepartmentIds(db, auth));
  // -1 when the caller has no home department or it is not in the list. Both that and 0 (already
  // first) leave the order as the store gave it; ids [3, 5, 9] with home 9 become [9, 3, 5].
  const home = list.findIndex((d) => d.id === auth.departmentId);
  return home <= 0 ? list : [list[home], ...list.slice(0, home), ...list.slice(home + 1)];
}

/**
 * Prefix of a field's `source` when its choices are entries of another type: type key "vehicle" is
 * looked for as "entry:vehicle".
 */
const ENTRY_SOURCE = 'entry:';

/**
 * The entries of one type that other forms offer as choices, by the value of
 * the type's naming field (its first field unless set otherwise). Open to the
 * members of the type's own department and of every department whose forms
 * take choices from it.
 */
export async function entryOptions(db: Db, auth: AuthContext, typeKey: string): Promise<EntryOption[]> {
  const type = await store.entryTypeByKey(db, auth.tenantId, typeKey);
  if (!type) throw notFound();
  const mine = await myDepartmentIds(db, auth);
  // The second query runs only when the caller is not a member of the type's own department.
  const allowed = mine.includes(type.departmentId) || (await store.sourceUsedIn(db, auth.tenantId, mine, ENTRY_SOURCE + typeKey));
  if (!allowed) throw forbidden();
  // A type with no naming field and no fields has nothing to label entries with, so it offers an
  // empty list, not an error.
  const naming = type.optionField ?? type.fields[0]?.key;
  if (naming === undefined) return [];
  const options: EntryOption[] = [];
  for (const entry of await store.optionEntries(db, auth.tenantId, type.id)) {
    const value = entry.payload[naming];
    // Numbers become text, so 0 is offered as "0". A missing value, a blank text or any other kind
    // becomes '' and the entry is left out.
    const label = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
    if (label !== '') options.push({ id: entry.id, label });
  }
  return options;
}

type EntryBody = Static<typeof EntryBody>;

/**
 * A field that chooses from a reference list (machines, products ...) takes
 * only the name of an active item of that list, as the list shows it: a
 * made-up machine would send maintenance nowhere. 422 with its key, like
 * any other value outside its choices.
 */
async function assertReferencesKnown(db: Db, tenantId: number, fields: readonly FieldDef[], payload: Payload): Promise<void> {
  for (const field of fields) {
    if (field.kind !== 'ref' || field.source === undefined || !isReferenceList(field.source)) continue;
    const value = payload[field.key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !(await referenceNamed(db, tenantId, field.source, value))) {
      throw new HttpError(422, EntryKeys.unknownReference);
    }
  }
}

/** Checks and stores an entry of the caller; returns its id. */
export async function createEntry(db: Db, auth: AuthContext, body: EntryBody, nowMs: number): Promise<number> {
  await assertMember(db, auth, body.departmentId);
  // Out of use: what was written in it stays readable, nothing new goes in.
  if (!(await store.departmentInUse(db, auth.tenantId, body.departmentId))) throw notFound();
  const type = await store.entryTypeByKey(db, auth.tenantId, body.type);
  if (!type || type.departmentId !== body.departmentId) throw new HttpError(422, EntryKeys.unknownType);
  const payload = acceptPayload(type.fields, body.payload);
  await assertReferencesKnown(db, auth.tenantId, type.fields, payload);
  return store.insertEntry(db, {
    tenantId: auth.tenantId,
    departmentId: body.departmentId,
    entryTypeId: type.id,
    userId: auth.userId,
    payload,
    // The company's date of the moment it was sent, as its people name the day.
    entryDate: formatDay(dayOfInstantIn(nowMs, await tenantTimeZone(db, auth.tenantId))),
    createdAt: new Date(nowMs).toISOString(),
  });
}

const departments: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/departments/mine',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: Type.Array(Department) } } },
    async (req): Promise<Department[]> => myDepartments(app.db, req.auth),
  );

  app.get(
    '/departments/:id/entry-types',
    { onRequest: requireAuth, schema: { params: idParams, querystring: noQuery, response: { 200: Type.Array(EntryType) } } },
    async (req): Promise<EntryType[]> => {
      await assertMember(app.db, req.auth, req.params.id);
      const types = await store.entryTypesOf(app.db, req.auth.tenantId, req.params.id);
      // Picks just the members the reply declares, so further columns of a type stay on the
      // server.
      return types.map((t) => ({ type: t.type, labelTr: t.labelTr, fields: t.fields }));
    },
  );

  app.get(
    '/departments/:id/entries',
    { onRequest: requireAuth, schema: { params: idParams, querystring: EntriesQuery, response: { 200: Type.Array(EntryRecord) } } },
    async (req): Promise<EntryRecord[]> => {
      await assertMember(app.db, req.auth, req.params.id);
      return store.ownEntries(app.db, req.auth.tenantId, req.params.id, req.auth.userId);
    },
  );

  app.get(
    '/departments/entry-options',
    { onRequest: requireAuth, schema: { querystring: OptionsQuery, response: { 200: Type.Array(EntryOption) } } },
    async (req): Promise<EntryOption[]> => entryOptions(app.db, req.auth, req.query.type),
  );

  app.post(
    '/departments/entries',
    { onRequest: requireAuth, schema: { body: EntryBody, response: { 201: EntryRecord } } },
    async (req, reply) => {
      const id = await createEntry(app.db, req.auth, req.body, app.now());
      // Read back so the reply shows the entry as stored, including its status, which
      // `createEntry` does not set.
      const entry = await store.findEntry(app.db, req.auth.tenantId, id);
      if (!entry) throw notFound();
      return reply.status(201).send(entry);
    },
  );

  app.get(
    '/departments/:id/personnel',
    { onRequest: requireAuth, schema: { params: idParams, querystring: noQuery, response: { 200: Type.Array(PersonnelRecord) } } },
    async (req): Promise<PersonnelRecord[]> => {
      // Not `assertMember`: a manager permission of tenant scope reaches departments its holder is
      // no member of, while a plain member is refused here.
      const s = await standing(app.db, req.auth, req.params.id);
      if (!managesDepartment(req.auth, req.params.id, s)) throw forbidden();
      return store.personnelOf(app.db, req.auth.tenantId, req.params.id);
    },
  );
};

export default departments;
