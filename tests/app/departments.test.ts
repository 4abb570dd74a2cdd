/*
 * Pins the rules behind the department entry form: which control a field gets, what counts as
 * missing, how typed text becomes a payload, how ref options are fetched and held, and how server
 * records are read and worded. The functions are called directly with plain objects. Those that
 * fetch receive the request function as an argument, and the loader also takes its cache and a
 * check for being current, so mocks and hand-released promises can stand in for the network.
 * Several cases pass raw records through the readers first, so the display functions get the shape
 * the readers produce.
 */
import {
  buildPayload,
  controlOf,
  entryDateText,
  entryStatusBadge,
  entrySummary,
  entryTypeLabel,
  fetchRefOptions,
  fieldLabel,
  firstMissing,
  formValue,
  loadOptionsInTurn,
  numberValue,
  personnelBadge,
  personnelLine,
  readDepartments,
  readEntryRecord,
  readEntryType,
  readPersonnel,
  refLabel,
  sourcesOf,
  type EntryField,
} from '../../lib/departments';

/**
 * Gives a complete optional text field, so a case names just the properties it is about. The
 * spread comes last and therefore replaces the defaults.
 */
const field = (over: Partial<EntryField>): EntryField => ({
  key: 'k',
  labelTr: 'Alan',
  kind: 'text',
  required: false,
  options: [],
  source: null,
  ...over,
});

describe('the control of a field', () => {
  // The third column is the option list held for the field's source. Undefined (not loaded) and an
  // empty list (loaded, nothing found) both end as a text input, so the field can still be filled
  // in when there is nothing to choose from.
  it.each<[string, Partial<EntryField>, string[] | undefined, string]>([
    ['select with options', { kind: 'select', options: ['A', 'B'] }, undefined, 'chips'],
    ['select without options', { kind: 'select', options: [] }, undefined, 'text'],
    ['ref with options held', { kind: 'ref', source: 'machines' }, ['Pres'], 'chips'],
    ['ref not loaded yet', { kind: 'ref', source: 'machines' }, undefined, 'text'],
    ['ref whose load gave nothing', { kind: 'ref', source: 'machines' }, [], 'text'],
    ['ref without a source', { kind: 'ref', source: null }, undefined, 'text'],
    ['date', { kind: 'date' }, undefined, 'date'],
    ['number', { kind: 'number' }, undefined, 'number'],
    ['textarea', { kind: 'textarea' }, undefined, 'textarea'],
    ['text', { kind: 'text' }, undefined, 'text'],
    ['a kind this app does not know', { kind: 'signature' }, undefined, 'text'],
  ])('%s', (_name, over, held, control) => {
    expect(controlOf(field(over), held)).toBe(control);
  });

  it('marks required fields with " *"', () => {
    expect(fieldLabel(field({ labelTr: 'Miktar', required: true }))).toBe('Miktar *');
    expect(fieldLabel(field({ labelTr: 'Not' }))).toBe('Not');
  });
});

describe('the required check', () => {
  const fields = [
    field({ key: 'a', labelTr: 'Vardiya', required: true }),
    field({ key: 'b', labelTr: 'Not' }),
    field({ key: 'c', labelTr: 'Miktar', required: true }),
  ];

  // Order comes from the fields array, not from the values: with {} both a and c are missing, and
  // a's label, Vardiya, is reported.
  it.each<[string, Record<string, string>, string | null]>([
    ['all required values there', { a: 'Sabah', c: '3' }, null],
    ['two missing: the first in field order', {}, 'Vardiya'],
    ['three blanks count as empty', { a: '   ', c: '3' }, 'Vardiya'],
    ['an optional blank is fine', { a: 'x', b: '', c: '1' }, null],
    ['the second one missing', { a: 'x', c: ' ' }, 'Miktar'],
  ])('%s', (_name, values, missing) => {
    expect(firstMissing(fields, values)?.labelTr ?? null).toBe(missing);
  });

  // A plain {} inherits constructor and toString from Object.prototype, so a bare lookup would
  // find a function and take the field for filled.
  it('does not take what every object answers for a value', () => {
    const odd = [field({ key: 'constructor', labelTr: 'Yapı', required: true })];
    expect(firstMissing(odd, {})?.labelTr).toBe('Yapı');
    expect(formValue({}, 'toString')).toBe('');
  });
});

describe('the payload', () => {
  // The first comma becomes a point, and the whole text must then be a decimal. '12,5' gives 12.5,
  // while '1,234,5' turns into '1.234,5', which is no number, so null comes out instead of a wrong
  // amount. Number() would accept '1e3', and would turn 400 nines into Infinity, which JSON cannot
  // carry; both must end as null.
  it.each<[string, string, number | null]>([
    ['a comma decimal', '12,5', 12.5],
    ['blanks around it', '  7,25 ', 7.25],
    ['a point decimal', '3.5', 3.5],
    ['only the first comma changes', '1,234,5', null],
    ['a negative number', '-4', -4],
    ['text', 'on iki', null],
    ['an exponent is not a decimal', '1e3', null],
    ['too large to hold', '9'.repeat(400), null],
  ])('a number field holding %s', (_name, typed, sent) => {
    expect(numberValue(typed)).toBe(sent);
  });

  it('has one member per field with a value, in field order, valued per kind', () => {
    const fields = [
      field({ key: 'vardiya', kind: 'select', options: ['Sabah'] }),
      field({ key: 'miktar', kind: 'number' }),
      field({ key: 'fire', kind: 'number' }),
      field({ key: 'tarih', kind: 'date' }),
      field({ key: 'parti', kind: 'text' }),
      field({ key: 'not', kind: 'textarea' }),
      field({ key: 'makine', kind: 'ref', source: 'machines' }),
      field({ key: 'bos', kind: 'text' }),
    ];
    // The values are listed in another order than the fields, so the key order checked below can
    // come from the fields alone.
    const payload = buildPayload(fields, {
      not: '  iki satır\nnot  ',
      makine: ' CNC Torna 1 ',
      vardiya: 'Sabah',
      miktar: '12,5',
      fire: 'yok',
      tarih: '2025-03-10',
      parti: '  L-7 ',
      bos: '   ',
    });
    expect(payload).toEqual({
      vardiya: 'Sabah',
      miktar: 12.5,
      fire: null,
      tarih: '2025-03-10',
      parti: 'L-7',
      not: 'iki satır\nnot',
      makine: 'CNC Torna 1',
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(payload)).toEqual(['vardiya', 'miktar', 'fire', 'tarih', 'parti', 'not', 'makine']);
    // JSON keeps the unread number as null and leaves out the blank field.
    expect(JSON.stringify(payload)).toContain('"fire":null');
    // toEqual also treats a member set to undefined like an absent one; the in operator tells them
    // apart.
    expect('bos' in payload).toBe(false);
  });

  it('sends a field called "__proto__" as a member like any other', () => {
    // Assigning to __proto__ on an ordinary object reaches the prototype setter and creates no
    // member, so the value would be lost from the JSON. The computed key in the literal here does
    // create an own property, as JSON.parse does on the expected side.
    const payload = buildPayload([field({ key: '__proto__' })], { ['__proto__']: 'x' } as Record<string, string>);
    expect(JSON.parse(JSON.stringify(payload))).toEqual(JSON.parse('{"__proto__":"x"}'));
  });
});

describe('refLabel', () => {
  // Null and an empty string behave differently: a null name falls through to the next candidate,
  // while name '' is taken as the label, even with a code beside it. fetchRefOptions then drops
  // such an empty label from the options.
  it.each<[string, Record<string, unknown>, string]>([
    ['first and last name, also beside a name', { firstName: 'Ayşe', lastName: 'Yılmaz', name: 'x' }, 'Ayşe Yılmaz'],
    ['only a last name', { lastName: 'Kaya' }, 'Kaya'],
    ['an empty first name', { firstName: '', lastName: 'Kaya' }, 'Kaya'],
    ['a name', { name: 'CNC Torna 1', code: 'M-01' }, 'CNC Torna 1'],
    ['a title', { title: 'Müdür', label: 'x' }, 'Müdür'],
    ['a full name', { fullName: 'Ali Çelik' }, 'Ali Çelik'],
    ['a label', { label: 'Etiket' }, 'Etiket'],
    ['only a code', { code: 'P-100' }, 'P-100'],
    ['a numeric code', { code: 42 }, '42'],
    ['a null name is skipped', { name: null, code: 'C' }, 'C'],
    ['an empty name ends the search', { name: '', code: 'C', id: 3 }, ''],
    ['only the id 7', { id: 7 }, '7'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, item, label) => {
    expect(refLabel(item)).toBe(label);
  });
});

describe('loading the options of one source', () => {
  // Hands back the mock itself, so a test can check the path that was asked for as well as the
  // options made from the reply.
  const replying = (reply: unknown) => {
    const get = jest.fn(async (_path: string) => reply);
    return get;
  };

  // The text after "entry:" goes into the query percent-encoded: ş is %C5%9F in UTF-8 and the
  // space %20. Of the seven items, the null and the record without a label also drop out, which
  // leaves A and B.
  it('reads "entry:" sources by label: without dashes, empties and repeats, in first order', async () => {
    const get = replying([{ label: 'A' }, { label: '—' }, { label: '' }, { label: 'A' }, { label: 'B' }, null, { id: 1 }]);
    expect(await fetchRefOptions('entry:iş emri', get)).toEqual(['A', 'B']);
    expect(get).toHaveBeenCalledWith('/departments/entry-options?type=i%C5%9F%20emri');
  });

  // A reply may be a bare list or an object with items. Options are plain label strings, so two
  // users of the same name become one option. Other shapes give an empty list instead of an error.
  it.each<[string, string, unknown, string[]]>([
    ['users from the page items', 'users', { items: [{ firstName: 'Ali', lastName: 'Çelik' }, { firstName: 'Ali', lastName: 'Çelik' }], total: 2 }, ['Ali Çelik']],
    ['a list reply', 'machines', [{ name: 'Pres' }, { code: 'M-2' }, { name: '' }], ['Pres', 'M-2']],
    ['an items reply', 'accounts', { items: [{ code: '770', name: 'Genel' }] }, ['Genel']],
    ['a reply of another shape', 'customers', { message: 'x' }, []],
    ['a text reply', 'products', 'oops', []],
  ])('%s', async (_name, source, reply, options) => {
    expect(await fetchRefOptions(source, replying(reply))).toEqual(options);
  });

  it.each([
    ['users', '/users?pageSize=200'],
    ['accounts', '/finance/accounts'],
    ['customers', '/sales/customers'],
    ['suppliers', '/purchasing/suppliers'],
    ['machines', '/maintenance/machines'],
    ['products', '/finance/products'],
  ])('asks for %s at %s', async (source, path) => {
    const get = replying([]);
    await fetchRefOptions(source, get);
    expect(get.mock.calls).toEqual([[path]]);
  });

  it('asks nothing for a source outside the table, and a failure gives no options', async () => {
    const get = replying([{ name: 'x' }]);
    expect(await fetchRefOptions('warehouses', get)).toEqual([]);
    // An inherited name again: a bare lookup in the path table would find
    // Object.prototype.toString and go on to make a request.
    expect(await fetchRefOptions('toString', get)).toEqual([]);
    expect(get).not.toHaveBeenCalled();
    // A rejected request resolves to an empty list, so the caller needs no error handling of its
    // own.
    expect(await fetchRefOptions('machines', () => Promise.reject(new Error('down')))).toEqual([]);
  });
});

describe('loading the options of a type, source after source', () => {
  const typeWith = (sources: (string | null)[]) =>
    readEntryType({ type: 't', labelTr: 'T', fields: sources.map((source, i) => ({ key: `f${i}`, labelTr: 'F', kind: 'ref', source })) });

  it('collects each source once, in field order, only from ref fields that name one', () => {
    // Field b names machines but is a select, so machines enters through d. The second users, at
    // e, is dropped and the first one keeps its place.
    const type = readEntryType({
      type: 't',
      labelTr: 'T',
      fields: [
        { key: 'a', kind: 'ref', source: 'users' },
        { key: 'b', kind: 'select', source: 'machines' },
        { key: 'c', kind: 'ref' },
        { key: 'd', kind: 'ref', source: 'machines' },
        { key: 'e', kind: 'ref', source: 'users' },
      ],
    });
    expect(sourcesOf(type)).toEqual(['users', 'machines']);
    expect(sourcesOf(typeWith([null]))).toEqual([]);
  });

  /** A fetch whose replies the test hands out one by one, recording how many run at once. */
  const manual = () => {
    // Unanswered requests, oldest first. running counts those in flight and most keeps the peak,
    // so loading one at a time shows as a peak of 1.
    const waiting: { source: string; give: (o: string[]) => void }[] = [];
    let running = 0;
    let most = 0;
    const fetch = (source: string) =>
      new Promise<string[]>((resolve) => {
        running++;
        most = Math.max(most, running);
        waiting.push({
          source,
          give: (o) => {
            running--;
            resolve(o);
          },
        });
      });
    // Answers the oldest request, then lets a zero timeout pass so that the loader's continuations
    // run and its following request is already in waiting when this returns.
    const next = async (options: string[]) => {
      const w = waiting.shift();
      if (!w) throw new Error('no request waiting');
      w.give(options);
      await new Promise((r) => setTimeout(r, 0));
      return w.source;
    };
    // most is handed out as a function because a plain number would be copied now, while it is
    // still 0.
    return { fetch, next, waiting, most: () => most };
  };

  it('asks one source at a time and skips those held, an empty list included', async () => {
    // customers is held with an empty list. The loader has to go by the key being present, not by
    // there being options; otherwise a source that gave nothing would be asked for again on a
    // later run.
    const cache = new Map<string, string[]>([['customers', []]]);
    const m = manual();
    const done = loadOptionsInTurn(['users', 'customers', 'machines'], { has: (s) => cache.has(s), set: (s, o) => cache.set(s, o) }, m.fetch, () => true);
    await new Promise((r) => setTimeout(r, 0));
    expect(m.waiting.map((w) => w.source)).toEqual(['users']);
    expect(await m.next(['Ali'])).toBe('users');
    expect(m.waiting.map((w) => w.source)).toEqual(['machines']);
    await m.next([]);
    await done;
    expect(m.most()).toBe(1);
    expect([...cache]).toEqual([
      ['customers', []],
      ['users', ['Ali']],
      ['machines', []],
    ]);
  });

  it('stores nothing, and asks nothing more, once overtaken', async () => {
    const cache = new Map<string, string[]>();
    let current = true;
    const m = manual();
    const done = loadOptionsInTurn(['users', 'machines'], { has: (s) => cache.has(s), set: (s, o) => cache.set(s, o) }, m.fetch, () => current);
    await new Promise((r) => setTimeout(r, 0));
    // The run is overtaken while users is in flight. Its reply still arrives, so the check has to
    // come after the wait and before storing, and it must also end the loop before machines is
    // requested.
    current = false;
    await m.next(['Ali']);
    await done;
    expect(cache.size).toBe(0);
    expect(m.waiting).toEqual([]);
  });
});

describe('own entries', () => {
  // Unknown states, the empty string and the inherited name toString fall back to the badge of a
  // submitted entry.
  it.each<[string, string, string]>([
    ['submitted', 'Gönderildi', 'warning'],
    ['approved', 'Onaylandı', 'success'],
    ['rejected', 'Reddedildi', 'danger'],
    ['escalated', 'Yükseltildi', 'warning'],
    ['closed', 'Kapandı', 'default'],
    ['archived', 'Gönderildi', 'warning'],
    ['', 'Gönderildi', 'warning'],
    ['toString', 'Gönderildi', 'warning'],
  ])('state %p shows %s', (status, text, tone) => {
    expect(entryStatusBadge(status)).toEqual({ text, tone });
  });

  // Zero counts as a value: with a null and b empty, the summary moves on to c and d and reads
  // 'Flanş · 0'.
  it.each<[string, Record<string, unknown>, string]>([
    ['the first two values', { a: 'Sabah', b: 12.5, c: 'Flanş' }, 'Sabah · 12.5'],
    ['nulls and empties skipped', { a: null, b: '', c: 'Flanş', d: 0 }, 'Flanş · 0'],
    ['one value', { a: 'Tek' }, 'Tek'],
    ['nothing', {}, ''],
  ])('summary of %s', (_name, payload, summary) => {
    expect(entrySummary(readEntryRecord({ payload }).payload)).toBe(summary);
  });

  // A date without a time is a calendar day and must not shift. Date would parse '2025-03-10' as
  // midnight UTC, which in New York is still the evening of 9 March. Full timestamps are converted
  // to local time, and text that is no date passes through.
  it.each([
    ['2025-03-10', '10.03.2025'],
    // 03:00 UTC is still 9 March in New York, where the tests run.
    ['2025-03-10T03:00:00.000Z', '09.03.2025'],
    ['2025-03-10T18:00:00.000Z', '10.03.2025'],
    ['', ''],
    ['dün', 'dün'],
  ])('the date %p reads %p', (value, shown) => {
    expect(entryDateText(value)).toBe(shown);
  });

  it("labels an entry by its type's label, or by its raw type", () => {
    const types = [readEntryType({ type: 'uretim', labelTr: 'Üretim Kaydı' })];
    expect(entryTypeLabel('uretim', types)).toBe('Üretim Kaydı');
    expect(entryTypeLabel('eski_tur', types)).toBe('eski_tur');
  });
});

describe('reading damaged records', () => {
  // Ids keep their type, number or string, and a missing name becomes an empty string.
  it('keeps departments with a usable id only', () => {
    expect(readDepartments([{ id: 1, name: 'Üretim' }, { name: 'Kimliksiz' }, { id: '', name: 'Boş' }, { id: 'b-2' }])).toEqual([
      { id: 1, name: 'Üretim' },
      { id: 'b-2', name: '' },
    ]);
  });

  // The null and the field without a key are dropped, 'yes' is not true and so does not make a
  // field required, options keep their strings, and the source 7 becomes the text '7'.
  it('reads a type with broken fields as far as it goes', () => {
    expect(readEntryType({ type: 't', fields: [null, { labelTr: 'Anahtarsız' }, { key: 'a', required: 'yes', options: ['A', 3, null], source: 7 }] })).toEqual({
      type: 't',
      labelTr: '',
      fields: [{ key: 'a', labelTr: '', kind: '', required: false, options: ['A'], source: '7' }],
    });
    expect(readEntryType({ fields: 'none' }).fields).toEqual([]);
  });

  // An array also has typeof 'object', so it needs to be told apart from a real payload. The
  // result is an empty list, not {}.
  it('reads an entry whose payload is not an object as having no values', () => {
    expect(readEntryRecord({ id: 3, payload: ['a'] })).toEqual({ id: 3, type: '', status: '', payload: [], entryDate: '' });
  });
});

describe('personnel rows', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['with an employee number', { employeeNo: 'P-1001', email: 'a@b.c' }, '#P-1001 · a@b.c'],
    ['with a numeric one', { employeeNo: 17, email: 'a@b.c' }, '#17 · a@b.c'],
    ['without one', { employeeNo: null, email: 'a@b.c' }, 'a@b.c'],
  ])('%s', (_name, r, line) => {
    expect(personnelLine(readPersonnel(r))).toBe(line);
  });

  // Unlike entryStatusBadge, this has no fallback wording: on_leave is shown raw in the neutral
  // tone.
  it('shows "Aktif" for active people and any other status as it comes', () => {
    expect(personnelBadge('active')).toEqual({ text: 'Aktif', tone: 'success' });
    expect(personnelBadge('on_leave')).toEqual({ text: 'on_leave', tone: 'default' });
  });
});
