/*
 * Drives the department entry screen the way a user would and checks what it draws, which requests
 * it sends and which alerts it raises. beforeEach puts a fake network, an alert record and a
 * signed-in employee in place; a test then registers replies, mostly through serve, renders with
 * open, and presses chips, types text or pulls to refresh. net and alerts are shared by the
 * helpers and the tests, so the helpers work only once beforeEach has run. Replies have to be
 * registered before the step that triggers the request, and a later registration for a path is
 * relied on to replace the earlier one. Held replies are used where the order of arrival matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  alerts as alertBoxes,
  brokenRequests,
  brokenTexts,
  EMPLOYEE,
  hold,
  network,
  pullToRefresh,
  renderScreen,
  settle,
  signedIn,
  type FakeNetwork,
  type Reply,
} from './harness';

// The route is not among the harness's named screens: it is rendered as the
// test page, the whole module handed to the router.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DeptEntry = () => require('../../routes/(app)/deptentry').default;

const URETIM = { id: 1, name: 'Üretim' };
/**
 * The slash and the string type are deliberate data: the id has to be encoded in a path (b%2F2)
 * but travels unchanged as departmentId in a request body.
 */
const BAKIM = { id: 'b/2', name: 'Bakım' };
const DEPO = { id: 3, name: 'Depo' };

/**
 * Field order carries meaning here. The ref fields come in the order of SOURCE_REPLIES, which the
 * request order is compared with, and vardiya stands before miktar, so it is the first required
 * field reported missing. yedek repeats the machines source to show that one request serves both
 * fields. renk has no options, serbest no source, and depo a source without a registered reply;
 * these three are expected as plain text inputs.
 */
const ALL_KINDS = {
  type: 'kayit',
  labelTr: 'Üretim Kaydı',
  fields: [
    { key: 'vardiya', labelTr: 'Vardiya', kind: 'select', required: true, options: ['Sabah', 'Akşam'] },
    { key: 'renk', labelTr: 'Renk', kind: 'select' },
    { key: 'tarih', labelTr: 'Tarih', kind: 'date' },
    { key: 'miktar', labelTr: 'Miktar', kind: 'number', required: true },
    { key: 'not', labelTr: 'Not', kind: 'textarea' },
    { key: 'parti', labelTr: 'Parti', kind: 'text' },
    { key: 'imza', labelTr: 'İmza', kind: 'signature' },
    { key: 'operator', labelTr: 'Operatör', kind: 'ref', source: 'users' },
    { key: 'hesap', labelTr: 'Hesap', kind: 'ref', source: 'accounts' },
    { key: 'musteri', labelTr: 'Müşteri', kind: 'ref', source: 'customers' },
    { key: 'tedarikci', labelTr: 'Tedarikçi', kind: 'ref', source: 'suppliers' },
    { key: 'makine', labelTr: 'Makine', kind: 'ref', source: 'machines' },
    { key: 'urun', labelTr: 'Ürün', kind: 'ref', source: 'products' },
    { key: 'emir', labelTr: 'İş emri', kind: 'ref', source: 'entry:iş emri' },
    { key: 'depo', labelTr: 'Depo yeri', kind: 'ref', source: 'warehouses' },
    { key: 'serbest', labelTr: 'Serbest', kind: 'ref' },
    { key: 'yedek', labelTr: 'Yedek makine', kind: 'ref', source: 'machines' },
  ],
};
/**
 * Its one required field makes 'Metin *' a handy sign that a form is drawn and can be filled in.
 */
const SHORT = { type: 'kisa', labelTr: 'Kısa Not', fields: [{ key: 'metin', labelTr: 'Metin', kind: 'text', required: true }] };
/**
 * Shares the machines source with ALL_KINDS, so switching between the two shows whether options
 * already held are reused.
 */
const MACHINE_ONLY = { type: 'bakim', labelTr: 'Bakım Kaydı', fields: [{ key: 'm', labelTr: 'Arızalı makine', kind: 'ref', source: 'machines' }] };

/**
 * Listed in the order of the ref fields in ALL_KINDS; reordering either side breaks the check on
 * request order. The replies mix bare arrays with objects holding items, and both shapes must
 * yield options. The second machine has only a code, and the last list carries a dash, an empty
 * label and a duplicate, which must not become chips. The last path holds the part of the source
 * after 'entry:', percent-encoded.
 */
const SOURCE_REPLIES: [string, unknown][] = [
  ['/users?pageSize=200', { items: [{ firstName: 'Ali', lastName: 'Çelik' }], total: 1 }],
  ['/finance/accounts', [{ code: '770', name: 'Genel Gider' }]],
  ['/sales/customers', { items: [{ name: 'Ege Otomotiv' }] }],
  ['/purchasing/suppliers', [{ name: 'Kuzey Plastik' }]],
  ['/maintenance/machines', [{ name: 'CNC Torna 1' }, { code: 'M-2' }]],
  ['/finance/products', [{ code: 'P-100', name: 'Flanş' }]],
  ['/departments/entry-options?type=i%C5%9F%20emri', [{ label: 'İE-1' }, { label: '—' }, { label: '' }, { label: 'İE-1' }, { label: 'İE-2' }]],
];

let net: FakeNetwork;
let alerts: ReturnType<typeof alertBoxes>;
// Both variables are reassigned for each test, so a test must read them at run time and not keep a
// reference from an earlier one. signedIn is awaited, so no test renders before it has resolved.
beforeEach(async () => {
  net = network();
  alerts = alertBoxes();
  await signedIn(EMPLOYEE);
});

/**
 * The id is turned into a string first, as it may be a number. Encoding keeps it one path segment:
 * 'b/2' gives /departments/b%2F2/entry-types.
 */
const typesPath = (d: { id: string | number }) => `/departments/${encodeURIComponent(String(d.id))}/entry-types`;
/**
 * The query is part of the registered path, so a request without scope=me would not match it.
 */
const entriesPath = (d: { id: string | number }) => `/departments/${encodeURIComponent(String(d.id))}/entries?scope=me`;

/**
 * Registers both replies a department needs, since the screen shows types and entries together.
 * Calling it again later changes what the next load receives.
 */
function serveDepartment(d: { id: string | number }, types: unknown, entries: unknown = []) {
  net.on('GET', typesPath(d), { json: types });
  net.on('GET', entriesPath(d), { json: entries });
}

function serveSources() {
  for (const [path, json] of SOURCE_REPLIES) net.on('GET', path, { json });
}

/**
 * The types and entries go to URETIM alone, whatever departments are passed. A test that opens or
 * taps another department has to register that one itself.
 */
function serve(departments: unknown[] = [URETIM], types: unknown = [ALL_KINDS], entries: unknown = []) {
  net.on('GET', '/departments/mine', { json: departments });
  serveDepartment(URETIM, types, entries);
  serveSources();
}

const open = () => renderScreen(DeptEntry());
/**
 * getByRole throws when no radio or more than one has the name, so a label offered by two fields
 * needs a search narrowed to one chips row.
 */
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * Throws while the field has no chips row, which is why callers wrap it in waitFor until options
 * arrive. The labels come back in drawn order, so toEqual also checks the order.
 */
const chipsOf = (key: string) =>
  within(screen.getByTestId(`chips-${key}`))
    .queryAllByRole('radio')
    .map((b) => b.props.accessibilityLabel as string);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
/**
 * Filtering keeps the order of the calls and any repeats, so a source asked twice makes the list
 * longer than SOURCE_REPLIES.
 */
const sourceCalls = () => net.calls.filter((c) => SOURCE_REPLIES.some(([p]) => p === c.path)).map((c) => c.path);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the date expected from tapping a day in the picker's current month. getMonth counts from
 * 0, hence the + 1: day 12 in March 2025 gives '2025-03-12'.
 */
const thisMonth = (day: number) => {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(day)}`;
};

describe('departments and types', () => {
  it('tells a user in no department so, with pull-to-refresh', async () => {
    serve([]);
    open();
    expect(await screen.findByText('Bağlı departman bulunamadı')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-folder')).toBeTruthy();
    // The new replies have to be in place before the pull, because the pull is what asks for the
    // departments again.
    serve([URETIM]);
    await pullToRefresh();
    expect(await screen.findByText('Son Kayıtlarım')).toBeTruthy();
  });

  it('shows a single department by name, without chips or caption', async () => {
    serve([URETIM], [SHORT]);
    open();
    expect(await screen.findByText('Üretim')).toBeTruthy();
    expect(screen.queryByText('Departman')).toBeNull();
    // The name is present as text but not as a radio, as there is nothing to choose between.
    expect(screen.queryByRole('radio', { name: 'Üretim' })).toBeNull();
    // One type: its form, without type chips.
    expect(screen.getByText('Kısa Not')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kısa Not' })).toBeNull();
  });

  it('offers two departments as chips under "Departman", the first chosen', async () => {
    serve([URETIM, BAKIM], [SHORT]);
    serveDepartment(BAKIM, []);
    open();
    expect(await screen.findByText('Departman')).toBeTruthy();
    expect(chip('Üretim')).toBeChecked();
    expect(chip('Bakım')).not.toBeChecked();
  });

  it('shows no form for a department without types, only its entries', async () => {
    serve([URETIM], []);
    open();
    expect(await screen.findByText('Son Kayıtlarım')).toBeTruthy();
    expect(screen.queryByTestId('entry-form')).toBeNull();
    expect(screen.getByText('Kayıt yok')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-file-text')).toBeTruthy();
  });

  it('switches types by their chips, clearing the form also on the chosen one', async () => {
    serve([URETIM], [SHORT, MACHINE_ONLY]);
    open();
    expect(await screen.findByLabelText('Metin *')).toBeTruthy();
    expect(chip('Kısa Not')).toBeChecked();
    // Typing first makes the clearing visible: the press on the already chosen chip must turn
    // 'yazı' back into an empty value.
    fireEvent.changeText(screen.getByLabelText('Metin *'), 'yazı');
    fireEvent.press(chip('Kısa Not'));
    expect(screen.getByLabelText('Metin *').props.value).toBe('');
    fireEvent.press(chip('Bakım Kaydı'));
    expect(chip('Bakım Kaydı')).toBeChecked();
    expect(screen.queryByLabelText('Metin *')).toBeNull();
    expect(await screen.findByText('Arızalı makine')).toBeTruthy();
  });
});

describe('the form', () => {
  it('draws every field kind, the ref fields as chips once their options are in', async () => {
    serve();
    open();
    expect(await screen.findByText('Üretim Kaydı')).toBeTruthy();
    await waitFor(() => expect(chipsOf('yedek')).toEqual(['CNC Torna 1', 'M-2']));

    expect(chipsOf('vardiya')).toEqual(['Sabah', 'Akşam']);
    expect(screen.getByText('Vardiya *')).toBeTruthy();
    // The user's label joins firstName and lastName. The other sources show the name even where a
    // code is present ('Genel Gider', not '770'), and fall back to the code when there is no name,
    // as for 'M-2'.
    expect(chipsOf('operator')).toEqual(['Ali Çelik']);
    expect(chipsOf('hesap')).toEqual(['Genel Gider']);
    expect(chipsOf('musteri')).toEqual(['Ege Otomotiv']);
    expect(chipsOf('tedarikci')).toEqual(['Kuzey Plastik']);
    expect(chipsOf('makine')).toEqual(['CNC Torna 1', 'M-2']);
    expect(chipsOf('urun')).toEqual(['Flanş']);
    // Five records shrink to two: the dash and the empty label are dropped, and the second 'İE-1'
    // is merged with the first.
    expect(chipsOf('emir')).toEqual(['İE-1', 'İE-2']);

    // Inputs where there is nothing to choose from.
    for (const label of ['Renk', 'Parti', 'İmza', 'Depo yeri', 'Serbest']) {
      const input = screen.getByLabelText(label);
      // The fallbacks let an unset multiline or keyboardType count as its default. autoCapitalize
      // has no fallback, so the input has to set 'sentences' itself.
      expect([input.props.multiline ?? false, input.props.keyboardType ?? 'default', input.props.autoCapitalize]).toEqual([false, 'default', 'sentences']);
    }
    expect(screen.queryByTestId('chips-depo')).toBeNull();
    const amount = screen.getByLabelText('Miktar *');
    expect(amount.props.keyboardType).toBe('decimal-pad');
    const note = screen.getByLabelText('Not');
    expect([note.props.multiline, note.props.numberOfLines, note.props.textAlignVertical]).toEqual([true, 3, 'top']);
    expect(within(screen.getByRole('button', { name: 'Tarih' })).getByText('Tarih seçin')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });

  it('names the first missing required field and sends nothing', async () => {
    serve();
    open();
    await screen.findByText('Üretim Kaydı');
    send();
    // Two required fields are empty, yet there is exactly one alert, for the one that comes first
    // in the field list.
    expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Vardiya zorunlu', buttons: [{ text: 'Tamam' }] }]);
    fireEvent.press(chip('Akşam'));
    // Spaces alone count as missing, so the check must look at the trimmed text. With vardiya now
    // chosen, the message moves on to miktar.
    fireEvent.changeText(screen.getByLabelText('Miktar *'), '   ');
    send();
    expect(alerts.last().message).toBe('Miktar zorunlu');
    expect(net.callsTo('POST', '/departments/entries')).toEqual([]);
  });

  it('sends the payload per field kind, empties the form, and reloads types and entries', async () => {
    // ALL_KINDS comes second on purpose: only then does the return to the first type after sending
    // show up.
    serve([URETIM], [SHORT, ALL_KINDS]);
    open();
    fireEvent.press(await screen.findByRole('radio', { name: 'Üretim Kaydı' }));
    await waitFor(() => expect(chipsOf('emir')).toEqual(['İE-1', 'İE-2']));

    fireEvent.press(chip('Sabah'));
    fireEvent.press(chip('Akşam'));
    // A chosen chip stays chosen when tapped again.
    fireEvent.press(chip('Akşam'));
    expect(chip('Akşam')).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Renk'), '  mavi ');
    fireEvent.press(screen.getByRole('button', { name: 'Tarih' }));
    fireEvent.press(await screen.findByTestId('datefield-day-12'));
    // A decimal comma is accepted and the spaces are trimmed, so ' 12,5 ' is sent as the number
    // 12.5.
    fireEvent.changeText(screen.getByLabelText('Miktar *'), ' 12,5 ');
    // Only the ends are trimmed: the line break inside stays, the trailing space goes.
    fireEvent.changeText(screen.getByLabelText('Not'), 'iki\nsatır ');
    // In a text field these characters are sent as they stand. The same input in a number field
    // cannot be read and becomes null.
    fireEvent.changeText(screen.getByLabelText('Parti'), '1,234,5');
    // A blank optional field is left out of the payload altogether, like the fields never touched,
    // so the expected body has no serbest, imza or operator key.
    fireEvent.changeText(screen.getByLabelText('Serbest'), '   ');
    fireEvent.press(within(screen.getByTestId('chips-emir')).getByRole('radio', { name: 'İE-2' }));
    // Both makine and yedek offer 'M-2', so chip('M-2') would find two radios and throw. Picking
    // it in yedek must also leave makine out of the payload.
    fireEvent.press(within(screen.getByTestId('chips-yedek')).getByRole('radio', { name: 'M-2' }));

    const added = { id: 9, type: 'kayit', status: 'submitted', payload: { vardiya: 'Akşam', miktar: 12.5 }, entryDate: '2025-03-10' };
    net.on('POST', '/departments/entries', { status: 201, json: added });
    // Swapped before sending so that the reload brings the new row. Waiting for its summary,
    // 'Akşam · 12.5', then proves that the reload has reached the screen.
    serveDepartment(URETIM, [SHORT, ALL_KINDS], [added]);
    send();

    expect(await screen.findByText('Akşam · 12.5')).toBeTruthy();
    expect(net.callsTo('POST', '/departments/entries').map((c) => c.body)).toEqual([
      {
        departmentId: 1,
        type: 'kayit',
        payload: { vardiya: 'Akşam', renk: 'mavi', tarih: thisMonth(12), miktar: 12.5, not: 'iki\nsatır', parti: '1,234,5', emir: 'İE-2', yedek: 'M-2' },
      },
    ]);
    expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Kayıt gönderildi', buttons: [{ text: 'Tamam' }] }]);
    // The first type again, its form empty.
    expect(chip('Kısa Not')).toBeChecked();
    expect(screen.getByLabelText('Metin *').props.value).toBe('');
    // Two requests each: one from opening the screen and one from the reload after the send.
    expect(net.callsTo('GET', typesPath(URETIM))).toHaveLength(2);
    expect(net.callsTo('GET', entriesPath(URETIM))).toHaveLength(2);
  });

  it('sends an unreadable number as null', async () => {
    serve([URETIM], [{ type: 'n', labelTr: 'Sayı', fields: [{ key: 'a', labelTr: 'A', kind: 'number' }, { key: 'b', labelTr: 'B', kind: 'number' }] }]);
    net.on('POST', '/departments/entries', { json: {} });
    open();
    await screen.findByLabelText('A');
    fireEvent.changeText(screen.getByLabelText('A'), '1,234,5');
    fireEvent.changeText(screen.getByLabelText('B'), '');
    send();
    await waitFor(() => expect(net.callsTo('POST', '/departments/entries')).toHaveLength(1));
    // Comparing the raw text separates two cases: a was filled in but unreadable and is sent as
    // null, while b was empty and has no key. It also fixes the order of the keys.
    expect(net.callsTo('POST', '/departments/entries')[0]!.rawBody).toBe('{"departmentId":1,"type":"n","payload":{"a":null}}');
  });

  // A message from the server is shown as it came; without one, as when the network fails, the
  // screen's own general text is used.
  it.each<[string, Reply, string]>([
    ['a server key', { status: 422, json: { message: 'departments.invalid_option' } }, 'departments.invalid_option'],
    ['a transport failure', { networkError: true }, 'Kayıt gönderilemedi'],
  ])('reports a failed send with %s and keeps the values', async (_name, reply, text) => {
    serve([URETIM], [SHORT]);
    net.on('POST', '/departments/entries', reply);
    open();
    fireEvent.changeText(await screen.findByLabelText('Metin *'), '  yazı ');
    send();
    await waitFor(() => expect(alerts.calls).toEqual([{ title: 'Calvoret', message: text, buttons: [{ text: 'Tamam' }] }]));
    // The spaces are still there: trimming applies to the payload, not to the stored value, so a
    // failed send leaves the input exactly as typed.
    expect(screen.getByLabelText('Metin *').props.value).toBe('  yazı ');
    expect(screen.getByRole('button', { name: 'Gönder' })).toBeEnabled();
    // Still one request, from opening: a failed send must not start a reload, which would empty
    // the form.
    expect(net.callsTo('GET', typesPath(URETIM))).toHaveLength(1);
  });

  it('draws no form while the reload after a send runs, and a ready one after it', async () => {
    serve([URETIM], [SHORT]);
    net.on('POST', '/departments/entries', { json: {} });
    open();
    fireEvent.changeText(await screen.findByLabelText('Metin *'), 'yazı');
    const entries = hold();
    // Registered after the first load has finished, so only the reload after the send is held
    // back.
    net.on('GET', entriesPath(URETIM), entries.handler);
    send();
    await waitFor(() => expect(entries.waiting).toBe(1));
    // The types are back, the entries not yet: both are shown together.
    expect(screen.queryByTestId('entry-form')).toBeNull();
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    await entries.release({ json: [] });
    expect(await screen.findByLabelText('Metin *')).toBeTruthy();
    // The button drawn after the reload must not still be busy from the send that caused it.
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Gönder' })).toBeEnabled();
  });
});

describe('option loading', () => {
  it('asks each source once, one after another, in field order', async () => {
    let running = 0;
    let most = 0;
    // Registered one by one instead of through serve, whose immediate replies could not show
    // whether requests overlap. running counts the open requests and most keeps their peak: two at
    // once would leave most at 2.
    for (const [path, json] of SOURCE_REPLIES) {
      net.on('GET', path, async () => {
        running++;
        most = Math.max(most, running);
        // The short delay keeps each request open long enough for a parallel one to overlap it and
        // be counted.
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return { json };
      });
    }
    net.on('GET', '/departments/mine', { json: [URETIM] });
    serveDepartment(URETIM, [ALL_KINDS, MACHINE_ONLY]);
    open();
    await waitFor(() => expect(chipsOf('emir')).toEqual(['İE-1', 'İE-2']));
    expect(sourceCalls()).toEqual(SOURCE_REPLIES.map(([p]) => p));
    expect(most).toBe(1);
    // A second type whose source is held already asks nothing.
    fireEvent.press(chip('Bakım Kaydı'));
    // Checked without waitFor: the machine options came with the first type, so the chips must be
    // there right after the press.
    expect(chipsOf('m')).toEqual(['CNC Torna 1', 'M-2']);
    // Gives a stray request time to show up before the calls are counted again.
    await settle();
    expect(sourceCalls()).toHaveLength(SOURCE_REPLIES.length);
    expect(brokenRequests()).toEqual([]);
  });

  it('stores nothing from a run overtaken by another type', async () => {
    const machines = hold();
    net.on('GET', '/departments/mine', { json: [URETIM] });
    serveDepartment(URETIM, [MACHINE_ONLY, SHORT]);
    net.on('GET', '/maintenance/machines', machines.handler);
    open();
    await waitFor(() => expect(machines.waiting).toBe(1));
    // Leaving the type while its source is still pending makes the run stale, so the 'Eski Liste'
    // reply released next must be dropped.
    fireEvent.press(chip('Kısa Not'));
    await machines.release({ json: [{ name: 'Eski Liste' }] });
    // Back on the first type: its source was never stored, so it is asked again.
    net.on('GET', '/maintenance/machines', { json: [{ name: 'Yeni Liste' }] });
    fireEvent.press(chip('Bakım Kaydı'));
    await waitFor(() => expect(chipsOf('m')).toEqual(['Yeni Liste']));
    expect(net.callsTo('GET', '/maintenance/machines')).toHaveLength(2);
  });

  // Differs from the overtaken run in its timing: here the user is back on the type before the
  // reply arrives, so the pending request is still wanted and its result must be used.
  it('waits for a request still on its way instead of asking twice', async () => {
    const machines = hold();
    net.on('GET', '/departments/mine', { json: [URETIM] });
    serveDepartment(URETIM, [MACHINE_ONLY, SHORT]);
    net.on('GET', '/maintenance/machines', machines.handler);
    open();
    await waitFor(() => expect(machines.waiting).toBe(1));
    fireEvent.press(chip('Kısa Not'));
    fireEvent.press(chip('Bakım Kaydı'));
    await machines.release({ json: [{ name: 'Pres' }] });
    await waitFor(() => expect(chipsOf('m')).toEqual(['Pres']));
    expect(net.callsTo('GET', '/maintenance/machines')).toHaveLength(1);
  });

  it('leaves a field whose options failed to load a text input, and does not ask again', async () => {
    net.on('GET', '/departments/mine', { json: [URETIM] });
    serveDepartment(URETIM, [MACHINE_ONLY, SHORT]);
    net.on('GET', '/maintenance/machines', { status: 500, json: { message: 'errors.internal' } });
    open();
    await waitFor(() => expect(net.callsTo('GET', '/maintenance/machines')).toHaveLength(1));
    await settle();
    expect(screen.getByLabelText('Arızalı makine')).toBeTruthy();
    // Leaving and coming back would trigger a new request if the failure were not remembered, so
    // the count has to stay at 1. The failure also stays quiet, with neither an error text nor an
    // alert.
    fireEvent.press(chip('Kısa Not'));
    fireEvent.press(chip('Bakım Kaydı'));
    await settle();
    expect(net.callsTo('GET', '/maintenance/machines')).toHaveLength(1);
    expect(screen.queryByText('errors.internal')).toBeNull();
    expect(alerts.calls).toEqual([]);
  });

  // Options are kept by source and not by department: three loads, for URETIM, for BAKIM and after
  // the pull, share one machines request.
  it('keeps the options over a reload and a change of department', async () => {
    serve([URETIM, BAKIM], [MACHINE_ONLY]);
    serveDepartment(BAKIM, [MACHINE_ONLY]);
    open();
    await waitFor(() => expect(chipsOf('m')).toEqual(['CNC Torna 1', 'M-2']));
    fireEvent.press(chip('Bakım'));
    await waitFor(() => expect(chipsOf('m')).toEqual(['CNC Torna 1', 'M-2']));
    await pullToRefresh();
    await waitFor(() => expect(chipsOf('m')).toEqual(['CNC Torna 1', 'M-2']));
    expect(net.callsTo('GET', '/maintenance/machines')).toHaveLength(1);
  });
});

describe('own entries', () => {
  it('lists each entry with its type label, state, summary and date', async () => {
    // The first payload gives 'Hat temiz · 4': null and the empty string are skipped, and the
    // number is kept. The second entry's type is not among the department's types, so its raw name
    // is shown, and its unknown status falls back to 'Gönderildi' with the warning badge.
    serve([URETIM], [SHORT], [
      { id: 1, type: 'kisa', status: 'approved', payload: { metin: 'Hat temiz', b: null, c: '', d: 4 }, entryDate: '2025-03-10' },
      { id: 2, type: 'eski_tur', status: 'on_hold', payload: {}, entryDate: '2025-03-09T20:00:00.000Z' },
    ]);
    open();
    const rows = await screen.findAllByTestId('entry-row');
    const first = within(rows[0]!);
    expect(first.getByText('Kısa Not')).toBeTruthy();
    expect(within(first.getByTestId('badge-success')).getByText('Onaylandı')).toBeTruthy();
    expect(first.getByText('Hat temiz · 4')).toBeTruthy();
    expect(first.getByText('10.03.2025')).toBeTruthy();
    const second = within(rows[1]!);
    expect(second.getByText('eski_tur')).toBeTruthy();
    expect(within(second.getByTestId('badge-warning')).getByText('Gönderildi')).toBeTruthy();
    // 20:00 UTC on 9 March is already 10 March in zones four or more hours ahead; the expected day
    // is the one written in the timestamp.
    expect(second.getByText('09.03.2025')).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['nulls and empty records', [null, {}, 7, 'x']],
    ['records with odd fields', [{ id: { x: 1 }, type: 5, status: null, payload: 'p', entryDate: 3 }]],
  ])('draws %s without breaking', async (_name, entries) => {
    // The types are malformed too: a null entry, and a type without a name whose fields are null
    // and empty. One bad record must not take the whole screen down.
    serve([URETIM], [null, { fields: [null, {}] }], entries);
    open();
    expect(await screen.findByText('Son Kayıtlarım')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });
});

describe('loading failures', () => {
  // The text is the server's message if the reply has one, else the general one. A successful
  // reply of the wrong shape counts as a failure: for departments an object with items is refused,
  // though option sources accept it.
  it.each<[string, string, Reply, string]>([
    ['the departments fail with a key', '/departments/mine', { status: 500, json: { message: 'errors.internal' } }, 'errors.internal'],
    ['the departments are unreachable', '/departments/mine', { networkError: true }, 'Veri girişi yüklenemedi'],
    ['the departments reply is not a list', '/departments/mine', { json: { items: [] } }, 'Veri girişi yüklenemedi'],
    ['the types fail', typesPath(URETIM), { status: 403, json: { message: 'errors.forbidden' } }, 'errors.forbidden'],
    ['the entries are not JSON', entriesPath(URETIM), { text: '<html>' }, 'Veri girişi yüklenemedi'],
  ])('shows the error state when %s, and the retry loads again', async (_name, path, reply, text) => {
    serve([URETIM], [SHORT]);
    // Comes after serve, so the failing reply takes the place of the good one for this path only.
    // The second serve below undoes it before the retry is pressed.
    net.on('GET', path, reply);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    serve([URETIM], [SHORT]);
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByLabelText('Metin *')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('changing departments', () => {
  it('shows the tapped department at once, empty, without the loading state', async () => {
    // URETIM gets an entry so that there is a row to disappear when the other department is
    // tapped.
    serve([URETIM, BAKIM], [SHORT], [{ id: 1, type: 'kisa', status: 'approved', payload: {}, entryDate: '2025-03-10' }]);
    const bakim = hold();
    net.on('GET', typesPath(BAKIM), bakim.handler);
    // Entries answer at once while the types are held, so the department stays incomplete and must
    // show neither form nor rows.
    net.on('GET', entriesPath(BAKIM), { json: [] });
    open();
    await screen.findAllByTestId('entry-row');
    fireEvent.press(chip('Bakım'));
    expect(chip('Bakım')).toBeChecked();
    expect(screen.queryByTestId('entry-form')).toBeNull();
    expect(screen.queryAllByTestId('entry-row')).toEqual([]);
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    // Tapping the chosen one again asks nothing.
    await waitFor(() => expect(bakim.waiting).toBe(1));
    fireEvent.press(chip('Bakım'));
    await settle();
    expect(bakim.waiting).toBe(1);
    expect(net.callsTo('GET', typesPath(BAKIM))).toHaveLength(1);
    await bakim.release({ json: [MACHINE_ONLY] });
    expect(await screen.findByText('Bakım Kaydı')).toBeTruthy();
  });

  // Both departments are asked for before either answers, and Depo is tapped last. Releasing the
  // replies in both orders shows that the tap decides the result, not the arrival: with Depo
  // first, the late Bakım reply must be thrown away.
  it.each([
    ['the later reply first', ['depo', 'bakim'] as const],
    ['the earlier reply first', ['bakim', 'depo'] as const],
  ])('ends with the last department tapped, %s', async (_name, order) => {
    serve([URETIM, BAKIM, DEPO], [SHORT]);
    const held = { bakim: hold(), depo: hold() };
    net.on('GET', typesPath(BAKIM), held.bakim.handler);
    net.on('GET', entriesPath(BAKIM), { json: [{ id: 5, type: 'bakim', status: 'closed', payload: { m: 'Bakım satırı' }, entryDate: '2025-03-01' }] });
    net.on('GET', typesPath(DEPO), held.depo.handler);
    net.on('GET', entriesPath(DEPO), { json: [{ id: 6, type: 'sayim', status: 'submitted', payload: { a: 'Depo satırı' }, entryDate: '2025-03-02' }] });
    open();
    await screen.findByLabelText('Metin *');
    fireEvent.press(chip('Bakım'));
    fireEvent.press(chip('Depo'));
    // Reaching 2 shows that tapping Depo does not wait for the Bakım request to finish.
    await waitFor(() => expect(held.bakim.waiting + held.depo.waiting).toBe(2));
    const replies = { bakim: [MACHINE_ONLY], depo: [{ type: 'sayim', labelTr: 'Sayım', fields: [] }] };
    for (const which of order) {
      await held[which].release({ json: replies[which] });
      await settle();
      // Never, not even for a moment, what the earlier tap brought.
      expect(screen.queryByText('Bakım satırı')).toBeNull();
      expect(screen.queryByText('Bakım Kaydı')).toBeNull();
    }
    expect(chip('Depo')).toBeChecked();
    expect(screen.getByText('Depo satırı')).toBeTruthy();
    // The row below carries the type label as well, so a search of the whole screen would find
    // 'Sayım' twice. A type with no fields still gets its form.
    expect(within(screen.getByTestId('entry-form')).getByText('Sayım')).toBeTruthy();
    expect(screen.queryByText('Bakım satırı')).toBeNull();
    expect(screen.queryByText('Bakım Kaydı')).toBeNull();
  });

  // A stale failure has two chances to do harm: while Depo is still loading, where it could bring
  // up the error state, and after Depo is shown, where it could replace a working form.
  it.each([
    ['before the chosen one has answered', true],
    ['after it', false],
  ])('ignores the failure of a department no longer selected, arriving %s', async (_name, failFirst) => {
    serve([URETIM, BAKIM, DEPO], [SHORT]);
    const bakim = hold();
    const depo = hold();
    net.on('GET', typesPath(BAKIM), bakim.handler);
    net.on('GET', entriesPath(BAKIM), { json: [] });
    net.on('GET', typesPath(DEPO), depo.handler);
    net.on('GET', entriesPath(DEPO), { json: [] });
    open();
    await screen.findByLabelText('Metin *');
    fireEvent.press(chip('Bakım'));
    fireEvent.press(chip('Depo'));
    await waitFor(() => expect(bakim.waiting + depo.waiting).toBe(2));
    const failure = { status: 500, json: { message: 'errors.internal' } };
    if (failFirst) {
      await bakim.release(failure);
      await settle();
      expect(screen.queryByText('errors.internal')).toBeNull();
      await depo.release({ json: [SHORT] });
    } else {
      await depo.release({ json: [SHORT] });
      await bakim.release(failure);
    }
    await settle();
    expect(screen.queryByText('errors.internal')).toBeNull();
    expect(chip('Depo')).toBeChecked();
    expect(screen.getByLabelText('Metin *')).toBeTruthy();
  });

  it('comes back with the first department after a pull', async () => {
    serve([URETIM, BAKIM], [SHORT]);
    serveDepartment(BAKIM, [MACHINE_ONLY]);
    open();
    await screen.findByLabelText('Metin *');
    fireEvent.press(chip('Bakım'));
    expect(await screen.findByText('Bakım Kaydı')).toBeTruthy();
    await pullToRefresh();
    await waitFor(() => expect(chip('Üretim')).toBeChecked());
    expect(await screen.findByLabelText('Metin *')).toBeTruthy();
    // Still one, from the tap: the pull loads the departments again and then the first one's data,
    // not that of the department selected before it.
    expect(net.callsTo('GET', typesPath(BAKIM))).toHaveLength(1);
    expect(net.callsTo('GET', '/departments/mine')).toHaveLength(2);
  });

  it('puts opaque ids into the paths as one segment', async () => {
    serve([BAKIM], [SHORT]);
    // Needed although serve was given BAKIM, because serve registers types and entries for URETIM
    // only.
    serveDepartment(BAKIM, [SHORT]);
    open();
    await screen.findByLabelText('Metin *');
    // Unencoded, the slash would split the id into two segments, /departments/b/2/entry-types,
    // which is another path.
    expect(net.callsTo('GET', '/departments/b%2F2/entry-types')).toHaveLength(1);
    net.on('POST', '/departments/entries', { json: {} });
    fireEvent.changeText(screen.getByLabelText('Metin *'), 'x');
    send();
    // The optional access covers the first tries of waitFor, when no request may have been
    // recorded yet; the comparison then simply fails and is tried again.
    await waitFor(() => expect(net.callsTo('POST', '/departments/entries')[0]?.body).toEqual({ departmentId: 'b/2', type: 'kisa', payload: { metin: 'x' } }));
    // Lets updates already queued by the finished send run inside act before the test ends.
    await act(async () => undefined);
  });
});
