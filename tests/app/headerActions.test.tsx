/*
 * Drives screens and small test components through the harness and judges them by what they show
 * and by the requests they send. The reload and badge tests share one pattern: let the first load
 * finish, count the requests, change the registered reply or move the clock, then compare the
 * count or the texts. The later groups check navigation instead, that a double tap opens one page
 * and that an address outside the user's rights ends at home.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { useOpenOnce } from '../../lib/useOpenOnce';
import { Screen } from '../../ui/components';
import { RefreshButton as WebRefreshButton } from '../../ui/RefreshButton.web';
import { advance, EMPLOYEE, MANAGER, network, renderScreen, settle, signedIn } from './harness';

// The browser's header button stands in for the phone's one, so the screens
// are drawn here as a browser draws them.
jest.mock('../../ui/RefreshButton', () => jest.requireActual('../../ui/RefreshButton.web'));

/**
 * The fake network compares a string with the whole path, so the query belongs here. The task list
 * and the tab badge both read this address, which is why the counts below have to tell their reads
 * apart.
 */
const ME = '/tasks?scope=me';

describe('the header reload button of the browser', () => {
  it.each([
    ['tasks', ME, [{ id: 1, title: 'Hat 2 kontrol', status: 'assigned' }], 'Hat 2 kontrol'],
    ['attendance', /^\/attendance\/me\?from=/, [{ id: 1, date: '2024-03-14', status: 'ok' }], '2024-03-14'],
    ['payslips', '/payroll/my-payslips', [{ id: 1, year: 2024, month: 3, netMinor: 100, grossMinor: 100 }], 'Mart 2024'],
  ] as const)('on %s reads the list again, and shows it', async (name, path, list, shown) => {
    await signedIn(EMPLOYEE);
    // Starts with an empty list, so the text looked for later can only come from the second reply.
    network().on('GET', path, { json: [] });
    renderScreen(name);
    const button = await screen.findByRole('button', { name: 'Yenile' });
    // The button is disabled while a load runs, and a press then would do nothing.
    await waitFor(() => expect(button).toBeEnabled());
    const before = network().callsTo('GET', path).length;
    // The newest registration wins, so only reads from here on get the filled list.
    network().on('GET', path, { json: list });
    fireEvent.press(button);
    expect(await screen.findByText(shown, { exact: false })).toBeTruthy();
    // Exactly one more read: none would mean the press was lost, two that it was doubled.
    expect(network().callsTo('GET', path).length).toBe(before + 1);
  });

  it('waits for the reload it started: busy and deaf to presses while it runs', () => {
    const onRefresh = jest.fn();
    const { rerender } = renderPlain(<WebRefreshButton onRefresh={onRefresh} refreshing={false} />);
    fireEvent.press(screen.getByRole('button', { name: 'Yenile' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The refreshing prop comes from the parent, so the test plays the parent here; the press
    // alone does not make the button busy.
    rerender(<WebRefreshButton onRefresh={onRefresh} refreshing />);
    expect(screen.getByRole('button', { name: 'Yenile' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Yenile' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('is drawn only on a screen that reloads', async () => {
    await signedIn(EMPLOYEE);
    renderScreen(() => (
      <Screen title="Sabit">
        <Text>içerik</Text>
      </Screen>
    ));
    // Waiting for the content first gives the next check its meaning, as a page not drawn yet
    // would have no button either.
    expect(await screen.findByText('içerik')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yenile' })).toBeNull();
  });
});

// A plain render outside the router, for the button alone.
function renderPlain(node: React.ReactElement) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  return render(node);
}

describe('the task list and the tab badge', () => {
  it('reads the list again when the badge poll counts another open task, so a task assigned meanwhile shows', async () => {
    await signedIn(EMPLOYEE);
    network().on('GET', ME, { json: [{ id: 1, title: 'Hat 2 kontrol', status: 'assigned' }] });
    network().on('GET', '/chat/conversations', { json: [] });
    renderScreen('tasks', { tabs: true });
    expect(await screen.findByText('Hat 2 kontrol')).toBeTruthy();
    // Lets the reads of the start land while the reply still holds one task. Otherwise the first
    // badge count could already be two, and no change would follow.
    await settle();
    network().on('GET', ME, {
      json: [
        { id: 1, title: 'Hat 2 kontrol', status: 'assigned' },
        { id: 2, title: 'Yeni atanan', status: 'assigned' },
      ],
    });
    // The next badge cycle sees two open tasks; the list follows it.
    await advance(20000);
    // The new count has to arrive, then the list's own reload that it sets off, so several rounds
    // are let through.
    await settle();
    expect(await screen.findByText('Yeni atanan')).toBeTruthy();
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('2');
  });

  it('does not read the list again on a badge cycle that counts the same', async () => {
    await signedIn(EMPLOYEE);
    network().on('GET', ME, { json: [{ id: 1, title: 'Hat 2 kontrol', status: 'assigned' }] });
    network().on('GET', '/chat/conversations', { json: [] });
    renderScreen('tasks', { tabs: true });
    expect(await screen.findByText('Hat 2 kontrol')).toBeTruthy();
    await settle();
    // Counted after the start has settled, so the difference below belongs to the badge cycle
    // alone. A list that reloaded as well would make it two.
    const reads = network().callsTo('GET', ME).length;
    await advance(20000);
    await settle();
    // Only the badge's own read.
    expect(network().callsTo('GET', ME).length).toBe(reads + 1);
  });
});

describe('a button that opens a page', () => {
  let mounts = 0;
  const Target = () => {
    const router = useRouter();
    // The empty dependency list makes this count mounts, not redraws.
    useEffect(() => {
      mounts++;
    }, []);
    return (
      <Pressable accessibilityRole="button" onPress={() => router.back()}>
        <Text>hedef</Text>
      </Pressable>
    );
  };
  const Opener = () => {
    const open = useOpenOnce();
    return (
      <Pressable accessibilityRole="button" testID="opener" onPress={() => open('/(app)/assign')}>
        <Text>aç</Text>
      </Pressable>
    );
  };
  beforeEach(() => {
    mounts = 0;
  });

  it('opens once for a double tap, and again after the way back', async () => {
    await signedIn(MANAGER);
    renderScreen(Opener, { routes: { '(app)/assign': Target } });
    const opener = await screen.findByTestId('opener');
    // One act around both presses keeps the first navigation from being drawn before the second
    // press arrives, as with a fast double tap.
    act(() => {
      fireEvent.press(opener);
      fireEvent.press(opener);
    });
    expect(await screen.findByText('hedef')).toBeTruthy();
    // Gives a second page time to mount, so that the count of one is not just an early look.
    await settle();
    expect(mounts).toBe(1);
    fireEvent.press(screen.getByText('hedef'));
    await waitFor(() => expect(screen.queryByText('hedef')).toBeNull());
    fireEvent.press(screen.getByTestId('opener'));
    expect(await screen.findByText('hedef')).toBeTruthy();
    // Counted since the start of the test: one mount for the double tap and one for the press
    // after the way back.
    expect(mounts).toBe(2);
  });
});

describe('a page outside the user\'s rights, opened by its address', () => {
  it.each([
    ['approvals', EMPLOYEE],
    ['kiosks', EMPLOYEE],
    ['kiosk', MANAGER],
  ] as const)('%s goes home instead of showing the refusal', async (page, user) => {
    await signedIn(user);
    // Refuses each GET, whatever its path, so a page that stayed open and read its data would have
    // the refusal to show.
    network().on('GET', /.*/, { status: 403, json: { message: 'errors.forbidden' } });
    // The redirect belongs to the tab layout, so without tabs the page would simply stay.
    renderScreen(page, { tabs: true });
    await waitFor(() => expect(screen).toHavePathname('/home'));
    await settle();
    expect(screen.queryByText('errors.forbidden')).toBeNull();
  });

  // The counterpart to the redirects above: the same address stays open for a user who has the
  // right.
  it('a manager opens the approvals by their address', async () => {
    await signedIn(MANAGER);
    network().on('GET', /.*/, { json: [] });
    renderScreen('approvals', { tabs: true });
    expect(await screen.findByText('Bekleyen izin talebi yok')).toBeTruthy();
    expect(screen).toHavePathname('/approvals');
  });
});
