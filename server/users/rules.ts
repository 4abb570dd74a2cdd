// What a person's record may hold, as pure checks shared by every way of
// writing one (a file of people, an edit): each returns the value as it
// is stored, or the error key that says what is wrong with it.

import { generatePassword, MAX_PASSWORD, MIN_PASSWORD } from '../auth/newPasswords';

export const UserKeys = {
  notFound: 'users.not_found',
  emailTaken: 'users.email_taken',
  invalidEmail: 'users.invalid_email',
  invalidName: 'users.invalid_name',
  invalidTitle: 'users.invalid_title',
  invalidPassword: 'users.invalid_password',
  unknownDepartment: 'users.unknown_department',
  departmentRemoved: 'users.department_removed',
  duplicateInFile: 'users.duplicate_in_file',
  nothingToChange: 'users.nothing_to_change',
  emptyImport: 'users.empty_import',
} as const;

export type UserKey = (typeof UserKeys)[keyof typeof UserKeys];

/** What is wrong with one value: its key, the column or field it was in, the value as given. */
export type FieldProblem = { key: UserKey; field: string; value: string };

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: FieldProblem };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = <T>(key: UserKey, field: string, value: string): Checked<T> => ({ ok: false, problem: { key, field, value } });

/** A line break or another control character: never part of a name or a label. */
export const CONTROL = /[\u0000-\u001f\u007f]/;
/** What an e-mail address looks like, once trimmed and lower-cased. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/** Longest first name, last name, title and department name. */
export const MAX_NAME = 100;

/** An e-mail address as sign-in looks it up: trimmed and lower-cased. */
export function checkEmail(raw: string, field = 'email'): Checked<string> {
  const value = raw.trim().toLowerCase();
  return value.length <= 254 && EMAIL.test(value) ? ok(value) : bad(UserKeys.invalidEmail, field, raw);
}

/** A first or last name: trimmed, not empty, one line, at most MAX_NAME characters. */
export function checkName(raw: string, field: string): Checked<string> {
  const value = raw.trim();
  return value !== '' && value.length <= MAX_NAME && !CONTROL.test(value) ? ok(value) : bad(UserKeys.invalidName, field, raw);
}

/** A title or department name that may be left out: blank is none. */
export function checkOptional(raw: string | null | undefined, field: string, key: UserKey = UserKeys.invalidTitle): Checked<string | null> {
  if (raw === null || raw === undefined || raw.trim() === '') return ok(null);
  const value = raw.trim();
  return value.length <= MAX_NAME && !CONTROL.test(value) ? ok(value) : bad(key, field, raw);
}

/** A password given for someone: kept exactly as typed, within sign-in's bounds, no blank at either end. */
export function checkPassword(raw: string, field = 'password'): Checked<string> {
  return raw.length >= MIN_PASSWORD && raw.length <= MAX_PASSWORD && raw.trim() === raw ? ok(raw) : bad(UserKeys.invalidPassword, field, '');
}

/** One person of a file of people, as given: the columns by name, values untrimmed. */
export type UserImportRow = { line: number; values: Readonly<Record<string, string | undefined>> };

/** The columns a file of people has, and may have. */
export const USER_IMPORT_COLUMNS = { required: ['email', 'first', 'last', 'title', 'department'], optional: ['password'] } as const;

/** One person read from a file, checked: the password chosen (given or generated). */
export type ImportedPerson = {
  line: number;
  email: string;
  firstName: string;
  lastName: string;
  title: string | null;
  department: string | null;
  password: string;
  generated: boolean;
};

export type RowProblem = FieldProblem & { line: number };

/**
 * Checks every row of a file of people on its own (the database is asked
 * later): every bad value of every row is named, not only the first, and
 * an address given twice in the file is named on its later line.
 */
export function readImportRows(rows: readonly UserImportRow[], newPassword: () => string = generatePassword): { people: ImportedPerson[]; problems: RowProblem[] } {
  const people: ImportedPerson[] = [];
  const problems: RowProblem[] = [];
  const seen = new Map<string, number>();
  for (const r of rows) {
    const v = (name: string): string => r.values[name] ?? '';
    const found: FieldProblem[] = [];
    const take = <T>(c: Checked<T>): T | undefined => {
      if (c.ok) return c.value;
      found.push(c.problem);
      return undefined;
    };
    const email = take(checkEmail(v('email')));
    const firstName = take(checkName(v('first'), 'first'));
    const lastName = take(checkName(v('last'), 'last'));
    const title = take(checkOptional(v('title'), 'title'));
    const department = take(checkOptional(v('department'), 'department', UserKeys.unknownDepartment));
    const given = v('password');
    const password = given === '' ? undefined : take(checkPassword(given));
    if (email !== undefined) {
      const earlier = seen.get(email);
      if (earlier !== undefined) found.push({ key: UserKeys.duplicateInFile, field: 'email', value: String(earlier) });
      else seen.set(email, r.line);
    }
    if (found.length > 0) {
      for (const p of found) problems.push({ ...p, line: r.line });
      continue;
    }
    const generated = given === '';
    people.push({
      line: r.line,
      email: email!,
      firstName: firstName!,
      lastName: lastName!,
      title: title ?? null,
      department: department ?? null,
      password: generated ? newPassword() : password!,
      generated,
    });
  }
  return { people, problems };
}

/** What an edit of a person may change; a field left out stays as it is, a null title or department clears it. */
export type UserChanges = {
  firstName?: string;
  lastName?: string;
  title?: string | null;
  department?: string | null;
  email?: string;
};

/** The changes checked and in their stored form, or the first problem found. */
export function checkChanges(changes: UserChanges): Checked<UserChanges> {
  const out: UserChanges = {};
  const steps: [keyof UserChanges, () => Checked<string | null>][] = [
    ['firstName', () => checkName(changes.firstName!, 'first')],
    ['lastName', () => checkName(changes.lastName!, 'last')],
    ['title', () => checkOptional(changes.title, 'title')],
    ['department', () => checkOptional(changes.department, 'department', UserKeys.unknownDepartment)],
    ['email', () => checkEmail(changes.email!, 'new-email')],
  ];
  for (const [name, check] of steps) {
    if (changes[name] === undefined) continue;
    const c = check();
    if (!c.ok) return c as Checked<UserChanges>;
    (out as Record<string, string | null>)[name] = c.value;
  }
  if (Object.keys(out).length === 0) return bad(UserKeys.nothingToChange, '', '');
  return ok(out);
}
