/*
 * Checks what assistive technology is told about the app: the roles, names and selected or checked
 * states of controls, the page titles, the no-script text, and what Enter does in a one-line
 * field. Pure naming functions are tested from tables of inputs, while components and whole
 * screens are rendered and searched by role and accessible name. Screen tests sign in first,
 * register replies on the shared fake network `net`, and only then render, because the screens
 * load their data from it. Several then read the calls `net` recorded to prove which request was
 * sent, or that none was.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { actionOn } from '../../lib/accessibleNames';
import { fullDayName } from '../../lib/calendar';
import { innerPageTitle, outerPageTitle } from '../../lib/pageTitle';
import { t } from '../../lib/texts';
import { DateField } from '../../ui/DateField';
import { Segments } from '../../ui/Segments';
import { ToneChoice } from '../../ui/ToneChoice';
import { EMPLOYEE, MANAGER, network, renderScreen, settle, signedIn, standIn, type FakeNetwork } from './harness';

let net: FakeNetwork;
// A new network for each test matters because later assertions count the calls recorded on it; a
// POST left over from another test would break them.
beforeEach(() => {
  net = network();
});

describe('the tab bar', () => {
  it('is a list of tabs: the page shown is the selected one, and a badge count is part of the name', async () => {
    await signedIn(EMPLOYEE);
    // Only unfinished tasks count towards the badge: of these three, the assigned and the started
    // one do and the done one does not, hence "Görevlerim, 2 yeni" below.
    net.on('GET', '/tasks?scope=me', { json: [{ id: 1, status: 'assigned' }, { id: 2, status: 'in_progress' }, { id: 3, status: 'done' }] });
    net.on('GET', '/chat/conversations', { json: [{ id: 5, unread: 3 }] });
    renderScreen(standIn('page'), { tabs: true, url: '/home' });
    const bar = within(await screen.findByTestId('tab-bar'));
    expect(screen.getByTestId('tab-bar').props.role).toBe('tablist');
    // The count comes from a network reply, so the tab gets this full name only some time after
    // the bar itself is on screen.
    await waitFor(() => expect(bar.getByRole('tab', { name: 'Sohbet, 3 yeni' })).toBeTruthy());
    expect(bar.getByRole('tab', { name: 'Görevlerim, 2 yeni' })).toBeTruthy();
    expect(bar.getByRole('tab', { name: 'Ana Sayfa', selected: true })).toBeTruthy();
    // Looking up the selected tab by name would still pass if a second tab were selected too;
    // counting them rules that out.
    expect(bar.getAllByRole('tab', { selected: true })).toHaveLength(1);

    fireEvent.press(bar.getByRole('tab', { name: 'Hesabım' }));
    await waitFor(() => expect(bar.getByRole('tab', { name: 'Hesabım', selected: true })).toBeTruthy());
    expect(bar.getByRole('tab', { name: 'Ana Sayfa', selected: false })).toBeTruthy();
    expect(bar.getAllByRole('tab', { selected: true })).toHaveLength(1);
  });
});

describe('choices', () => {
  it('segments are tabs, the chosen one selected', () => {
    const items = [
      { key: 'me', label: 'Bana Atanan' },
      { key: 'given', label: 'Atadıklarım' },
    ] as const;
    const onChoose = jest.fn();
    const { rerender } = render(<Segments items={items} chosen="me" onChoose={onChoose} testIdPrefix="scope" />);
    expect(screen.getByRole('tab', { name: 'Bana Atanan', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Atadıklarım', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Atadıklarım' }));
    expect(onChoose).toHaveBeenCalledWith('given');
    // The selection follows the `chosen` prop. A press only reports the key through `onChoose`, so
    // the test plays the parent and passes the new key back in.
    rerender(<Segments items={items} chosen="given" onChoose={onChoose} testIdPrefix="scope" />);
    expect(screen.getByRole('tab', { name: 'Atadıklarım', selected: true })).toBeTruthy();
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  });

  it('a tone choice is a group of radios, the chosen one checked', () => {
    const options = [
      { key: 'low', label: 'Düşük', color: 'green' },
      { key: 'high', label: 'Yüksek', color: 'red' },
    ] as const;
    render(<ToneChoice options={options} value="high" onChange={() => undefined} />);
    expect(screen.getByRole('radio', { name: 'Yüksek', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Düşük', checked: false })).toBeTruthy();
  });

  it('the QR screen’s directions are radios, the one chosen checked', async () => {
    await signedIn(EMPLOYEE);
    // With no events today and the person not currently in, the screen starts on GİRİŞ; the test
    // relies on that starting choice before pressing the other one.
    net.on('GET', '/attendance/me/today', { json: { events: [], currentlyIn: false } });
    renderScreen('qr');
    await settle();
    expect(screen.getByRole('radio', { name: 'GİRİŞ', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'ÇIKIŞ' }));
    expect(screen.getByRole('radio', { name: 'ÇIKIŞ', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'GİRİŞ', checked: false })).toBeTruthy();
  });
});

describe('calendar days', () => {
  // Months count from zero, as in a JavaScript Date: 0 is Ocak and 11 is Aralık. The second row
  // covers a leap day.
  it.each([
    [2027, 0, 3, '3 Ocak 2027 Pazar'],
    [2024, 1, 29, '29 Şubat 2024 Perşembe'],
    [2025, 11, 31, '31 Aralık 2025 Çarşamba'],
  ])('%i-%i-%i is named %j', (year, month, day, name) => {
    expect(fullDayName(year, month, day)).toBe(name);
  });

  it('each day of the open month is a radio named by its full date, the value checked', () => {
    render(<DateField label="Tarih" value="2027-01-03" onChange={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Tarih' }));
    expect(screen.getByRole('radio', { name: '3 Ocak 2027 Pazar', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '4 Ocak 2027 Pazartesi', checked: false })).toBeTruthy();
    // January has 31 days, so 31 radios means one for each day, with no radios for days of the
    // neighbouring months.
    expect(screen.getAllByRole('radio')).toHaveLength(31);
    // The day's number alone is what it shows, not what it is called.
    expect(screen.getByTestId('datefield-day-3').props.accessibilityLabel).toBe('3 Ocak 2027 Pazar');
  });
});

describe('buttons repeated on every card', () => {
  // The rows pin how a name is built: parts are joined by commas after the action and a colon, a
  // repeated part is said once, and surrounding blanks are trimmed. Empty, null and undefined
  // parts drop out, and when none is left the action stands alone without a colon.
  it.each([
    ['Onayla', ['Ayşe Yılmaz', 'Yıllık İzin'], 'Onayla: Ayşe Yılmaz, Yıllık İzin'],
    ['Reddet', ['Yıllık İzin', 'Yıllık İzin'], 'Reddet: Yıllık İzin'],
    ['Mesaj', ['', null, undefined], 'Mesaj'],
    ['Tamamla', ['  Hat 2 kontrol '], 'Tamamla: Hat 2 kontrol'],
  ] as const)('%s on %j is named %j', (action, item, name) => {
    expect(actionOn(action, ...item)).toBe(name);
  });

  it('name the request each decision acts on, and act on that one', async () => {
    await signedIn(MANAGER);
    net.on('GET', '/leave/requests?scope=team&status=pending', {
      json: [
        { id: 11, user: { firstName: 'Ayşe', lastName: 'Yılmaz' }, leaveType: { name: 'Yıllık İzin' }, startDate: '2024-05-01', endDate: '2024-05-03', days: 3 },
        { id: 12, user: { firstName: 'Ali', lastName: 'Kaya' }, leaveType: { name: 'Mazeret' }, startDate: '2024-06-10', endDate: '2024-06-11', days: 2 },
      ],
    });
    net.on('GET', '/advance/requests?scope=team&status=pending', { json: [] });
    net.on('GET', '/tasks?scope=assigned', { json: [] });
    // The pattern answers a decision on any request id, so a press that acted on the wrong card
    // would also succeed here; the recorded path checked below is what tells them apart.
    net.on('POST', /\/leave\/requests\/\d+\/decision$/, { json: { ok: true } });
    renderScreen('approvals');
    await screen.findByTestId('approval-leave-11');
    const names = screen.getAllByRole('button', { name: /^(Onayla|Reddet)/ }).map((b) => b.props.accessibilityLabel);
    // The order is part of the check: card by card as the reply listed them, approval before
    // refusal on each.
    expect(names).toEqual(['Onayla: Ayşe Yılmaz, Yıllık İzin', 'Reddet: Ayşe Yılmaz, Yıllık İzin', 'Onayla: Ali Kaya, Mazeret', 'Reddet: Ali Kaya, Mazeret']);
    fireEvent.press(screen.getByRole('button', { name: 'Reddet: Ali Kaya, Mazeret' }));
    await settle();
    const posts = net.calls.filter((c) => c.method === 'POST');
    // Comparing the whole list proves two things at once: the decision went to request 12, the
    // card whose button was pressed, and no other POST was sent.
    expect(posts.map((c) => c.path)).toEqual(['/leave/requests/12/decision']);
    expect(JSON.stringify(posts[0].body)).toContain('reject');
  });

  it('name the task each move acts on', async () => {
    await signedIn(EMPLOYEE);
    net.on('GET', '/tasks?scope=me', {
      json: [
        { id: 7, title: 'Hat 2 kontrol', status: 'assigned', priority: 'high' },
        { id: 8, title: 'Numune götür', status: 'in_progress', priority: 'normal' },
      ],
    });
    renderScreen('tasks');
    await screen.findByTestId('task-7');
    const names = screen.getAllByRole('button', { name: /^(Başladım|Tamamla)/ }).map((b) => b.props.accessibilityLabel);
    // Two tasks give three buttons: the assigned one can be started or finished at once, while the
    // one in progress can only be finished.
    expect(names).toEqual(['Başladım: Hat 2 kontrol', 'Tamamla: Hat 2 kontrol', 'Tamamla: Numune götür']);
  });
});

describe('page titles', () => {
  // The rows also show that a query string (`/thread?id=4`) and a trailing slash (`/kiosk/`) do
  // not stop a path from being recognised, and that being a manager changes the title of `/tasks`.
  // A path this layout does not title gives null.
  it.each([
    ['/leave', false, 'İzin · Calvoret'],
    ['/tasks', false, 'Görevlerim · Calvoret'],
    ['/tasks', true, 'Görevler · Calvoret'],
    ['/qr', false, 'Giriş-Çıkış · Calvoret'],
    ['/thread?id=4', false, 'Sohbet · Calvoret'],
    ['/kiosk/', false, 'Kiosk Ekranı · Calvoret'],
    ['/login', false, null],
    ['/nowhere', false, null],
  ])('the signed-in layout titles %s (manager %s) %j', (pathname, manager, title) => {
    expect(innerPageTitle(pathname, manager)).toBe(title);
  });

  // `/login` has its title here and null in the table above, while `/home` gives null here.
  it.each([
    ['/login', 'Giriş Yap · Calvoret'],
    ['/breakdown', 'Arıza Bildir · Calvoret'],
    ['/home', null],
  ])('the root layout titles %s %j', (pathname, title) => {
    expect(outerPageTitle(pathname)).toBe(title);
  });

  it('every signed-in page has a title of its own', () => {
    // The pages are read from the routes folder, so adding a page without a title fails this test.
    // `leave.tsx` becomes `/leave`; names starting with an underscore are skipped, as they are not
    // pages.
    const pages = fs
      .readdirSync(path.join(__dirname, '../../routes/(app)'))
      .filter((f) => f.endsWith('.tsx') && !f.startsWith('_'))
      .map((f) => `/${f.slice(0, -'.tsx'.length)}`);
    // Comparing the untitled paths with an empty list, rather than testing a boolean, makes a
    // failure print which pages lack a title.
    expect(pages.filter((p) => innerPageTitle(p, false) === null)).toEqual([]);
  });
});

describe('the web page without scripts', () => {
  it('says in Turkish, in the catalogue’s words, that the app needs JavaScript', () => {
    // The page is static and cannot look its words up in the catalogue, so the text is written
    // twice and this test keeps both copies equal.
    const html = fs.readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
    const noscript = /<noscript>([\s\S]*?)<\/noscript>/.exec(html);
    expect(noscript?.[1].trim()).toBe(t('page.noscript'));
    // What is read is the template from `public`, so the language is still a placeholder there.
    expect(html).toContain('lang="%LANG_ISO_CODE%"');
  });
});

describe('Enter in a one-line field', () => {
  it('sends the advance form as its button does, and nothing while the button is off', async () => {
    await signedIn(EMPLOYEE);
    net.on('GET', '/advance/requests?scope=me', { json: [] });
    net.on('POST', '/advance/requests', { status: 201, json: { id: 9 } });
    renderScreen('advance');
    await settle();
    // Nothing is filled in yet, so the button is off and submitting from the keyboard must do
    // nothing either.
    fireEvent(screen.getByLabelText('Tutar (TL)'), 'submitEditing');
    // Settling before counting gives a wrongly sent request time to be recorded; without it the
    // zero below could pass too early.
    await settle();
    expect(net.callsTo('POST', '/advance/requests')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Tutar (TL)'), '1500');
    fireEvent.changeText(screen.getByLabelText('Gerekçe'), 'Kira');
    fireEvent(screen.getByLabelText('Gerekçe'), 'submitEditing');
    await settle();
    // The amount is typed in lira and sent in minor units: 1500 becomes 150000. The list has one
    // entry, so Enter sent the form exactly once.
    expect(net.callsTo('POST', '/advance/requests').map((c) => c.body)).toEqual([expect.objectContaining({ amountMinor: 150000 })]);
  });

  it('does not send a leave request whose days are not chosen yet', async () => {
    await signedIn(EMPLOYEE);
    // One pattern gives an empty list to every GET whose path starts with `/leave`, whichever of
    // them the screen makes.
    net.on('GET', /^\/leave/, { json: [] });
    renderScreen('leave');
    await settle();
    fireEvent.changeText(screen.getByLabelText('Gerekçe'), 'Aile');
    fireEvent(screen.getByLabelText('Gerekçe'), 'submitEditing');
    await settle();
    // The pattern matches any path, so this rules out every POST and not just one to the leave
    // address.
    expect(net.callsTo('POST', /.*/)).toHaveLength(0);
  });

  it.each([
    ['the breakdown report', 'Makine adı'],
  ])('sends %s from its one-line field once the form is complete', async (_form, label) => {
    await signedIn(EMPLOYEE);
    net.on('POST', '/work-orders/breakdown', { status: 201, json: { id: 3 } });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    renderScreen(standIn('more'), { url: '/breakdown', routes: { breakdown: require('../../routes/breakdown') } });
    await screen.findByLabelText(label);
    // The first submit comes while both fields are empty and must send nothing; the second, after
    // both are filled, must send one report.
    fireEvent(screen.getByLabelText(label), 'submitEditing');
    await settle();
    expect(net.callsTo('POST', '/work-orders/breakdown')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Arıza açıklaması'), 'Yağ kaçırıyor');
    fireEvent.changeText(screen.getByLabelText(label), 'Pres 2');
    fireEvent(screen.getByLabelText(label), 'submitEditing');
    await settle();
    expect(net.callsTo('POST', '/work-orders/breakdown').map((c) => c.body)).toEqual([expect.objectContaining({ machineName: 'Pres 2' })]);
  });
});
