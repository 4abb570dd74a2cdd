// The polls that run while a page stays open (the tab badges, an open
// thread) must draw nothing when their reply shows what is already shown:
// counted as React commits inside a Profiler around the layout or the page.
import { screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { POLL_MS, sameCounts, ZERO_COUNTS } from '../../lib/badges';
import { THREAD_POLL_MS } from '../../lib/chat';
import { advance, counted, EMPLOYEE, fakeClock, MANAGER, network, renderScreen, settle, signedIn, standIn, type FakeNetwork } from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const appLayout = (): { default: ComponentType } => require('../../routes/(app)/_layout');
/**
 * Required on call, not imported at the top, so the route module loads when a test asks for it.
 */
const threadRoute = (): { default: ComponentType } => require('../../routes/(app)/thread');
/* eslint-enable @typescript-eslint/no-require-imports */

fakeClock('2024-03-15T12:00:00.000Z');

let net: FakeNetwork;
// Replies and the call log start fresh for each test. Further replies must be set before the page
// renders, because the first requests go out while it settles.
beforeEach(() => {
  net = network();
  net.on('GET', '/users/me', { json: {} });
});

describe('badge poll', () => {
  // Each unequal row changes a single count, so a comparison that skipped one of the three fields
  // would fail on its row. Both argument orders are tried.
  it.each([
    [{ tasks: 0, chat: 0, approvals: 0 }, true],
    [{ tasks: 1, chat: 0, approvals: 0 }, false],
    [{ tasks: 0, chat: 1, approvals: 0 }, false],
    [{ tasks: 0, chat: 0, approvals: 1 }, false],
  ])('counts %o draw the same badges as zero counts: %s', (counts, same) => {
    expect(sameCounts(ZERO_COUNTS, counts)).toBe(same);
    expect(sameCounts(counts, ZERO_COUNTS)).toBe(same);
  });

  const tasks = (n: number) => ({ json: Array.from({ length: n }, () => ({ status: 'assigned' })) });

  // Signs in first, then mounts the layout inside the counter and waits for the first replies. The
  // returned object is live: its count goes on rising with later commits, so callers save the
  // number they want to compare with.
  async function openTabs(user: Record<string, unknown>) {
    await signedIn(user);
    const { Counted, commits } = counted(appLayout().default);
    renderScreen(standIn('page'), { tabs: true, routes: { '(app)/_layout': Counted } });
    await settle();
    return commits;
  }

  // The last column is the number of requests in one poll cycle, which depends on the user's role.
  it.each([
    ['an employee', EMPLOYEE, 2],
    ['a manager', MANAGER, 4],
  ])('for %s: equal counts draw nothing; a changed count redraws the badge', async (_who, user, requestsPerCycle) => {
    net.on('GET', '/tasks?scope=me', tasks(2));
    net.on('GET', '/chat/conversations', { json: [{ unread: 3 }] });
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{}] });
    net.on('GET', '/advance/requests?scope=team&status=pending', { json: [] });
    const commits = await openTabs(user);
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('2');
    // Both baselines are taken after the first badge is up, so the commits and requests of opening
    // the page are left out.
    const drawn = commits.count;
    const asked = net.calls.length;

    // Advancing the clock makes the poll due, and settling lets its replies land. Doing this after
    // each interval keeps the two cycles apart.
    await advance(POLL_MS);
    await settle();
    await advance(POLL_MS);
    await settle();
    // Two whole cycles went out and came back with the same counts.
    expect(net.calls.length - asked).toBe(2 * requestsPerCycle);
    // This means something only because the requests were counted first: 4 for the employee and 8
    // for the manager over two cycles. A poll that had stopped would also draw nothing.
    expect(commits.count).toBe(drawn);

    // Setting the same path again replaces the earlier reply, so the next cycle sees 3 tasks in
    // place of 2.
    net.on('GET', '/tasks?scope=me', tasks(3));
    await advance(POLL_MS);
    await settle();
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('3');
    expect(commits.count).toBeGreaterThan(drawn);
  });

  it('a first reply of all zeros draws nothing over the zero badges already shown', async () => {
    net.on('GET', '/tasks?scope=me', { json: [] });
    net.on('GET', '/chat/conversations', { json: [] });
    await signedIn(EMPLOYEE);
    const { Counted, commits } = counted(appLayout().default);
    renderScreen(standIn('page'), { tabs: true, routes: { '(app)/_layout': Counted } });
    // The session is read and the pages drawn before the first cycle's replies land.
    await settle();
    const drawn = commits.count;
    await advance(POLL_MS);
    await settle();
    // At least two reads prove that replies did arrive, so the unchanged commit count is not due
    // to a silent poll.
    expect(net.callsTo('GET', '/tasks?scope=me').length).toBeGreaterThanOrEqual(2);
    expect(commits.count).toBe(drawn);
    expect(screen.queryByTestId('tab-badge-tasks')).toBeNull();
  });
});

describe('thread poll', () => {
  const list = '/chat/conversations/7/messages?limit=50';
  // The message is not the user's own, so it shows up as a 'bubble-theirs', which is what the test
  // counts.
  const msg = (id: number, body: string) => ({ id, mine: false, senderName: 'Ali Çelik', body, createdAt: '2024-03-15T11:05:00.000Z' });

  it('an equal message list draws nothing; a new message redraws the list', async () => {
    await signedIn(EMPLOYEE);
    net.on('POST', /\/read$/, { json: { ok: true } });
    // Each reply is a new array of new records with the same content.
    net.on('GET', list, () => ({ json: [msg(1, 'Merhaba'), msg(2, 'Nasılsın?')] }));
    const { Counted, commits } = counted(threadRoute().default);
    // The id in this address is the conversation 7 whose message list is answered above.
    renderScreen(Counted, { url: '/page?id=7&title=Ali' });
    await settle();
    expect(screen.getAllByTestId('bubble-theirs')).toHaveLength(2);
    const drawn = commits.count;
    const asked = net.callsTo('GET', list).length;

    await advance(THREAD_POLL_MS);
    await settle();
    await advance(THREAD_POLL_MS);
    await settle();
    expect(net.callsTo('GET', list).length - asked).toBe(2);
    expect(commits.count).toBe(drawn);

    net.on('GET', list, { json: [msg(1, 'Merhaba'), msg(2, 'Nasılsın?'), msg(3, 'İyiyim')] });
    await advance(THREAD_POLL_MS);
    await settle();
    // Bubbles come in list order, so index 2 is the message that was just added.
    const bubbles = screen.getAllByTestId('bubble-theirs');
    expect(within(bubbles[2]).getByText('İyiyim')).toBeTruthy();
    expect(commits.count).toBeGreaterThan(drawn);
  });
});
