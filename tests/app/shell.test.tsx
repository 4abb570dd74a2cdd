import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import AppLayout from '../../routes/(app)/_layout';
import Chat from '../../routes/(app)/chat';
import Home from '../../routes/(app)/home';
import More from '../../routes/(app)/more';
import Tasks from '../../routes/(app)/tasks';
import Index from '../../routes/index';
import Login from '../../routes/login';
import { captureAlerts } from './alerts';
import { EMPLOYEE, fakeNetwork, KIOSK, MANAGER, storeEntries, storeSession, type FakeNetwork } from './fakeNetwork';

// Stand-ins for screens that other tests cover, so the layout can be shown alone.
const Named = (name: string) => () => <Text>{`screen:${name}`}</Text>;

function routes() {
  return {
    index: Index,
    login: Login,
    '(app)/_layout': AppLayout,
    '(app)/home': Home,
    '(app)/tasks': Tasks,
    '(app)/qr': Named('qr'),
    '(app)/approvals': Named('approvals'),
    '(app)/chat': Chat,
    '(app)/more': More,
    '(app)/kiosk': Named('kiosk'),
    '(app)/leave': Named('leave'),
  };
}

let net: FakeNetwork;
beforeEach(() => {
  net = fakeNetwork();
  net.on('GET', '/users/me', { json: {} });
});
afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

describe('start route', () => {
  it('sends a fresh install to sign-in with the tenant "demo"', async () => {
    renderRouter(routes(), { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await screen.findByDisplayValue('demo')).toBeTruthy();
  });

  it('goes straight home with a stored token', async () => {
    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(await screen.findByText('Ayşe Yılmaz')).toBeTruthy();
  });
});

describe('sign-in screen', () => {
  it('offers the last tenant tried, as stored', async () => {
    storeEntries().set('ct_tenant', 'acme');
    renderRouter(routes(), { initialUrl: '/login' });
    expect(await screen.findByDisplayValue('acme')).toBeTruthy();
  });

  it('keeps the button disabled until e-mail and password are typed; a blank tenant counts', async () => {
    renderRouter(routes(), { initialUrl: '/login' });
    await screen.findByDisplayValue('demo');
    const button = () => screen.getByRole('button', { name: 'Giriş Yap' });
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'a@b.c');
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'x');
    expect(button()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Firma kodu'), ' ');
    expect(button()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Firma kodu'), '');
    expect(button()).toBeDisabled();
  });

  it.each([
    ['rejected credentials', { status: 401, json: { message: 'auth.invalid_credentials' } }, 'E-posta veya şifre hatalı'],
    ['another refusal', { status: 500, json: { message: 'errors.internal' } }, 'Bir hata oluştu'],
    ['no server', { networkError: true as const }, 'Bir hata oluştu'],
  ])('shows the failure text for %s and keeps what was typed', async (_n, reply, text) => {
    net.on('POST', '/auth/login', reply);
    renderRouter(routes(), { initialUrl: '/login' });
    await screen.findByDisplayValue('demo');
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'ayse@demo.local');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByDisplayValue('ayse@demo.local')).toBeTruthy();
    expect(screen.getByDisplayValue('wrong')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('a second press while signing in sends nothing more, and success replaces sign-in with home', async () => {
    let release: () => void = () => undefined;
    net.on('POST', '/auth/login', () => new Promise((r) => (release = () => r({ json: { accessToken: 'a', refreshToken: 'r', user: EMPLOYEE } }))));
    renderRouter(routes(), { initialUrl: '/login' });
    await screen.findByDisplayValue('demo');
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'ayse@demo.local');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Giriş yapılıyor...' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Giriş yapılıyor...' }));
    await act(async () => release());
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(net.callsTo('POST', '/auth/login')).toHaveLength(1);
    expect(screen.getByText('Ayşe Yılmaz')).toBeTruthy();
  });
});

describe('tab layout', () => {
  it('sends a user without a session to sign-in', async () => {
    renderRouter(routes(), { initialUrl: '/home' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('shows an employee Görevlerim and the QR centre button, no approvals', async () => {
    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/home' });
    const bar = within(await screen.findByTestId('tab-bar'));
    expect(bar.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Ana Sayfa',
      'Görevlerim',
      'Giriş-Çıkış',
      'Sohbet',
      'Hesabım',
    ]);
    expect(bar.queryByTestId('tab-approvals')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-qr'));
    await waitFor(() => expect(screen).toHavePathname('/qr'));
  });

  it('shows a manager Görevler and the approvals centre button, no QR', async () => {
    await storeSession(MANAGER);
    renderRouter(routes(), { initialUrl: '/home' });
    const bar = within(await screen.findByTestId('tab-bar'));
    expect(bar.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Ana Sayfa',
      'Görevler',
      'Onaylar',
      'Sohbet',
      'Hesabım',
    ]);
  });

  it('holds a kiosk operator who is not a manager on the kiosk page, without a tab bar', async () => {
    await storeSession(KIOSK);
    renderRouter(routes(), { initialUrl: '/home' });
    await waitFor(() => expect(screen).toHavePathname('/kiosk'));
    expect(screen.getByText('screen:kiosk')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    act(() => {
      const { router } = require('expo-router');
      router.push('/(app)/leave');
    });
    await waitFor(() => expect(screen).toHavePathname('/kiosk'));
  });

  it('lets a kiosk operator who is also a manager move freely', async () => {
    await storeSession({ ...MANAGER, permissions: [...MANAGER.permissions, { code: 'attendance.kiosk', scope: 'tenant' }] });
    renderRouter(routes(), { initialUrl: '/home' });
    await screen.findByTestId('tab-bar');
    act(() => {
      const { router } = require('expo-router');
      router.push('/(app)/leave');
    });
    await waitFor(() => expect(screen).toHavePathname('/leave'));
  });
});

describe('badge counts', () => {
  const tasks = [{ status: 'assigned' }, { status: 'in_progress' }, { status: 'done' }, { status: 'cancelled' }, { status: 'weird' }];

  it('counts open tasks, sums unread messages and shows no badge at 0', async () => {
    await storeSession(EMPLOYEE);
    net.on('GET', '/tasks?scope=me', { json: tasks });
    net.on('GET', '/chat/conversations', { json: [{ unread: 2 }, {}, { unread: 3 }] });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByTestId('tab-badge-tasks')).toHaveTextContent('3');
    expect(screen.getByTestId('tab-badge-chat')).toHaveTextContent('5');
    expect(net.callsTo('GET', /scope=team/)).toHaveLength(0);
  });

  it('gives a manager the pending leave and advance requests on the approvals button', async () => {
    await storeSession(MANAGER);
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{}, {}] });
    net.on('GET', '/advance/requests?scope=team&status=pending', { json: [{}] });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByTestId('tab-badge-approvals')).toHaveTextContent('3');
    expect(screen.queryByTestId('tab-badge-tasks')).toBeNull();
  });

  it('polls every 20000 ms; a failing chat call zeroes only the chat badge', async () => {
    jest.useFakeTimers();
    await storeSession(EMPLOYEE);
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }] });
    net.on('GET', '/chat/conversations', { json: [{ unread: 4 }] });
    renderRouter(routes(), { initialUrl: '/home' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByTestId('tab-badge-chat')).toHaveTextContent('4');
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }, { status: 'assigned' }] });
    net.on('GET', '/chat/conversations', { status: 500, json: {} });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(19000);
    });
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('1');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1100);
    });
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('2');
    expect(screen.queryByTestId('tab-badge-chat')).toBeNull();
  });

  it('keeps the counts when a reply is not a list', async () => {
    jest.useFakeTimers();
    await storeSession(EMPLOYEE);
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }] });
    renderRouter(routes(), { initialUrl: '/home' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    net.on('GET', '/tasks?scope=me', { json: { not: 'a list' } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20050);
    });
    expect(net.callsTo('GET', '/tasks?scope=me').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('1');
  });

  it('runs a cycle when the app comes back to the foreground', async () => {
    const { AppState } = require('react-native');
    const addListener = AppState.addEventListener as jest.Mock;
    const before = addListener.mock.calls.length;
    const listeners = () => addListener.mock.calls.slice(before).map((c) => c[1] as (s: string) => void);
    {
      await storeSession(EMPLOYEE);
      net.on('GET', '/tasks?scope=me', { json: [] });
      renderRouter(routes(), { initialUrl: '/home' });
      await waitFor(() => expect(net.callsTo('GET', '/tasks?scope=me')).toHaveLength(1));
      net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }] });
      await act(async () => listeners().forEach((l) => l('active')));
      expect(await screen.findByTestId('tab-badge-tasks')).toHaveTextContent('1');
    }
  });
});

describe('account menu sign-out', () => {
  it('"Vazgeç" keeps the session; "Çıkış" signs out and shows sign-in with the tenant kept', async () => {
    const alerts = captureAlerts();
    await storeSession(EMPLOYEE, 'acme');
    net.on('POST', '/auth/logout', { json: { ok: true } });
    renderRouter(routes(), { initialUrl: '/more' });
    fireEvent.press(await screen.findByText('Çıkış Yap'));
    expect(alerts.last()).toMatchObject({ title: 'Çıkış', message: 'Oturumu kapatmak istiyor musunuz?' });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Çıkış', 'destructive'],
    ]);
    alerts.press('Vazgeç');
    expect(storeEntries().get('ct_access')).toBe('access-1');
    fireEvent.press(screen.getByText('Çıkış Yap'));
    await act(async () => alerts.press('Çıkış'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await screen.findByDisplayValue('acme')).toBeTruthy();
    expect(storeEntries().has('ct_access')).toBe(false);
    alerts.restore();
  });
});
