import { generatePassword, MAX_PASSWORD, MIN_PASSWORD } from '../auth/newPasswords';
import { parseDay } from '../days';
import { PAYSLIP_STATUSES, type PayslipStatus } from '../payroll/records';
import type { Scope } from '../permissions';
import { SCOPES as SCOPE_LIST } from '../db/tables';
import { CONTROL, EMAIL } from '../users/rules';

// What the administration commands accept, as pure checks. Each returns the
// value in the form it is stored in, or throws an AdminError whose text
// names the value that was refused, so a message read on its own (or after
// "line 7:" of a file) says what to fix.

/** A refusal meant for the person at the command line; nothing has been written when it is thrown. */
export class AdminError extends Error {
  /** Each line of a file that was refused, for --json output; the message lists them too. */
  readonly problems?: readonly { line: number; message: string }[];
  /** The store's error key behind the refusal, if one was. */
  readonly key?: string;
  constructor(message: string, problems?: readonly { line: number; message: string }[], key?: string) {
    super(message);
    this.name = 'AdminError';
    if (problems !== undefined) this.problems = problems;
    if (key !== undefined) this.key = key;
  }
}

function fail(message: string): never {
  throw new AdminError(message);
}

/** How a value is quoted inside a message: JSON quoting, so blanks, quotes and control characters show. */
export const quote = (value: string): string => JSON.stringify(value);

/**
 * The company code people type at sign-in. The app trims and lower-cases
 * what is typed and sends it in a header, so a code is kept to lower-case
 * ASCII letters, digits and inner hyphens, at most 64 long.
 */
export function tenantCode(raw: string): string {
  const code = raw.trim().toLowerCase();
  if (!/^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/.test(code)) {
    fail(`Company code ${quote(raw)} is not usable: use 1 to 64 letters a-z, digits and inner hyphens (for example "acme" or "acme-2").`);
  }
  return code;
}

/** A tenant named in --tenant: compared as the app sends it (trimmed, lower case). */
export function tenantRef(raw: string): string {
  return raw.trim().toLowerCase();
}

const MAX_NAME = 200;

/** A required name or label: trimmed, not empty, not over-long, no line breaks or control characters. */
export function label(raw: string, what: string, max: number = MAX_NAME): string {
  const value = raw.trim();
  if (value === '') fail(`${what} must not be empty.`);
  if (value.length > max) fail(`${what} ${quote(value.slice(0, 40) + '…')} is longer than ${max} characters.`);
  if (CONTROL.test(value)) fail(`${what} ${quote(value)} contains a line break or control character.`);
  return value;
}

/** An optional label: undefined and blank both mean none. */
export function optionalLabel(raw: string | undefined, what: string, max: number = MAX_NAME): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  return label(raw, what, max);
}


/** An e-mail address as sign-in looks it up: trimmed and lower-cased. */
export function email(raw: string): string {
  const value = raw.trim().toLowerCase();
  if (value.length > 254 || !EMAIL.test(value)) fail(`E-mail address ${quote(raw)} is not valid.`);
  return value;
}

export { MAX_PASSWORD, MIN_PASSWORD };

/** A password given on the command line, checked but otherwise kept exactly as typed. */
export function password(raw: string): string {
  if (raw.length < MIN_PASSWORD) fail(`The password is too short: at least ${MIN_PASSWORD} characters are needed.`);
  if (raw.length > MAX_PASSWORD) fail(`The password is longer than ${MAX_PASSWORD} characters.`);
  if (raw.trim() !== raw) fail('The password starts or ends with a blank; phones often drop those when it is typed.');
  return raw;
}

export { generatePassword };

/** A decimal number as typed: digits with an optional point or comma fraction, an optional sign. */
function decimal(raw: string): number | null {
  const text = raw.trim().replace(',', '.');
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function latitude(raw: string): number {
  const n = decimal(raw);
  if (n === null || n < -90 || n > 90) fail(`Latitude ${quote(raw)} is not a number from -90 to 90.`);
  return n;
}

export function longitude(raw: string): number {
  const n = decimal(raw);
  if (n === null || n < -180 || n > 180) fail(`Longitude ${quote(raw)} is not a number from -180 to 180.`);
  return n;
}

/** Largest site radius taken: beyond 50 km a site no longer says where someone is. */
export const MAX_RADIUS_M = 50_000;

export function radius(raw: string): number {
  const n = decimal(raw);
  if (n === null || n <= 0) fail(`Radius ${quote(raw)} is not a positive number of metres.`);
  if (n > MAX_RADIUS_M) fail(`Radius ${quote(raw)} is more than ${MAX_RADIUS_M} metres.`);
  return n;
}

/** A whole number within bounds, written in plain digits. */
export function integer(raw: string, what: string, min: number, max: number): number {
  const text = raw.trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) fail(`${what} ${quote(raw)} is not a whole number from ${min} to ${max}.`);
  return n;
}

export const year = (raw: string): number => integer(raw, 'Year', 1900, 9999);
export const month = (raw: string): number => integer(raw, 'Month', 1, 12);
/** Days of leave in one year: a leap year at most. */
export const entitledDays = (raw: string): number => integer(raw, 'Days', 0, 366);

export const SCOPES: readonly Scope[] = SCOPE_LIST;

export function scope(raw: string): Scope {
  const value = raw.trim().toLowerCase();
  if (!(SCOPES as readonly string[]).includes(value)) fail(`Scope ${quote(raw)} is not one of ${SCOPES.join(', ')}.`);
  return value as Scope;
}

/**
 * The permission codes the server and the app act on. A code outside the
 * list grants nothing anywhere, so a typing slip is refused instead of
 * being stored; --custom lets a code through that a newer area reads.
 */
export const KNOWN_PERMISSIONS: Record<string, string> = {
  'leave.approve': 'decides leave requests',
  'advance.approve': 'decides advance requests',
  'task.assign': 'assigns tasks',
  'attendance.review': 'reviews attendance',
  'attendance.read': 'reads attendance',
  'attendance.kiosk': 'runs a kiosk tablet (shows its QR code)',
  'workorder.process': 'processes work orders',
  'panel.manage': 'uses the HR web panel at /panel (grant it with --scope tenant)',
};

/** Permissions that mean something only for the whole company: the HR panel opens for no narrower scope. */
export const TENANT_ONLY_PERMISSIONS: readonly string[] = ['panel.manage'];

/** The scope a grant gets: the one given (checked), else department, or tenant for a company-wide permission. */
export function grantScope(code: string, raw: string | undefined): Scope {
  const tenantOnly = TENANT_ONLY_PERMISSIONS.includes(code);
  if (raw === undefined) return tenantOnly ? 'tenant' : 'department';
  const chosen = scope(raw);
  if (tenantOnly && chosen !== 'tenant') fail(`${code} is held for the whole company only: grant it with --scope tenant (or without --scope).`);
  return chosen;
}

const PERMISSION_CODE = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/;

export function permissionCode(raw: string, custom: boolean): string {
  const code = raw.trim();
  if (!PERMISSION_CODE.test(code)) fail(`Permission ${quote(raw)} is not a code like "leave.approve".`);
  if (!custom && !(code in KNOWN_PERMISSIONS)) {
    fail(`Permission ${quote(raw)} is not known. Known permissions: ${Object.keys(KNOWN_PERMISSIONS).join(', ')}. Pass --custom to grant it anyway.`);
  }
  return code;
}

/** A leave type's key, as the app and the server name it ("annual", "sick"). */
export function leaveTypeCode(raw: string): string {
  const code = raw.trim().toLowerCase();
  if (!/^[a-z][a-z0-9_-]{0,39}$/.test(code)) fail(`Leave type code ${quote(raw)} is not usable: use up to 40 letters a-z, digits, "_" and "-", starting with a letter.`);
  return code;
}

/**
 * An amount in the currency's main unit ("45000", "45000.50", "45000,5"),
 * as integer minor units. No thousands separators: "45.000" could be
 * forty-five or forty-five thousand, so more than two fraction digits is
 * refused rather than guessed.
 */
export function amountMinor(raw: string, what: string): number {
  const m = /^(\d{1,13})(?:[.,](\d{1,2}))?$/.exec(raw.trim());
  if (!m) fail(`${what} ${quote(raw)} is not an amount like 45000 or 45000.50 (no thousands separators, at most two decimals).`);
  const [, whole, fraction = ''] = m;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export function currency(raw: string): string {
  const value = raw.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(value)) fail(`Currency ${quote(raw)} is not a three-letter code like TRY.`);
  return value;
}


export function payslipStatus(raw: string): PayslipStatus {
  const value = raw.trim().toLowerCase();
  if (!(PAYSLIP_STATUSES as readonly string[]).includes(value)) fail(`Status ${quote(raw)} is not one of ${PAYSLIP_STATUSES.join(', ')}.`);
  return value as PayslipStatus;
}

/**
 * A publication time: an ISO 8601 instant with its zone ("2025-03-01T09:00:00Z",
 * "2025-03-01T12:00+03:00") or a plain day, taken as its start in UTC.
 * Returned as ISO text in UTC, the form instants are stored in.
 */
export function instant(raw: string, what: string): string {
  const text = raw.trim();
  if (parseDay(text) !== null) return `${text}T00:00:00.000Z`;
  const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
  const ms = zoned.test(text) && parseDay(text.slice(0, 10)) !== null ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) fail(`${what} ${quote(raw)} is not a day (2025-03-01) or a time with its zone (2025-03-01T09:00:00+03:00).`);
  return new Date(ms).toISOString();
}

/** Longest announcement text the app is given. */
export const MAX_BODY = 10_000;

/** An announcement's text, line ends made plain; `from` says where it came from in a refusal. */
export function announcementText(raw: string, from: string): string {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  if (text === '') fail(`The announcement text ${from} is empty.`);
  if (text.length > MAX_BODY) fail(`The announcement text ${from} has ${text.length} characters; at most ${MAX_BODY} are taken.`);
  return text;
}
