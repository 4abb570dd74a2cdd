// JSON as JSON.parse reads it, but remembering the line each value starts
// on, so a check of a definition file can say "line 14" and not only
// "types[1].fields[2].kind". Repeated member names, which JSON.parse
// silently resolves to the last, are reported: in a hand-written file they
// are a slip.

export type JsonPath = (string | number)[];

export type ParsedJson = {
  value: unknown;
  /** Line (from 1) where the value at `path` starts, or undefined for a path the text has no value at. */
  lineOf(path: JsonPath): number | undefined;
  /** Members named twice in one object: the path of the later one and its line. */
  duplicates: { path: JsonPath; line: number }[];
};

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const pathKey = (path: JsonPath): string => JSON.stringify(path);

/** Writes a path the way it is read in JavaScript: types[1].fields[2].kind. */
export function pathText(path: JsonPath, root: string = ''): string {
  let out = root;
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : /^[A-Za-z_$][\w$]*$/.test(p) ? (out === '' ? p : `.${p}`) : `[${JSON.stringify(p)}]`;
  return out === '' ? '(the whole file)' : out;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function parseJsonWithLines(input: string): ParsedJson {
  const text = input.replace(/^\uFEFF/, '');
  const lines = new Map<string, number>();
  const duplicates: ParsedJson['duplicates'] = [];
  let i = 0;
  let line = 1;

  const fail = (what: string): never => {
    const found = i >= text.length ? 'the end of the file' : JSON.stringify(text[i]);
    throw new JsonSyntaxError(`${what}, found ${found}`, line);
  };
  const skipBlanks = (): void => {
    while (i < text.length) {
      const ch = text[i];
      if (ch === '\n') line++;
      else if (ch !== ' ' && ch !== '\t' && ch !== '\r') return;
      i++;
    }
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') i++;
      else if (text[i] === '\n' || text[i] === '\r') fail('A line break inside a text; write it as \\n');
      i++;
    }
    if (i >= text.length) fail('A text is not closed');
    i++;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      i = start;
      return fail('A text with a bad escape');
    }
  };
  const readValue = (path: JsonPath): unknown => {
    skipBlanks();
    lines.set(pathKey(path), line);
    const ch = text[i];
    if (ch === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      skipBlanks();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skipBlanks();
        if (text[i] !== '"') fail('Expected a member name in double quotes');
        const nameLine = line;
        const name = readString();
        skipBlanks();
        if (text[i] !== ':') fail(`Expected ":" after ${JSON.stringify(name)}`);
        i++;
        if (Object.prototype.hasOwnProperty.call(obj, name)) duplicates.push({ path: [...path, name], line: nameLine });
        Object.defineProperty(obj, name, { value: readValue([...path, name]), enumerable: true, writable: true, configurable: true });
        skipBlanks();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail('Expected "," or "}"');
      }
    }
    if (ch === '[') {
      i++;
      const arr: unknown[] = [];
      skipBlanks();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(readValue([...path, arr.length]));
        skipBlanks();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('Expected "," or "]"');
      }
    }
    if (ch === '"') return readString();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (m) {
      i += m[0].length;
      return Number(m[0]);
    }
    return fail('Expected a value');
  };

  const value = readValue([]);
  skipBlanks();
  if (i < text.length) fail('Expected the end of the file');
  return { value, lineOf: (path) => lines.get(pathKey(path)), duplicates };
}
