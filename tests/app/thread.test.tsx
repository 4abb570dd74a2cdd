/*
 * Runs the chat thread screen on a fake clock and a faked network, and checks loading, polling,
 * sending and scrolling. A visible load, on opening, on retry or on coming back, is followed by a
 * read mark; the silent loads, from the 5000 ms poll or after a send, are not. Replies can be held
 * back and released late, which is how the tests put a slow answer after a change of conversation
 * or after a send. Nothing moves on its own here: openThread settles the first load, and later
 * polls need advance. Scroll positions are raised as events, since no real layout takes place.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { FlatList, StyleSheet } from 'react-native';
import { MESSAGE_LIMIT } from '../../lib/chat';
import { TAB_BAR_HEIGHT, tabBarBottom } from '../../ui/tabBar';
import { flat } from './fakeNetwork';
import { advance, alerts, brokenTexts, EMPLOYEE, fakeClock, hold, network, renderScreen, settle, signedIn, type FakeNetwork, type Reply } from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const threadRoute = () => require('../../routes/(app)/thread');
/* eslint-enable @typescript-eslint/no-require-imports */

fakeClock('2024-03-15T12:00:00.000Z');

/**
 * Builds a message as the server sends it. The default time is 11:05 UTC, within the hour before
 * the fake clock's noon.
 */
const msg = (id: number, mine: boolean, body: string, createdAt = '2024-03-15T11:05:00.000Z') => ({
  id,
  mine,
  senderName: mine ? 'Ayşe Yılmaz' : 'Ali Çelik',
  body,
  createdAt,
});
/**
 * One message from each side, so tests can compare the two bubble styles and see whether a reload
 * changed anything.
 */
const TWO = [msg(1, false, 'Yarın vardiya değişimi olur mu?'), msg(2, true, 'Olur', '2024-03-15T11:42:00.000Z')];

/**
 * The limit is part of the path the fake network matches, so a different page size in the screen
 * would leave these requests unanswered.
 */
const list = (id: string | number) => `/chat/conversations/${id}/messages?limit=50`;
const readMark = (id: string | number) => `/chat/conversations/${id}/read`;
const sendTo = (id: string | number) => `/chat/conversations/${id}/messages`;

let net: FakeNetwork;
beforeEach(async () => {
  net = network();
  await signedIn(EMPLOYEE);
  // The pattern accepts the read mark of whichever conversation is open, so only tests about a
  // failing mark need to register their own reply.
  net.on('POST', /\/read$/, { json: { ok: true } });
});

/**
 * The title in the default address is percent-encoded and arrives as "Ali Çelik". Replies must be
 * registered before this call, because the first load goes out during it; a held one is still open
 * when it returns.
 */
async function openThread(url = '/thread?id=7&title=Ali%20%C3%87elik') {
  renderScreen('chat', { url, routes: { '(app)/thread': threadRoute() } });
  await settle();
}

/**
 * Reads the message text out of each bubble in list order. One's own bubble starts with the body,
 * while the others' starts with the sender's name, so the body is the second text there.
 */
const bodies = () => screen.queryAllByTestId(/^bubble-/).map((b) => within(b).getAllByText(/./)[b.props.testID === 'bubble-mine' ? 0 : 1].props.children);
const input = () => screen.getByTestId('thread-input');
const sendButton = () => screen.getByTestId('thread-send');
const gets = (id: string | number = 7) => net.callsTo('GET', list(id));
const marks = (id: string | number = 7) => net.callsTo('POST', readMark(id));
const posts = (id: string | number = 7) => net.callsTo('POST', sendTo(id));
// The scroll view under the list: the thread scrolls it to its real end, not
// to where the list estimates its last message to be.
const threadList = () => screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'thread-list')!;
/**
 * Reaches the native scroll view behind the list, whose scrollToEnd is a jest mock. Tests clear it
 * before the step they check, because opening the thread may already have scrolled.
 */
const scroller = () => (threadList().instance as FlatList).getNativeScrollRef() as unknown as { scrollToEnd: jest.Mock };
/**
 * Watches the list's own scrollToEnd to show that it is not used. The spy sits on the shared
 * prototype, so a test that sets it must restore it at the end.
 */
const listScroll = () => jest.spyOn(FlatList.prototype, 'scrollToEnd');
/**
 * Reports a scroll position to the screen. The distance to the end is content minus visible minus
 * y: with the defaults, 1500 is exactly the end and 0 is 1500 away from it.
 */
const scrollTo = (y: number, content = 2000, visible = 500) =>
  fireEvent.scroll(screen.getByTestId('thread-list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 360, height: content }, layoutMeasurement: { width: 360, height: visible } },
  });
/**
 * Compares with false strictly, so a button that carries no accessibility state does not pass as
 * enabled.
 */
const sendEnabled = () => sendButton().props.accessibilityState?.disabled === false;

describe('opening a thread', () => {
  it('shows the loading placeholder, then the messages, and marks the conversation read after the visible load', async () => {
    const messages = hold();
    net.on('GET', list(7), messages.handler);
    await openThread();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(screen.getByText('Ali Çelik')).toBeTruthy();
    // Nothing is marked while the messages are still on their way, as the user has not seen them
    // yet.
    expect(marks()).toHaveLength(0);
    await messages.release({ json: TWO });
    await settle();
    expect(bodies()).toEqual(['Yarın vardiya değişimi olur mu?', 'Olur']);
    expect(marks()).toHaveLength(1);
    expect(marks()[0].body).toEqual({});
    // The mark follows the read, never the other way round.
    expect(net.calls.findIndex((c) => c.path === readMark(7))).toBeGreaterThan(net.calls.findIndex((c) => c.path === list(7)));
  });

  it("draws the others' bubbles at the left with the sender's name, one's own at the right without it, both with the local time", async () => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    const theirs = screen.getByTestId('bubble-theirs');
    const mine = screen.getByTestId('bubble-mine');
    expect(within(theirs).getByText('Ali Çelik')).toBeTruthy();
    // 11:05 UTC is drawn as 07:05, so the expected times hold for a local zone four hours behind
    // UTC on this date.
    expect(within(theirs).getByText('07:05')).toBeTruthy();
    expect(within(mine).queryByText('Ayşe Yılmaz')).toBeNull();
    expect(within(mine).getByText('07:42')).toBeTruthy();
    expect(flat(mine.props.style)).toMatchObject({ alignSelf: 'flex-end', borderTopRightRadius: 4, maxWidth: '80%' });
    expect(flat(theirs.props.style)).toMatchObject({ alignSelf: 'flex-start', borderTopLeftRadius: 4, maxWidth: '80%' });
  });

  it('shows "İlk mesajı gönderin" for a conversation without messages', async () => {
    net.on('GET', list(7), { json: [] });
    await openThread();
    expect(screen.getByText('İlk mesajı gönderin')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-message-square')).toBeTruthy();
  });

  it('reads "Sohbet" without a title, and without an id asks nothing and sends nothing', async () => {
    await openThread('/thread');
    expect(screen.getByText('Sohbet')).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    fireEvent.changeText(input(), 'Merhaba');
    fireEvent.press(sendButton());
    // Long enough for four polls, so an empty call list rules out polling as well as the first
    // load, the read mark and the send.
    await advance(20_000);
    expect(net.calls).toEqual([]);
  });

  it('shows damaged messages as blanks', async () => {
    // A null entry, a record with nothing but an id, and one whose fields have the wrong types,
    // with a createdAt that no date can be read from.
    net.on('GET', list(7), { json: [null, { id: 3 }, { mine: 'yes', body: 5, createdAt: 'dün' }] });
    await openThread();
    expect(screen.getAllByTestId('bubble-theirs')).toHaveLength(2);
    expect(brokenTexts()).toEqual([]);
  });
});

describe('failed loads', () => {
  it.each<[string, Reply, string]>([
    ['a refusal shows its key', { status: 404, json: { message: 'errors.not_found' } }, 'errors.not_found'],
    ['no connection shows what happened, in Turkish', { networkError: true }, 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.'],
    ['a reply that is not JSON says so', { text: '<html>' }, 'Sunucunun yanıtı anlaşılamadı.'],
    ['a reply that is not a list shows the screen text', { json: { messages: [] } }, 'Mesajlar yüklenemedi'],
  ])('%s; the retry loads visibly again and marks read', async (_n, reply, message) => {
    net.on('GET', list(7), reply);
    await openThread();
    expect(screen.getByText(message)).toBeTruthy();
    expect(marks()).toHaveLength(0);
    // Replaces the failing reply before the press, so the retry is the first request to succeed.
    // Its single mark shows that a retry counts as a visible load.
    net.on('GET', list(7), { json: TWO });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await settle();
    expect(bodies()).toHaveLength(2);
    expect(marks()).toHaveLength(1);
  });

  it('gives way to the list at the next successful poll, which marks nothing', async () => {
    net.on('GET', list(7), { status: 500, json: { message: 'errors.internal' } });
    await openThread();
    expect(screen.getByText('errors.internal')).toBeTruthy();
    net.on('GET', list(7), { json: TWO });
    await advance(5000);
    expect(screen.queryByText('errors.internal')).toBeNull();
    expect(bodies()).toHaveLength(2);
    // The poll brings the messages but is silent, so it does not tell the server they were read.
    expect(marks()).toHaveLength(0);
  });

  it('keeps the list when a poll fails, and polls on', async () => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    net.on('GET', list(7), { networkError: true });
    await advance(5000);
    expect(bodies()).toHaveLength(2);
    expect(screen.queryByText(/Sunucuya/)).toBeNull();
    // The third message can only arrive if the timer outlived the failed poll.
    net.on('GET', list(7), { json: [...TWO, msg(3, false, 'Tamam')] });
    await advance(5000);
    expect(bodies()).toHaveLength(3);
  });

  it('ignores a failed read mark', async () => {
    net.on('GET', list(7), { json: TWO });
    // Takes the place of the pattern registered before each test, for this conversation only.
    net.on('POST', readMark(7), { status: 500, json: { message: 'errors.internal' } });
    await openThread();
    expect(bodies()).toHaveLength(2);
    expect(screen.queryByText('errors.internal')).toBeNull();
    expect(alerts().calls).toEqual([]);
  });
});

describe('the poll', () => {
  it('asks silently every 5000 ms and shows a new message without any action, marking nothing', async () => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    expect(gets()).toHaveLength(1);
    // One millisecond short of the interval: the second request must not be out yet, and the
    // single millisecond below brings it.
    await advance(4999);
    expect(gets()).toHaveLength(1);
    net.on('GET', list(7), { json: [...TWO, msg(3, false, 'Geliyorum')] });
    await advance(1);
    expect(gets()).toHaveLength(2);
    expect(bodies().at(-1)).toBe('Geliyorum');
    await advance(10_000);
    // Two requests so far, plus those at 10 and 15 seconds.
    expect(gets()).toHaveLength(4);
    expect(marks()).toHaveLength(1);
  });

  it('polls on while an earlier load is still unanswered', async () => {
    const slow = hold();
    net.on('GET', list(7), slow.handler);
    await openThread();
    await advance(15_000);
    // The first load and the polls at 5, 10 and 15 seconds. All four stay open, which shows that a
    // poll does not wait for the one before.
    expect(gets()).toHaveLength(4);
    expect(slow.waiting).toBe(4);
  });

  it('does not redraw the list for a reply that shows what is shown already', async () => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    const before = screen.getByTestId('thread-list').props.data;
    await advance(5000);
    expect(gets()).toHaveLength(2);
    // Compares identity, not content: the same array means the list has nothing to redraw. An
    // equal copy would fail here.
    expect(screen.getByTestId('thread-list').props.data).toBe(before);
    // Same ids and same length with only a body changed, so a comparison by id or count alone
    // would miss the edit.
    net.on('GET', list(7), { json: [TWO[0], { ...TWO[1], body: 'Olur, gelirim' }] });
    await advance(5000);
    expect(screen.getByTestId('thread-list').props.data).not.toBe(before);
    expect(bodies()).toEqual(['Yarın vardiya değişimi olur mu?', 'Olur, gelirim']);
  });

  it('stops when the page goes', async () => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    screen.unmount();
    await advance(20_000);
    // The four intervals that pass after unmounting add no request, so the timer was cleared with
    // the page.
    expect(gets()).toHaveLength(1);
  });
});

describe('moving to another conversation', () => {
  it('drops what still comes for the one left, and polls only the new one', async () => {
    const first = hold();
    net.on('GET', list(7), first.handler);
    net.on('GET', list(8), { json: [msg(10, false, 'Sekiz')] });
    await openThread();
    // Changes the parameters of the mounted page instead of opening a new one, so state and timers
    // of the old conversation have to be dropped by the page itself.
    act(() => router.setParams({ id: '8', title: 'Fatma Şahin' }));
    await settle();
    expect(screen.getByText('Fatma Şahin')).toBeTruthy();
    expect(bodies()).toEqual(['Sekiz']);
    // The answer for 7 arrives when 8 is already on screen. Taken at face value, it would put the
    // wrong messages under the new title and mark 7 as read.
    await first.release({ json: TWO });
    await settle();
    expect(bodies()).toEqual(['Sekiz']);
    // Neither its mark nor its failure lands.
    expect(marks(7)).toHaveLength(0);
    expect(marks(8)).toHaveLength(1);
    await advance(5000);
    expect(gets(7)).toHaveLength(1);
    // The first load of 8 and one poll. Conversation 7 stays at one request, so its timer did not
    // survive the move.
    expect(gets(8)).toHaveLength(2);
  });

  it("does not show a failure of the conversation left", async () => {
    const first = hold();
    net.on('GET', list(7), first.handler);
    net.on('GET', list(8), { json: [msg(10, false, 'Sekiz')] });
    await openThread();
    act(() => router.setParams({ id: '8' }));
    await settle();
    await first.release({ status: 500, json: { message: 'errors.internal' } });
    await settle();
    expect(screen.queryByText('errors.internal')).toBeNull();
    expect(bodies()).toEqual(['Sekiz']);
  });

  it("never shows the last conversation's messages under the new title, and keeps each draft with its conversation", async () => {
    net.on('GET', list(7), { json: TWO });
    // Held so that there is a moment with the new title but no new messages; the old ones must not
    // fill that gap.
    const eight = hold();
    net.on('GET', list(8), eight.handler);
    await openThread();
    fireEvent.changeText(input(), 'Yarım kalan');
    act(() => router.setParams({ id: '8', title: 'Fatma Şahin' }));
    await settle();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(bodies()).toEqual([]);
    expect(input().props.value).toBe('');
    await eight.release({ json: [] });
    act(() => router.setParams({ id: '7', title: 'Ali Çelik' }));
    await settle();
    // The draft typed for 7 is back although the field was empty for 8 in between, so drafts are
    // kept per conversation.
    expect(input().props.value).toBe('Yarım kalan');
  });
});

describe('sending', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has already made a fresh network for this test.
    net.on('GET', list(7), { json: TWO });
  });

  it('keeps the button off and grey for an empty or blank input', async () => {
    await openThread();
    expect(sendEnabled()).toBe(false);
    fireEvent.changeText(input(), '   ');
    expect(sendEnabled()).toBe(false);
    expect(flat(sendButton().props.style).backgroundColor).toBe('#e2e8f0');
    fireEvent.changeText(input(), ' a ');
    expect(sendEnabled()).toBe(true);
    expect(flat(sendButton().props.style).backgroundColor).toBe('#2563eb');
  });

  it('sends the trimmed text, shows the spinner meanwhile with the input empty, then reloads silently and scrolls to the end', async () => {
    const estimate = listScroll();
    const post = hold();
    net.on('POST', sendTo(7), post.handler);
    await openThread();
    fireEvent.changeText(input(), '  Görüşürüz  ');
    fireEvent.press(sendButton());
    await settle();
    expect(posts()).toHaveLength(1);
    expect(posts()[0].body).toEqual({ body: 'Görüşürüz' });
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('thread-sending')).toBeTruthy();
    expect(sendEnabled()).toBe(false);
    // The input stays editable meanwhile.
    expect(input().props.editable).not.toBe(false);

    // Registered before the post is answered, because the reload follows that answer at once and
    // should already find the new message.
    net.on('GET', list(7), { json: [...TWO, msg(3, true, 'Görüşürüz')] });
    // Scrolled back before the answer: a send brings the reader to the end all the same.
    scrollTo(0);
    scroller().scrollToEnd.mockClear();
    await post.release({ status: 201, json: {} });
    // Time enough for the scroll that follows the reload, yet far below 5000 ms, so the second
    // request counted below is the reload and not a poll.
    await advance(50);
    expect(bodies().at(-1)).toBe('Görüşürüz');
    expect(gets()).toHaveLength(2);
    expect(marks()).toHaveLength(1);
    expect(screen.queryByTestId('thread-sending')).toBeNull();
    // Animated after a send, whereas growth of the content jumps without animation.
    expect(scroller().scrollToEnd).toHaveBeenCalledWith({ animated: true });
    expect(estimate).not.toHaveBeenCalled();
    estimate.mockRestore();
  });

  it('jumps to the real end without animation whenever the content grows, never to the estimate', async () => {
    const estimate = listScroll();
    await openThread();
    scroller().scrollToEnd.mockClear();
    // Passes the new width and height, as the list does when its content has been measured again.
    fireEvent(screen.getByTestId('thread-list'), 'contentSizeChange', 360, 900);
    expect(scroller().scrollToEnd).toHaveBeenCalledWith({ animated: false });
    expect(estimate).not.toHaveBeenCalled();
    estimate.mockRestore();
  });

  it('puts the text back when the post fails, replacing what was typed meanwhile, without a message', async () => {
    const post = hold();
    net.on('POST', sendTo(7), post.handler);
    await openThread();
    fireEvent.changeText(input(), ' İlk deneme ');
    fireEvent.press(sendButton());
    await settle();
    fireEvent.changeText(input(), 'başka');
    await post.release({ networkError: true });
    await settle();
    // The failed text wins over "başka", and it comes back trimmed, in the form in which it was
    // posted.
    expect(input().props.value).toBe('İlk deneme');
    expect(sendEnabled()).toBe(true);
    expect(alerts().calls).toEqual([]);
    // A failed send does not reload the thread; the one request is the first load.
    expect(gets()).toHaveLength(1);
    net.on('POST', sendTo(7), { status: 201, json: {} });
    fireEvent.press(sendButton());
    await settle();
    expect(posts().map((p) => p.body)).toEqual([{ body: 'İlk deneme' }, { body: 'İlk deneme' }]);
  });

  it('keeps a failed text with its conversation when the page has moved on meanwhile', async () => {
    const post = hold();
    net.on('POST', sendTo(7), post.handler);
    net.on('GET', list(8), { json: [] });
    await openThread();
    fireEvent.changeText(input(), 'Yedi için');
    fireEvent.press(sendButton());
    await settle();
    act(() => router.setParams({ id: '8' }));
    await settle();
    await post.release({ status: 500, json: { message: 'errors.internal' } });
    await settle();
    // The failure belongs to conversation 7, so the field of 8 stays empty and the text waits
    // until 7 is opened again.
    expect(input().props.value).toBe('');
    act(() => router.setParams({ id: '7' }));
    await settle();
    expect(input().props.value).toBe('Yedi için');
  });

  it('does not let a poll read before the send take the sent message off again', async () => {
    const poll = hold();
    await openThread();
    net.on('GET', list(7), poll.handler);
    await advance(5000);
    // Makes sure the poll is already out before the reply is changed; it was asked before the send
    // and knows nothing of the new message.
    expect(poll.waiting).toBe(1);
    net.on('GET', list(7), { json: [...TWO, msg(3, true, 'Yeni')] });
    net.on('POST', sendTo(7), { status: 201, json: {} });
    fireEvent.changeText(input(), 'Yeni');
    fireEvent.press(sendButton());
    await settle();
    expect(bodies().at(-1)).toBe('Yeni');
    // The older answer arrives last and still holds only two messages. The screen has to go by the
    // order in which requests were made, not the order of their answers.
    await poll.release({ json: TWO });
    await settle();
    expect(bodies().at(-1)).toBe('Yeni');
  });
});

describe('the input', () => {
  // The height follows the text between 44 and 120 and is rounded up to whole units: 10 is lifted
  // to 44, 60 stays, 119.2 becomes 120 and 400 is cut to 120.
  it.each([
    [10, 44],
    [60, 60],
    [119.2, 120],
    [400, 120],
  ])('grows with text %d high to %d, and no further', async (content, height) => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    expect(input().props.multiline).toBe(true);
    expect(input().props.placeholder).toBe('Mesaj yazın...');
    fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: content } } });
    expect(flat(input().props.style).height).toBe(height);
  });

  it('keeps the bar clear of the tab bar', async () => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    // Two levels above the input in the rendered tree, so wrapping the input in another view would
    // make this point at a different element.
    const bar = input().parent?.parent;
    // The tab bar's top edge, with no bottom inset, and some room above it.
    expect(flat(bar?.props.style).marginBottom).toBeGreaterThan(tabBarBottom(0) + TAB_BAR_HEIGHT);
  });
});

describe('keeping the newest message in view', () => {
  // Thirty messages, more than the ten a FlatList draws at first by default, with the odd ids
  // being one's own.
  const many = Array.from({ length: 30 }, (_, i) => msg(i + 1, i % 2 === 0, `Mesaj ${i + 1}`));

  it('lays out every message at once and keeps the space between bubbles inside the cells', async () => {
    net.on('GET', list(7), { json: many });
    await openThread();
    const props = threadList().props;
    // A gap of the content container is not in the list's arithmetic; a
    // separator is measured with the cell it ends.
    expect(StyleSheet.flatten(props.contentContainerStyle)).not.toHaveProperty('gap');
    expect(props.ItemSeparatorComponent).toBeTruthy();
    // Must cover a full page of messages. Cells not yet drawn have only estimated heights, and the
    // end of the list would then be a guess.
    expect(props.initialNumToRender).toBeGreaterThanOrEqual(MESSAGE_LIMIT);
    expect(screen.getAllByTestId(/^bubble-/)).toHaveLength(30);
  });

  it('follows a message that arrives while the reader is at the end, and leaves one who scrolled back where they are', async () => {
    net.on('GET', list(7), { json: many });
    await openThread();
    // Stands for new content: the list reports a greater height while the scroll position stays
    // where scrollTo put it.
    const grow = (h: number) => fireEvent(screen.getByTestId('thread-list'), 'contentSizeChange', 360, h);
    scrollTo(1500);
    scroller().scrollToEnd.mockClear();
    grow(2100);
    expect(scroller().scrollToEnd).toHaveBeenCalledTimes(1);

    // 300 plus the visible 500 leaves 1200 of 2000 below, so this reader has left the end.
    scrollTo(300);
    scroller().scrollToEnd.mockClear();
    grow(2200);
    expect(scroller().scrollToEnd).not.toHaveBeenCalled();

    // Back near the end: following again.
    scrollTo(1650, 2200);
    // The position before this was 1650 plus 500 of 2200, only 50 short of the end, which still
    // counts as being there.
    grow(2300);
    expect(scroller().scrollToEnd).toHaveBeenCalledTimes(1);
  });
});

describe('a list made shorter', () => {
  it('keeps the newest message in view for one following the conversation, and leaves one who scrolled back', async () => {
    net.on('GET', list(7), { json: TWO });
    await openThread();
    // A lower list leaves the content size alone, so only the layout event tells the screen that
    // the last message may have slipped out of view.
    const shrink = (h: number) =>
      fireEvent(screen.getByTestId('thread-list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: h } } });
    scroller().scrollToEnd.mockClear();
    // No scroll has been reported yet, and a thread just opened counts as being at the end.
    shrink(300);
    expect(scroller().scrollToEnd).toHaveBeenCalledWith({ animated: false });
    scrollTo(0);
    scroller().scrollToEnd.mockClear();
    shrink(250);
    expect(scroller().scrollToEnd).not.toHaveBeenCalled();
  });
});

describe('coming back to the thread', () => {
  it('reads the conversation again, marks it read and shows the end, each time it is shown again', async () => {
    net.on('GET', list(7), { json: TWO });
    // In the tab layout, as in the app: a page left stays mounted.
    renderScreen('more', { tabs: true, url: '/thread?id=7&title=Ali', routes: { '(app)/thread': threadRoute() } });
    await settle();
    expect(marks()).toHaveLength(1);
    expect(gets()).toHaveLength(1);
    scrollTo(0);
    // The same page comes back: no new mount would explain a new read.
    const page = threadList().instance;
    // Taken while the page is in front and cleared before the return, so that a later call can
    // only come from coming back.
    const end = scroller().scrollToEnd;

    fireEvent.press(screen.getByTestId('tab-chat'));
    await settle();
    expect(screen).toHavePathname('/chat');
    // Leaving the thread marks nothing; the second mark must come from the return.
    expect(marks()).toHaveLength(1);

    net.on('GET', list(7), { json: [...TWO, msg(3, false, 'Okundu mu?')] });
    end.mockClear();
    act(() => router.back());
    await settle();
    expect(screen).toHavePathname('/thread');
    expect(gets()).toHaveLength(2);
    expect(marks()).toHaveLength(2);
    // The mark follows the read of the messages it covers.
    const order = net.calls.filter((c) => c.path === list(7) || c.path === readMark(7)).map((c) => c.path);
    // Only the last two calls matter here, as the opening already left the same pair.
    expect(order.slice(-2)).toEqual([list(7), readMark(7)]);
    expect(bodies().at(-1)).toBe('Okundu mu?');
    // The same list instance proves that the page stayed mounted, so the new read comes from being
    // shown again and not from a fresh mount.
    expect(threadList().instance).toBe(page);
    expect(end).toHaveBeenCalled();
    // No spinner over the messages on the way back.
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
  });
});
