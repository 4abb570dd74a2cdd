/*
 * Drives the team screen against a faked network and checks what it draws for good, empty, failing
 * and malformed replies. A manager is signed in before each test, and serve answers the two
 * requests the screen makes in turn: the departments first, then the personnel of the first one.
 * The later request needs the id from the earlier reply, so an empty department list must end the
 * chain. Tests change an answer in mid-run by registering the same path again, which has to happen
 * before the press or pull that triggers the new load.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  brokenTexts,
  hold,
  isRefreshing,
  MANAGER,
  network,
  pullToRefresh,
  renderScreen,
  signedIn,
  standIn,
  startPullToRefresh,
  type FakeNetwork,
  type Reply,
} from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Team = () => require('../../routes/(app)/team').default;

/**
 * The id has to stay 4, since the personnel path in serve and in the failure table is written out
 * with that number.
 */
const URETIM = { id: 4, name: 'Üretim' };
/**
 * The records differ on purpose: Fatma has no employee number and a status without a Turkish
 * label, and İsmet has a numeric number and an empty last name.
 */
const PEOPLE = [
  { id: 1, firstName: 'ali', lastName: 'Çelik', employeeNo: 'P-1003', email: 'ali@demo.local', status: 'active' },
  { id: 2, firstName: 'Fatma', lastName: 'Şahin', email: 'fatma@demo.local', status: 'on_leave' },
  { id: 3, firstName: 'İsmet', lastName: '', employeeNo: 17, email: 'ismet@demo.local', status: 'active' },
];

let net: FakeNetwork;
beforeEach(async () => {
  net = network();
  await signedIn(MANAGER);
});

/**
 * Both parameters are unknown so that a test can send replies of the wrong shape. Calling it again
 * replaces the earlier answers, including a failing one.
 */
function serve(departments: unknown = [URETIM], people: unknown = PEOPLE) {
  net.on('GET', '/departments/mine', { json: departments });
  net.on('GET', '/departments/4/personnel', { json: people });
}

const open = () => renderScreen(Team(), { routes: { '(app)/contacts': standIn('contacts') } });
const rows = () => screen.queryAllByTestId('person-row');

describe('team', () => {
  it("lists the first department's people with initials, number, e-mail and status", async () => {
    serve([URETIM, { id: 9, name: 'Bakım' }]);
    open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByText('Üretim')).toBeTruthy();
    expect(screen.queryByText('Bakım')).toBeNull();
    expect(net.callsTo('GET', '/departments/9/personnel')).toEqual([]);

    const ali = within(rows()[0]!);
    expect(ali.getByText('AÇ')).toBeTruthy();
    expect(ali.getByText('ali Çelik')).toBeTruthy();
    expect(ali.getByText('#P-1003 · ali@demo.local')).toBeTruthy();
    expect(within(ali.getByTestId('badge-success')).getByText('Aktif')).toBeTruthy();

    const fatma = within(rows()[1]!);
    // Without an employee number the line is the bare e-mail, with no "#" and no " · " left in
    // front.
    expect(fatma.getByText('fatma@demo.local')).toBeTruthy();
    // A status the screen has no label for is shown as it came, in the default badge.
    expect(within(fatma.getByTestId('badge-default')).getByText('on_leave')).toBeTruthy();

    const ismet = within(rows()[2]!);
    // The default case mapping: "İ" stays "İ", and an empty last name adds nothing.
    expect(ismet.getByText('İ')).toBeTruthy();
    expect(ismet.getByText('İsmet')).toBeTruthy();
    expect(ismet.getByText('#17 · ismet@demo.local')).toBeTruthy();
  });

  it('opens the same contact list from every row, nobody preselected', async () => {
    serve();
    open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Each row's button names the person it writes to.
    expect(rows().map((r) => within(r).getByRole('button', { name: /^Mesaj/ }).props.accessibilityLabel)).toEqual([
      'Mesaj: ali Çelik',
      'Mesaj: Fatma Şahin',
      'Mesaj: İsmet',
    ]);
    fireEvent.press(within(rows()[1]!).getByRole('button', { name: 'Mesaj: Fatma Şahin' }));
    await waitFor(() => expect(screen).toHavePathname('/contacts'));
    // The pressed person is not passed on: empty search parameters are what shows that nobody is
    // preselected.
    expect(screen).toHaveSearchParams({});
  });

  it('shows "Personel yok" without a department, and asks for no personnel', async () => {
    serve([]);
    open();
    expect(await screen.findByText('Personel yok')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-users')).toBeTruthy();
    // Looks for a personnel request under whatever department id, not just 4.
    expect(net.calls.filter((c) => c.path.includes('/personnel'))).toEqual([]);
  });

  it('shows "Personel yok" for an empty department, under its name', async () => {
    serve([URETIM], []);
    open();
    expect(await screen.findByText('Personel yok')).toBeTruthy();
    expect(screen.getByText('Üretim')).toBeTruthy();
  });

  it.each<[string, string, Reply, string]>([
    ['the personnel fail with a key', '/departments/4/personnel', { status: 403, json: { message: 'errors.forbidden' } }, 'errors.forbidden'],
    ['the departments are unreachable', '/departments/mine', { networkError: true }, 'Ekip yüklenemedi'],
    ['the personnel reply is not a list', '/departments/4/personnel', { json: { items: PEOPLE } }, 'Ekip yüklenemedi'],
  ])('shows the error when %s, the department name kept, and loads again on retry', async (_name, path, reply, text) => {
    serve();
    net.on('GET', path, reply);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    // Only a personnel failure leaves a name to show; when the departments themselves fail, none
    // has arrived.
    if (path.endsWith('/personnel')) expect(screen.getByText('Üretim')).toBeTruthy();
    // The good replies must be back before the press, or the retry would meet the same failure.
    serve();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps the department name up while a pull reloads, with the indicator on', async () => {
    serve();
    open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const people = hold();
    net.on('GET', '/departments/4/personnel', people.handler);
    startPullToRefresh();
    expect(isRefreshing()).toBe(true);
    await waitFor(() => expect(people.waiting).toBe(1));
    expect(screen.getByText('Üretim')).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    // One person instead of three, so the row count shows that the new reply replaced the old
    // rows.
    await people.release({ json: [PEOPLE[0]] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(isRefreshing()).toBe(false);
  });

  it('drops the list when a pull finds the user in no department any more', async () => {
    serve();
    open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The personnel of department 4 are still served here, so the list can only go away because
    // the department did.
    serve([]);
    await pullToRefresh();
    expect(await screen.findByText('Personel yok')).toBeTruthy();
    expect(screen.queryByText('Üretim')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['nulls and empty records', [null, {}, 'x']],
    ['odd fields', [{ id: {}, firstName: 3, lastName: null, employeeNo: {}, email: null, status: 7 }]],
  ])('draws %s without breaking', async (_name, people) => {
    serve([URETIM], people);
    open();
    // Waits for a row first, because a screen that is still loading would have no broken text to
    // find.
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(brokenTexts()).toEqual([]);
  });
});
