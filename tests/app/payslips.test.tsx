/*
 * Renders the payslips screen on a fake network and checks what a user meets there: the list, the
 * overlay a card opens, and both again with damaged records. A new `net` is put in place before a
 * test runs. The test then registers its reply for `/payroll/my-payslips` and renders afterwards,
 * because the screen requests the list as it opens. Amounts arrive as whole minor units and
 * statuses as raw keys, so the fixture and the expected Turkish texts have to change together.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { brokenTexts, EMPLOYEE, renderScreen, signedInTest, type FakeNetwork } from './harness';

/**
 * The records differ on purpose: a plain paid one, one with a net of zero, and one whose month and
 * status have no Turkish name. Several tests find them by id, so keep the ids when values change.
 */
const SLIPS = [
  // A currency field is not read: payslips are always in lira.
  { id: 1, year: 2024, month: 3, netMinor: 1234567, grossMinor: 500000, status: 'paid', currency: 'EUR' },
  { id: 2, year: 2023, month: 12, netMinor: 0, grossMinor: 150050, status: 'approved' },
  { id: 3, year: 2024, month: 13, netMinor: 100, grossMinor: 200, status: 'on_hold' },
];

let net: FakeNetwork;
// The parentheses turn the destructuring into an expression that assigns the outer `net`. Jest
// awaits the returned promise, so the sign-in is finished before a test registers replies.
beforeEach(async () => ({ net } = await signedInTest(EMPLOYEE)));

const openScreen = () => renderScreen('payslips');
/**
 * A query returns null instead of throwing, so the same helper can state that the overlay is
 * closed.
 */
const sheet = () => screen.queryByTestId('payslip-sheet');

describe('payslip list', () => {
  it('shows the loading placeholder, then one card per payslip with period, state, net and gross', async () => {
    net.on('GET', '/payroll/my-payslips', { json: SLIPS });
    openScreen();
    // Checked before the first await, while the reply cannot have been processed yet; after an
    // await the placeholder may be gone.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    const march = within(await screen.findByTestId('payslip-1'));
    expect(screen.getByText('Bordrolarım')).toBeTruthy();
    expect(march.getByText('Mart 2024')).toBeTruthy();
    expect(within(march.getByTestId('badge-success')).getByText('Ödendi')).toBeTruthy();
    // 1234567 minor units are 12345.67 lira, written with a dot for thousands and a comma for
    // decimals.
    expect(march.getByText('₺12.345,67')).toBeTruthy();
    expect(march.getByText('Net · Brüt ₺5.000,00')).toBeTruthy();

    const december = within(screen.getByTestId('payslip-2'));
    expect(december.getByText('Aralık 2023')).toBeTruthy();
    expect(within(december.getByTestId('badge-success')).getByText('Onaylandı')).toBeTruthy();
    // Zero is a real amount and is printed; a blank is kept for an amount that is missing.
    expect(december.getByText('₺0,00')).toBeTruthy();

    const odd = within(screen.getByTestId('payslip-3'));
    // No month name exists for 13, so the number itself stands before the year.
    expect(odd.getByText('13 2024')).toBeTruthy();
    expect(within(odd.getByTestId('badge-default')).getByText('on_hold')).toBeTruthy();
  });

  it('shows the empty text for no payslips', async () => {
    net.on('GET', '/payroll/my-payslips', { json: [] });
    openScreen();
    expect(await screen.findByText('Henüz bordro kaydınız yok.')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-file-text')).toBeTruthy();
  });

  // A refusal that carries a message shows that key as it came. Without one, the screen falls back
  // to its own text, and a successful reply that holds an object instead of a list counts as a
  // failure too.
  it.each([
    ['a server refusal shows its key', { status: 500, json: { message: 'payroll.unavailable' } }, 'payroll.unavailable'],
    ['no connection shows the screen text', { networkError: true as const }, 'Bordrolar yüklenemedi'],
    ['a reply that is not a list shows the screen text', { json: { slips: [] } }, 'Bordrolar yüklenemedi'],
  ])('%s, and the retry loads again', async (_n, reply, text) => {
    net.on('GET', '/payroll/my-payslips', reply);
    openScreen();
    expect(await screen.findByText(text)).toBeTruthy();
    // Replaced before the press, since the retry sends its request at once. The two calls counted
    // below are the failed load and this retry.
    net.on('GET', '/payroll/my-payslips', { json: SLIPS });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('payslip-1')).toBeTruthy();
    expect(net.callsTo('GET', '/payroll/my-payslips')).toHaveLength(2);
  });
});

describe('payslip overlay', () => {
  // Outer hooks run first, so `net` already belongs to the coming test here.
  beforeEach(() => {
    net.on('GET', '/payroll/my-payslips', { json: SLIPS });
  });

  it('opens on a card tap with gross, net and state, and "x" closes it', async () => {
    openScreen();
    fireEvent.press(await screen.findByTestId('payslip-1'));
    // The list behind the overlay holds the same texts, so the search is limited to the sheet.
    const card = within(screen.getByTestId('payslip-sheet'));
    expect(card.getByText('Mart 2024')).toBeTruthy();
    expect(card.getByText('Brüt')).toBeTruthy();
    expect(card.getByText('₺5.000,00')).toBeTruthy();
    expect(card.getByText('Net')).toBeTruthy();
    expect(card.getByText('₺12.345,67')).toBeTruthy();
    expect(card.getByText('Durum')).toBeTruthy();
    expect(card.getByText('Ödendi')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('payslip-backdrop').props.style).backgroundColor).toBe('rgba(0,0,0,0.4)');
    const close = card.getByRole('button', { name: 'Kapat' });
    expect(close.props.hitSlop).toBe(10);
    // The icon has no text or role to search by, so it is found through its `name` prop.
    expect(within(close).UNSAFE_getByProps({ name: 'x' })).toBeTruthy();
    fireEvent.press(close);
    expect(sheet()).toBeNull();
  });

  it('shows an unknown state as its own text in the plain tone', async () => {
    openScreen();
    fireEvent.press(await screen.findByTestId('payslip-3'));
    const card = within(screen.getByTestId('payslip-sheet'));
    expect(card.getByText('13 2024')).toBeTruthy();
    expect(within(card.getByTestId('badge-default')).getByText('on_hold')).toBeTruthy();
  });

  it('closes on the back action, not on a tap outside the card', async () => {
    openScreen();
    fireEvent.press(await screen.findByTestId('payslip-2'));
    // One tap lands on the backdrop and one on a text inside the card; neither may close the
    // sheet.
    fireEvent.press(screen.getByTestId('payslip-backdrop'));
    fireEvent.press(within(screen.getByTestId('payslip-sheet')).getByText('Brüt'));
    expect(sheet()).not.toBeNull();
    // React Native calls a modal's `onRequestClose` for the Android back button, and this event
    // triggers that handler.
    fireEvent(screen.getByTestId('payslip-modal'), 'requestClose');
    await waitFor(() => expect(sheet()).toBeNull());
    // Another card opens its own payslip.
    fireEvent.press(screen.getByTestId('payslip-1'));
    // The last sheet showed December 2023, so the March text proves that the content follows the
    // newly tapped card.
    expect(within(screen.getByTestId('payslip-sheet')).getByText('Mart 2024')).toBeTruthy();
  });
});

describe('damaged payslips', () => {
  it('a payslip without year and month shows a blank period, and blanks for missing amounts', async () => {
    // The null is dropped before places are counted. That leaves the id 5 record at place 0 and
    // the one with just a year at place 1, hence `payslip-#1` below.
    net.on('GET', '/payroll/my-payslips', { json: [null, { id: 5, status: 'paid' }, { year: 2024 }] });
    openScreen();
    const bare = within(await screen.findByTestId('payslip-5'));
    expect(bare.getByText('Ödendi')).toBeTruthy();
    expect(bare.getByText('Net · Brüt')).toBeTruthy();
    // The second record has no id: it is listed by its place.
    expect(within(screen.getByTestId('payslip-#1')).getByText('2024')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);

    fireEvent.press(screen.getByTestId('payslip-5'));
    const card = within(screen.getByTestId('payslip-sheet'));
    expect(card.getByText('Durum')).toBeTruthy();
    // The overlay formats the same missing values on its own, so a clean list does not prove a
    // clean overlay.
    expect(brokenTexts()).toEqual([]);
  });
});
