/*
 * Follows server data from the raw record to the texts and request bodies of leave, advances,
 * approvals, tasks and payslips. A read function first reduces a raw object to a fixed set of
 * fields, with a blank or null in place of unusable values; the line, title, badge and amount
 * functions then build on that record. Many expectations therefore chain two calls, and a failure
 * can come from either one. Whole replies go through list readers and shaping functions, which
 * drop entries that are not records but throw when the reply itself is not a list.
 */
import { moneyLira } from '../../lib/format';
import {
  advanceAmount,
  advanceRequestBody,
  advanceRequester,
  createdAtText,
  decisionNoteLine,
  readAdvanceList,
  readAdvanceRequest,
} from '../../lib/advance';
import { decisionBody, decisionPath, openAssignedTasks, segmentLabel, shapeQueue, taskBadge, taskLine } from '../../lib/approvals';
import {
  annualBalance,
  balanceLine,
  leaveCardLine,
  leaveCardTitle,
  leaveRowLine,
  readLeaveBalance,
  readLeaveRequest,
  readLeaveType,
  shapeLeaveLoad,
} from '../../lib/leave';
import { payslipAmount, payslipBadge, period, readPayslip, readPayslipList } from '../../lib/payslips';
import { rowKey } from '../../lib/replies';
import { readTask } from '../../lib/tasks';
import type { Rec } from '../../lib/replies';

describe('leave balance', () => {
  it('takes the first annual entry and ignores other kinds', () => {
    const list = [
      { code: 'sick', remaining: 5, entitled: 10 },
      { code: 'annual', remaining: 12, entitled: 14 },
      { code: 'annual', remaining: 1, entitled: 1 },
    ];
    // Two annual entries tell the possible rules apart: adding them would give 13 of 15, and
    // taking the last would give 1 of 1. Only the first match gives 12 of 14.
    expect(annualBalance(list)).toEqual({ code: 'annual', remaining: 12, entitled: 14 });
    expect(annualBalance([{ code: 'sick', remaining: 5, entitled: 10 }])).toBeNull();
    expect(annualBalance([])).toBeNull();
  });

  it.each([
    [{ remaining: 12, entitled: 14 }, '12', ' / 14 gün kalan'],
    // Plain decimal with a point, as received: no Turkish comma, no rounding.
    [{ remaining: 2.5, entitled: 20 }, '2.5', ' / 20 gün kalan'],
    [{ remaining: 0, entitled: 0 }, '0', ' / 0 gün kalan'],
    [{ remaining: -1.25, entitled: 1000 }, '-1.25', ' / 1000 gün kalan'],
    // Never the exponent form that String() would give.
    [{ remaining: 1e-7, entitled: 1e21 }, '0.0000001', ' / 1000000000000000000000 gün kalan'],
    [{ remaining: 1.25e-7, entitled: 1.5e22 }, '0.000000125', ' / 15000000000000000000000 gün kalan'],
  ])('%j reads %s%s', (b, big, rest) => {
    // The text comes in two parts so that the figure can be shown apart from the rest. The second
    // part brings its own leading space: '12' and ' / 14 gün kalan' join without a separator.
    expect(balanceLine(b)).toEqual({ remaining: big, rest });
  });

  it('refuses the whole load when any reply is not a list', () => {
    const ok = shapeLeaveLoad([{ code: 'annual', remaining: 1, entitled: 2 }], [{ id: 1, name: 'Yıllık' }], []);
    expect(ok.balance).toEqual({ code: 'annual', remaining: 1, entitled: 2 });
    // The arguments are the balances, the types and the requests, in that order. Each of these
    // three calls spoils one argument and leaves the other two valid, so a check lost for one of
    // them shows up here.
    expect(() => shapeLeaveLoad({}, [], [])).toThrow();
    expect(() => shapeLeaveLoad([], null, [])).toThrow();
    expect(() => shapeLeaveLoad([], [], { items: [] })).toThrow();
  });
});

describe('leave request lines', () => {
  // The day is the one written in the text, not the local one. 2024-05-02T21:00:00Z is already 3
  // May in a zone three hours ahead of UTC, yet the line must show 2024-05-02.
  it.each<[string, Rec, string]>([
    ['plain days', { id: 1, startDate: '2024-05-01', endDate: '2024-05-03', days: 3 }, '2024-05-01 → 2024-05-03 · 3 gün'],
    ['timestamps cut to the day', { id: 1, startDate: '2024-05-01T00:00:00.000Z', endDate: '2024-05-02T21:00:00Z', days: 2 }, '2024-05-01 → 2024-05-02 · 2 gün'],
  ])('own row, %s', (_n, r, line) => expect(leaveRowLine(readLeaveRequest(r))).toBe(line));

  // After the raw record come the expected title and line. The title depends on whether there is a
  // user object: with one it is the joined names, even when that is blank; without one it is the
  // type name, and failing that 'İzin'. The line starts with the type and a dot only when there is
  // a type name.
  it.each<[string, Rec, string, string]>([
    [
      'user and type',
      { id: 1, user: { firstName: 'Ali', lastName: 'Kaya' }, leaveType: { name: 'Yıllık İzin' }, startDate: '2024-05-01', endDate: '2024-05-03', days: 3 },
      'Ali Kaya',
      'Yıllık İzin · 2024-05-01 → 2024-05-03 · 3 gün',
    ],
    ['user with a first name only', { id: 1, user: { firstName: 'Ali' }, leaveType: { name: 'Mazeret' }, startDate: '2024-05-01', endDate: '2024-05-01', days: 1 }, 'Ali', 'Mazeret · 2024-05-01 → 2024-05-01 · 1 gün'],
    ['user with a last name only', { id: 1, user: { lastName: 'Kaya' }, startDate: '2024-05-01', endDate: '2024-05-01', days: 1 }, 'Kaya', '2024-05-01 → 2024-05-01 · 1 gün'],
    ['type only', { id: 1, leaveType: { name: 'Mazeret' }, startDate: '2024-06-01', endDate: '2024-06-02', days: 2 }, 'Mazeret', 'Mazeret · 2024-06-01 → 2024-06-02 · 2 gün'],
    ['neither', { id: 1, startDate: '2024-06-01T00:00:00Z', endDate: '2024-06-02', days: 2 }, 'İzin', '2024-06-01 → 2024-06-02 · 2 gün'],
    // A named requester without names stays a person: the type is not passed off as the title.
    ['user without names', { id: 1, user: {}, leaveType: { name: 'Mazeret' }, startDate: '2024-06-01', endDate: '2024-06-01', days: 1 }, '', 'Mazeret · 2024-06-01 → 2024-06-01 · 1 gün'],
    ['blank names and no type', { id: 1, user: { firstName: ' ', lastName: null }, startDate: '2024-06-01', endDate: '2024-06-01', days: 1 }, '', '2024-06-01 → 2024-06-01 · 1 gün'],
    ['a null user counts as none', { id: 1, user: null, leaveType: { name: 'Mazeret' }, startDate: '2024-06-01', endDate: '2024-06-01', days: 1 }, 'Mazeret', 'Mazeret · 2024-06-01 → 2024-06-01 · 1 gün'],
    ['names around blanks are trimmed', { id: 1, user: { firstName: ' Ali ', lastName: 'Kaya ' }, startDate: '2024-06-01', endDate: '2024-06-01', days: 1 }, 'Ali  Kaya', '2024-06-01 → 2024-06-01 · 1 gün'],
  ])('team card, %s', (_n, raw, title, line) => {
    const r = readLeaveRequest(raw);
    // The two spaces in 'Ali  Kaya' are expected. ' Ali ' and 'Kaya ' joined by a space are
    // trimmed only at the outer ends, so the blank after Ali stays next to the joining one. The
    // same trim turns a lone first or last name into 'Ali' or 'Kaya'.
    expect(leaveCardTitle(r)).toBe(title);
    expect(leaveCardLine(r)).toBe(line);
  });
});

describe('advance shaping', () => {
  it.each([
    ['no reason', '', { amountMinor: 150000, currency: 'TRY' }],
    ['blanks only', '   \t', { amountMinor: 150000, currency: 'TRY' }],
    ['blanks around', '  kira  ', { amountMinor: 150000, currency: 'TRY', reason: 'kira' }],
  ])('request body, %s', (_n, reason, body) => {
    // toStrictEqual also rejects a reason key that is present but undefined, which toEqual would
    // let pass. With no usable reason the key must be missing altogether.
    expect(advanceRequestBody(150000, reason)).toStrictEqual(body);
  });

  // Amounts are in hundredths, so 150000 is 1.500,00. A missing or null currency is shown as lira
  // with its sign, while another currency is shown by its code and a space. An empty user name
  // falls back to 'Personel' just as null does.
  it.each([
    [{ id: 1, amountMinor: 150000, currency: 'TRY', userName: 'Ali Kaya' }, 'Ali Kaya', '₺1.500,00'],
    [{ id: 1, amountMinor: 150000, currency: null, userName: null }, 'Personel', '₺1.500,00'],
    [{ id: 1, amountMinor: 150000, userName: '' }, 'Personel', '₺1.500,00'],
    [{ id: 1, amountMinor: 150000, currency: 'USD' }, 'Personel', 'USD 1.500,00'],
  ])('team card %j: %s, %s', (raw, name, amount) => {
    const r = readAdvanceRequest(raw);
    expect(advanceRequester(r)).toBe(name);
    expect(advanceAmount(r)).toBe(amount);
  });

  it('prefixes a decision note and leaves out a missing one', () => {
    expect(decisionNoteLine('Maaştan kesilecek')).toBe('Karar notu: Maaştan kesilecek');
    // Null rather than a bare 'Karar notu: ' tells the caller that there is no line to show.
    expect(decisionNoteLine('')).toBeNull();
    expect(decisionNoteLine(null)).toBeNull();
  });

  it('shows the creation instant on the local clock in the Turkish form', () => {
    const instant = '2024-03-07T03:05:09Z';
    const d = new Date(instant);
    // Gives the fixed width of the Turkish form: second 9 becomes '09'. getMonth() counts from 0,
    // so March is 2 and needs the + 1 below before it is padded to '03'.
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters, so a UTC rendering would differ away from UTC.
    const local = `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    expect(createdAtText(instant)).toBe(local);
    // Text that is no date comes back as it was, so the screen does not show 'Invalid Date'; a
    // missing value gives a blank.
    expect(createdAtText('yesterday')).toBe('yesterday');
    expect(createdAtText(undefined)).toBe('');
  });
});

describe('approvals shaping', () => {
  // A count of zero is left out with its brackets, so an empty segment shows the bare label.
  it.each([
    ['İzin', 2, 'İzin (2)'],
    ['Avans', 0, 'Avans'],
    ['Görevler', 1, 'Görevler (1)'],
  ])('%s with %i entries reads %s', (label, n, text) => expect(segmentLabel(label, n)).toBe(text));

  it('keeps only open tasks', () => {
    const list = ['assigned', 'in_progress', 'done', 'cancelled', 'weird'].map((status, id) => readTask({ id, status }));
    // Only done and cancelled are dropped. A state the app does not know counts as open, so such a
    // task stays visible in the queue instead of vanishing.
    expect(openAssignedTasks(list).map((t) => t.status)).toEqual(['assigned', 'in_progress', 'weird']);
  });

  // Fits the filter above: an unknown state passes as open, so the badge needs a text for it and
  // falls back to 'Atandı', as it does for a missing state.
  it.each([
    ['in_progress', 'Devam ediyor'],
    ['assigned', 'Atandı'],
    ['weird', 'Atandı'],
    [undefined, 'Atandı'],
  ])('task state %s shows %s in the warning tone', (status, text) => {
    expect(taskBadge(status)).toEqual({ text, tone: 'warning' });
  });

  // The separator belongs to the date part: without a due date it goes too, and without an
  // assignee it stays. The timestamp is cut to its day, as in the leave lines.
  it.each([
    [{ id: 1, assigneeName: 'Ali Kaya', dueDate: '2024-06-30T00:00:00.000Z' }, 'Ali Kaya · Son: 2024-06-30'],
    [{ id: 1, dueDate: '2024-06-30T00:00:00.000Z' }, ' · Son: 2024-06-30'],
    [{ id: 1, assigneeName: 'Ali Kaya' }, 'Ali Kaya'],
    [{ id: 1 }, ''],
  ])('task line of %j is %j', (task, line) => expect(taskLine(readTask(task))).toBe(line));

  // The two kinds name the rejection text differently: leave sends it as reason, advance as note.
  // Approvals carry neither key, and the strict comparison would also reject one set to undefined.
  it.each([
    ['leave', 'approve', { decision: 'approve' }],
    ['leave', 'reject', { decision: 'reject', reason: 'Uygun değil' }],
    ['advance', 'approve', { decision: 'approve' }],
    ['advance', 'reject', { decision: 'reject', note: 'Uygun değil' }],
  ] as const)('%s %s sends %j', (kind, decision, body) => {
    expect(decisionBody(kind, decision)).toStrictEqual(body);
  });

  // The id is encoded as a single path segment. Without that, the slash in 'x/y' would add a
  // segment and the request would go to another path.
  it.each([
    ['leave', 17, '/leave/requests/17/decision'],
    ['advance', 'a1b2', '/advance/requests/a1b2/decision'],
    ['leave', 'x/y', '/leave/requests/x%2Fy/decision'],
  ] as const)('%s %j goes to %s', (kind, id, path) => expect(decisionPath(kind, id)).toBe(path));
});

describe('payslips', () => {
  // Months count from 1, so 3 is Mart and 12 is Aralık. Numbers outside 1 to 12 have no name and
  // are shown as they are; a bare array lookup would put 'undefined' in the text.
  it.each([
    [2024, 3, 'Mart 2024'],
    [2024, 1, 'Ocak 2024'],
    [2023, 12, 'Aralık 2023'],
    [2024, 13, '13 2024'],
    [2024, 0, '0 2024'],
    [2024, -1, '-1 2024'],
  ])('period(%i, %i) = %s', (year, month, text) => expect(period(year, month)).toBe(text));

  // An unknown state is shown as its own text in the default tone. The 'toString' row guards the
  // lookup: reading that key from a plain object finds the method inherited from Object.prototype
  // instead of nothing.
  it.each([
    ['draft', 'Taslak', 'default'],
    ['pending', 'Bekliyor', 'warning'],
    ['approved', 'Onaylandı', 'success'],
    ['paid', 'Ödendi', 'success'],
    ['cancelled', 'İptal', 'default'],
    ['on_hold', 'on_hold', 'default'],
    ['toString', 'toString', 'default'],
  ])('state %s shows %s (%s)', (status, text, tone) => expect(payslipBadge(status)).toEqual({ text, tone }));

  // 100 kuruş make one lira: 1234567 splits into 12345 lira and 67 kuruş, with a point between
  // thousands and a comma before the kuruş.
  it.each([
    [1234567, '₺12.345,67'],
    [500000, '₺5.000,00'],
    [0, '₺0,00'],
    [150050, '₺1.500,50'],
  ])('%i kuruş shows %s', (minor, text) => expect(moneyLira(minor)).toBe(text));
});

describe('record readers', () => {
  // Strict equality shows that extra keys are dropped and that missing fields are filled in rather
  // than left undefined. Conversion goes one way only: the number 7 becomes the text '7', but the
  // text '12' does not become a number.
  it.each<[string, Rec, unknown]>([
    ['a full entry', { code: 'annual', remaining: 12, entitled: 14, extra: 1 }, { code: 'annual', remaining: 12, entitled: 14 }],
    ['an empty object', {}, { code: '', remaining: null, entitled: null }],
    ['figures sent as text or not finite', { code: 7, remaining: '12', entitled: null }, { code: '7', remaining: null, entitled: null }],
  ])('leave balance, %s', (_n, raw, record) => expect(readLeaveBalance(raw)).toStrictEqual(record));

  // A type without a usable id gives null for the whole record. The request, task and payslip
  // readers below differ: they keep such a record and set its id to null.
  it.each<[string, Rec, unknown]>([
    ['a numeric id', { id: 7, name: 'Yıllık İzin' }, { id: 7, name: 'Yıllık İzin' }],
    ['a text id, kept as text', { id: 'mzr', name: 'Mazeret' }, { id: 'mzr', name: 'Mazeret' }],
    ['no name', { id: 3 }, { id: 3, name: '' }],
    ['a name that is not text', { id: 3, name: { tr: 'x' } }, { id: 3, name: '' }],
    ['no id', { name: 'Kayıp' }, null],
    ['an empty id', { id: '', name: 'Kayıp' }, null],
    ['an id that is an object', { id: { v: 1 }, name: 'Kayıp' }, null],
  ])('leave type, %s', (_n, raw, record) => expect(readLeaveType(raw)).toStrictEqual(record));

  // The nested leave type is flattened to typeName, and of the user only the two names are kept. A
  // user that is not an object becomes null, while an empty object stays a user with blank names.
  // leaveCardTitle relies on that difference to choose between a person and a leave type.
  it.each<[string, Rec, unknown]>([
    [
      'a team entry',
      { id: 11, user: { firstName: 'Ali', lastName: 'Kaya', id: 4 }, leaveType: { name: 'Yıllık İzin' }, startDate: '2024-05-01', endDate: '2024-05-03', days: 3, status: 'pending' },
      { id: 11, typeName: 'Yıllık İzin', startDate: '2024-05-01', endDate: '2024-05-03', days: 3, status: 'pending', user: { firstName: 'Ali', lastName: 'Kaya' } },
    ],
    ['an empty object', {}, { id: null, typeName: '', startDate: '', endDate: '', days: null, status: '', user: null }],
    [
      'wrong kinds everywhere',
      { id: true, user: 'Ali', leaveType: 'Yıllık', startDate: 20240501, endDate: null, days: '3', status: 2 },
      { id: null, typeName: '', startDate: '20240501', endDate: '', days: null, status: '2', user: null },
    ],
    [
      'a requester without names',
      { id: 's1', user: {}, leaveType: { name: null } },
      { id: 's1', typeName: '', startDate: '', endDate: '', days: null, status: '', user: { firstName: '', lastName: '' } },
    ],
  ])('leave request, %s', (_n, raw, record) => expect(readLeaveRequest(raw)).toStrictEqual(record));

  // The amount '1500' becomes null and not 1500, so the card shows a blank instead of a converted
  // sum. A missing currency stays blank in the record; showing it as lira is left to
  // advanceAmount.
  it.each<[string, Rec, unknown]>([
    [
      'a full entry',
      { id: 'a1', amountMinor: 150050, currency: 'TRY', status: 'approved', reason: 'Kira', createdAt: '2024-03-07T03:05:09Z', decisionNote: 'Tamam', userName: 'Zeynep Ak' },
      { id: 'a1', amountMinor: 150050, currency: 'TRY', status: 'approved', reason: 'Kira', createdAt: '2024-03-07T03:05:09Z', decisionNote: 'Tamam', userName: 'Zeynep Ak' },
    ],
    ['an empty object', {}, { id: null, amountMinor: null, currency: '', status: '', reason: '', createdAt: '', decisionNote: '', userName: '' }],
    [
      'an amount sent as text, nulls for the optional texts',
      { id: 2, amountMinor: '1500', reason: null, decisionNote: null, userName: null },
      { id: 2, amountMinor: null, currency: '', status: '', reason: '', createdAt: '', decisionNote: '', userName: '' },
    ],
  ])('advance request, %s', (_n, raw, record) => expect(readAdvanceRequest(raw)).toStrictEqual(record));

  // The nine fields are present whatever the server sends, with '' for a missing text, so the
  // functions that build on a task need not test for undefined.
  it.each<[string, Rec, unknown]>([
    [
      'a full entry',
      { id: 1, title: 'Raporu hazırla', status: 'assigned', assigneeName: 'Ali Kaya', dueDate: '2024-06-30T00:00:00.000Z' },
      {
        id: 1,
        title: 'Raporu hazırla',
        description: '',
        status: 'assigned',
        priority: '',
        dueDate: '2024-06-30T00:00:00.000Z',
        assigneeName: 'Ali Kaya',
        assignerName: '',
        completionNote: '',
      },
    ],
    [
      'an empty object',
      {},
      { id: null, title: '', description: '', status: '', priority: '', dueDate: '', assigneeName: '', assignerName: '', completionNote: '' },
    ],
  ])('assigned task, %s', (_n, raw, record) => expect(readTask(raw)).toStrictEqual(record));

  // The currency is left out of the record, so an amount marked EUR reads like any other. Year and
  // month sent as text become null, which period() then treats as missing.
  it.each<[string, Rec, unknown]>([
    [
      'a full entry, the currency not read',
      { id: 1, year: 2024, month: 3, netMinor: 1234567, grossMinor: 500000, status: 'paid', currency: 'EUR' },
      { id: 1, year: 2024, month: 3, netMinor: 1234567, grossMinor: 500000, status: 'paid' },
    ],
    ['an empty object', {}, { id: null, year: null, month: null, netMinor: null, grossMinor: null, status: '' }],
    [
      'figures sent as text',
      { id: 2, year: '2024', month: '3', netMinor: '100', grossMinor: null, status: null },
      { id: 2, year: null, month: null, netMinor: null, grossMinor: null, status: '' },
    ],
  ])('payslip, %s', (_n, raw, record) => expect(readPayslip(raw)).toStrictEqual(record));
});

describe('list replies', () => {
  const A = { id: 1, amountMinor: 100, currency: 'TRY', status: 'pending', createdAt: '2024-03-08T12:00:00Z' };

  // An empty object is a record, so it counts as a row even though its fields will be blank. In
  // the mixed list only the bare A counts; the one inside [A] is not unpacked.
  it.each([
    ['[null]', [null], 0],
    ['[{}]', [{}], 1],
    ['elements that are not objects', [null, 3, 'x', [A], true, A], 1],
  ])('a list holding %s gives records only', (_n, reply, n) => {
    expect(readAdvanceList(reply)).toHaveLength(n);
    // Only the count matters here, so advance records can be fed to the payslip reader as well.
    expect(readPayslipList(reply)).toHaveLength(n);
  });

  // A list wrapped in items is refused here, although itemsOrEmpty accepts that form. Read as
  // empty, such replies would look as if nothing were waiting.
  it.each([
    ['an object', {}],
    ['an object holding the list', { items: [A] }],
    ['null', null],
    ['a text', '[]'],
  ])('%s is a failed load, not an empty list', (_n, reply) => {
    expect(() => readAdvanceList(reply)).toThrow();
    expect(() => readPayslipList(reply)).toThrow();
    expect(() => shapeQueue(reply, [], [])).toThrow();
  });

  it('reads the whole leave load from damaged lists without failing', () => {
    // In each list null is dropped and {} is read as a record. The empty balance has a blank code,
    // so the search for the annual entry passes over it and finds the third one.
    const load = shapeLeaveLoad([null, {}, { code: 'annual', remaining: 2 }], [null, {}, { id: 5 }, { id: 6, name: 'Mazeret' }], [null, {}]);
    expect(load.balance).toStrictEqual({ code: 'annual', remaining: 2, entitled: null });
    // Types without an id cannot be asked for and are left out.
    expect(load.types).toStrictEqual([{ id: 5, name: '' }, { id: 6, name: 'Mazeret' }]);
    expect(load.requests).toHaveLength(1);
    // The separators stay when the values are blank: an empty start, ' → ', an empty end, ' · ',
    // no day count and ' gün'.
    expect(leaveRowLine(load.requests[0]!)).toBe(' →  ·  gün');
  });

  it('keeps the queue of damaged rows, done tasks still left out', () => {
    // The arguments are the leave requests, the advances and the tasks. Null is dropped, so the
    // advance with id 'a' ends up at index 0. The task without a state counts as open and stays,
    // and the done one goes, which leaves one.
    const q = shapeQueue([{}], [null, { id: 'a' }], [{}, { id: 3, status: 'done' }]);
    expect(leaveCardTitle(q.leave[0]!)).toBe('İzin');
    expect(advanceRequester(q.advance[0]!)).toBe('Personel');
    // A missing amount gives a blank text, not a lone currency sign or a zero that could pass for
    // a real sum.
    expect(advanceAmount(q.advance[0]!)).toBe('');
    expect(q.tasks).toHaveLength(1);
  });

  it('keys a row by its id, or by its place when it has none', () => {
    // The '#' keeps the two kinds of key apart: a row without an id at place 2 gets '#2', while a
    // row whose id is 2 gets '2'.
    expect([rowKey(7, 0), rowKey('a1', 3), rowKey(null, 2)]).toEqual(['7', 'a1', '#2']);
  });
});

describe('blank fields', () => {
  // Null means the part is missing, and it takes the joining space with it. Zero is not missing:
  // period(2024, 0) above gives '0 2024', so a plain truthiness test would not do.
  it.each([
    ['no year and no month', null, null, ''],
    ['no month', 2024, null, '2024'],
    ['no year', null, 3, 'Mart'],
    ['a month out of range without a year', null, 13, '13'],
  ])('a payslip with %s has the period %j', (_n, year, month, text) => {
    expect(period(year, month)).toBe(text);
  });

  it('a payslip read from an empty object shows a blank period and blank amounts, never "undefined"', () => {
    const p = readPayslip({});
    // The badge text is blank because an unknown state is shown as itself, and here that state is
    // ''.
    const shown = [period(p.year, p.month), payslipAmount(p.netMinor), payslipAmount(p.grossMinor), payslipBadge(p.status).text];
    expect(shown).toEqual(['', '', '', '']);
  });

  it('nothing built from empty records reads "undefined" or "null"', () => {
    const leave = readLeaveRequest({});
    const advance = readAdvanceRequest({});
    const task = readTask({});
    // The builders get records that went through their read function, as raw objects would lack
    // the blanks they count on. Joined into one string, the texts are covered by a single pattern;
    // a new builder belongs in this list too.
    const built = [
      leaveRowLine(leave),
      leaveCardTitle(leave),
      leaveCardLine(leave),
      leaveCardTitle(readLeaveRequest({ user: {} })),
      advanceRequester(advance),
      advanceAmount(advance),
      createdAtText(advance.createdAt),
      taskLine(task),
      balanceLine(readLeaveBalance({})).rest,
    ].join('|');
    expect(built).not.toMatch(/undefined|null|NaN/);
  });
});
