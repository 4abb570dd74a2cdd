import { ApiError, TransportError } from '../api';
import { isRecord, num, text } from '../replies';
import { serverText, t, type TextKey } from '../texts';

const GENERIC: Record<string, TextKey> = {
  'errors.forbidden': 'panel.forbidden',
  'errors.not_found': 'panel.notFound',
  'errors.validation': 'panel.invalid',
};

/**
 * What a failed call of the panel shows: the Turkish text of the server's
 * key, of the panel's own reading of a generic key, the transport's own
 * text, or `fallback`. A key without a text is never shown raw.
 */
export function panelErrorText(e: unknown, fallback: TextKey = 'panel.saveFailed'): string {
  if (e instanceof TransportError) return e.message;
  if (e instanceof ApiError) {
    if (GENERIC[e.key]) return t(GENERIC[e.key]);
    const known = serverText(e.key);
    if (known !== e.key) return known;
  }
  return t(fallback);
}

const PROBLEMS = ['file', 'value', 'net_over_gross', 'unknown_person', 'duplicate', 'held'] as const;
const COLUMNS = ['email', 'year', 'month', 'gross', 'net', 'currency', 'status'] as const;

export type LineProblem = { line: number; text: string };

/** The bad lines a refused payslip file came back with, worded; an empty list when the refusal names none. */
export function refusedLines(e: unknown): LineProblem[] {
  if (!(e instanceof ApiError) || !isRecord(e.reply) || !Array.isArray(e.reply.problems)) return [];
  const out: LineProblem[] = [];
  for (const p of e.reply.problems) {
    if (!isRecord(p)) continue;
    const line = num(p.line);
    const kind = text(p.kind);
    if (line === null) continue;
    const what = (PROBLEMS as readonly string[]).includes(kind) ? t(`panel.problem.${kind}` as TextKey) : t('panel.invalid');
    const column = text(p.column);
    out.push({ line, text: (COLUMNS as readonly string[]).includes(column) ? `${t(`panel.column.${column}` as TextKey)}: ${what}` : what });
  }
  return out;
}

const USER_PROBLEMS: Record<string, TextKey> = {
  file: 'panel.userProblem.file',
  'users.invalid_email': 'panel.userProblem.invalidEmail',
  'users.invalid_name': 'panel.userProblem.invalidName',
  'users.invalid_title': 'panel.userProblem.invalidTitle',
  'users.invalid_password': 'panel.userProblem.invalidPassword',
  'users.unknown_department': 'panel.userProblem.unknownDepartment',
  'users.department_removed': 'panel.userProblem.departmentRemoved',
  'users.email_taken': 'panel.userProblem.emailTaken',
  'users.duplicate_in_file': 'panel.userProblem.duplicateInFile',
  'users.empty_import': 'panel.userProblem.empty',
};
// The file's column names, each with the label the people page gives its field.
const USER_COLUMNS = new Map<string, TextKey>([
  ['email', 'panel.people.email'],
  ['first', 'panel.people.firstName'],
  ['last', 'panel.people.lastName'],
  ['title', 'panel.people.jobTitle'],
  ['department', 'panel.people.department'],
]);

/** The bad lines a refused file of people came back with, worded with the value each is about. */
export function refusedPeople(e: unknown): LineProblem[] {
  if (!(e instanceof ApiError) || !isRecord(e.reply) || !Array.isArray(e.reply.problems)) return [];
  const out: LineProblem[] = [];
  for (const p of e.reply.problems) {
    if (!isRecord(p)) continue;
    const line = num(p.line);
    if (line === null) continue;
    const key = USER_PROBLEMS[text(p.key)];
    const what = key ? t(key) : t('panel.invalid');
    const column = USER_COLUMNS.get(text(p.field));
    const value = text(p.value);
    out.push({ line, text: `${column ? `${t(column)}: ` : ''}${what}${value !== '' && column ? ` ("${value}")` : ''}` });
  }
  return out;
}

/** Who still has a department as their home, from its refused removal; empty when the refusal names nobody. */
export function stillHome(e: unknown): string[] {
  if (!(e instanceof ApiError) || e.key !== 'departments.has_people' || !isRecord(e.reply) || !Array.isArray(e.reply.people)) return [];
  return e.reply.people.filter((p): p is string => typeof p === 'string');
}
