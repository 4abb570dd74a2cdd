/*
 * Opens the screens that take typed text, finds each input by its label and compares its maxLength
 * with the shared constant. Inputs that are there once a screen has loaded are listed in one
 * table. The task note and the department entry fields have their own tests, because a press or a
 * server-defined form has to bring them up first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import Breakdown from '../../routes/breakdown';
import Login from '../../routes/login';
import { PanelSignIn } from '../../ui/panel/PanelFrame';
import Advance from '../../routes/(app)/advance';
import Assign from '../../routes/(app)/assign';
import Contacts from '../../routes/(app)/contacts';
import Leave from '../../routes/(app)/leave';
import Thread from '../../routes/(app)/thread';
import * as limits from '../../shared/inputLimits';
import { EMPLOYEE, MANAGER, network, renderScreen, signedIn } from './harness';

// Every text the server bounds stops at the same length where it is typed,
// so nothing typed is refused unseen. The limits are the ones the server's
// validation is written with (shared/inputLimits.ts).

const PanelSignInPage = () => <PanelSignIn onSignedIn={() => undefined} />;

/**
 * The label is the input's accessibility label, which is how the test finds it.
 */
type Case = [what: string, render: () => void | Promise<void>, label: string, limit: number];

/**
 * Each row holds a function, not a rendered screen, so nothing mounts until the test has signed in
 * and registered its replies. The id=5 in the message row matches the conversation whose messages
 * are answered below.
 */
const CASES: Case[] = [
  ['the e-mail of the sign-in', () => void renderScreen(Login, { url: '/login', routes: { login: Login } }), 'E-posta', limits.EMAIL_MAX],
  ['the password of the sign-in', () => void renderScreen(Login, { url: '/login', routes: { login: Login } }), 'Şifre', limits.PASSWORD_MAX],
  ["the e-mail of the HR panel's sign-in", () => void renderScreen(PanelSignInPage), 'E-posta', limits.EMAIL_MAX],
  ["the password of the HR panel's sign-in", () => void renderScreen(PanelSignInPage), 'Şifre', limits.PASSWORD_MAX],
  ['a leave request\'s reason', () => void renderScreen(Leave), 'Gerekçe', limits.REQUEST_TEXT_MAX],
  ['an advance request\'s reason', () => void renderScreen(Advance), 'Gerekçe', limits.REQUEST_TEXT_MAX],
  ['a task\'s title', () => void renderScreen(Assign), 'Başlık', limits.TASK_TITLE_MAX],
  ['a task\'s description', () => void renderScreen(Assign), 'Açıklama', limits.TASK_DESCRIPTION_MAX],
  ['a message', () => void renderScreen(Thread, { url: '/page?id=5&title=Ali' }), 'Mesaj yazın...', limits.MESSAGE_MAX],
  ['the contact search', () => void renderScreen(Contacts), 'Kişi ara...', limits.CONTACT_SEARCH_MAX],
  ['a breakdown\'s machine', () => void renderScreen(Breakdown), 'Makine adı', limits.BREAKDOWN_MACHINE_MAX],
  ['a breakdown\'s description', () => void renderScreen(Breakdown), 'Arıza açıklaması', limits.BREAKDOWN_DESCRIPTION_MAX],
];

describe('inputs stop at the server\'s limits', () => {
  it.each(CASES)('%s', async (_what, render, label, limit) => {
    await signedIn(MANAGER);
    // One body serves every row, so the replies for all screens are registered each time. Those a
    // screen does not ask for simply go unused.
    network().on('GET', '/leave/types', { json: [{ id: 7, name: 'Yıllık İzin' }] });
    network().on('GET', '/leave/balance', { json: [] });
    network().on('GET', '/leave/requests?scope=me', { json: [] });
    network().on('GET', '/advance/requests?scope=me', { json: [] });
    network().on('GET', /^\/chat\/conversations\/5\/messages/, { json: [] });
    await render();
    const input = await screen.findByLabelText(label);
    // An input without a maxLength gives undefined and fails here as well.
    expect(input.props.maxLength).toBe(limit);
  });

  it('the note of a finished task stops at its limit', async () => {
    await signedIn(EMPLOYEE);
    // The task has to be in progress for the 'Tamamla' button to be offered, and the note input is
    // looked up after that button is pressed.
    network().on('GET', '/tasks?scope=me', { json: [{ id: 7, title: 'Hat 2 kontrol', status: 'in_progress' }] });
    renderScreen('tasks');
    fireEvent.press(await screen.findByRole('button', { name: 'Tamamla' }));
    expect((await screen.findByLabelText('Tamamlama notu (opsiyonel)')).props.maxLength).toBe(limits.TASK_NOTE_MAX);
  });

  it('each typed value of a department entry stops at its limit', async () => {
    await signedIn(EMPLOYEE);
    // One field of each of four kinds. The number and ref fields are typed into as well, so they
    // carry the same limit as plain text.
    const fields = [
      { key: 'parti', labelTr: 'Parti', kind: 'text' },
      { key: 'not', labelTr: 'Not', kind: 'textarea' },
      { key: 'miktar', labelTr: 'Miktar', kind: 'number' },
      { key: 'serbest', labelTr: 'Serbest', kind: 'ref' },
    ];
    network().on('GET', '/departments/mine', { json: [{ id: 1, name: 'Üretim' }] });
    // The address contains the id of the department returned above, and the labelTr values become
    // the input labels searched for below.
    network().on('GET', '/departments/1/entry-types', { json: [{ type: 'kayit', labelTr: 'Kayıt', fields }] });
    network().on('GET', '/departments/1/entries?scope=me', { json: [] });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    renderScreen(require('../../routes/(app)/deptentry').default);
    for (const label of ['Parti', 'Not', 'Miktar', 'Serbest']) {
      expect((await screen.findByLabelText(label)).props.maxLength).toBe(limits.ENTRY_VALUE_MAX);
    }
  });
});
