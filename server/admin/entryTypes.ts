import { FIELD_KINDS, type FieldKind } from '../departments/records';
import { REFERENCE_LISTS } from '../references/records';
import { JsonSyntaxError, parseJsonWithLines, pathText, type JsonPath } from './json';

// A department's forms, as a JSON file: the shape the app receives them in
// (GET /departments/{id}/entry-types), so a department's forms can be
// written by looking at what the app shows.
//
//   [ { "type": "uretim_kaydi", "labelTr": "Üretim Kaydı", "optionField": "partiNo",
//       "fields": [ { "key": "miktar", "labelTr": "Miktar", "kind": "number", "required": true },
//                   { "key": "vardiya", "labelTr": "Vardiya", "kind": "select", "options": ["Sabah", "Akşam"] },
//                   { "key": "makine", "labelTr": "Makine", "kind": "ref", "source": "machines" } ] } ]

/** Where a "ref" field can take its choices from, besides "entry:<type>". */
export const REF_SOURCES = ['users', ...REFERENCE_LISTS] as const;
/**
 * Prefix of a source that points at another entry type: "entry:uretim_kaydi" minus these six
 * characters gives the type key "uretim_kaydi".
 */
export const ENTRY_SOURCE = 'entry:';

/**
 * One field after checking. `options` is null when the file gave none and [] when it gave an empty
 * list; `source` is non-null just for a "ref" field.
 */
export type FieldDefinition = {
  key: string;
  labelTr: string;
  kind: FieldKind;
  required: boolean;
  options: string[] | null;
  source: string | null;
};

/**
 * `line` is where the object of this type starts, kept so that a problem found after reading can
 * still point into the file.
 */
export type TypeDefinition = { type: string; labelTr: string; optionField: string | null; fields: FieldDefinition[]; line: number };

export type DefinitionProblem = { line: number; message: string };

/**
 * One leading letter or digit plus up to 63 more characters. The part of a source after "entry:"
 * is held to the same pattern.
 */
const TYPE_KEY = /^[a-z0-9][a-z0-9_-]{0,63}$/i;
const FIELD_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const MAX_LABEL = 200;
const MAX_OPTIONS = 200;

/**
 * Members outside these two lists are reported. Otherwise a slip such as "requierd" would go
 * unnoticed and the field would quietly become optional.
 */
const TYPE_MEMBERS = ['type', 'labelTr', 'optionField', 'fields'];
const FIELD_MEMBERS = ['key', 'labelTr', 'kind', 'required', 'options', 'source'];

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Quotes a value for a message, cut to 57 characters and "…" once its JSON passes 60. `v` must not
 * be undefined: JSON.stringify then returns no string and `.length` throws, which is why `not`
 * handles that case first.
 */
const show = (v: unknown): string => {
  const text = JSON.stringify(v);
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
};
/** "<value> is not <what>", or "<what> is missing" where there is no value. */
const not = (v: unknown, what: string): string => (v === undefined ? `${what} is missing` : `${show(v)} is not ${what}`);

/**
 * Reads and checks a definition file. Every problem is reported with its
 * line and the path of the value, and no definition is returned when there
 * is any; "entry:" sources are checked by the caller, who knows the types
 * that exist already.
 */
export function readEntryTypes(text: string): { types: TypeDefinition[]; problems: DefinitionProblem[] } {
  let parsed: ReturnType<typeof parseJsonWithLines>;
  try {
    parsed = parseJsonWithLines(text);
  } catch (e) {
    // A syntax error leaves nothing to walk, so it becomes the single problem. Other exceptions
    // are not about the file's content and go on to the caller.
    if (e instanceof JsonSyntaxError) return { types: [], problems: [{ line: e.line, message: `Not valid JSON: ${e.message}.` }] };
    throw e;
  }
  const problems: DefinitionProblem[] = [];
  // A value that is missing has no line of its own: the line of what should hold it.
  const lineNear = (path: JsonPath): number => {
    // Shortens the path from its end until the parser knows a line. For a missing
    // types[1].fields[2].kind the full path has none, so the line of types[1].fields[2] is used.
    for (let n = path.length; n >= 0; n--) {
      const line = parsed.lineOf(path.slice(0, n));
      if (line !== undefined) return line;
    }
    return 1;
  };
  const at = (path: JsonPath, message: string): void => {
    problems.push({ line: lineNear(path), message: `${pathText(path)}: ${message}` });
  };
  for (const d of parsed.duplicates) problems.push({ line: d.line, message: `${pathText(d.path)}: named twice in one object.` });

  // Returns the trimmed label, or '' after reporting a refusal, so the remaining checks can go on.
  // The placeholder never reaches the caller, because a single problem empties the result.
  const label = (path: JsonPath, v: unknown): string => {
    if (typeof v !== 'string' || v.trim() === '') {
      at(path, `${not(v, 'a label')}; give a non-empty text.`);
      return '';
    }
    if (v.trim().length > MAX_LABEL) at(path, `is longer than ${MAX_LABEL} characters.`);
    return v.trim();
  };
  const unknownMembers = (path: JsonPath, obj: Record<string, unknown>, allowed: string[]): void => {
    for (const name of Object.keys(obj)) {
      if (!allowed.includes(name)) at([...path, name], `unknown member ${JSON.stringify(name)} (members: ${allowed.join(', ')}).`);
    }
  };

  const root = parsed.value;
  if (!Array.isArray(root)) return { types: [], problems: [{ line: 1, message: 'The file must hold a list ([ ... ]) of entry types.' }] };
  if (root.length === 0) problems.push({ line: 1, message: 'The list of entry types is empty.' });

  const types: TypeDefinition[] = [];
  // Type key to the line of its latest definition: a third definition of one key is reported
  // against the second.
  const typeLines = new Map<string, number>();
  root.forEach((t, ti) => {
    const tp: JsonPath = [ti];
    if (!isObject(t)) {
      at(tp, `${not(t, 'an entry type')}; give an object with type, labelTr and fields.`);
      return;
    }
    unknownMembers(tp, t, TYPE_MEMBERS);
    let type = '';
    if (typeof t.type !== 'string' || !TYPE_KEY.test(t.type)) {
      at([...tp, 'type'], `${not(t.type, 'a type key')}; use 1 to 64 letters a-z, digits, "_" and "-".`);
    } else {
      type = t.type;
      const earlier = typeLines.get(type);
      if (earlier !== undefined) at([...tp, 'type'], `${show(type)} is defined on line ${earlier} already.`);
      typeLines.set(type, parsed.lineOf([...tp, 'type']) ?? 1);
    }
    const labelTr = label([...tp, 'labelTr'], t.labelTr);

    const fields: FieldDefinition[] = [];
    if (!Array.isArray(t.fields) || t.fields.length === 0) {
      at([...tp, 'fields'], `${not(t.fields, 'a list of fields')}; a type needs at least one.`);
    } else {
      // Made anew for each type, so two types may both have a field "miktar".
      const keys = new Set<string>();
      t.fields.forEach((f, fi) => {
        const fp: JsonPath = [...tp, 'fields', fi];
        if (!isObject(f)) {
          at(fp, `${not(f, 'a field')}; give an object with key, labelTr and kind.`);
          return;
        }
        unknownMembers(fp, f, FIELD_MEMBERS);
        let key = '';
        if (typeof f.key !== 'string' || !FIELD_KEY.test(f.key)) {
          at([...fp, 'key'], `${not(f.key, 'a field key')}; use up to 64 letters a-z, A-Z, digits and "_", not starting with a digit.`);
        } else if (keys.has(f.key)) {
          at([...fp, 'key'], `${show(f.key)} is used by another field of this type.`);
        } else {
          key = f.key;
          keys.add(key);
        }
        const fieldLabel = label([...fp, 'labelTr'], f.labelTr);
        // The cast comes before the check. An unknown kind is reported below but still compared
        // with "select" and "ref", so its options or source are reported as well.
        const kind = f.kind as FieldKind;
        if (typeof f.kind !== 'string' || !FIELD_KINDS.includes(kind)) {
          at([...fp, 'kind'], `${not(f.kind, 'a field kind')}; use one of ${FIELD_KINDS.join(', ')}.`);
        }
        if (f.required !== undefined && typeof f.required !== 'boolean') at([...fp, 'required'], `${show(f.required)} is not true or false.`);

        let options: string[] | null = null;
        if (f.options !== undefined) {
          if (kind !== 'select') at([...fp, 'options'], `only a "select" field has options.`);
          else if (!Array.isArray(f.options) || f.options.length > MAX_OPTIONS) at([...fp, 'options'], `${show(f.options)} is not a list of at most ${MAX_OPTIONS} texts.`);
          else {
            // Compares trimmed texts: "Sabah" and " Sabah " count as the same option.
            const seen = new Set<string>();
            options = [];
            f.options.forEach((o, oi) => {
              if (typeof o !== 'string' || o.trim() === '') at([...fp, 'options', oi], `${show(o)} is not a non-empty text.`);
              else if (seen.has(o.trim())) at([...fp, 'options', oi], `${show(o)} is listed twice.`);
              else {
                seen.add(o.trim());
                options!.push(o.trim());
              }
            });
          }
        }

        let source: string | null = null;
        if (kind === 'ref' && f.source === undefined) at([...fp, 'source'], `a "ref" field needs a source: ${REF_SOURCES.join(', ')} or "entry:<type>".`);
        // "entry:" alone is refused, since the key pattern needs at least one character.
        if (f.source !== undefined) {
          if (kind !== 'ref') at([...fp, 'source'], `only a "ref" field has a source.`);
          else if (
            typeof f.source !== 'string' ||
            !((REF_SOURCES as readonly string[]).includes(f.source) || (f.source.startsWith(ENTRY_SOURCE) && TYPE_KEY.test(f.source.slice(ENTRY_SOURCE.length))))
          ) {
            at([...fp, 'source'], `${show(f.source)} is not a source; use one of ${REF_SOURCES.join(', ')} or "entry:<type>".`);
          } else source = f.source;
        }
        fields.push({ key, labelTr: fieldLabel, kind, required: f.required === true, options, source });
      });
    }

    let optionField: string | null = null;
    if (t.optionField !== undefined && t.optionField !== null) {
      // Needs the finished `fields` list, so it has to stay after the loop over the fields.
      if (typeof t.optionField !== 'string' || !fields.some((f) => f.key === t.optionField)) {
        at([...tp, 'optionField'], `${show(t.optionField)} is not the key of one of this type's fields.`);
      } else optionField = t.optionField;
    }
    types.push({ type, labelTr, optionField, fields, line: parsed.lineOf(tp) ?? 1 });
  });

  // Repeated names were added before the walk began, so the list is not in file order yet. The
  // sort is stable: problems on one line keep the order they were found in.
  problems.sort((a, b) => a.line - b.line);
  return problems.length > 0 ? { types: [], problems } : { types, problems };
}

/** The "entry:<type>" sources of the definitions, with where each is used. */
export function entrySources(types: readonly TypeDefinition[]): { type: string; source: string; owner: string; field: string }[] {
  // Gives one row per referring field, so a type that two fields point at appears twice, each time
  // with its own owner and field.
  return types.flatMap((t) =>
    t.fields
      .filter((f) => f.source !== null && f.source.startsWith(ENTRY_SOURCE))
      .map((f) => ({ type: f.source!.slice(ENTRY_SOURCE.length), source: f.source!, owner: t.type, field: f.key })),
  );
}
