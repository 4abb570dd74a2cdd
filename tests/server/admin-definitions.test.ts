import { entrySources, readEntryTypes } from '../../server/admin/entryTypes';
import { JsonSyntaxError, parseJsonWithLines, pathText } from '../../server/admin/json';

describe('JSON with lines', () => {
  it.each([
    '{"a": [1, -2.5e3, true, false, null, "x\\"y\\u00e7\\n"], "b": {}}',
    '[]',
    '"just text"',
    '  0  ',
    '{"__proto__": {"polluted": true}}',
    '\uFEFF[{"ş": "İ"}]',
  ])('reads %j as JSON.parse does', (text) => {
    expect(parseJsonWithLines(text).value).toEqual(JSON.parse(text.replace(/^\uFEFF/, '')));
  });

  it('keeps a member named __proto__ as a member, not as the prototype', () => {
    const value = parseJsonWithLines('{"__proto__": {"polluted": true}}').value as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('knows the line each value starts on', () => {
    const parsed = parseJsonWithLines('[\n  {\n    "type": "a",\n    "fields": [\n      {"key": "k"}\n    ]\n  }\n]');
    expect(parsed.lineOf([])).toBe(1);
    expect(parsed.lineOf([0])).toBe(2);
    expect(parsed.lineOf([0, 'type'])).toBe(3);
    expect(parsed.lineOf([0, 'fields', 0, 'key'])).toBe(5);
    expect(parsed.lineOf([0, 'missing'])).toBeUndefined();
  });

  it('reports a member named twice with the line of the second', () => {
    expect(parseJsonWithLines('{"a": 1,\n "a": 2}').duplicates).toEqual([{ path: ['a'], line: 2 }]);
  });

  it.each([
    ['[1,\n2,\n]', 3, 'Expected a value'],
    ['{"a" 1}', 1, 'Expected ":" after "a"'],
    ['{a: 1}', 1, 'Expected a member name in double quotes'],
    ['[1 2]', 1, 'Expected "," or "]"'],
    ['["open\n"]', 1, 'A line break inside a text'],
    ['["\\x"]', 1, 'A text with a bad escape'],
    ['[01]', 1, 'Expected "," or "]"'],
    ['[1]\n\n]', 3, 'Expected the end of the file'],
    ['{"a": [1,\n', 2, 'Expected a value, found the end of the file'],
    ["['single']", 1, 'Expected a value'],
  ])('refuses %j on line %i', (text, line, message) => {
    let error: unknown;
    try {
      parseJsonWithLines(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as JsonSyntaxError).line).toBe(line);
    expect((error as Error).message).toContain(message);
    expect(() => JSON.parse(text)).toThrow();
  });

  it.each([
    [[], '(the whole file)'],
    [[0, 'fields', 2, 'kind'], '[0].fields[2].kind'],
    [['a b', 1], '["a b"][1]'],
  ])('writes the path %j as %s', (p, text) => {
    expect(pathText(p)).toBe(text);
  });
});

describe('entry type definitions', () => {
  const field = { key: 'miktar', labelTr: 'Miktar', kind: 'number' };
  const one = (over: Record<string, unknown> = {}, fieldOver: Record<string, unknown> = {}) =>
    JSON.stringify([{ type: 'uretim', labelTr: 'Üretim', fields: [{ ...field, ...fieldOver }], ...over }]);

  it('reads a valid file into what is stored, labels trimmed and flags defaulted', () => {
    const text = JSON.stringify([
      {
        type: 'uretim',
        labelTr: ' Üretim ',
        optionField: 'parti',
        fields: [
          { key: 'parti', labelTr: 'Parti', kind: 'text', required: true },
          { key: 'vardiya', labelTr: 'Vardiya', kind: 'select', options: [' Sabah ', 'Akşam'] },
          { key: 'makine', labelTr: 'Makine', kind: 'ref', source: 'machines' },
          { key: 'emir', labelTr: 'Emir', kind: 'ref', source: 'entry:is_emri' },
        ],
      },
    ]);
    const { types, problems } = readEntryTypes(text);
    expect(problems).toEqual([]);
    expect(types).toEqual([
      {
        type: 'uretim',
        labelTr: 'Üretim',
        optionField: 'parti',
        line: 1,
        fields: [
          { key: 'parti', labelTr: 'Parti', kind: 'text', required: true, options: null, source: null },
          { key: 'vardiya', labelTr: 'Vardiya', kind: 'select', required: false, options: ['Sabah', 'Akşam'], source: null },
          { key: 'makine', labelTr: 'Makine', kind: 'ref', required: false, options: null, source: 'machines' },
          { key: 'emir', labelTr: 'Emir', kind: 'ref', required: false, options: null, source: 'entry:is_emri' },
        ],
      },
    ]);
    expect(entrySources(types)).toEqual([{ type: 'is_emri', source: 'entry:is_emri', owner: 'uretim', field: 'emir' }]);
  });

  it.each([
    ['a field kind nobody draws', one({}, { kind: 'checkbox' }), '[0].fields[0].kind: "checkbox" is not a field kind'],
    ['no kind', one({}, { kind: undefined }), '[0].fields[0].kind: a field kind is missing'],
    ['a member misspelt', one({}, { lable: 'x' }), '[0].fields[0].lable: unknown member "lable"'],
    ['a type key with a blank', one({ type: 'üretim kaydı' }), '[0].type: "üretim kaydı" is not a type key'],
    ['an empty label', one({ labelTr: ' ' }), '[0].labelTr: " " is not a label'],
    ['no fields', one({ fields: [] }), '[0].fields: [] is not a list of fields'],
    ['options on a number field', one({}, { options: ['a'] }), '[0].fields[0].options: only a "select" field has options'],
    ['a repeated option', one({}, { kind: 'select', options: ['a', 'a'] }), '[0].fields[0].options[1]: "a" is listed twice'],
    ['a ref without a source', one({}, { kind: 'ref' }), '[0].fields[0].source: a "ref" field needs a source'],
    ['a source nobody serves', one({}, { kind: 'ref', source: 'cars' }), '[0].fields[0].source: "cars" is not a source'],
    ['required that is not a flag', one({}, { required: 'yes' }), '[0].fields[0].required: "yes" is not true or false'],
    ['an option field that is no field', one({ optionField: 'parti' }), '[0].optionField: "parti" is not the key of one of'],
    ['a field key starting with a digit', one({}, { key: '1x' }), '[0].fields[0].key: "1x" is not a field key'],
    ['not a list', '{"type": "x"}', 'must hold a list'],
    ['an empty list', '[]', 'The list of entry types is empty'],
    ['bad JSON', '[{"type": "x",}]', 'Not valid JSON: Expected a member name'],
  ])('refuses %s', (_what, text, message) => {
    const { types, problems } = readEntryTypes(text);
    expect(types).toEqual([]);
    expect(problems.map((p) => p.message)).toEqual([expect.stringContaining(message)]);
  });

  it('reports every problem of a file with its line, in line order', () => {
    const text = [
      '[',
      '  { "type": "a", "labelTr": "A", "fields": [',
      '      { "key": "x", "labelTr": "X", "kind": "text" },',
      '      { "key": "x", "labelTr": "X2", "kind": "nope" }',
      '  ] },',
      '  { "type": "a", "labelTr": "", "fields": [ { "key": "y", "labelTr": "Y", "kind": "date" } ] }',
      ']',
    ].join('\n');
    expect(readEntryTypes(text).problems).toEqual([
      { line: 4, message: expect.stringContaining('[0].fields[1].key: "x" is used by another field') },
      { line: 4, message: expect.stringContaining('[0].fields[1].kind: "nope"') },
      { line: 6, message: expect.stringContaining('[1].type: "a" is defined on line 2 already') },
      { line: 6, message: expect.stringContaining('[1].labelTr: "" is not a label') },
    ]);
  });
});
