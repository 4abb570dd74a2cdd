import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import {
  advance,
  alerts,
  brokenTexts,
  EMPLOYEE,
  fakeClock,
  hold,
  renderScreen,
  settle,
  signedInTest,
  standIn,
  ThreadParams,
  type FakeNetwork,
  type Reply,
} from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const contactsRoute = () => require('../../routes/(app)/contacts');
/* eslint-enable @typescript-eslint/no-require-imports */

fakeClock('2024-03-15T12:00:00.000Z');

/**
 * The two people cover both shapes the screen has to handle: a numeric identifier with a
 * department, and a text identifier without one.
 */
const PEOPLE = [
  { id: 4, name: 'Mehmet Demir', departmentName: 'Üretim' },
  { id: 'u-9', name: 'Zeynep Kaya', departmentName: null },
];

let net: FakeNetwork;
beforeEach(async () => {
  // The outer parentheses are required: an assignment that starts with a brace would otherwise be
  // parsed as a block.
  ({ net } = await signedInTest(EMPLOYEE));
  // The pattern is anchored at the start but not at the end, so it matches the plain path as well
  // as one with `?q=`. Tests register the same pattern again to replace this reply.
  net.on('GET', /^\/chat\/contacts/, { json: PEOPLE });
});

const ROUTES = { '(app)/contacts': contactsRoute(), '(app)/thread': ThreadParams, '(app)/home': standIn('home') };

/** The contact list opened from a page below it, as the chat list's header button does. */
async function openContacts() {
  // Starting at home puts a screen below the contact list, so going back has a destination. The
  // first search is still waiting when this helper returns; callers have to advance 300 ms before
  // rows can appear.
  renderScreen('chat', { url: '/home', routes: ROUTES });
  await settle();
  act(() => router.push('/(app)/contacts'));
  await settle();
}

const searches = () => net.callsTo('GET', /^\/chat\/contacts/).map((c) => c.path);
/**
 * Replaces the whole text of the field rather than appending, so a test passes the full text after
 * each keystroke.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('contacts-search'), text);
const directs = () => net.callsTo('POST', '/chat/direct');

describe('search', () => {
  it('shows the loading placeholder at first and asks for everyone 300 ms later', async () => {
    await openContacts();
    expect(screen.getByText('Yeni Sohbet')).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(searches()).toEqual([]);
    // 299 ms and then 1 ms pin the delay from both sides: nothing is sent just before the limit,
    // and one request goes out on it.
    await advance(299);
    expect(searches()).toEqual([]);
    await advance(1);
    expect(searches()).toEqual(['/chat/contacts']);
    await settle();
    expect(screen.getByText('Mehmet Demir')).toBeTruthy();
    const search = screen.getByTestId('contacts-search');
    expect(search.props.placeholder).toBe('Kişi ara...');
    expect(search.props.autoCapitalize).toBe('none');
  });

  it('asks once, 300 ms after the last of several quick keystrokes', async () => {
    await openContacts();
    // Lets the opening search go out first, so the one path recorded during typing is known to be
    // that one.
    await advance(300);
    for (const text of ['m', 'me', 'meh', 'mehm', 'mehme']) {
      type(text);
      // Gaps of 120 ms are shorter than the delay, so each keystroke has to restart it. After the
      // last one 120 ms have already passed, and the 180 ms further down complete the 300.
      await advance(120);
    }
    expect(searches()).toEqual(['/chat/contacts']);
    await advance(180);
    expect(searches()).toEqual(['/chat/contacts', '/chat/contacts?q=mehme']);
  });

  // Outer blanks are trimmed, and a text of blanks alone drops the parameter altogether. What
  // remains is percent-encoded, so `&`, `=` and `?` stay part of the search text instead of
  // splitting the query.
  it.each([
    ['   ', '/chat/contacts'],
    ['  Ayşe Yıl ', '/chat/contacts?q=Ay%C5%9Fe%20Y%C4%B1l'],
    ['a&b=c?', '/chat/contacts?q=a%26b%3Dc%3F'],
  ])('searches %j as %s', async (text, path) => {
    await openContacts();
    // Typing before the first delay has run out replaces the opening search, so one path is
    // expected and not two.
    type(text);
    await advance(300);
    expect(searches()).toEqual([path]);
  });

  it('shows the loading placeholder for every search, and the rows afterwards', async () => {
    await openContacts();
    await advance(300);
    await settle();
    // Holding the reply back keeps the search pending, which is the only way to see the
    // placeholder while an earlier list has already been loaded.
    const slow = hold();
    net.on('GET', /^\/chat\/contacts/, slow.handler);
    type('zey');
    await advance(300);
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    await slow.release({ json: [PEOPLE[1]] });
    await settle();
    expect(screen.queryByText('Mehmet Demir')).toBeNull();
    const row = within(screen.getByTestId('contact-u-9'));
    expect(row.getByText('Zeynep Kaya')).toBeTruthy();
    // No department: only the name.
    expect(row.getAllByText(/[A-Za-zÇçĞğİıÖöŞşÜü]/).map((t) => t.props.children)).toEqual(['Zeynep Kaya']);
    expect(row.UNSAFE_getByProps({ name: 'message-circle' }).props.color).toBe('#94a3b8');
  });

  it('shows the department under the name when there is one', async () => {
    await openContacts();
    await advance(300);
    expect(within(screen.getByTestId('contact-4')).getByText('Üretim')).toBeTruthy();
  });

  it('shows "Kişi bulunamadı" when nobody is found', async () => {
    net.on('GET', /^\/chat\/contacts/, { json: [] });
    await openContacts();
    await advance(300);
    expect(screen.getByText('Kişi bulunamadı')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-users')).toBeTruthy();
  });

  it('shows damaged contacts without broken texts', async () => {
    // One entry is null, one has no name and one has a number for a name. A damaged entry must
    // neither bring down the list nor print something unreadable.
    net.on('GET', /^\/chat\/contacts/, { json: [null, { id: 1 }, { id: 2, name: 7, departmentName: '' }] });
    await openContacts();
    await advance(300);
    expect(screen.getByTestId('contact-1')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });
});

describe('failed searches', () => {
  // The explicit tuple type makes each reply check against `Reply`, although the rows have
  // different shapes.
  it.each<[string, Reply, string]>([
    ['a refusal shows its key', { status: 403, json: { message: 'errors.forbidden' } }, 'errors.forbidden'],
    ['no connection shows what happened, in Turkish', { networkError: true }, 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.'],
    ['a reply that is not a list shows the screen text', { json: { items: PEOPLE } }, 'Kişiler yüklenemedi'],
  ])('%s; the retry repeats the search with the current text', async (_n, reply, message) => {
    net.on('GET', /^\/chat\/contacts/, reply);
    await openContacts();
    type('meh');
    await advance(300);
    expect(screen.getByText(message)).toBeTruthy();
    net.on('GET', /^\/chat\/contacts/, { json: PEOPLE });
    // Only `settle` follows the press, so the retry goes out without waiting for the typing delay
    // again.
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await settle();
    expect(searches()).toEqual(['/chat/contacts?q=meh', '/chat/contacts?q=meh']);
    expect(screen.getByText('Mehmet Demir')).toBeTruthy();
  });

  it('searches again on the next change of the text after a failure', async () => {
    net.on('GET', /^\/chat\/contacts/, { status: 500, json: { message: 'errors.internal' } });
    await openContacts();
    await advance(300);
    net.on('GET', /^\/chat\/contacts/, { json: PEOPLE });
    // The changed text alone has to clear the old error; no retry is pressed here.
    type('m');
    await advance(300);
    expect(screen.queryByText('errors.internal')).toBeNull();
    expect(screen.getByText('Mehmet Demir')).toBeTruthy();
  });
});

describe('starting a conversation', () => {
  it('sends one request for two quick taps and puts the thread in the contact list’s place', async () => {
    // The request stays open while both taps land, so the second tap meets one that is still
    // running.
    const post = hold();
    net.on('POST', '/chat/direct', post.handler);
    await openContacts();
    await advance(300);
    fireEvent.press(screen.getByTestId('contact-4'));
    fireEvent.press(screen.getByTestId('contact-4'));
    await settle();
    expect(directs()).toHaveLength(1);
    // The identifier keeps its type: the number 4 is sent as a number, not as "4".
    expect(directs()[0].body).toEqual({ userId: 4 });
    await post.release({ status: 201, json: { id: 31, type: 'direct', title: 'Mehmet Demir' } });
    await settle();
    expect(screen.getByText('thread:31:Mehmet Demir')).toBeTruthy();
    // Back from the thread skips the contact list.
    act(() => router.back());
    await settle();
    expect(screen.getByText('screen:home')).toBeTruthy();
  });

  it('sends an identifier back as it came', async () => {
    // This reply has no title, so the name shown in the thread must come from the tapped contact.
    net.on('POST', '/chat/direct', { json: { id: 'c-77' } });
    await openContacts();
    await advance(300);
    fireEvent.press(screen.getByTestId('contact-u-9'));
    await settle();
    expect(directs()[0].body).toEqual({ userId: 'u-9' });
    expect(screen.getByText('thread:c-77:Zeynep Kaya')).toBeTruthy();
  });

  // The third row succeeds at the network level but gives no conversation to open, so it has to be
  // treated like a failure.
  it.each<[string, Reply]>([
    ['a refusal', { status: 404, json: { message: 'chat.unknown_contact' } }],
    ['no connection', { networkError: true }],
    ['a reply without an id', { json: { type: 'direct' } }],
  ])('stays silently after %s, and a later tap tries again', async (_n, reply) => {
    net.on('POST', '/chat/direct', reply);
    await openContacts();
    await advance(300);
    fireEvent.press(screen.getByTestId('contact-4'));
    await settle();
    expect(screen.getByText('Mehmet Demir')).toBeTruthy();
    expect(screen.queryByText('chat.unknown_contact')).toBeNull();
    expect(alerts().calls).toEqual([]);
    net.on('POST', '/chat/direct', { json: { id: 31 } });
    // Whatever blocks a second tap during a request must be released when the request fails, or
    // this tap would do nothing.
    fireEvent.press(screen.getByTestId('contact-4'));
    await settle();
    expect(directs()).toHaveLength(2);
    expect(screen.getByText('thread:31:Mehmet Demir')).toBeTruthy();
  });
});

describe('shown again after a conversation was opened from it', () => {
  it('opens the next one on a tap', async () => {
    // The reply depends on the request body: user 4 gets conversation 31 and anyone else 32, so
    // the final text shows which contact was sent.
    net.on('POST', '/chat/direct', (req) => ({ json: { id: (req.body as { userId: unknown }).userId === 4 ? 31 : 32 } }));
    renderScreen('chat', { tabs: true, routes: ROUTES });
    await settle();
    act(() => router.push('/(app)/contacts'));
    await advance(300);
    fireEvent.press(screen.getByTestId('contact-4'));
    await settle();
    expect(screen.getByText('thread:31:Mehmet Demir')).toBeTruthy();
    expect(screen).toHavePathname('/thread');
    // Back from the thread leads to the chat list, not to the contact list it replaced.
    act(() => router.back());
    await settle();
    expect(screen).toHavePathname('/chat');
    act(() => router.push('/(app)/contacts'));
    await settle();
    // No time is advanced on this second visit, so the rows must be there without a new delayed
    // search. The tap also fails if the block from the first successful opening is still in force.
    fireEvent.press(screen.getByTestId('contact-u-9'));
    await settle();
    expect(directs()).toHaveLength(2);
    expect(screen.getByText('thread:32:Zeynep Kaya')).toBeTruthy();
  });
});
