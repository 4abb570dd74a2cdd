// A poll answered 304 must draw nothing: the loaders see the very object they
// show. Draws are counted as React commits inside a Profiler, as in the
// render tests of the polls themselves; the server in front of the fake
// network tags every 200 and answers 304 to a request naming its body's tag.
import { screen } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';
import { api } from '../../lib/api';
import { POLL_MS } from '../../lib/badges';
import { THREAD_POLL_MS } from '../../lib/chat';
import { useLoad } from '../../lib/useLoad';
import { advance, counted, EMPLOYEE, fakeClock, MANAGER, network, renderScreen, settle, signedIn as storedSession, standIn, storeEntries, type FakeNetwork } from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const appLayout = (): { default: ComponentType } => require('../../routes/(app)/_layout');
const threadRoute = (): { default: ComponentType } => require('../../routes/(app)/thread');
/* eslint-enable @typescript-eslint/no-require-imports */

fakeClock('2024-03-15T12:00:00.000Z');

/**
 * Puts tags on the fake network's GET replies: a 200 carries its body's tag
 * (equal bodies, equal tags), a GET naming it gets 304 and no body. With
 * `tags` false the replies go out untagged, as from a server that has none.
 * Returns the statuses the GETs got, path by path.
 */
function taggingServer(tags = true) {
  const inner = global.fetch;
  const known = new Map<string, string>();
  const statuses: { path: string; status: number }[] = [];
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const res = await inner(input as string, init);
    const text = await res.text();
    const path = String(input).replace(/^.*\/api\/v1/, '');
    let status = res.status;
    let etag: string | null = null;
    if ((init.method ?? 'GET') === 'GET' && status === 200 && tags) {
      if (!known.has(text)) known.set(text, `"b${known.size + 1}"`);
      etag = known.get(text)!;
      if ((init.headers as Record<string, string>)['If-None-Match'] === etag) status = 304;
      statuses.push({ path, status });
    }
    return {
      status,
      ok: status >= 200 && status <= 299,
      headers: { get: (name: string) => (name.toLowerCase() === 'etag' ? etag : null) },
      text: async () => (status === 304 ? '' : text),
    } as unknown as Response;
  }) as unknown as typeof fetch;
  return { notModified: (path: string) => statuses.filter((s) => s.path === path && s.status === 304).length };
}

// Replies are kept per session token: each test's session has its own, so
// nothing one test read answers for the next.
let sessions = 0;
async function signedIn(user: Record<string, unknown>) {
  await storedSession(user);
  storeEntries().set('ct_access', `access-render-${++sessions}`);
}

let net: FakeNetwork;
beforeEach(() => {
  net = network();
  net.on('GET', '/users/me', { json: {} });
});

describe('the polls of the app', () => {
  it.each([
    ['an employee', EMPLOYEE, ['/tasks?scope=me', '/chat/conversations']],
    ['a manager', MANAGER, ['/tasks?scope=me', '/chat/conversations', '/leave/requests?scope=team&status=pending']],
  ])('for %s, badge cycles answered 304 draw nothing', async (_who, user, polled) => {
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }, { status: 'assigned' }] });
    net.on('GET', '/chat/conversations', { json: [{ unread: 3 }] });
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{}] });
    net.on('GET', '/advance/requests?scope=team&status=pending', { json: [] });
    const server = taggingServer();
    await signedIn(user);
    const { Counted, commits } = counted(appLayout().default);
    renderScreen(standIn('page'), { tabs: true, routes: { '(app)/_layout': Counted } });
    await settle();
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('2');
    const drawn = commits.count;
    const before = polled.map((p) => server.notModified(p));

    await advance(POLL_MS);
    await settle();
    await advance(POLL_MS);
    await settle();
    // Two whole cycles, every read of them answered 304.
    expect(polled.map((p, i) => server.notModified(p) - before[i])).toEqual(polled.map(() => 2));
    expect(commits.count).toBe(drawn);
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('2');
  });

  it('a thread poll answered 304 draws nothing', async () => {
    const list = '/chat/conversations/7/messages?limit=50';
    await signedIn(EMPLOYEE);
    net.on('POST', /\/read$/, { json: { ok: true } });
    net.on('GET', list, { json: [{ id: 1, mine: false, senderName: 'Ali Çelik', body: 'Merhaba', createdAt: '2024-03-15T11:05:00.000Z' }] });
    const server = taggingServer();
    const { Counted, commits } = counted(threadRoute().default);
    renderScreen(Counted, { url: '/page?id=7&title=Ali' });
    await settle();
    expect(screen.getAllByTestId('bubble-theirs')).toHaveLength(1);
    const drawn = commits.count;

    await advance(THREAD_POLL_MS);
    await settle();
    expect(server.notModified(list)).toBe(1);
    expect(commits.count).toBe(drawn);
  });
});

// Loaders that compare by identity alone: what they are given decides
// whether they draw, so a 304 draws nothing where an equal new body would.
const RAW = '/raw';
const RAW_MS = 5000;

function RawPoll() {
  const poll = useLoad(() => api.get(RAW), { initial: null as unknown, key: 'x', poll: RAW_MS, describeError: () => 'hata' });
  return <Text testID="raw">{JSON.stringify(poll.data)}</Text>;
}

function RawLoad() {
  const { data, reload } = useLoad(() => api.get(RAW), { initial: null as unknown, refreshOnlyFirst: true });
  useEffect(() => {
    const timer = setInterval(() => void reload(), RAW_MS);
    return () => clearInterval(timer);
  }, [reload]);
  return <Text testID="raw">{JSON.stringify(data)}</Text>;
}

describe.each([
  ['a polled load', RawPoll],
  ['a reloaded load', RawLoad],
])('%s on an unchanged reply', (_loader, Page) => {
  it.each([
    ['answered 304 draws nothing', true, false],
    ['answered with a new equal body by a server without tags draws again', false, true],
  ])('a reload %s', async (_n, tags, redraws) => {
    await signedIn(EMPLOYEE);
    net.on('GET', RAW, { json: { count: 1 } });
    const server = taggingServer(tags);
    const { Counted, commits } = counted(Page);
    renderScreen(Counted);
    await settle();
    expect(screen.getByTestId('raw')).toHaveTextContent('{"count":1}');
    const drawn = commits.count;

    await advance(RAW_MS);
    await settle();
    expect(net.callsTo('GET', RAW)).toHaveLength(2);
    expect(server.notModified(RAW)).toBe(tags ? 1 : 0);
    expect(commits.count > drawn).toBe(redraws);
    expect(screen.getByTestId('raw')).toHaveTextContent('{"count":1}');
  });
});
