// Department entries, their forms and the department's personnel: reading
// the server's records, the form's control per field kind, the payload rules,
// the required check, the reference sources with `refLabel`, and the
// sequential option loading. Replies come in through the readers of
// replies.ts, so a damaged record draws blanks instead of breaking the form.

import type * as Reply from '../server/contract';
import type { BadgeSpec } from './format';
import { type AsRead, type Id, idOf, isRecord, itemsOrEmpty, listOrEmpty, type Rec, subList, text } from './replies';
import { t } from './texts';

/** Always with an id: a department that cannot be asked for is left out. */
export type Department = AsRead<Reply.Department, 'name'> & { id: Id };

/** The optional parts of a field are always there once read: no options is the empty list, no source null. */
export type EntryField = AsRead<Reply.EntryField, 'key' | 'labelTr' | 'kind' | 'required'> & {
  options: NonNullable<Reply.EntryField['options']>;
  source: NonNullable<Reply.EntryField['source']> | null;
};

export type EntryType = AsRead<Reply.EntryType, 'type' | 'labelTr'> & { fields: EntryField[] };

export type EntryRecord = AsRead<Reply.EntryRecord, 'id' | 'type' | 'status' | 'entryDate'> & {
  /** Field key to value, in the order the payload lists them. */
  payload: [string, Reply.EntryRecord['payload'][string]][];
};

export type PersonnelRecord = AsRead<Reply.PersonnelRecord, 'id' | 'firstName' | 'lastName' | 'employeeNo' | 'email' | 'status'>;

// ---- record readers ----

/** A department without a usable id cannot be asked about, so it is none. */
export function readDepartment(r: Rec): Department | null {
  const id = idOf(r.id);
  return id === null ? null : { id, name: text(r.name) };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** A field without a key could hold no value; it is left out of the form. */
export function readEntryField(r: Rec): EntryField | null {
  const key = text(r.key);
  if (key === '') return null;
  const source = text(r.source);
  return {
    key,
    labelTr: text(r.labelTr),
    kind: text(r.kind),
    required: r.required === true,
    options: texts(r.options),
    source: source === '' ? null : source,
  };
}

export function readEntryType(r: Rec): EntryType {
  return {
    type: text(r.type),
    labelTr: text(r.labelTr),
    fields: subList(r.fields)
      .map(readEntryField)
      .filter((f): f is EntryField => f !== null),
  };
}

export function readEntryRecord(r: Rec): EntryRecord {
  return {
    id: idOf(r.id),
    type: text(r.type),
    status: text(r.status),
    payload: isRecord(r.payload) ? Object.entries(r.payload) : [],
    entryDate: text(r.entryDate),
  };
}

export function readPersonnel(r: Rec): PersonnelRecord {
  return {
    id: idOf(r.id),
    firstName: text(r.firstName),
    lastName: text(r.lastName),
    employeeNo: text(r.employeeNo),
    email: text(r.email),
    status: text(r.status),
  };
}

export const readDepartments = (list: Rec[]): Department[] =>
  list.map(readDepartment).filter((d): d is Department => d !== null);

// ---- the form ----

/** How a field is edited. */
export type Control = 'chips' | 'date' | 'number' | 'textarea' | 'text';

/**
 * The control of a field: choice chips for a "select" with options and for
 * a "ref" whose source has options held; a single-line input for either
 * otherwise; the date field, the decimal keypad and the three-line input for
 * their kinds; any other kind is plain text.
 */
export function controlOf(field: EntryField, heldOptions: readonly string[] | undefined): Control {
  switch (field.kind) {
    case 'select':
      return field.options.length > 0 ? 'chips' : 'text';
    case 'ref':
      return heldOptions !== undefined && heldOptions.length > 0 ? 'chips' : 'text';
    case 'date':
      return 'date';
    case 'number':
      return 'number';
    case 'textarea':
      return 'textarea';
    default:
      return 'text';
  }
}

/** The chips of a field: its own options for "select", the options held for its source for "ref". */
export function chipsOf(field: EntryField, cache: OptionCache): string[] {
  if (field.kind === 'select') return field.options;
  return (field.source !== null ? cache.get(field.source) : undefined) ?? [];
}

/** The label of a field: its Turkish label, with " *" when a value is required. */
export function fieldLabel(field: EntryField): string {
  return field.required ? `${field.labelTr} *` : field.labelTr;
}

export type FormValues = Record<string, string>;

/** A field's typed text; '' for none (also for keys such as "constructor" that every object answers). */
export const formValue = (values: FormValues, key: string): string =>
  Object.prototype.hasOwnProperty.call(values, key) && typeof values[key] === 'string' ? values[key] : '';

/** The first required field, in field order, whose value is missing or only blanks; null when there is none. */
export function firstMissing(fields: readonly EntryField[], values: FormValues): EntryField | null {
  return fields.find((f) => f.required && formValue(values, f.key).trim() === '') ?? null;
}

/** The alert text for a missing required field. */
export const missingText = (field: EntryField): string => `${field.labelTr} ${t('dept.required')}`;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A number field's text as it is sent: its first comma made a point, read as
 * a decimal number with blanks around it allowed; null when that is not a
 * number ("1,234,5" keeps its second comma and is null).
 */
export function numberValue(typed: string): number | null {
  const candidate = typed.replace(',', '.').trim();
  if (!DECIMAL.test(candidate)) return null;
  const n = Number(candidate);
  return Number.isFinite(n) ? n : null;
}

/** The value a field holding `typed` sends: a number (or null) for "number" fields, the trimmed text otherwise. */
export function payloadValue(field: EntryField, typed: string): string | number | null {
  return field.kind === 'number' ? numberValue(typed) : typed.trim();
}

/** The payload of an entry: one member per field that holds a non-blank value, in field order. */
export function buildPayload(fields: readonly EntryField[], values: FormValues): Record<string, string | number | null> {
  const members: [string, string | number | null][] = [];
  for (const field of fields) {
    const typed = formValue(values, field.key);
    if (typed.trim() === '') continue;
    members.push([field.key, payloadValue(field, typed)]);
  }
  // Own members only, whatever a key is called.
  return Object.fromEntries(members);
}

// ---- own entries ----

const ENTRY_STATES: Record<string, BadgeSpec> = {
  submitted: { text: t('dept.state.submitted'), tone: 'warning' },
  approved: { text: t('status.approved'), tone: 'success' },
  rejected: { text: t('status.rejected'), tone: 'danger' },
  escalated: { text: t('dept.state.escalated'), tone: 'warning' },
  closed: { text: t('dept.state.closed'), tone: 'default' },
};

/** The badge of an entry's review state; an unknown state reads as submitted. */
export function entryStatusBadge(status: string): BadgeSpec {
  return Object.prototype.hasOwnProperty.call(ENTRY_STATES, status) ? ENTRY_STATES[status] : ENTRY_STATES.submitted;
}

/** The label of an entry's type among the department's types, or its raw key. */
export function entryTypeLabel(type: string, types: readonly EntryType[]): string {
  return types.find((x) => x.type === type)?.labelTr ?? type;
}

const asText = (value: unknown): string => (typeof value === 'boolean' ? String(value) : text(value));

/** The first two values of a payload that are neither null nor empty, joined by " · ". */
export function entrySummary(payload: EntryRecord['payload']): string {
  return payload
    .map(([, v]) => asText(v))
    .filter((v) => v !== '')
    .slice(0, 2)
    .join(' · ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * An entry's date in the Turkish numeric form, day.month.year. A bare day
 * is shown as written (read as an instant it would move a day west of
 * Greenwich); a timestamp shows its local day. Unreadable: as received.
 */
export function entryDateText(value: string): string {
  const day = DAY_ONLY.exec(value);
  if (day) return `${day[3]}.${day[2]}.${day[1]}`;
  const d = new Date(value);
  if (value === '' || Number.isNaN(d.getTime())) return value;
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

// ---- reference sources ----

type Get = (path: string) => Promise<unknown>;

/** Where each reference source's options come from. */
export const refSources: Record<string, string> = {
  users: '/users?pageSize=200',
  accounts: '/finance/accounts',
  customers: '/sales/customers',
  suppliers: '/purchasing/suppliers',
  machines: '/maintenance/machines',
  products: '/finance/products',
};

const ENTRY_PREFIX = 'entry:';

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * The option text of one item of a reference list: the person's name, else
 * the first of name, title, fullName, label, code that is present (an empty
 * one gives no text), else the id.
 */
export function refLabel(item: Rec): string {
  const person = [text(item.firstName), text(item.lastName)].filter((s) => s !== '').join(' ').trim();
  if (person !== '') return person;
  for (const key of ['name', 'title', 'fullName', 'label', 'code'] as const) {
    if (present(item[key])) return text(item[key]);
  }
  return present(item.id) ? text(item.id) : '';
}

/** Texts without empties and repeats, in the order of first appearance. */
function distinct(list: string[], drop: (s: string) => boolean = () => false): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const s of list) {
    if (s === '' || drop(s) || seen.has(s)) continue;
    seen.add(s);
    out.push(s);
  }
  return out;
}

/** The option texts of one source; any failure, or a source this screen does not know, gives none. */
export async function fetchRefOptions(source: string, get: Get): Promise<string[]> {
  try {
    if (source.startsWith(ENTRY_PREFIX)) {
      const reply = await get(`/departments/entry-options?type=${encodeURIComponent(source.slice(ENTRY_PREFIX.length))}`);
      return distinct(
        listOrEmpty(reply).map((o) => text(o.label)),
        (s) => s === '—',
      );
    }
    if (!Object.prototype.hasOwnProperty.call(refSources, source)) return [];
    return distinct(itemsOrEmpty(await get(refSources[source])).map(refLabel));
  } catch {
    return [];
  }
}

/** The distinct sources of a type's "ref" fields that name one, in field order. */
export function sourcesOf(type: EntryType): string[] {
  const out: string[] = [];
  for (const f of type.fields) if (f.kind === 'ref' && f.source !== null && !out.includes(f.source)) out.push(f.source);
  return out;
}

/** Option texts by source, kept as long as the screen lives. An empty list counts as held. */
export type OptionCache = ReadonlyMap<string, string[]>;

/**
 * Loads the options of a type's sources one after another, never two at
 * once, skipping each source already held, and stores each result unless
 * `isCurrent` says the run has been overtaken (another type selected, the
 * screen gone); from then on it stores nothing and asks for nothing more.
 */
export async function loadOptionsInTurn(
  sources: readonly string[],
  cache: { has: (source: string) => boolean; set: (source: string, options: string[]) => void },
  fetchOptions: (source: string) => Promise<string[]>,
  isCurrent: () => boolean,
): Promise<void> {
  for (const source of sources) {
    if (!isCurrent()) return;
    if (cache.has(source)) continue;
    const options = await fetchOptions(source);
    if (!isCurrent()) return;
    cache.set(source, options);
  }
}

// ---- team ----

/** "#" and the employee number and " · " when there is one, then the e-mail address. */
export function personnelLine(p: PersonnelRecord): string {
  return p.employeeNo !== '' ? `#${p.employeeNo} · ${p.email}` : p.email;
}

/** "Aktif" for an active person; any other status as it comes, in the plain tone. */
export function personnelBadge(status: string): BadgeSpec {
  return status === 'active' ? { text: t('status.active'), tone: 'success' } : { text: status, tone: 'default' };
}
