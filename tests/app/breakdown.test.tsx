import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { colors } from '../../ui/theme';
import { alerts as alertBoxes, EMPLOYEE, network, renderScreen, signedIn, standIn, type FakeNetwork, type Reply } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const breakdownRoute = () => require('../../routes/breakdown');

/**
 * Reassigned before each test. The helpers below read this variable when they are called, so
 * posts() looks at the network of the running test.
 */
let net: FakeNetwork;
let alerts: ReturnType<typeof alertBoxes>;
beforeEach(async () => {
  net = network();
  alerts = alertBoxes();
  await signedIn(EMPLOYEE);
});

/** The account menu (a stand-in) with the sheet opened over it, as its tile does. */
async function openSheet() {
  // The page beneath gives the sheet somewhere to close to: the tests that close it expect /page.
  // It must be on display before the push, otherwise there may be no router ready to take it.
  renderScreen(standIn('more'), { routes: { breakdown: breakdownRoute() } });
  await screen.findByText('screen:more');
  act(() => router.push('/breakdown'));
  await screen.findByText('Bakıma Bildir');
}

/**
 * Looked up anew at each use, so the enabled state checked is that of the latest render.
 */
const sendButton = () => screen.getByRole('button', { name: 'Bakıma Bildir' });
const describeFault = (text: string) => fireEvent.changeText(screen.getByLabelText('Arıza açıklaması'), text);
const posts = () => net.callsTo('POST', '/work-orders/breakdown');

describe('breakdown report', () => {
  it('starts empty with "Yüksek" chosen, and draws the chosen priority in its colour', async () => {
    await openSheet();
    expect(screen.getByLabelText('Makine adı').props.value).toBe('');
    expect(screen.getByLabelText('Makine adı').props.placeholder).toBe('CNC Torna 1');
    const description = screen.getByLabelText('Arıza açıklaması');
    expect([description.props.multiline, description.props.numberOfLines, description.props.textAlignVertical]).toEqual([true, 3, 'top']);
    expect(screen.getByRole('radio', { name: 'Yüksek' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Normal' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Kritik' }));
    expect(screen.getByRole('radio', { name: 'Kritik' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Yüksek' })).not.toBeChecked();
    // The style may be a nested list; flatten merges it into one object in which later entries
    // win, so the check holds however the style is split up.
    const look = StyleSheet.flatten(screen.getByRole('radio', { name: 'Kritik' }).props.style);
    // The background is the border colour with two hex digits added. In the #rrggbbaa form they
    // are the alpha: 0x18 is 24 of 255, a tint of about 9 percent.
    expect([look.borderColor, look.backgroundColor]).toEqual([colors.red, `${colors.red}18`]);
    expect(screen.getByText('Bildirim doğrudan Bakım / Teknik departmanına iletilir.')).toBeTruthy();
  });

  // The rule is a length of at least three, counted without trimming: 'ab' has two and stays
  // disabled, while three blanks have three and pass.
  it.each([
    ['nothing', '', false],
    ['two characters', 'ab', false],
    ['three blanks', '   ', true],
    ['three characters', 'abc', true],
  ])('with %s as description the button is %s', async (_name, text, enabled) => {
    await openSheet();
    describeFault(text);
    if (enabled) expect(sendButton()).toBeEnabled();
    else expect(sendButton()).toBeDisabled();
  });

  it('sends the texts as typed with the default priority, and closes after "Tamam"', async () => {
    net.on('POST', '/work-orders/breakdown', { status: 201, json: { id: 1 } });
    await openSheet();
    describeFault('   ');
    fireEvent.press(sendButton());
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    // The three blanks go out untrimmed, an untouched machine name is sent as '' and not left out,
    // and 'high' is the value behind "Yüksek".
    expect(posts().map((c) => c.body)).toEqual([{ machineName: '', description: '   ', priority: 'high' }]);
    // Only the label of the button is compared here, because this button may carry more than that:
    // confirming it closes the sheet.
    expect(alerts.last()).toEqual({ title: 'Calvoret', message: 'Arıza Bakım departmanına iletildi', buttons: [expect.objectContaining({ text: 'Tamam' })] });
    // The sheet stays until the box is confirmed.
    expect(screen).toHavePathname('/breakdown');
    // Runs what the button does, which navigates; act lets the resulting renders finish before the
    // pathname is read.
    act(() => alerts.press('Tamam'));
    await waitFor(() => expect(screen).toHavePathname('/page'));
    expect(screen.getByText('screen:more')).toBeTruthy();
  });

  it('sends the chosen priority and machine name', async () => {
    net.on('POST', '/work-orders/breakdown', { json: {} });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Makine adı'), ' Pres 2 ');
    describeFault('Yağ kaçağı var');
    fireEvent.press(screen.getByRole('radio', { name: 'Normal' }));
    fireEvent.press(sendButton());
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The blanks around ' Pres 2 ' are kept in the body too, so trimming on the client would
    // change what the server receives.
    expect(posts()[0]!.body).toEqual({ machineName: ' Pres 2 ', description: 'Yağ kaçağı var', priority: 'normal' });
  });

  // All three failures end in the same general text. The server's key is not shown, and a reply
  // whose body cannot be parsed counts as a failure even though it carries no error message.
  it.each<[string, Reply]>([
    ['a server key', { status: 422, json: { message: 'workorders.no_maintenance' } }],
    ['a transport failure', { networkError: true }],
    ['a reply that is not JSON', { text: 'ok' }],
  ])('reports %s as "Bir hata oluştu" and keeps the sheet and its values', async (_name, reply) => {
    net.on('POST', '/work-orders/breakdown', reply);
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Makine adı'), 'Pres');
    describeFault('Durdu');
    fireEvent.press(screen.getByRole('radio', { name: 'Kritik' }));
    fireEvent.press(sendButton());
    // Comparing the whole list also proves that there is exactly one box. Its button is compared
    // in full, unlike the one after a success, and the sheet stays open.
    await waitFor(() => expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Bir hata oluştu', buttons: [{ text: 'Tamam' }] }]));
    expect(screen).toHavePathname('/breakdown');
    expect(screen.getByLabelText('Makine adı').props.value).toBe('Pres');
    expect(screen.getByLabelText('Arıza açıklaması').props.value).toBe('Durdu');
    expect(screen.getByRole('radio', { name: 'Kritik' })).toBeChecked();
    // After a failure the report can be sent again without typing anything a second time.
    expect(sendButton()).toBeEnabled();
  });

  it('shows the spinner while sending and takes no second press', async () => {
    // The handler returns a promise that the test settles itself. Until the request arrives,
    // answer does nothing, so calling it before posts() shows the request would leave the report
    // unanswered.
    let answer: (r: Reply) => void = () => undefined;
    net.on('POST', '/work-orders/breakdown', () => new Promise<Reply>((r) => (answer = r)));
    await openSheet();
    describeFault('Durdu');
    fireEvent.press(sendButton());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(await screen.findByTestId('button-spinner')).toBeTruthy();
    // Pressed while the first request is still open. The count is checked only after the answer,
    // so a second report held back until then would be noticed as well.
    fireEvent.press(sendButton());
    await act(async () => answer({ json: {} }));
    expect(posts()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('button-spinner')).toBeNull());
  });

  it('closes with "x" and sends nothing', async () => {
    await openSheet();
    describeFault('Durdu');
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen).toHavePathname('/page'));
    expect(posts()).toEqual([]);
  });

  it('starts empty again when opened anew', async () => {
    await openSheet();
    describeFault('Durdu');
    fireEvent.press(screen.getByRole('radio', { name: 'Normal' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    // The old sheet must be gone before the next push, or the lookup below could find its field,
    // still holding 'Durdu'.
    await waitFor(() => expect(screen).toHavePathname('/page'));
    act(() => router.push('/breakdown'));
    expect((await screen.findByLabelText('Arıza açıklaması')).props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Yüksek' })).toBeChecked();
  });

  it('closes onto the home page when there is nothing beneath it', async () => {
    // Starting at the sheet's own address leaves no page to go back to, so closing has to choose
    // one. The (app) group is not part of the address, hence /home.
    renderScreen(standIn('home'), { routes: { breakdown: breakdownRoute(), '(app)/home': standIn('home') }, url: '/breakdown' });
    fireEvent.press(await screen.findByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen).toHavePathname('/home'));
  });
});
