/*
 * Tests the harness itself: its detectors of missing values, its crash capture, the reset between
 * tests, the tab layout's redirect and the fake clock. Importing the harness registers the hooks
 * that install and remove the fake network and alert record around each test, so the tests here
 * only add sessions, replies or a clock. Requests go through the real api client down to the
 * replaced fetch.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Alert, Text, TextInput, View } from 'react-native';
import { api, ApiError } from '../../lib/api';
import { useEffect, useState } from 'react';
import {
  advance,
  alerts,
  brokenRequests,
  brokenTexts,
  EMPLOYEE,
  fakeClock,
  network,
  renderScreen,
  signedIn,
  storeEntries,
  tabBarShown,
  takeCrash,
} from './harness';

// The checks the bad-reply table relies on must be able to fail.
describe('what the harness reports', () => {
  // The last row is the control: "Nullam" must pass, because the search is case-sensitive and
  // takes "null" only as a whole word. The label and field rows show that more than drawn text is
  // searched.
  it.each<[string, () => React.JSX.Element, string[]]>([
    ['a text that lost its value', () => <Text>{`Net ${undefined}`}</Text>, ['Net undefined']],
    ['a count that is not a number', () => <View accessibilityLabel={`İzin ${Number.NaN}`} />, ['İzin NaN']],
    ['a field showing a missing record', () => <TextInput value={String(null)} />, ['null']],
    ['a record drawn as text', () => <Text>{String({})}</Text>, ['[object Object]']],
    ['a page without a missing value', () => <Text>{'Nullam · 0 gün · ₺0,00'}</Text>, []],
  ])('brokenTexts finds %s', async (_n, Page, broken) => {
    renderScreen(Page);
    await waitFor(() => expect(brokenTexts()).toEqual(broken));
  });

  it('brokenRequests finds an address built from a missing value', async () => {
    await signedIn(EMPLOYEE);
    // No reply is registered, so both calls are answered with 404 and the catch drops the
    // rejection. They are recorded all the same, and only the first address holds a missing value.
    await api.get('/attendance/kiosks/undefined/code').catch(() => undefined);
    await api.get('/attendance/kiosks/k1/code').catch(() => undefined);
    expect(brokenRequests().map((r) => r.path)).toEqual(['/attendance/kiosks/undefined/code']);
  });

  it('a page that throws while drawing is caught and named, and the screen shows it', async () => {
    // React reports render errors through console.error, so the expected one is silenced here.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = (): React.JSX.Element => {
      throw new TypeError("Cannot read properties of null (reading 'date')");
    };
    renderScreen(Broken);
    expect(await screen.findByTestId('harness-crash')).toBeTruthy();
    // Taking the crash also clears it; left in place, it would make the harness's afterEach fail
    // this test.
    expect(takeCrash()).toBe("TypeError: Cannot read properties of null (reading 'date')");
    errors.mockRestore();
  });
});

describe('per-test set-up', () => {
  // These two run in order: the second sees nothing the first left behind.
  it('a test registers replies, stores a session and shows an alert box', async () => {
    await signedIn(EMPLOYEE, 'acme');
    network().on('GET', '/users/me', { json: { title: 'Operatör' } });
    expect(await api.get('/users/me')).toEqual({ title: 'Operatör' });
    Alert.alert('Calvoret', 'Kaydedildi');
    expect(alerts().calls).toEqual([{ title: 'Calvoret', message: 'Kaydedildi', buttons: [] }]);
    expect(storeEntries().get('ct_tenant')).toBe('acme');
  });

  it('the next one starts with no session, no replies, no requests and no alert boxes', async () => {
    expect(storeEntries().size).toBe(0);
    expect(network().calls).toEqual([]);
    expect(alerts().calls).toEqual([]);
    // The reply the previous test registered for this same path is gone, so the default 404
    // answers.
    await expect(api.get('/users/me')).rejects.toEqual(new ApiError(404, 'errors.not_found'));
  });

  it('inside the tab layout, a page without a session goes to sign-in', async () => {
    renderScreen('payslips', { tabs: true });
    expect(await screen.findByText('screen:login')).toBeTruthy();
    expect(tabBarShown()).toBe(false);
    expect(network().callsTo('GET', '/payroll/my-payslips')).toEqual([]);
  });
});

describe('a fake clock', () => {
  // Registers its own beforeEach and afterEach, so it belongs in the describe body and not inside
  // a test.
  fakeClock('2024-03-15T02:00:00.000Z');

  function Renewing() {
    const [n, setN] = useState(0);
    useEffect(() => {
      // The functional update is needed because the effect runs once: reading n here would keep it
      // at 0 and stop the count at 1.
      const timer = setInterval(() => setN((k) => k + 1), 15000);
      return () => clearInterval(timer);
    }, []);
    return <Text>{`yenilendi ${n}`}</Text>;
  }

  it('stands at the given time and moves only by advance, whose updates are drawn without an act() warning', async () => {
    // Only spied on, not silenced: React's act() warnings arrive through console.error and must
    // still be printed if they occur.
    const errors = jest.spyOn(console, 'error');
    expect(new Date().toISOString()).toBe('2024-03-15T02:00:00.000Z');
    renderScreen(Renewing);
    expect(await screen.findByText('yenilendi 0')).toBeTruthy();
    // One millisecond short of the 15000 ms interval, so nothing changes until the next step adds
    // it. A further 30000 ms brings the total to 45000, with ticks at 30000 and 45000, hence 3.
    await advance(14999);
    expect(screen.getByText('yenilendi 0')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('yenilendi 1')).toBeTruthy();
    await advance(30000);
    expect(screen.getByText('yenilendi 3')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
