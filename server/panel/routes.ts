/*
 * Serves the HR panel's HTTP interface as one Fastify plugin, covering people, departments, sites,
 * leave, announcements, payslips, photos, attendance and settings. A request first passes the two
 * hooks, which settle who is calling; handlers then take the tenant id from req.auth rather than
 * from the request, so the stores are asked about the caller's own company. Form values are
 * checked before a transaction opens, and writes run inside tx, where a thrown error undoes the
 * whole step. Replies are shaped at the end, with the database's 0 and 1 flags turned into
 * booleans.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AdminError, announcementText, email, generatePassword, label, latitude, leaveTypeCode, longitude, optionalLabel, radius } from '../admin/rules';
import { announcementReaders, findAnnouncement, insertAnnouncement, listAnnouncements } from '../announcements/store';
import { attendanceCsv } from '../attendance/monthly';
import { createKiosk, createSite, findKioskById, findSiteById, listSites, kiosksBySite, monthlyAttendance, removeKiosk, removeSite } from '../attendance/store';
import { readCsvTable } from '../admin/csv';
import { hashPassword } from '../auth/passwords';
import { requireAuth } from '../authenticate';
import type { Db } from '../db';
import { createDepartment, DepartmentHasPeople, departmentMembers, findDepartmentById, listDepartments, removeDepartment, setMembership } from '../departments/store';
import { ErrorKeys, HttpError, forbidden, notFound } from '../errors';
import { createLeaveTypes, entitlementsOf, findLeaveTypeById, listLeaveTypes, setEntitlements } from '../leave/store';
import { importPayslips, readPayslipFile } from '../payroll/import';
import { permissionScope, type AuthContext } from '../permissions';
import { idParams, noQuery } from '../schemas';
import { listPhotos, photoOf, reviewPhoto } from '../profile/store';
import type { PhotoDecision } from '../profile/records';
import { findTenantById, setTenantTimeZone, tenantTimeZone } from '../tenants/store';
import {
  activePeople,
  addPerson,
  importUsers,
  disablePerson,
  editUser,
  findUserById,
  grantPermission,
  listPeople,
  replacePassword,
  setActive,
  tenantPermissions,
  type Company,
} from '../users/store';
import { MAX_NAME, USER_IMPORT_COLUMNS, UserKeys, type UserChanges } from '../users/rules';
import { PanelKeys } from './keys';
import {
  ActiveReply,
  AnnouncementBody,
  Created,
  EntitlementBody,
  EntitlementReply,
  Entitlement,
  EntitlementsQuery,
  KioskAccountBody,
  KioskBody,
  LeaveTypeBody,
  MemberBody,
  NameBody,
  NewPersonBody,
  PanelAnnouncement,
  PanelDepartment,
  PanelLeaveType,
  PanelPerson,
  PasswordReply,
  PayslipImportBody,
  PayslipImportReply,
  PanelPhoto,
  PeopleImportBody,
  PeopleImportReply,
  PersonEditBody,
  PersonEditReply,
  PhotoDecisionBody,
  PhotoDecisionReply,
  PhotoQuery,
  PictureReply,
  MonthQuery,
  MonthReply,
  RemovedReply,
  SettingsBody,
  SettingsReply,
  SiteRemovedReply,
  ReadersReply,
  SiteBody,
  SitesReply,
} from './records';

/** The permission that opens the HR panel; it is only ever held for the whole company. */
export const PANEL_PERMISSION = 'panel.manage';
/**
 * Used twice, and both uses must agree: creating a kiosk account grants this code for the whole
 * tenant, and the sites list finds kiosk accounts again by the same code and scope.
 */
const KIOSK_PERMISSION = 'attendance.kiosk';

/** Lets a holder of panel.manage for the whole tenant through; 403 for anyone else. */
export function assertPanel(auth: Pick<AuthContext, 'permissions'>): void {
  // Having the permission is not enough: a caller who holds it with a scope other than 'tenant' is
  // refused just like one who does not hold it.
  if (permissionScope(auth, PANEL_PERMISSION) !== 'tenant') throw forbidden();
}

/**
 * A form value checked by one of the command line's rules: what the rule
 * takes, or a 422 with the field's key (the rule's English text is for the
 * command line).
 */
function checked<T>(key: string, rule: () => T): T {
  // The rule is passed as a function so that it runs inside this try; a value computed by the
  // caller beforehand would throw past the translation to 422.
  try {
    return rule();
  } catch (e) {
    // Only AdminError means a bad form value. Anything else is rethrown unchanged, so a failure
    // inside a rule is not shown to the user as a mistake in the form.
    if (e instanceof AdminError) throw new HttpError(422, key);
    throw e;
  }
}

/**
 * Whole seconds, rounded down: 1999 ms gives 1. Disabling a person and replacing a password pass
 * their time through this, while the removals and the photo review hand over app.now() in
 * milliseconds as it is.
 */
const seconds = (ms: number): number => Math.floor(ms / 1000);

/**
 * The tenant's row for store functions that want a Company and not just an id. Callers pass their
 * transaction, so the row is read in the same step as the write that uses it.
 */
async function company(db: Db, auth: AuthContext): Promise<Company> {
  const t = await findTenantById(db, auth.tenantId);
  // The session check has just read the tenant; only its removal in between lands here.
  if (!t) throw notFound();
  return t;
}

const panel: FastifyPluginAsync = async (plain) => {
  // Types req.params, req.query and req.body from each route's schema, so a change to a schema
  // shows up as a type error in the handler that reads it.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Every route of the panel, and any added later, is behind both checks,
  // made before the body is even read: a refused caller learns nothing of it.
  app.addHook('onRequest', requireAuth);
  // Must be added after requireAuth, because hooks run in the order they are added and this one
  // reads req.auth. It is a callback hook, so the refusal goes to done, which stops the request
  // before its handler.
  app.addHook('onRequest', (req, _reply, done) => {
    try {
      assertPanel(req.auth);
      done();
    } catch (e) {
      done(e as Error);
    }
  });

  // Commits when work resolves and rolls back when it throws, which is why handlers refuse by
  // throwing and not by returning. Inside work use trx for each query: one made on app.db would
  // run outside the transaction and survive a rollback.
  const tx = <T>(work: (trx: Db) => Promise<T>): Promise<T> => app.db.transaction().execute(work);
  // The cost comes from the server's configuration, so passwords made here and those made by the
  // people import are hashed alike.
  const hash = (password: string): Promise<string> => hashPassword(password, app.config.passwordCost);

  /** A department one can put people in or write to: the company's, and in use. */
  async function requireDepartmentInUse(db: Db, tenantId: number, id: number): Promise<void> {
    const d = await findDepartmentById(db, tenantId, id);
    // These ids come from a form's body, so an unknown one is a 422 with a key the form can show,
    // not a 404. A department that exists but was removed gets a key of its own.
    if (!d) throw new HttpError(422, PanelKeys.unknownDepartment);
    if (d.removedAt !== null) throw new HttpError(422, UserKeys.departmentRemoved);
  }

  // For ids taken from the path: a person not found under this tenant is a 404. The row is
  // returned for callers that need more than the check, such as the edit route, which uses the
  // e-mail address.
  async function requirePerson(db: Db, tenantId: number, userId: number) {
    const person = await findUserById(db, tenantId, userId);
    if (!person) throw notFound();
    return person;
  }

  // People

  app.get('/admin/people', { schema: { querystring: noQuery, response: { 200: Type.Array(PanelPerson) } } }, async (req): Promise<PanelPerson[]> => {
    const { tenantId } = req.auth;
    const [people, grants] = await Promise.all([listPeople(app.db, tenantId), tenantPermissions(app.db, tenantId)]);
    // Grants come as one flat list for the tenant and are divided among the people here. A person
    // with none gets an empty permissions list, not a missing field.
    return people.map((p) => ({
      ...p,
      active: p.active === 1,
      permissions: grants.filter((g) => g.userId === p.id).map((g) => ({ code: g.code, scope: g.scope })),
    }));
  });

  app.post('/admin/people', { schema: { body: NewPersonBody, response: { 200: PasswordReply } } }, async (req): Promise<PasswordReply> => {
    const b = req.body;
    // The checks run one after another and the first to fail ends the request, so a form with a
    // bad last name and a bad address is answered with the name's key only.
    const firstName = checked(PanelKeys.invalidName, () => label(b.firstName, 'First name', MAX_NAME));
    const lastName = checked(PanelKeys.invalidName, () => label(b.lastName, 'Last name', MAX_NAME));
    const address = checked(PanelKeys.invalidEmail, () => email(b.email));
    // The form may send null for no title; it is turned into undefined before it reaches the rule.
    const title = checked(PanelKeys.invalidTitle, () => optionalLabel(b.title ?? undefined, 'Title', MAX_NAME));
    // The plain password exists only for this request: its hash goes to the store, and the
    // password itself goes back in the reply for the panel's user to pass on.
    const password = generatePassword();
    // Hashed before the transaction opens, so the write lock is not held through scrypt.
    const passwordHash = await hash(password);
    const id = await tx(async (trx) => {
      const c = await company(trx, req.auth);
      // A department left out and one sent as null mean the same, nobody's department, and both
      // skip the check. It is tested against null and not for truth, so that an id is never
      // skipped for its value.
      const departmentId = b.departmentId ?? null;
      if (departmentId !== null) await requireDepartmentInUse(trx, c.id, departmentId);
      return addPerson(trx, c, { email: address, passwordHash, firstName, lastName, title, departmentId });
    });
    return { id, password };
  });

  app.post('/admin/people/:id/disable', { schema: { params: idParams, response: { 200: ActiveReply } } }, async (req): Promise<ActiveReply> => {
    const { tenantId } = req.auth;
    // Nobody takes their own way into the panel away by a slip.
    if (req.params.id === req.auth.userId) throw forbidden();
    // The person is looked up first so that an unknown id is a 404. The store's return value is
    // passed on as the number of sessions ended, and both steps share one transaction.
    const sessionsEnded = await tx(async (trx) => {
      await requirePerson(trx, tenantId, req.params.id);
      return disablePerson(trx, tenantId, req.params.id, seconds(app.now()));
    });
    return { id: req.params.id, active: false, sessionsEnded };
  });

  app.post('/admin/people/:id/enable', { schema: { params: idParams, response: { 200: ActiveReply } } }, async (req): Promise<ActiveReply> => {
    const { tenantId } = req.auth;
    await tx(async (trx) => {
      await requirePerson(trx, tenantId, req.params.id);
      await setActive(trx, tenantId, req.params.id, 1);
    });
    // Enabling ends no sessions; the fixed 0 is there because enable and disable share one reply
    // shape.
    return { id: req.params.id, active: true, sessionsEnded: 0 };
  });

  app.post('/admin/people/:id/reset-password', { schema: { params: idParams, response: { 200: PasswordReply } } }, async (req): Promise<PasswordReply> => {
    const { tenantId } = req.auth;
    // Checked before the hash is made, so a wrong id costs no scrypt.
    await requirePerson(app.db, tenantId, req.params.id);
    const password = generatePassword();
    const passwordHash = await hash(password);
    await tx(async (trx) => {
      // Looked up again because hashing takes time, and the person found before it may be gone by
      // now. This second look is the one that shares a transaction with the write.
      await requirePerson(trx, tenantId, req.params.id);
      await replacePassword(trx, tenantId, req.params.id, passwordHash, seconds(app.now()));
    });
    return { id: req.params.id, password };
  });

  // Departments

  app.get('/admin/departments', { schema: { querystring: noQuery, response: { 200: Type.Array(PanelDepartment) } } }, async (req): Promise<PanelDepartment[]> => {
    const { tenantId } = req.auth;
    const [departments, members] = await Promise.all([listDepartments(app.db, tenantId), departmentMembers(app.db, tenantId)]);
    // The member count is put through Number because a database driver may hand a count over as
    // something other than a plain number. Members are matched by department id, and a department
    // without any gets an empty list.
    return departments.map((d) => ({
      id: d.id,
      name: d.name,
      removedAt: d.removedAt,
      people: Number(d.people),
      members: members.filter((m) => m.departmentId === d.id).map((m) => ({ userId: m.userId, firstName: m.firstName, lastName: m.lastName, role: m.role })),
    }));
  });

  app.post('/admin/departments', { schema: { body: NameBody, response: { 200: Created } } }, async (req): Promise<Created> => {
    const name = checked(PanelKeys.invalidName, () => label(req.body.name, 'Department name', 100));
    return { id: await tx(async (trx) => createDepartment(trx, await company(trx, req.auth), name)) };
  });

  app.post(
    '/admin/departments/:id/members',
    { schema: { params: idParams, body: MemberBody, response: { 200: Created } } },
    async (req): Promise<Created> => {
      const { tenantId } = req.auth;
      await tx(async (trx) => {
        const d = await findDepartmentById(trx, tenantId, req.params.id);
        // The department is named by the path, so its absence is a 404; the person is named in the
        // body, so theirs, two lines on, is a 422. A removed department is refused before the
        // person is looked up.
        if (!d) throw notFound();
        if (d.removedAt !== null) throw new HttpError(422, UserKeys.departmentRemoved);
        if (!(await findUserById(trx, tenantId, req.body.userId))) throw new HttpError(422, PanelKeys.unknownPerson);
        await setMembership(trx, { tenantId, departmentId: req.params.id, userId: req.body.userId, role: req.body.role });
      });
      // This is the department's id again, not an id of the membership.
      return { id: req.params.id };
    },
  );

  // Sites, kiosks and the kiosk accounts

  app.get('/admin/sites', { schema: { querystring: noQuery, response: { 200: SitesReply } } }, async (req): Promise<SitesReply> => {
    const { tenantId } = req.auth;
    const [sites, kiosks, people, grants] = await Promise.all([
      listSites(app.db, tenantId),
      kiosksBySite(app.db, tenantId),
      listPeople(app.db, tenantId),
      tenantPermissions(app.db, tenantId),
    ]);
    // A kiosk account is an ordinary person holding the kiosk permission for the whole tenant. The
    // list therefore goes by the grant, not by how the account was made, and a disabled account
    // stays in it with active false.
    const operators = new Set(grants.filter((g) => g.code === KIOSK_PERMISSION && g.scope === 'tenant').map((g) => g.userId));
    return {
      sites: sites.map((s) => ({
        id: s.id,
        name: s.name,
        removedAt: s.removedAt,
        latitude: s.latitude,
        longitude: s.longitude,
        radiusM: s.radiusM,
        allowNoPosition: s.allowNoPosition === 1,
        kiosks: kiosks.filter((k) => k.siteId === s.id).map((k) => ({ id: k.id, name: k.name, status: k.status, removedAt: k.removedAt })),
      })),
      kioskAccounts: people
        .filter((p) => operators.has(p.id))
        .map((p) => ({ id: p.id, email: p.email, firstName: p.firstName, lastName: p.lastName, active: p.active === 1 })),
    };
  });

  app.post('/admin/sites', { schema: { body: SiteBody, response: { 200: Created } } }, async (req): Promise<Created> => {
    // Name, latitude, longitude and radius each have their own error key, so the form can mark the
    // field at fault; the first bad one is the one reported.
    const b = req.body;
    const name = checked(PanelKeys.invalidName, () => label(b.name, 'Site name', 100));
    const lat = checked(PanelKeys.invalidLatitude, () => latitude(b.latitude));
    const lng = checked(PanelKeys.invalidLongitude, () => longitude(b.longitude));
    const radiusM = checked(PanelKeys.invalidRadius, () => radius(b.radiusM));
    return { id: await tx(async (trx) => createSite(trx, await company(trx, req.auth), { name, lat, lng, radiusM, allowNoPosition: b.allowNoPosition })) };
  });

  app.post('/admin/kiosks', { schema: { body: KioskBody, response: { 200: Created } } }, async (req): Promise<Created> => {
    const name = checked(PanelKeys.invalidName, () => label(req.body.name, 'Kiosk name', 100));
    const id = await tx(async (trx) => {
      const c = await company(trx, req.auth);
      // Looked up under the caller's tenant, so a site id belonging to another company counts as
      // unknown. The row found is what createKiosk receives.
      const site = await findSiteById(trx, c.id, req.body.siteId);
      if (!site) throw new HttpError(422, PanelKeys.unknownSite);
      return createKiosk(trx, c, site, name);
    });
    return { id };
  });

  app.post('/admin/kiosk-accounts', { schema: { body: KioskAccountBody, response: { 200: PasswordReply } } }, async (req): Promise<PasswordReply> => {
    const b = req.body;
    const firstName = checked(PanelKeys.invalidName, () => label(b.firstName, 'First name', MAX_NAME));
    const lastName = checked(PanelKeys.invalidName, () => label(b.lastName, 'Last name', MAX_NAME));
    const address = checked(PanelKeys.invalidEmail, () => email(b.email));
    const password = generatePassword();
    const passwordHash = await hash(password);
    // The person and the grant are written together: if granting fails, the new account is rolled
    // back too, and no kiosk account is left behind without its permission.
    const id = await tx(async (trx) => {
      const userId = await addPerson(trx, await company(trx, req.auth), { email: address, passwordHash, firstName, lastName, title: null, departmentId: null });
      await grantPermission(trx, userId, KIOSK_PERMISSION, 'tenant');
      return userId;
    });
    return { id, password };
  });

  // Leave types and entitlements

  app.get('/admin/leave-types', { schema: { querystring: noQuery, response: { 200: Type.Array(PanelLeaveType) } } }, async (req): Promise<PanelLeaveType[]> =>
    (await listLeaveTypes(app.db, req.auth.tenantId)).map((t) => ({ ...t, capped: t.capped === 1 })),
  );

  app.post('/admin/leave-types', { schema: { body: LeaveTypeBody, response: { 200: Created } } }, async (req): Promise<Created> => {
    const code = checked(PanelKeys.invalidCode, () => leaveTypeCode(req.body.code));
    const name = checked(PanelKeys.invalidName, () => label(req.body.name, 'Leave type name', 100));
    // The store takes a list of leave types and returns the created ones; one goes in here, so the
    // first of the result is the one to report.
    const [created] = await tx(async (trx) => createLeaveTypes(trx, await company(trx, req.auth), [{ code, name, capped: req.body.capped }]));
    return { id: created.id };
  });

  // The day amounts pass through Number so that the reply carries numbers whatever form the
  // database returns them in.
  app.get('/admin/entitlements', { schema: { querystring: EntitlementsQuery, response: { 200: Type.Array(Entitlement) } } }, async (req): Promise<Entitlement[]> =>
    (await entitlementsOf(app.db, req.auth.tenantId, req.query.year)).map((e) => ({ ...e, entitledDays: Number(e.entitledDays), usedDays: Number(e.usedDays) })),
  );

  app.put('/admin/entitlements', { schema: { body: EntitlementBody, response: { 200: EntitlementReply } } }, async (req): Promise<EntitlementReply> => {
    const b = req.body;
    // Exactly one of userId and everyone must be given. With neither, both sides are true and the
    // request is refused; with userId 5 and everyone true, both are false and it is refused as
    // well. With userId 5 alone the sides are false and true, and it passes.
    if ((b.userId === undefined) === (b.everyone !== true)) throw new HttpError(422, PanelKeys.oneOrEveryone);
    const { tenantId } = req.auth;
    return tx(async (trx) => {
      if (!(await findLeaveTypeById(trx, tenantId, b.leaveTypeId))) throw new HttpError(422, PanelKeys.unknownLeaveType);
      let people: { id: number; email: string }[];
      if (b.userId === undefined) people = await activePeople(trx, tenantId);
      else {
        const person = await findUserById(trx, tenantId, b.userId);
        if (!person) throw new HttpError(422, PanelKeys.unknownPerson);
        people = [person];
      }
      // Only the everyone case can come up empty, since a single person not found was refused
      // above. Without this the reply would report success for 0 people.
      if (people.length === 0) throw new HttpError(422, ErrorKeys.noActivePeople);
      const overUsed = await setEntitlements(trx, { tenantId, leaveTypeId: b.leaveTypeId, year: b.year, days: b.days }, people);
      return { people: people.length, overUsed };
    });
  });

  // Announcements

  app.get('/admin/announcements', { schema: { querystring: noQuery, response: { 200: Type.Array(PanelAnnouncement) } } }, async (req): Promise<PanelAnnouncement[]> =>
    (await listAnnouncements(app.db, req.auth.tenantId)).map((a) => ({ ...a, mandatory: a.mandatory === 1 })),
  );

  app.post('/admin/announcements', { schema: { body: AnnouncementBody, response: { 200: Created } } }, async (req): Promise<Created> => {
    const b = req.body;
    const title = checked(PanelKeys.invalidTitle, () => label(b.title, 'Title', 200));
    const text = checked(PanelKeys.invalidText, () => announcementText(b.body, 'given'));
    // One reading of the clock serves as both publishedAt and createdAt, so the two are equal to
    // the millisecond.
    const nowIso = new Date(app.now()).toISOString();
    const { tenantId } = req.auth;
    const id = await tx(async (trx) => {
      // A null departmentId addresses no single department, so there is nothing to check and null
      // is stored with the announcement.
      if (b.departmentId !== null) await requireDepartmentInUse(trx, tenantId, b.departmentId);
      return insertAnnouncement(trx, { tenantId, title, body: text, mandatory: b.mandatory, departmentId: b.departmentId, publishedAt: nowIso, createdAt: nowIso });
    });
    return { id };
  });

  app.get(
    '/admin/announcements/:id/readers',
    { schema: { params: idParams, querystring: noQuery, response: { 200: ReadersReply } } },
    async (req): Promise<ReadersReply> => {
      const { tenantId } = req.auth;
      // The announcement is read first for two reasons: an unknown id becomes a 404, and its
      // departmentId is needed to work out the readers.
      const a = await findAnnouncement(app.db, tenantId, req.params.id);
      if (!a) throw notFound();
      return { mandatory: a.mandatory === 1, readers: await announcementReaders(app.db, tenantId, a.id, a.departmentId) };
    },
  );

  // Payslips

  app.post('/admin/payslips/import', { schema: { body: PayslipImportBody, response: { 200: PayslipImportReply } } }, async (req): Promise<PayslipImportReply> => {
    // Bad rows do not stop the reading: they are collected in read.problems, and importPayslips
    // refuses the file later, together with what it finds itself. A row with an empty status takes
    // the one sent with the request, or 'approved' if none was.
    const read = readPayslipFile(req.body.csv, req.body.status ?? 'approved');
    const createdAt = new Date(app.now()).toISOString();
    // The import cancels replaced payslips before inserting the new ones, so it needs this
    // transaction: if the insert fails, the old ones stay in force. With replace set, a file of
    // three rows, one for a period already held, answers imported 3 and replaced 1.
    return tx(async (trx) => importPayslips(trx, await company(trx, req.auth), read, { name: 'CSV', replace: req.body.replace, createdAt }));
  });

  // People edited and imported

  app.put('/admin/people/:id', { schema: { params: idParams, body: PersonEditBody, response: { 200: PersonEditReply } } }, async (req): Promise<PersonEditReply> => {
    const { tenantId } = req.auth;
    const b = req.body;
    return tx(async (trx) => {
      const person = await requirePerson(trx, tenantId, req.params.id);
      // Holds only the fields the request sent. Undefined means leave as it is, while null is a
      // value of its own and is carried over, as with a department being cleared.
      const changes: UserChanges = {};
      if (b.firstName !== undefined) changes.firstName = b.firstName;
      if (b.lastName !== undefined) changes.lastName = b.lastName;
      if (b.title !== undefined) changes.title = b.title;
      if (b.email !== undefined) changes.email = b.email;
      if (b.departmentId !== undefined) {
        // The store names departments as the command line does; the form picks one by id.
        if (b.departmentId === null) changes.department = null;
        else {
          const d = await findDepartmentById(trx, tenantId, b.departmentId);
          if (!d) throw new HttpError(422, PanelKeys.unknownDepartment);
          changes.department = d.name;
        }
      }
      // Counts keys and not values, so a request that only sets the department to null still
      // counts as a change.
      if (Object.keys(changes).length === 0) throw new HttpError(422, UserKeys.nothingToChange);
      // The store finds the person by e-mail address, so this must be the address from the row
      // just read. A new address travels inside changes.
      const edited = await editUser(trx, tenantId, person.email, changes);
      return { id: edited.id, changed: edited.changed };
    });
  });

  app.post('/admin/people/import', { schema: { body: PeopleImportBody, response: { 200: PeopleImportReply } } }, async (req): Promise<PeopleImportReply> => {
    const table = readCsvTable(req.body.csv, USER_IMPORT_COLUMNS);
    // The file's own form first: a column missing or a row of the wrong length is refused before anyone is looked at.
    if (table.problems.length > 0) throw peopleRefused(table.problems.map((p) => ({ line: p.line, key: 'file', field: '', value: '' })));
    const created = await tx(async (trx) => {
      const r = await importUsers(trx, req.auth.tenantId, table.rows, { hash });
      // importUsers reports bad rows by returning them, and a plain return would let the
      // transaction commit. Throwing here is what rolls it back.
      if (!r.ok) throw peopleRefused(r.problems);
      return r.created;
    });
    return { created };
  });

  // Taking departments, sites and kiosks out of use

  app.post('/admin/departments/:id/remove', { schema: { params: idParams, response: { 200: RemovedReply } } }, async (req): Promise<RemovedReply> => {
    const { tenantId } = req.auth;
    return tx(async (trx) => {
      const d = await findDepartmentById(trx, tenantId, req.params.id);
      if (!d) throw notFound();
      try {
        // The store removes by name, so the id from the path is first turned into the department's
        // name, within the same transaction.
        const removed = await removeDepartment(trx, tenantId, d.name, app.now());
        return { id: removed.id, removedAt: removed.removedAt };
      } catch (e) {
        // Who still has it as their home, so the page can say whom to move first.
        if (e instanceof DepartmentHasPeople) throw new HttpError(e.status, e.key, { people: [...e.people] });
        throw e;
      }
    });
  });

  app.post('/admin/sites/:id/remove', { schema: { params: idParams, response: { 200: SiteRemovedReply } } }, async (req): Promise<SiteRemovedReply> => {
    const { tenantId } = req.auth;
    return tx(async (trx) => {
      const s = await findSiteById(trx, tenantId, req.params.id);
      if (!s) throw notFound();
      // The reply also carries the kiosks the store reports for the removed site, which the
      // department and kiosk removals have no counterpart for.
      const removed = await removeSite(trx, tenantId, s.name, app.now());
      return { id: removed.id, removedAt: removed.removedAt, kiosks: removed.kiosks };
    });
  });

  app.post('/admin/kiosks/:id/remove', { schema: { params: idParams, response: { 200: RemovedReply } } }, async (req): Promise<RemovedReply> => {
    const { tenantId } = req.auth;
    return tx(async (trx) => {
      const k = await findKioskById(trx, tenantId, req.params.id);
      // Stops an id unknown to this tenant before its name is used for the removal below.
      if (!k) throw notFound();
      const removed = await removeKiosk(trx, tenantId, k.name, app.now());
      return { id: removed.id, removedAt: removed.removedAt };
    });
  });

  // Photo review

  app.get('/admin/photos', { schema: { querystring: noQuery, response: { 200: Type.Array(PanelPhoto) } } }, async (req): Promise<PanelPhoto[]> =>
    listPhotos(app.db, req.auth.tenantId, { pending: true }),
  );

  app.get('/admin/photos/picture', { schema: { querystring: PhotoQuery, response: { 200: PictureReply } } }, async (req, reply): Promise<PictureReply> => {
    const p = await photoOf(app.db, req.auth.tenantId, req.query.email);
    // A person's face: no cache on the way keeps it.
    void reply.header('cache-control', 'no-store');
    return { tag: p.tag, dataUrl: p.dataUrl };
  });

  // Builds the handler for one decision, so approving and rejecting share the same path and differ
  // only in the value fixed when the route is registered.
  const decide = (decision: PhotoDecision) =>
    async (req: { auth: AuthContext; body: PhotoDecisionBody }): Promise<PhotoDecisionReply> => {
      const b = req.body;
      // A reason is passed on only with a rejection; one sent along with an approval is dropped.
      // The tag is trimmed and lowercased first, so " AB12 " reaches the store as "ab12".
      const r = await tx(async (trx) =>
        reviewPhoto(trx, req.auth.tenantId, b.email, decision, decision === 'rejected' ? (b.reason ?? null) : null, {
          tag: b.tag.trim().toLowerCase(),
          nowMs: app.now(),
          by: req.auth.userId,
        }),
      );
      return { email: r.email, status: r.status, reason: r.reason, changed: r.changed };
    };
  app.post('/admin/photos/approve', { schema: { body: PhotoDecisionBody, response: { 200: PhotoDecisionReply } } }, decide('approved'));
  app.post('/admin/photos/reject', { schema: { body: PhotoDecisionBody, response: { 200: PhotoDecisionReply } } }, decide('rejected'));

  // Monthly attendance, as the command line exports it

  app.get('/admin/attendance', { schema: { querystring: MonthQuery, response: { 200: MonthReply } } }, async (req): Promise<MonthReply> => {
    // Trimmed once, and the same text goes to the query and back in the reply, so " 2024-05 " is
    // echoed as "2024-05".
    const month = req.query.month.trim();
    const { tenantId } = req.auth;
    const rows = await monthlyAttendance(app.db, tenantId, month, { nowMs: app.now() });
    return { month, timeZone: await tenantTimeZone(app.db, tenantId), rows };
  });

  app.get('/admin/attendance/csv', { schema: { querystring: MonthQuery } }, async (req, reply): Promise<string> => {
    const month = req.query.month.trim();
    // The rows are fetched before any header is set, so a failure here is answered as an ordinary
    // error and not as a CSV download.
    const rows = await monthlyAttendance(app.db, req.auth.tenantId, month, { nowMs: app.now() });
    // People's working hours: downloaded, never kept by a cache on the way.
    void reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="puantaj-${month}.csv"`)
      .header('cache-control', 'no-store');
    return attendanceCsv(rows);
  });

  // The company's settings

  app.get('/admin/settings', { schema: { querystring: noQuery, response: { 200: SettingsReply } } }, async (req): Promise<SettingsReply> => ({
    timeZone: await tenantTimeZone(app.db, req.auth.tenantId),
  }));

  app.put('/admin/settings', { schema: { body: SettingsBody, response: { 200: SettingsReply } } }, async (req): Promise<SettingsReply> => {
    // The reply repeats the zone the store returns, not the text that was sent.
    const { timeZone } = await tx(async (trx) => setTenantTimeZone(trx, req.auth.tenantId, req.body.timeZone.trim()));
    return { timeZone };
  });
};

/** A file of people refused whole, with every bad line. */
function peopleRefused(problems: readonly { line: number; key: string; field: string; value: string }[]): HttpError {
  return new HttpError(422, ErrorKeys.peopleRefused, { problems: [...problems].sort((a, b) => a.line - b.line) });
}

export default panel;
