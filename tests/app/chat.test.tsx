import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import {
  brokenTexts,
  EMPLOYEE,
  hold,
  isRefreshing,
  pullToRefresh,
  renderScreen,
  settle,
  signedInTest,
  standIn,
  ThreadParams,
  startPullToRefresh,
  type FakeNetwork,
  type Reply,
} from './harness';

/**
 * The title is empty, so the row has to take its name from otherUser. The unread count has three
 * digits to show that it is not shortened.
 */
const DIRECT = { id: 11, type: 'direct', title: '', otherUser: { id: 5, name: 'Ali Çelik' }, memberCount: 2, lastMessageAt: '2024-03-15T11:05:00.000Z', unread: 150 };
/**
 * A text id beside the numeric ones: row ids and thread addresses must work with both.
 */
const GROUP = { id: 'g-1', type: 'group', title: 'Üretim Ekibi', otherUser: null, memberCount: 5, lastMessageAt: null, unread: 0 };
/**
 * Neither a name for the other person nor an unread field, for the two fallbacks of a row.
 */
const BARE_DIRECT = { id: 12, type: 'direct', title: 'Eski Sohbet', otherUser: { id: 9, name: null }, memberCount: 2, lastMessageAt: null };

let net: FakeNetwork;
// The parentheses make this an assignment to the outer net; bare braces would be read as a
// function body.
beforeEach(async () => ({ net } = await signedInTest(EMPLOYEE)));

const ROUTES = { '(app)/thread': ThreadParams, '(app)/contacts': standIn('contacts') };
const openChat = () => renderScreen('chat', { routes: ROUTES });
const loads = () => net.callsTo('GET', '/chat/conversations');
/**
 * Limits a lookup to one conversation, so that a text or pill in another row cannot satisfy it.
 */
const row = (id: string | number) => within(screen.getByTestId(`conversation-${id}`));

describe('conversation rows', () => {
  it('shows the other person for a direct one, the title and member count for a group, and the unread count in full', async () => {
    net.on('GET', '/chat/conversations', { json: [DIRECT, GROUP, BARE_DIRECT] });
    openChat();
    // Checked without waiting, while the reply is still on its way.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    await screen.findByTestId('conversation-11');
    expect(row(11).getByText('Ali Çelik')).toBeTruthy();
    expect(row(11).getByText('Birebir · 15.03.2024')).toBeTruthy();
    expect(row(11).getByTestId('unread-pill')).toHaveTextContent('150');
    // The icon has no text to search for, so it is found by its name property.
    expect(row(11).UNSAFE_getByProps({ name: 'user' })).toBeTruthy();

    expect(row('g-1').getByText('Üretim Ekibi')).toBeTruthy();
    expect(row('g-1').getByText('5 üye')).toBeTruthy();
    expect(row('g-1').queryByTestId('unread-pill')).toBeNull();
    expect(row('g-1').UNSAFE_getByProps({ name: 'users' })).toBeTruthy();

    // No name for the other person: the conversation's own title, and no pill without a count.
    expect(row(12).getByText('Eski Sohbet')).toBeTruthy();
    expect(row(12).queryByTestId('unread-pill')).toBeNull();
    expect(screen.getByText('Sohbet')).toBeTruthy();
  });

  it('keeps the order of the reply', async () => {
    net.on('GET', '/chat/conversations', { json: [GROUP, DIRECT] });
    openChat();
    await screen.findByTestId('conversation-11');
    // GROUP has no last message date and still stays ahead of DIRECT: the screen does not sort by
    // date.
    expect(screen.getAllByTestId(/^conversation-/).map((r) => r.props.testID)).toEqual(['conversation-g-1', 'conversation-11']);
  });

  it('shows damaged conversations without broken texts and counts an odd unread as none', async () => {
    // One null entry must not take the others down. The unread values are missing, -3 and the text
    // '4'; none of them is a positive number, so no row gets a pill.
    net.on('GET', '/chat/conversations', {
      json: [null, { id: 1, type: 'group', title: 'Eksik' }, { id: 2, otherUser: 'x', unread: -3 }, { id: 3, unread: '4', memberCount: 'çok' }],
    });
    openChat();
    await screen.findByTestId('conversation-1');
    expect(screen.queryAllByTestId('unread-pill')).toEqual([]);
    expect(brokenTexts()).toEqual([]);
  });

  it('shows the empty text for no conversations', async () => {
    net.on('GET', '/chat/conversations', { json: [] });
    openChat();
    expect(await screen.findByText('Henüz sohbet yok')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-message-circle')).toBeTruthy();
  });
});

describe('failed loads', () => {
  // Only a message sent by the server is shown as it came. Without one the screen uses its own
  // text, also when the reply is valid JSON but an object where a list is expected.
  it.each<[string, Reply, string]>([
    ['a refusal shows its key', { status: 500, json: { message: 'chat.unavailable' } }, 'chat.unavailable'],
    ['no connection shows the screen text', { networkError: true }, 'Sohbetler yüklenemedi'],
    ['a reply that is not a list shows the screen text', { json: { items: [] } }, 'Sohbetler yüklenemedi'],
  ])('%s, and the retry brings the list', async (_n, reply, text) => {
    net.on('GET', '/chat/conversations', reply);
    openChat();
    expect(await screen.findByText(text)).toBeTruthy();
    // Replaces the failing answer for the same address, and must be in place before the press that
    // reads it.
    net.on('GET', '/chat/conversations', { json: [DIRECT] });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('conversation-11')).toBeTruthy();
  });

  it('shows the error after an earlier success, and the list again after the next success', async () => {
    net.on('GET', '/chat/conversations', { json: [DIRECT] });
    openChat();
    await screen.findByTestId('conversation-11');
    net.on('GET', '/chat/conversations', { status: 503, json: { message: 'errors.network' } });
    await pullToRefresh();
    expect(screen.getByText('errors.network')).toBeTruthy();
    net.on('GET', '/chat/conversations', { json: [DIRECT, GROUP] });
    await pullToRefresh();
    expect(screen.getByTestId('conversation-g-1')).toBeTruthy();
  });
});

describe('later loads', () => {
  it('keep the list on display, without the placeholder or the spinner, and clear an error at once', async () => {
    net.on('GET', '/chat/conversations', { status: 500, json: { message: 'errors.internal' } });
    openChat();
    // The first load does show the spinner; the later ones below must not.
    expect(isRefreshing()).toBe(true);
    await screen.findByText('errors.internal');
    const slow = hold();
    net.on('GET', '/chat/conversations', slow.handler);
    startPullToRefresh();
    expect(isRefreshing()).toBe(false);
    expect(screen.queryByText('errors.internal')).toBeNull();
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    await settle();
    // The request is out but unanswered, so the checks above describe the screen during the load
    // and not after it.
    expect(slow.waiting).toBe(1);
    await slow.release({ json: [DIRECT] });
    expect(await screen.findByTestId('conversation-11')).toBeTruthy();
    startPullToRefresh();
    await settle();
    // One again, not two: the first held request was released above, so this is the second
    // refresh.
    expect(slow.waiting).toBe(1);
    expect(isRefreshing()).toBe(false);
    expect(screen.getByTestId('conversation-11')).toBeTruthy();
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    // Answers the last held request, so that the test does not end with a load still open.
    await slow.release({ json: [DIRECT] });
  });
});

describe('navigation', () => {
  it('opens the thread with the id and the display title, and reloads without a placeholder on the way back', async () => {
    net.on('GET', '/chat/conversations', { json: [DIRECT, GROUP] });
    // The tab layout's badge count reads the tasks as well, so they need an answer here.
    net.on('GET', '/tasks?scope=me', { json: [] });
    // Inside the tab layout, as in the app: its badge count reads the list once at start.
    renderScreen('chat', { tabs: true, routes: ROUTES });
    fireEvent.press(await screen.findByTestId('conversation-11'));
    expect(await screen.findByText('thread:11:Ali Çelik')).toBeTruthy();
    // One read by the badge count and one by the list; opening the thread adds none.
    expect(loads()).toHaveLength(2);

    // The thread has marked it read meanwhile.
    const next = hold();
    net.on('GET', '/chat/conversations', next.handler);
    act(() => router.back());
    await settle();
    expect(next.waiting).toBe(1);
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    // The old count stays while the reload is held, which shows that the rows are not cleared in
    // the meantime.
    expect(row(11).getByTestId('unread-pill')).toHaveTextContent('150');
    // The later unread: 0 overrides the 150 copied from DIRECT, and a count of zero draws no pill.
    await next.release({ json: [{ ...DIRECT, unread: 0 }, GROUP] });
    expect(row(11).queryByTestId('unread-pill')).toBeNull();
  });

  it('opens a thread once for a double tap on its row: one way back returns to the list', async () => {
    net.on('GET', '/chat/conversations', { json: [DIRECT] });
    openChat();
    const conversation = await screen.findByTestId('conversation-11');
    // Both presses share one act, so React does not render between them, as with a very quick
    // double tap. A guard that relies on a new render would come too late.
    act(() => {
      fireEvent.press(conversation);
      fireEvent.press(conversation);
    });
    expect(await screen.findByText('thread:11:Ali Çelik')).toBeTruthy();
    await settle();
    // Just one step back: had the thread been pushed twice, its second copy would still cover the
    // list.
    act(() => router.back());
    expect(await screen.findByTestId('conversation-11')).toBeTruthy();
    expect(screen.queryByText('thread:11:Ali Çelik')).toBeNull();
  });

  it('passes a group title to its thread', async () => {
    net.on('GET', '/chat/conversations', { json: [GROUP] });
    openChat();
    fireEvent.press(await screen.findByTestId('conversation-g-1'));
    expect(await screen.findByText('thread:g-1:Üretim Ekibi')).toBeTruthy();
  });

  it('leads to the contact list through the edit glyph and reloads on the way back', async () => {
    net.on('GET', '/chat/conversations', { json: [DIRECT] });
    net.on('GET', '/tasks?scope=me', { json: [] });
    renderScreen('chat', { tabs: true, routes: ROUTES });
    await screen.findByTestId('conversation-11');
    // Both starting reads must be counted before leaving, so that the third one below can only
    // come from the return.
    await waitFor(() => expect(loads()).toHaveLength(2));
    const edit = screen.getByRole('button', { name: 'Yeni Sohbet' });
    expect(within(edit).UNSAFE_getByProps({ name: 'edit' }).props.color).toBe('#2563eb');
    fireEvent.press(edit);
    expect(await screen.findByText('screen:contacts')).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(loads()).toHaveLength(3));
    expect(screen.getByTestId('conversation-11')).toBeTruthy();
  });

  it('reloads on every return to the chat tab', async () => {
    net.on('GET', '/chat/conversations', { json: [DIRECT] });
    net.on('GET', '/tasks?scope=me', { json: [] });
    renderScreen('chat', { tabs: true, routes: ROUTES });
    await screen.findByTestId('conversation-11');
    // One from the badge count, one from the list.
    await waitFor(() => expect(loads()).toHaveLength(2));
    // Each return adds exactly one read: three after the first round, four after the second.
    // Waiting for the home page makes sure the chat tab was really left before it is pressed
    // again.
    for (const round of [1, 2]) {
      fireEvent.press(screen.getByTestId('tab-home'));
      expect(await screen.findByText('screen:home')).toBeTruthy();
      fireEvent.press(screen.getByTestId('tab-chat'));
      await waitFor(() => expect(loads()).toHaveLength(2 + round));
    }
  });
});
