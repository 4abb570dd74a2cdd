/*
 * Checks the helpers that read persons, match them and build a task body, then drives the
 * assignment screen through the same rules. A fresh fake network and a signed-in manager are set
 * up before each test. Screen tests register their user-list reply before openAssign, because the
 * screen asks for the list as it opens. They then pick a person in the sheet, fill the fields,
 * press the button and read the recorded requests or alerts. Registering a reply again for the
 * same method and path takes over for later requests, which is how retries are staged.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { matchPersons, newTaskBody, optionName, readPeople, type PersonOption } from '../../lib/tasks';
import { flat } from './fakeNetwork';
import { alerts, brokenTexts, fakeClock, MANAGER, network, renderScreen, signedIn, standIn, type FakeNetwork } from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const assignRoute = () => require('../../routes/(app)/assign');
/* eslint-enable @typescript-eslint/no-require-imports */

const USERS = '/users?pageSize=200';
const PEOPLE = [
  { id: 3, firstName: 'Ayşe', lastName: 'Yılmaz', departmentName: 'Üretim' },
  { id: 4, firstName: 'IRMAK', lastName: 'Kaya', departmentName: 'Üretim' },
  { id: 5, firstName: 'Ali', lastName: 'Çelik', departmentName: 'İDARE' },
  { id: 'u-6', firstName: 'Işık', lastName: 'Can', departmentName: 'Bakım' },
  { id: 7, lastName: 'Soyadlı' },
];

// The date field opens on the month of this clock, so pressing day 15 in the sending test gives
// 2024-07-15. Moving the clock to another month changes the expected due date.
fakeClock('2024-07-10T09:00:00.000Z');

let net: FakeNetwork;
beforeEach(async () => {
  net = network();
  await signedIn(MANAGER);
  // Default for tests that don't care about the answer to a send. Tests about failures or a slow
  // answer register their own reply for the same path afterwards, which replaces this one.
  net.on('POST', '/tasks', { status: 201, json: { id: 99 } });
});

/** The assignment screen pushed over a stand-in task list, as the task list's button opens it. */
async function openAssign(options: { tabs?: boolean } = {}) {
  renderScreen('tasks', {
    tabs: options.tabs,
    routes: { '(app)/tasks': standIn('tasks'), '(app)/assign': assignRoute() },
  });
  // The list has to be on screen before the push, so that the assignment screen has something
  // beneath it to go back to. The tests for "Tamam" and "x" end by finding this text again.
  await screen.findByText('screen:tasks');
  act(() => router.push('/(app)/assign'));
  await screen.findByText('Yeni Görev');
}

const personRow = () => screen.getByTestId('person-row');
/**
 * A query rather than a get, since a closed sheet must come back as null instead of throwing. The
 * tests use it to wait for closing.
 */
const sheet = () => screen.queryByTestId('person-sheet');
/**
 * The trailing hyphen in the pattern matters: it matches rows such as person-row-3 but not the
 * card's own person-row. Names are read from the accessibility label, in display order, and an
 * empty result gives an empty array.
 */
const sheetNames = () =>
  within(screen.getByTestId('person-sheet'))
    .queryAllByTestId(/^person-row-/)
    .map((row) => row.props.accessibilityLabel as string);
const submitButton = () => screen.getByRole('button', { name: 'Görevi Ata' });
const titleField = () => screen.getByLabelText('Başlık');
const taskPosts = () => net.callsTo('POST', '/tasks');

/**
 * Needs the list to be loaded already, because the person row is fetched without waiting. The
 * radio is looked up inside the sheet, as the priorities on the screen beneath are radios too.
 * Returning after the sheet has closed keeps later lookups from hitting a sheet that is still
 * open.
 */
async function choose(name: string) {
  fireEvent.press(personRow());
  fireEvent.press(within(screen.getByTestId('person-sheet')).getByRole('radio', { name }));
  await waitFor(() => expect(sheet()).toBeNull());
}

describe('person list', () => {
  it.each([
    ['a bare list', PEOPLE],
    ['a page with items', { items: PEOPLE, page: 1, pageSize: 200, total: 5 }],
  ])('reads %s into the same persons, in order', (_name, reply) => {
    // Ids keep their type, so 3 stays a number and "u-6" a text. The last person has no
    // departmentName here; toEqual treats a missing key and an undefined one alike.
    expect(readPeople(reply)).toEqual([
      { id: 3, name: 'Ayşe Yılmaz', departmentName: 'Üretim' },
      { id: 4, name: 'IRMAK Kaya', departmentName: 'Üretim' },
      { id: 5, name: 'Ali Çelik', departmentName: 'İDARE' },
      { id: 'u-6', name: 'Işık Can', departmentName: 'Bakım' },
      { id: 7, name: 'Soyadlı' },
    ]);
  });

  // Anything without a real array yields an empty list instead of throwing. The second case holds
  // an object with the key 0, which looks like a list by index but is not accepted as one.
  it.each([
    ['an object without items', { total: 3 }],
    ['items that are not a list', { items: { 0: PEOPLE[0] } }],
    ['null', null],
    ['a text', 'people'],
  ])('reads %s as nobody', (_name, reply) => {
    expect(readPeople(reply)).toEqual([]);
  });

  it('skips entries that are not records or carry no usable id', () => {
    // One bad entry must not cost the rest of the list. The third and fourth records have a name
    // but a missing or empty id, so they could not be assigned to and are dropped; only id 8
    // remains.
    expect(readPeople([null, 4, { firstName: 'Kimliksiz' }, { id: '', firstName: 'Boş' }, { id: 8, firstName: 'Var' }])).toEqual([
      { id: 8, name: 'Var' },
    ]);
  });

  // The two parts are joined with a blank and the result is trimmed at its ends only: "  Ayşe "
  // and "Yılmaz  " keep two blanks between them, one from the input and one from the join. A
  // number is accepted as a name part, while an object, null or undefined counts as absent. If
  // nothing but blanks is left, the placeholder name stands in.
  it.each([
    ['Ayşe', 'Yılmaz', 'Ayşe Yılmaz'],
    [undefined, 'Yılmaz', 'Yılmaz'],
    ['', 'Yılmaz', 'Yılmaz'],
    ['Ayşe', null, 'Ayşe'],
    [undefined, undefined, 'İsimsiz'],
    ['', '', 'İsimsiz'],
    ['   ', '  ', 'İsimsiz'],
    ['  Ayşe ', 'Yılmaz  ', 'Ayşe  Yılmaz'],
    [42, { x: 1 }, '42'],
  ])('names %j %j as %j', (first, last, name) => {
    expect(optionName(first, last)).toBe(name);
  });
});

describe('matching', () => {
  const people = readPeople(PEOPLE);
  it.each([
    ['', ['Ayşe Yılmaz', 'IRMAK Kaya', 'Ali Çelik', 'Işık Can', 'Soyadlı']],
    ['   ', ['Ayşe Yılmaz', 'IRMAK Kaya', 'Ali Çelik', 'Işık Can', 'Soyadlı']],
    ['ırmak', ['IRMAK Kaya']],
    ['IRMAK', ['IRMAK Kaya']],
    ['irmak', []],
    ['idare', ['Ali Çelik']],
    ['İdare', ['Ali Çelik']],
    ['ayş', ['Ayşe Yılmaz']],
    ['AYŞE', ['Ayşe Yılmaz']],
    ['ayse', []],
    ['üretim', ['Ayşe Yılmaz', 'IRMAK Kaya']],
    ['  ÜRET  ', ['Ayşe Yılmaz', 'IRMAK Kaya']],
    ['ret', ['Ayşe Yılmaz', 'IRMAK Kaya']],
    ['ışık', ['Işık Can']],
    ['bak', ['Işık Can']],
    ['a', ['Ayşe Yılmaz', 'IRMAK Kaya', 'Ali Çelik', 'Işık Can', 'Soyadlı']],
    ['soyad', ['Soyadlı']],
    ['zzz', []],
  ])('%j finds %j', (search, names) => {
    expect(matchPersons(people, search).map((p: PersonOption) => p.name)).toEqual(names);
  });
});

describe('new task body', () => {
  // The title carries blanks at both ends so that any trimming of it would show up in the expected
  // JSON.
  const form = { assignedTo: 3, title: ' ab ', priority: 'normal' as const, description: '', dueDay: '' };
  // Title and description are treated differently: the title goes out as typed, the description is
  // trimmed and left out when nothing remains. A due day becomes midnight UTC of that day, and a
  // text in another format, such as "15.07.2024", drops the dueDate key instead of failing.
  it.each([
    ['the bare task, title as typed', form, '{"assignedTo":3,"title":" ab ","priority":"normal"}'],
    ['a description of blanks', { ...form, description: '  \n ' }, '{"assignedTo":3,"title":" ab ","priority":"normal"}'],
    ['a padded description', { ...form, description: '  Detay  ' }, '{"assignedTo":3,"title":" ab ","priority":"normal","description":"Detay"}'],
    ['a due day', { ...form, dueDay: '2024-07-15' }, '{"assignedTo":3,"title":" ab ","priority":"normal","dueDate":"2024-07-15T00:00:00.000Z"}'],
    ['a due day that is not one', { ...form, dueDay: '15.07.2024' }, '{"assignedTo":3,"title":" ab ","priority":"normal"}'],
    [
      'everything',
      { assignedTo: 'u-6', title: 'T', priority: 'high' as const, description: 'D', dueDay: '2024-07-15' },
      '{"assignedTo":"u-6","title":"T","priority":"high","description":"D","dueDate":"2024-07-15T00:00:00.000Z"}',
    ],
  ])('%s', (_name, input, json) => {
    // Compared as text, not as an object, so that the order of the keys counts and a key that
    // should be absent cannot slip through as undefined.
    expect(JSON.stringify(newTaskBody(input))).toBe(json);
  });
});

describe('assignment screen', () => {
  it('shows the loading placeholder in the person card until the list is in, then the prompt', async () => {
    let answer: (r: { json: unknown }) => void = () => undefined;
    // Holds the reply open: the resolver is handed to answer only once the request arrives, which
    // lets the test look at the screen between the request and its answer.
    net.on('GET', USERS, () => new Promise((r) => (answer = r)));
    await openAssign();
    expect(screen.getByText('Personel Seç')).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(screen.queryByTestId('person-row')).toBeNull();
    await act(async () => answer({ json: { items: PEOPLE } }));
    expect(within(personRow()).getByText('Personel seçin')).toBeTruthy();
    expect(net.callsTo('GET', USERS)).toHaveLength(1);
  });

  // A transport failure is worded by the screen itself, while a refusal shows the message sent by
  // the server. Either way a failed read must stay distinct from an empty list, which has its own
  // text.
  it.each([
    ['a failed read', { networkError: true as const }, 'Personel listesi yüklenemedi'],
    ['a refusal', { status: 403, json: { message: 'errors.forbidden' } }, 'errors.forbidden'],
  ])('after %s: the error with a retry in place of the person row, never "Personel bulunamadı"', async (_name, reply, message) => {
    net.on('GET', USERS, reply);
    await openAssign();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Personel bulunamadı')).toBeNull();
    expect(screen.queryByTestId('person-row')).toBeNull();
    // With a valid title in place, the missing person is the one thing left that can keep the
    // button disabled.
    fireEvent.changeText(titleField(), 'Geçerli başlık');
    expect(submitButton()).toBeDisabled();
    net.on('GET', USERS, { json: { items: PEOPLE } });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Personel seçin')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
    expect(alerts().calls).toEqual([]);
  });

  // A reply without items reads as an empty list, not as an error, so there is no retry here. The
  // person row stays pressable and opens a sheet that has no one to choose.
  it.each([
    ['an empty page', { json: { items: [] } }],
    ['a page without items', { json: {} }],
  ])('after %s: "Personel bulunamadı", a sheet with "Sonuç yok" and no way to send', async (_name, reply) => {
    net.on('GET', USERS, reply);
    await openAssign();
    expect(await screen.findByText('Personel bulunamadı')).toBeTruthy();
    fireEvent.changeText(titleField(), 'Geçerli başlık');
    expect(submitButton()).toBeDisabled();
    fireEvent.press(personRow());
    expect(within(screen.getByTestId('person-sheet')).getByText('Sonuç yok')).toBeTruthy();
    expect(alerts().calls).toEqual([]);
  });

  it('lists names, departments and the chosen mark in the sheet, and a tap on a row chooses and closes', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    fireEvent.press(await screen.findByTestId('person-row'));
    const box = within(screen.getByTestId('person-sheet'));
    expect(box.getByText('Personel Seç')).toBeTruthy();
    expect(sheetNames()).toEqual(['Ayşe Yılmaz', 'IRMAK Kaya', 'Ali Çelik', 'Işık Can', 'Soyadlı']);
    expect(within(box.getByTestId('person-row-5')).getByText('İDARE')).toBeTruthy();
    // Matching any non-empty text counts the texts in the row. One means just the name: a person
    // without a department gets no empty or "undefined" second line.
    expect(within(box.getByTestId('person-row-7')).queryAllByText(/./)).toHaveLength(1);
    expect(box.queryByTestId('person-chosen')).toBeNull();
    fireEvent.press(box.getByTestId('person-row-u-6'));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(within(personRow()).getByText('Işık Can')).toBeTruthy();

    // Opening the sheet again checks that the mark follows the stored choice, both as a visible
    // sign and as the checked state that screen readers announce.
    fireEvent.press(personRow());
    expect(within(screen.getByTestId('person-row-u-6')).getByTestId('person-chosen')).toBeTruthy();
    expect(screen.getByTestId('person-row-u-6')).toBeChecked();
  });

  // A few of the matching cases again, this time through the search field. They show that the
  // sheet filters with the Turkish rules and has a text for no results.
  it.each([
    ['ırmak', ['IRMAK Kaya']],
    ['irmak', []],
    ['idare', ['Ali Çelik']],
    ['ayş', ['Ayşe Yılmaz']],
    ['üretim', ['Ayşe Yılmaz', 'IRMAK Kaya']],
  ])('the search %j lists %j', async (search, names) => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    fireEvent.press(await screen.findByTestId('person-row'));
    fireEvent.changeText(screen.getByPlaceholderText('İsim veya departman ara'), search);
    expect(sheetNames()).toEqual(names);
    if (names.length === 0) expect(within(screen.getByTestId('person-sheet')).getByText('Sonuç yok')).toBeTruthy();
  });

  it('starts each opening with an empty search; the dimmed area, "x" and the back action close without a change', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    await choose('Ayşe Yılmaz');
    // The last entry fires requestClose, the event a React Native Modal raises for the hardware
    // back button on Android.
    const closers: [string, () => void][] = [
      ['the dimmed area', () => fireEvent.press(screen.getByTestId('person-sheet-backdrop'))],
      ['x', () => fireEvent.press(screen.getByTestId('person-sheet-close'))],
      ['back', () => fireEvent(screen.getByTestId('person-sheet-modal'), 'requestClose')],
    ];
    // Each round leaves "ırmak" in the search, so from the second round on the empty value shows
    // that the earlier text was dropped. That search also hides Ayşe Yılmaz, yet she must still be
    // the chosen person after closing.
    for (const [, close] of closers) {
      fireEvent.press(personRow());
      expect(screen.getByTestId('person-sheet-close').props.hitSlop).toBe(10);
      const search = screen.getByPlaceholderText('İsim veya departman ara');
      expect(search.props.value).toBe('');
      fireEvent.changeText(search, 'ırmak');
      // A tap on the sheet itself that hits no control changes nothing.
      fireEvent.press(within(screen.getByTestId('person-sheet')).getByText('Personel Seç'));
      expect(sheet()).not.toBeNull();
      close();
      await waitFor(() => expect(sheet()).toBeNull());
      expect(within(personRow()).getByText('Ayşe Yılmaz')).toBeTruthy();
    }
  });

  it('slides the sheet in from below over a half-dark backdrop, three quarters high at most, rows tappable with the keyboard up', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    fireEvent.press(await screen.findByTestId('person-row'));
    expect(screen.getByTestId('person-sheet-modal').props.animationType).toBe('slide');
    expect(flat(screen.getByTestId('person-sheet').props.style).maxHeight).toBe('75%');
    // With "handled", a tap on a row reaches the row while the keyboard is up. Under the default
    // setting the first tap would just dismiss the keyboard.
    expect(screen.getByTestId('person-sheet-list').props.keyboardShouldPersistTaps).toBe('handled');
    expect(flat(screen.getByTestId('person-sheet-overlay').props.style).backgroundColor).toBe('rgba(0,0,0,0.5)');
  });

  // The title needs two characters after trimming, counted in UTF-16 units. "  a  " is five long
  // but trims to one and stays disabled; "😀" has length 2 and passes.
  it.each([
    ['nobody chosen', null, 'Geçerli', true],
    ['an empty title', 'Ayşe Yılmaz', '', true],
    ['one letter with blanks around', 'Ayşe Yılmaz', '  a  ', true],
    ['two letters with blanks around', 'Ayşe Yılmaz', '  ab  ', false],
    ['one emoji (two UTF-16 units)', 'Ayşe Yılmaz', '😀', false],
  ])('with %s the button is disabled: %s', async (_name, person, title, disabled) => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    await screen.findByTestId('person-row');
    if (person) await choose(person);
    fireEvent.changeText(titleField(), title);
    if (disabled) expect(submitButton()).toBeDisabled();
    else expect(submitButton()).toBeEnabled();
  });

  it('chooses one priority at a time, "Normal" first', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    const keys = ['low', 'normal', 'high'];
    const selected = () => keys.filter((k) => screen.getByTestId(`priority-${k}`).props.accessibilityState?.checked === true);
    // The name pattern is anchored, so it picks the three priority radios by their full label and
    // also fixes their order on screen.
    expect(screen.getAllByRole('radio', { name: /^(Düşük|Normal|Yüksek)$/ }).map((r) => r.props.accessibilityLabel)).toEqual(['Düşük', 'Normal', 'Yüksek']);
    expect(screen.getByRole('radio', { name: 'Normal', checked: true })).toBe(screen.getByTestId('priority-normal'));
    expect(selected()).toEqual(['normal']);
    fireEvent.press(screen.getByTestId('priority-high'));
    expect(selected()).toEqual(['high']);
    fireEvent.press(screen.getByTestId('priority-low'));
    expect(selected()).toEqual(['low']);
  });

  it('sends the task in its field order, confirms, and goes back on "Tamam" with the inputs as they were', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    await screen.findByTestId('person-row');
    await choose('Işık Can');
    fireEvent.changeText(titleField(), '  Pompa kontrolü ');
    fireEvent.changeText(screen.getByLabelText('Açıklama'), '  Basınç değerlerini yaz  ');
    fireEvent.press(screen.getByTestId('priority-high'));
    fireEvent.press(screen.getByRole('button', { name: 'Son Tarih (opsiyonel)' }));
    fireEvent.press(await screen.findByTestId('datefield-day-15'));
    fireEvent.press(submitButton());
    await waitFor(() => expect(alerts().calls).toHaveLength(1));
    // The raw body fixes the order of the fields as well as their values. The title keeps its
    // outer blanks, the description loses them, and the pressed day 15 arrives as midnight UTC.
    expect(taskPosts().map((c) => c.rawBody)).toEqual([
      '{"assignedTo":"u-6","title":"  Pompa kontrolü ","priority":"high","description":"Basınç değerlerini yaz","dueDate":"2024-07-15T00:00:00.000Z"}',
    ]);
    const box = alerts().last();
    expect([box.title, box.message, box.buttons.map((b) => b.text)]).toEqual(['Calvoret', 'Görev atandı', ['Tamam']]);
    // Success alone neither clears the inputs nor leaves the screen. Going back hangs on the
    // "Tamam" button of the alert, pressed two lines further down.
    expect(titleField().props.value).toBe('  Pompa kontrolü ');
    expect(screen.getByText('Yeni Görev')).toBeTruthy();
    act(() => alerts().press('Tamam'));
    expect(await screen.findByText('screen:tasks')).toBeTruthy();
    expect(screen).toHavePathname('/tasks');
  });

  it('sends "normal" and neither description nor due day when they are left alone', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign();
    await screen.findByTestId('person-row');
    await choose('Ayşe Yılmaz');
    fireEvent.changeText(titleField(), 'ab');
    fireEvent.changeText(screen.getByLabelText('Açıklama'), '    ');
    fireEvent.press(submitButton());
    await waitFor(() => expect(taskPosts()).toHaveLength(1));
    expect(taskPosts()[0].rawBody).toBe('{"assignedTo":3,"title":"ab","priority":"normal"}');
  });

  it('shows the busy indicator while sending and refuses a second press', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    let answer: (r: { status: number; json: unknown }) => void = () => undefined;
    net.on('POST', '/tasks', () => new Promise((r) => (answer = r)));
    await openAssign();
    await screen.findByTestId('person-row');
    await choose('Ayşe Yılmaz');
    fireEvent.changeText(titleField(), 'Görev');
    fireEvent.press(submitButton());
    await waitFor(() => expect(taskPosts()).toHaveLength(1));
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The first request is still unanswered here, so a second press that got through would be
    // recorded as another POST and create the task twice.
    fireEvent.press(submitButton());
    expect(taskPosts()).toHaveLength(1);
    await act(async () => answer({ status: 201, json: {} }));
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it('keeps every input after a failure and sends again', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    net.on('POST', '/tasks', { status: 403, json: { message: 'tasks.assignee_out_of_reach' } });
    await openAssign();
    await screen.findByTestId('person-row');
    await choose('Ali Çelik');
    fireEvent.changeText(titleField(), 'Arşivi düzenle');
    fireEvent.changeText(screen.getByLabelText('Açıklama'), 'Eski dosyalar');
    fireEvent.press(screen.getByTestId('priority-low'));
    fireEvent.press(submitButton());
    await waitFor(() => expect(alerts().calls).toHaveLength(1));
    const box = alerts().last();
    // The alert has its own wording for a failed send; the server's message key is not shown,
    // unlike in a refused read of the person list.
    expect([box.title, box.message, box.buttons.map((b) => b.text)]).toEqual(['Calvoret', 'Görev atanamadı', ['Tamam']]);
    expect(titleField().props.value).toBe('Arşivi düzenle');
    expect(screen.getByLabelText('Açıklama').props.value).toBe('Eski dosyalar');
    expect(within(personRow()).getByText('Ali Çelik')).toBeTruthy();
    expect(screen.getByTestId('priority-low')).toBeChecked();

    net.on('POST', '/tasks', { networkError: true });
    fireEvent.press(submitButton());
    await waitFor(() => expect(alerts().calls).toHaveLength(2));
    expect(alerts().last().message).toBe('Görev atanamadı');
    // Both attempts must have sent the same body, which proves that neither the refusal nor the
    // alert changed any input.
    expect(taskPosts().map((c) => c.body)).toEqual([1, 2].map(() => ({ assignedTo: 5, title: 'Arşivi düzenle', priority: 'low', description: 'Eski dosyalar' })));
    expect(brokenTexts()).toEqual([]);
  });

  // With tabs the screen stays mounted after leaving it, so its inputs survive. The single GET at
  // the end shows that coming back reuses the loaded persons.
  it('"x" goes back, and the screen kept in the tabs shows its inputs again without loading again', async () => {
    net.on('GET', USERS, { json: PEOPLE });
    await openAssign({ tabs: true });
    await screen.findByTestId('person-row');
    await choose('IRMAK Kaya');
    fireEvent.changeText(titleField(), 'Yarım kalan');
    fireEvent.press(screen.getByTestId('assign-close'));
    expect(await screen.findByText('screen:tasks')).toBeTruthy();
    act(() => router.push('/(app)/assign'));
    expect(await screen.findByDisplayValue('Yarım kalan')).toBeTruthy();
    expect(within(personRow()).getByText('IRMAK Kaya')).toBeTruthy();
    expect(net.callsTo('GET', USERS)).toHaveLength(1);
  });
});
