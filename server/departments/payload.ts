import { ENTRY_VALUE_MAX } from '../../shared/inputLimits';
import { parseDay } from '../days';
import { HttpError } from '../errors';
import type { FieldKind } from './records';

export const EntryKeys = {
  unknownType: 'departments.unknown_type',
  unknownField: 'departments.unknown_field',
  required: 'departments.field_required',
  invalidValue: 'departments.invalid_value',
  invalidNumber: 'departments.invalid_number',
  invalidOption: 'departments.invalid_option',
  invalidDate: 'departments.invalid_date',
  tooLong: 'departments.value_too_long',
  /** A value of a field that chooses from a reference list that is no active item of that list. */
  unknownReference: 'departments.unknown_reference',
} as const;

/** Longest text one field of an entry keeps. */
export const MAX_VALUE_LENGTH = ENTRY_VALUE_MAX;

/** One field of an entry type, as its definition is stored. */
export type FieldDef = {
  key: string;
  labelTr: string;
  kind: FieldKind;
  required: boolean;
  options?: string[];
  source?: string;
};

export type PayloadValue = string | number;
export type Payload = Record<string, PayloadValue>;

/** Why a payload is refused: the key the app shows and the field it is about. */
export type PayloadFault = { key: string; field: string };

type Checked = { value: PayloadValue } | { none: true } | { fault: string };

const NONE: Checked = { none: true };

/**
 * One field's value as sent. Numbers travel as JSON numbers; null is what
 * the app sends for a number it could not read, so it is no value. Every
 * other kind travels as text and is kept trimmed; a blank text is no value.
 */
function checkValue(field: FieldDef, sent: unknown): Checked {
  if (sent === undefined) return NONE;
  if (field.kind === 'number') {
    if (sent === null) return field.required ? { fault: EntryKeys.invalidNumber } : NONE;
    if (typeof sent !== 'number' || !Number.isFinite(sent)) return { fault: EntryKeys.invalidNumber };
    return { value: sent };
  }
  if (typeof sent !== 'string') return { fault: EntryKeys.invalidValue };
  const text = sent.trim();
  if (text === '') return NONE;
  if (text.length > MAX_VALUE_LENGTH) return { fault: EntryKeys.tooLong };
  if (field.kind === 'select' && field.options && field.options.length > 0 && !field.options.includes(text)) {
    return { fault: EntryKeys.invalidOption };
  }
  if (field.kind === 'date' && parseDay(text) === null) return { fault: EntryKeys.invalidDate };
  return { value: text };
}

/**
 * Checks a payload against its type's fields and returns what is stored:
 * the fields that hold a value, in field order. Refused: a member that
 * names no field of the type, a value of the wrong kind, a choice outside a
 * select field's options, a day that is not a real date, and a required
 * field without a value. The first fault in that order (members first, then
 * fields in their order) is the one reported.
 */
export function checkPayload(fields: readonly FieldDef[], payload: Record<string, unknown>): { ok: true; payload: Payload } | { ok: false; fault: PayloadFault } {
  const byKey = new Map(fields.map((f) => [f.key, f]));
  for (const key of Object.keys(payload)) {
    if (!byKey.has(key)) return { ok: false, fault: { key: EntryKeys.unknownField, field: key } };
  }
  const stored: [string, PayloadValue][] = [];
  for (const field of fields) {
    const sent = Object.prototype.hasOwnProperty.call(payload, field.key) ? payload[field.key] : undefined;
    const checked = checkValue(field, sent);
    if ('fault' in checked) return { ok: false, fault: { key: checked.fault, field: field.key } };
    if ('none' in checked) {
      if (field.required) return { ok: false, fault: { key: EntryKeys.required, field: field.key } };
      continue;
    }
    stored.push([field.key, checked.value]);
  }
  // Own members only, whatever a key is called ("__proto__" included).
  return { ok: true, payload: Object.fromEntries(stored) };
}

/** `checkPayload` for a route: the stored payload, or a 422 with the fault's key. */
export function acceptPayload(fields: readonly FieldDef[], payload: Record<string, unknown>): Payload {
  const result = checkPayload(fields, payload);
  if (!result.ok) throw new HttpError(422, result.fault.key);
  return result.payload;
}
