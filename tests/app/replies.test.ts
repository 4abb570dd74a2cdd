/*
 * Pins down how the readers of lib/replies turn a reply of unknown shape into values a screen can
 * use. Rows of a table go through sibling readers together, which shows where these agree and
 * where they part. The list readers keep the same records, yet a reply that is no list is empty to
 * one and a thrown BadReply to another. The record readers split the same way, between null and a
 * throw. The field readers take a single value of unknown kind and fall back to a blank, null or
 * false.
 */
import {
  BadReply,
  flag,
  idOf,
  isRecord,
  itemsOrEmpty,
  listOrEmpty,
  listOrFail,
  num,
  recordOrFail,
  recordOrNull,
  subList,
  text,
  textOrNull,
} from '../../lib/replies';

// Replies as a damaged or foreign server may send them.
const A = { id: 1 };
const B = { id: 2, name: 'x' };
/**
 * Only A and the bare B count as records here. The B inside the nested list is not unpacked, so
 * the readers give [A, B] and not [A, B, B].
 */
const MIXED = [null, A, 0, 'a', [B], undefined, true, B, Number.NaN];

describe('list readers', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list of records', [A, B], [A, B]],
    ['the empty list', [], []],
    ['[null]', [null], []],
    ['[{}]', [{}], [{}]],
    ['records among other values, nested lists included, in their order', MIXED, [A, B]],
  ])('keep only the records of %s, in both meanings', (_n, reply, records) => {
    expect(listOrEmpty(reply)).toEqual(records);
    expect(listOrFail(reply)).toEqual(records);
    // itemsOrEmpty also takes a bare list, besides the { items } form tested further down.
    expect(itemsOrEmpty(reply)).toEqual(records);
  });

  it.each<[string, unknown]>([
    ['{}', {}],
    ['null', null],
    ['undefined (no body)', undefined],
    ['a text, such as an HTML page that was parsed as one', '<html>'],
    ['a number', 3],
    ['true', true],
    ['an object whose values are records', { 0: A, 1: B, length: 2 }],
  ])('read %s as the empty list, or as a failed read', (_n, reply) => {
    expect(listOrEmpty(reply)).toEqual([]);
    // The last row has index keys and a length like an array, yet it still fails: looking like a
    // list is not enough.
    expect(() => listOrFail(reply)).toThrow(BadReply);
  });

  it('hands out a new list, so a screen that sorts it leaves the reply alone', () => {
    const reply = [B, A];
    const read = listOrFail(reply);
    // sort() works in place. The ids start as 2, 1, so if listOrFail returned the reply itself,
    // the reply would now read [A, B].
    read.sort((x, y) => Number(x.id) - Number(y.id));
    expect(reply).toEqual([B, A]);
  });

  it.each<[string, unknown, unknown[]]>([
    ['an items list', { items: [A, null, B] }, [A, B]],
    ['items that is not a list', { items: { 0: A } }, []],
    ['items that is null', { items: null }, []],
    ['no items member', { total: 2 }, []],
    ['a list of lists', [[A]], []],
  ])('a person list read from %s', (_n, reply, records) => {
    expect(itemsOrEmpty(reply)).toEqual(records);
  });
});

describe('record readers', () => {
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['{}', {}, true],
    ['null', null, false],
    ['a list', [A], false],
    ['[null]', [null], false],
    ['a text', '<html>', false],
    ['a number', 0, false],
    ['undefined', undefined, false],
  ])('%s as a record reply', (_n, reply, ok) => {
    expect(isRecord(reply)).toBe(ok);
    // toBe compares identity, so the record readers must hand back the very object they got, while
    // listOrFail gives a new list.
    expect(recordOrNull(reply)).toBe(ok ? reply : null);
    if (ok) expect(recordOrFail(reply)).toBe(reply);
    else expect(() => recordOrFail(reply)).toThrow(BadReply);
  });

  it('a failed read is an Error named BadReply, so the loader shows the screen text for it', () => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      listOrFail({});
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).name).toBe('BadReply');
  });

  it.each<[string, unknown, unknown[]]>([
    ['a list field', [A, null, 'x', B], [A, B]],
    ['a missing field', undefined, []],
    ['an object', { a: A }, []],
    ['a text', 'A,B', []],
  ])('subList of %s', (_n, value, records) => {
    expect(subList(value)).toEqual(records);
  });
});

describe('field readers', () => {
  // One input per row with the result expected from each of the five readers. Kinds are not
  // converted, except that text() writes out finite numbers: '12' is no number and 'true' is no
  // flag. For ids, 0 is valid but the empty text is not, so a plain truthiness test would be
  // wrong.
  const FIELDS: { name: string; value: unknown; text: string; textOrNull: string | null; num: number | null; flag: boolean; id: string | number | null }[] = [
    { name: 'a text', value: 'Ayşe', text: 'Ayşe', textOrNull: 'Ayşe', num: null, flag: false, id: 'Ayşe' },
    { name: 'the empty text', value: '', text: '', textOrNull: '', num: null, flag: false, id: null },
    { name: 'a text of digits', value: '12', text: '12', textOrNull: '12', num: null, flag: false, id: '12' },
    { name: 'a whole number', value: 12, text: '12', textOrNull: null, num: 12, flag: false, id: 12 },
    { name: 'zero', value: 0, text: '0', textOrNull: null, num: 0, flag: false, id: 0 },
    { name: 'a negative fraction', value: -1.5, text: '-1.5', textOrNull: null, num: -1.5, flag: false, id: -1.5 },
    { name: 'NaN', value: Number.NaN, text: '', textOrNull: null, num: null, flag: false, id: null },
    { name: 'Infinity', value: Number.POSITIVE_INFINITY, text: '', textOrNull: null, num: null, flag: false, id: null },
    { name: 'true', value: true, text: '', textOrNull: null, num: null, flag: true, id: null },
    { name: 'false', value: false, text: '', textOrNull: null, num: null, flag: false, id: null },
    { name: 'the text "true"', value: 'true', text: 'true', textOrNull: 'true', num: null, flag: false, id: 'true' },
    { name: 'null', value: null, text: '', textOrNull: null, num: null, flag: false, id: null },
    { name: 'undefined', value: undefined, text: '', textOrNull: null, num: null, flag: false, id: null },
    { name: 'an object', value: { name: 'x' }, text: '', textOrNull: null, num: null, flag: false, id: null },
    { name: 'a list', value: ['x'], text: '', textOrNull: null, num: null, flag: false, id: null },
  ];

  it.each(FIELDS)('$name reads as text $text, textOrNull $textOrNull, num $num, flag $flag, id $id', (row) => {
    expect(text(row.value)).toBe(row.text);
    expect(textOrNull(row.value)).toBe(row.textOrNull);
    expect(num(row.value)).toBe(row.num);
    expect(flag(row.value)).toBe(row.flag);
    expect(idOf(row.value)).toBe(row.id);
  });

  it('text() never writes out a value that is not a text or a finite number', () => {
    // String() would give '[object Object]' for {} and '10' for 10n. A bigint is not treated as a
    // number here, so it reads as blank too.
    for (const value of [undefined, null, Number.NaN, {}, [], [null], () => 1, Symbol('s'), 10n]) {
      expect(text(value)).toBe('');
    }
  });
});
