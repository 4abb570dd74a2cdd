// A small reader for the CSV that spreadsheets write: fields separated by
// commas (or by semicolons, as spreadsheets set to Turkish write them,
// since there the comma is the decimal sign), optionally in double quotes
// with "" for a quote inside, line breaks inside quotes kept, CRLF or LF
// line ends, and the byte-order mark some programs put first. It never
// stops at the first fault: every record that cannot be read is reported
// with its line, and the rest are still read.

export type CsvRecord = {
  /** Line of the file the record starts on, counted from 1. */
  line: number;
  fields: string[];
};

export type CsvProblem = { line: number; message: string };

export type CsvResult = { records: CsvRecord[]; problems: CsvProblem[] };

export type Delimiter = ',' | ';';

/** The separator of a file, judged by its first line: semicolons when it has more of them than commas outside quotes. */
export function detectDelimiter(text: string): Delimiter {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const ch of text.replace(/^\uFEFF/, '')) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === ',') commas++;
    else if (!quoted && ch === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

/** Splits CSV text into records. Blank lines are skipped; a record with a fault is left out and reported. */
export function parseCsv(input: string, delimiter: Delimiter = detectDelimiter(input)): CsvResult {
  const text = input.replace(/^\uFEFF/, '');
  const records: CsvRecord[] = [];
  const problems: CsvProblem[] = [];

  let line = 1;
  let i = 0;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let fault: string | null = null;
    // One record: fields until an unquoted line end or the end of the text.
    for (;;) {
      if (text[i] === '"') {
        const opened = line;
        i++;
        let closed = false;
        while (i < text.length) {
          const ch = text[i];
          if (ch === '"') {
            if (text[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            closed = true;
            break;
          }
          if (ch === '\r' && text[i + 1] === '\n') {
            field += '\n';
            i += 2;
            line++;
            continue;
          }
          if (ch === '\n' || ch === '\r') line++;
          field += ch === '\r' ? '\n' : ch;
          i++;
        }
        if (!closed) {
          fault ??= `A quote opened on line ${opened} is never closed.`;
          break;
        }
        // After a closing quote only a separator or the line end may follow.
        if (i < text.length && text[i] !== delimiter && text[i] !== '\n' && text[i] !== '\r') {
          fault ??= `Text follows a closing quote (${JSON.stringify(text.slice(i, i + 10))}).`;
          while (i < text.length && text[i] !== delimiter && text[i] !== '\n' && text[i] !== '\r') i++;
        }
      } else {
        while (i < text.length && text[i] !== delimiter && text[i] !== '\n' && text[i] !== '\r') {
          if (text[i] === '"') fault ??= `A quote inside a field that does not start with one; put the whole field in quotes and double the quote ("").`;
          field += text[i];
          i++;
        }
      }
      fields.push(field);
      field = '';
      if (i < text.length && text[i] === delimiter) {
        i++;
        continue;
      }
      break;
    }
    // The line end of the record.
    if (text[i] === '\r' && text[i + 1] === '\n') i += 2;
    else if (text[i] === '\n' || text[i] === '\r') i++;
    line++;

    if (fault !== null) problems.push({ line: start, message: fault });
    else if (!(fields.length === 1 && fields[0].trim() === '')) records.push({ line: start, fields });
  }
  return { records, problems };
}

export type CsvTable = {
  /** Rows by lower-cased header name, values trimmed, with the line each starts on. */
  rows: { line: number; values: Record<string, string> }[];
  problems: CsvProblem[];
};

/**
 * Reads a CSV file whose first record names its columns. Headers are
 * matched without regard to case or surrounding blanks. A missing
 * required column, an unknown or repeated one is reported on line 1 and
 * no row is returned; a row with the wrong number of fields is reported
 * on its line and left out.
 */
export function readCsvTable(text: string, columns: { required: readonly string[]; optional?: readonly string[] }): CsvTable {
  const { records, problems } = parseCsv(text);
  const [header, ...body] = records;
  if (!header) return { rows: [], problems: problems.length > 0 ? problems : [{ line: 1, message: 'The file holds no header line.' }] };

  const names = header.fields.map((f) => f.trim().toLowerCase());
  const allowed = new Set([...columns.required, ...(columns.optional ?? [])]);
  const headerProblems: string[] = [];
  const seen = new Set<string>();
  for (const n of names) {
    if (n === '') headerProblems.push('A column has no name.');
    else if (!allowed.has(n)) headerProblems.push(`Unknown column ${JSON.stringify(n)} (columns: ${[...allowed].join(', ')}).`);
    else if (seen.has(n)) headerProblems.push(`Column ${JSON.stringify(n)} appears twice.`);
    seen.add(n);
  }
  for (const r of columns.required) if (!seen.has(r)) headerProblems.push(`Required column ${JSON.stringify(r)} is missing.`);
  if (headerProblems.length > 0) {
    return { rows: [], problems: [...headerProblems.map((message) => ({ line: header.line, message })), ...problems] };
  }

  const rows: CsvTable['rows'] = [];
  for (const r of body) {
    if (r.fields.length !== names.length) {
      problems.push({ line: r.line, message: `${r.fields.length} fields where the header has ${names.length}.` });
      continue;
    }
    const values: Record<string, string> = {};
    names.forEach((n, k) => {
      values[n] = r.fields[k].trim();
    });
    rows.push({ line: r.line, values });
  }
  problems.sort((a, b) => a.line - b.line);
  return { rows, problems };
}
