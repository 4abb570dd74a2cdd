// The HR panel's calls, one group per page; the pages name no server path.
import { api, type DownloadedFile } from '../api';
import {
  passwordOf,
  pictureOf,
  readAnnouncement,
  readImported,
  readMonth,
  readPhoto,
  readDepartment,
  readEntitlement,
  readLeaveType,
  readPerson,
  readReaders,
  readSites,
  type Entitlement,
  type PanelAnnouncement,
  type PanelDepartment,
  type PanelLeaveType,
  type PanelPerson,
  type PanelPhoto,
  type ImportedPerson,
  type MonthTable,
  type Readers,
  type SitesData,
} from '../panel/records';
import { BadReply, isRecord, listOrFail, num, type Id } from '../replies';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

/**
 * Turns an id into one path segment: 7 becomes `7`, and an id such as `a/b` becomes `a%2Fb`, so a
 * slash or question mark in it cannot change the route.
 */
const at = (id: Id) => encodeURIComponent(String(id));

/** A reply that must carry a generated password: without one the action counts as failed to the reader. */
async function withPassword(call: Promise<unknown>): Promise<string> {
  // A call that rejects passes its own error on from here; the check below is for calls that were
  // answered.
  const password = passwordOf(await call);
  // The server has already answered by now, so this failure does not mean that nothing was changed
  // there.
  if (password === null) throw new BadReply('reply carries no password');
  return password;
}

// People

export const fetchPeople = async (): Promise<PanelPerson[]> => listOrFail(await api.get('/admin/people')).map(readPerson);
export const usePanelPeople = (options: LoadOptions<PanelPerson[]>): Load<PanelPerson[]> => useLoad(fetchPeople, options);

/**
 * `departmentId` may be null for no department. `addPerson` tests for that before converting,
 * since `Number(null)` is 0 and would name a department 0; an id of `'12'` goes out as 12.
 */
export type NewPerson = { firstName: string; lastName: string; email: string; title: string; departmentId: Id | null };

/** Adds a person; resolves to the password generated for them. */
export const addPerson = (p: NewPerson): Promise<string> =>
  withPassword(
    api.post('/admin/people', {
      firstName: p.firstName,
      lastName: p.lastName,
      email: p.email,
      title: p.title.trim() === '' ? null : p.title,
      departmentId: p.departmentId === null ? null : Number(p.departmentId),
    }),
  );

export const disablePerson = (id: Id) => api.post(`/admin/people/${at(id)}/disable`);
export const enablePerson = (id: Id) => api.post(`/admin/people/${at(id)}/enable`);
/**
 * Unlike disabling and enabling, whose replies are handed on unread, a reset has to bring the new
 * password back, hence `withPassword`.
 */
export const resetPassword = (id: Id): Promise<string> => withPassword(api.post(`/admin/people/${at(id)}/reset-password`));

/**
 * The complete form, not a set of changes: `editPerson` sends all five fields, so fill the
 * untouched ones with their present values.
 */
export type PersonEdit = { firstName: string; lastName: string; title: string; departmentId: Id | null; email: string };

/** Saves an edit; resolves to the fields that changed (none when every value was as before). */
export async function editPerson(id: Id, e: PersonEdit): Promise<string[]> {
  // A title of nothing but spaces goes out as null; any other title goes as typed, with its outer
  // spaces.
  const reply = await api.put(`/admin/people/${at(id)}`, {
    firstName: e.firstName,
    lastName: e.lastName,
    title: e.title.trim() === '' ? null : e.title,
    departmentId: e.departmentId === null ? null : Number(e.departmentId),
    email: e.email,
  });
  // A reply without a `changed` list gives an empty array too, so empty means that no change was
  // reported, not that the save failed; a failed call rejects above.
  return isRecord(reply) && Array.isArray(reply.changed) ? reply.changed.map(String) : [];
}

/** Adds everyone of a CSV file, or nobody; resolves to who was added, with the passwords made for them. */
export const importPeople = async (csv: string): Promise<ImportedPerson[]> => readImported(await api.post('/admin/people/import', { csv }));

// Departments

export const fetchDepartments = async (): Promise<PanelDepartment[]> => listOrFail(await api.get('/admin/departments')).map(readDepartment);
export const usePanelDepartments = (options: LoadOptions<PanelDepartment[]>): Load<PanelDepartment[]> => useLoad(fetchDepartments, options);
export const addDepartment = (name: string) => api.post('/admin/departments', { name });
/**
 * The department goes into the path as text and the user into the body as a number: `'7'` is sent
 * as 7.
 */
export const addMember = (departmentId: Id, userId: Id, role: 'member' | 'manager') =>
  api.post(`/admin/departments/${at(departmentId)}/members`, { userId: Number(userId), role });
export const removeDepartment = (id: Id) => api.post(`/admin/departments/${at(id)}/remove`);

// Sites, kiosks, kiosk accounts

export const fetchSites = async (): Promise<SitesData> => {
  const reply = await api.get('/admin/sites');
  // This reply is one object rather than a list, so `listOrFail` does not fit; anything else fails
  // the load before `readSites` sees it.
  if (!isRecord(reply)) throw new BadReply('reply is not an object');
  return readSites(reply);
};
export const usePanelSites = (options: LoadOptions<SitesData>): Load<SitesData> => useLoad(fetchSites, options);

/**
 * Coordinates and radius stay the text that was typed: `addSite` passes the object on as it is,
 * with no conversion or range check on this side.
 */
export type NewSite = { name: string; latitude: string; longitude: string; radiusM: string; allowNoPosition: boolean };
export const addSite = (s: NewSite) => api.post('/admin/sites', s);
export const addKiosk = (siteId: Id, name: string) => api.post('/admin/kiosks', { siteId: Number(siteId), name });
export const removeSite = (id: Id) => api.post(`/admin/sites/${at(id)}/remove`);
export const removeKiosk = (id: Id) => api.post(`/admin/kiosks/${at(id)}/remove`);
/**
 * Resolves to the password made for the account, under the same rule as `addPerson`.
 */
export const addKioskAccount = (a: { firstName: string; lastName: string; email: string }): Promise<string> => withPassword(api.post('/admin/kiosk-accounts', a));

// Leave types and entitlements

export type LeaveData = { types: PanelLeaveType[]; entitlements: Entitlement[]; people: PanelPerson[] };

export async function fetchLeave(year: number): Promise<LeaveData> {
  // The three reads run side by side and one failure rejects them all. `fetchPeople` checks its
  // own reply, while the other two arrive raw and are checked below. Just the entitlements depend
  // on the year.
  const [types, entitlements, people] = await Promise.all([api.get('/admin/leave-types'), api.get(`/admin/entitlements?year=${year}`), fetchPeople()]);
  return { types: listOrFail(types).map(readLeaveType), entitlements: listOrFail(entitlements).map(readEntitlement), people };
}
/**
 * The fetcher takes `year` from the closure; the key is what ties the load to it, `'2025'` for
 * 2025. It stands after the spread so that a key in `options` cannot replace it.
 */
export const usePanelLeave = (year: number, options: LoadOptions<LeaveData>): Load<LeaveData> =>
  useLoad(() => fetchLeave(year), { ...options, key: String(year) });

export const addLeaveType = (t: { code: string; name: string; capped: boolean }) => api.post('/admin/leave-types', t);

/** Sets an entitlement for one person or everyone; resolves to how many people it was set for. */
export async function setEntitlement(e: { leaveTypeId: Id; year: number; days: number; userId: Id | null }): Promise<{ people: number; overUsed: string[] }> {
  // Carries either `everyone: true` or a `userId`, not both: a null user selects everyone, `'5'`
  // becomes `userId: 5`.
  const reply = await api.put('/admin/entitlements', {
    leaveTypeId: Number(e.leaveTypeId),
    year: e.year,
    days: e.days,
    ...(e.userId === null ? { everyone: true } : { userId: Number(e.userId) }),
  });
  // The entitlement is already set at this point, so an unexpected reply is read as an empty
  // object and yields 0 people instead of an error.
  const r = isRecord(reply) ? reply : {};
  // Entries that are not objects are dropped; an object without an email keeps its place in the
  // list.
  const over = Array.isArray(r.overUsed) ? r.overUsed.filter(isRecord).map((o) => String(o.email ?? '')) : [];
  return { people: num(r.people) ?? 0, overUsed: over };
}

// Announcements

export type AnnouncementsData = { announcements: PanelAnnouncement[]; departments: PanelDepartment[] };

export async function fetchAnnouncements(): Promise<AnnouncementsData> {
  // The departments come already checked and shaped from `fetchDepartments`; the announcements are
  // raw until the next line. If either read fails, so does the whole load.
  const [list, departments] = await Promise.all([api.get('/admin/announcements'), fetchDepartments()]);
  return { announcements: listOrFail(list).map(readAnnouncement), departments };
}
export const usePanelAnnouncements = (options: LoadOptions<AnnouncementsData>): Load<AnnouncementsData> => useLoad(fetchAnnouncements, options);

export type NewAnnouncement = { title: string; body: string; departmentId: Id | null; mandatory: boolean };
/**
 * The converted `departmentId` must follow the spread, or the unconverted one from the form would
 * overwrite it.
 */
export const publishAnnouncement = (a: NewAnnouncement) =>
  api.post('/admin/announcements', { ...a, departmentId: a.departmentId === null ? null : Number(a.departmentId) });

export const fetchReaders = async (id: Id): Promise<Readers> => {
  const reply = await api.get(`/admin/announcements/${at(id)}/readers`);
  if (!isRecord(reply)) throw new BadReply('reply is not an object');
  return readReaders(reply);
};

// Payslips

export async function importPayslips(csv: string, replace: boolean): Promise<{ imported: number; replaced: number }> {
  const reply = await api.post('/admin/payslips/import', { csv, replace });
  // As in `setEntitlement`, an answered import does not fail over its reply: counts that cannot be
  // read are given as 0.
  const r = isRecord(reply) ? reply : {};
  return { imported: num(r.imported) ?? 0, replaced: num(r.replaced) ?? 0 };
}

// Photo review

export const fetchPhotos = async (): Promise<PanelPhoto[]> => listOrFail(await api.get('/admin/photos')).map(readPhoto);
export const usePanelPhotos = (options: LoadOptions<PanelPhoto[]>): Load<PanelPhoto[]> => useLoad(fetchPhotos, options);

/** The picture itself; a reply without an image in it counts as failed. */
export async function fetchPicture(email: string): Promise<{ tag: string; dataUrl: string }> {
  // The email is encoded because a plain `+` in a query is commonly decoded as a space, which
  // would ask for another person's picture.
  const picture = pictureOf(await api.get(`/admin/photos/picture?email=${encodeURIComponent(email)}`));
  if (picture === null) throw new BadReply('reply carries no picture');
  return picture;
}

/** A decision on the very photo listed (`tag`): refused when another was uploaded since. */
export const approvePhoto = (p: { email: string; tag: string }) => api.post('/admin/photos/approve', { email: p.email, tag: p.tag });
/**
 * A blank reason is sent as null, and any other reason untrimmed. The tag goes along as in
 * `approvePhoto`.
 */
export const rejectPhoto = (p: { email: string; tag: string }, reason: string) =>
  api.post('/admin/photos/reject', { email: p.email, tag: p.tag, reason: reason.trim() === '' ? null : reason });

// Monthly attendance

const monthQuery = (month: string) => `month=${encodeURIComponent(month.trim())}`;

/**
 * Shares `monthQuery` with `downloadMonth`, so the table and the file ask for the same month from
 * the same input, spaces around it removed.
 */
export const fetchMonth = async (month: string): Promise<MonthTable> => {
  const reply = await api.get(`/admin/attendance?${monthQuery(month)}`);
  if (!isRecord(reply)) throw new BadReply('reply is not an object');
  return readMonth(reply);
};

/** The month's attendance file, byte for byte as the server wrote it. */
export const downloadMonth = (month: string): Promise<DownloadedFile> => api.download(`/admin/attendance/csv?${monthQuery(month)}`);

// Settings

export async function fetchTimeZone(): Promise<string> {
  const reply = await api.get('/admin/settings');
  // There is no fallback zone: a guessed one would look like the saved setting.
  if (!isRecord(reply) || typeof reply.timeZone !== 'string') throw new BadReply('reply carries no time zone');
  return reply.timeZone;
}
export async function saveTimeZone(zone: string): Promise<string> {
  const reply = await api.put('/admin/settings', { timeZone: zone });
  // The zone named in the reply wins over the one sent; without one the sent zone is returned, as
  // the call itself succeeded.
  return isRecord(reply) && typeof reply.timeZone === 'string' ? reply.timeZone : zone;
}
