import { detectDelimiter, parseCsv, readCsvTable } from '../../server/admin/csv';

const records = (text: string) => parseCsv(text).records.map((r) => [r.line, r.fields]);

describe('CSV records', () => {
  it.each([
    ['plain', 'a,b\nc,d', [[1, ['a', 'b']], [2, ['c', 'd']]]],
    ['CRLF and a final line end', 'a,b\r\nc,d\r\n', [[1, ['a', 'b']], [2, ['c', 'd']]]],
    ['a byte-order mark', '\uFEFFa,b\n', [[1, ['a', 'b']]]],
    ['empty fields', ',,\n', [[1, ['', '', '']]]],
    ['quoted separators and quotes', '"a,b","say ""hi"""\n', [[1, ['a,b', 'say "hi"']]]],
    ['a line break inside quotes counts its lines', '"one\r\ntwo",x\nnext,y', [[1, ['one\ntwo', 'x']], [3, ['next', 'y']]]],
    ['blank lines skipped, lines still counted', 'a\n\n  \nb', [[1, ['a']], [4, ['b']]]],
    ['semicolons when the header has more of them', 'a;b\n1,5;2', [[1, ['a', 'b']], [2, ['1,5', '2']]]],
    ['an empty quoted field', '"",x', [[1, ['', 'x']]]],
  ])('%s', (_what, text, expected) => {
    expect(records(text)).toEqual(expected);
    expect(parseCsv(text).problems).toEqual([]);
  });

  it.each([
    ['a quote never closed', 'a,b\n"open,x\nmore', [{ line: 2, message: expect.stringContaining('opened on line 2 is never closed') }], [[1, ['a', 'b']]]],
    ['text after a closing quote', '"a"b,c\nd,e', [{ line: 1, message: expect.stringContaining('Text follows a closing quote') }], [[2, ['d', 'e']]]],
    ['a quote inside a bare field', 'a,b"c\nd,e', [{ line: 1, message: expect.stringContaining('A quote inside a field') }], [[2, ['d', 'e']]]],
  ])('%s is reported and the rest still read', (_what, text, problems, rest) => {
    const result = parseCsv(text);
    expect(result.problems).toEqual(problems);
    expect(result.records.map((r) => [r.line, r.fields])).toEqual(rest);
  });

  it.each([
    ['a,b,c', ','],
    ['a;b;c', ';'],
    ['"x;y",b', ','],
    ['a;b,c;d', ';'],
    ['', ','],
  ])('separator of %j', (text, expected) => {
    expect(detectDelimiter(text)).toBe(expected);
  });
});

describe('CSV tables', () => {
  const columns = { required: ['email', 'year'], optional: ['status'] };

  it('matches headers in any case and order, trims values and reports rows of the wrong width', () => {
    const table = readCsvTable(' Year ,EMAIL\n2025, a@b.co \n2024\n2023,c@d.co,extra\n', columns);
    expect(table.rows).toEqual([{ line: 2, values: { year: '2025', email: 'a@b.co' } }]);
    expect(table.problems).toEqual([
      { line: 3, message: '1 fields where the header has 2.' },
      { line: 4, message: '3 fields where the header has 2.' },
    ]);
  });

  it.each([
    ['a missing column', 'email\nx', ['Required column "year" is missing.']],
    ['an unknown column', 'email,year,salary\n', [expect.stringContaining('Unknown column "salary"')]],
    ['a repeated column', 'email,year,Email\n', ['Column "email" appears twice.']],
    ['a nameless column', 'email,,year\n', ['A column has no name.']],
    ['nothing at all', '', ['The file holds no header line.']],
  ])('%s reads no rows', (_what, text, messages) => {
    const table = readCsvTable(text, columns);
    expect(table.rows).toEqual([]);
    expect(table.problems.map((p) => p.message)).toEqual(messages);
    expect(table.problems.every((p) => p.line === 1)).toBe(true);
  });
});
