/*
 * Mounts the kiosks route over a fake network and checks what is on screen while loading, with a
 * list, when empty, after a failure and after a retry, and also for malformed or late replies. The
 * network is rebuilt and a manager session stored before each test. Replies are registered before
 * the screen opens, because the first request goes out on mounting. Registering a path again
 * replaces its reply, which steers retries and pulls, and a reply given as a function can hold its
 * answer back until the test lets it go.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import Kiosks from '../../routes/(app)/kiosks';
import { fakeNetwork, MANAGER, storeSession, type FakeNetwork, type Reply } from './fakeNetwork';

const NOTE = 'Kiosk tabletleri işletme girişindeki kayıtlı tarama cihazlarıdır. Yeni cihaz kaydı web panelinden yapılır.';

let net: FakeNetwork;

beforeEach(async () => {
  net = fakeNetwork();
  await storeSession(MANAGER);
});

afterEach(() => net.restore());

/**
 * Returns once the list has been asked for, not once it has been answered. A test can therefore
 * look at the loading state, and must itself wait for cards or text.
 */
async function openScreen() {
  renderRouter({ '(app)/kiosks': Kiosks }, { initialUrl: '/kiosks' });
  await waitFor(() => expect(net.callsTo('GET', '/attendance/kiosks')).toHaveLength(1));
}

const cards = () => screen.queryAllByTestId('kiosk-card');

describe('kiosk list', () => {
  it('shows the loading placeholder under the note until the list answers, then one card per kiosk in order', async () => {
    let release: (r: Reply) => void = () => undefined;
    // The handler runs at request time, so `release` does nothing until the screen has asked. The
    // wait inside openScreen makes sure the real resolver is in place.
    net.on('GET', '/attendance/kiosks', () => new Promise<Reply>((r) => (release = r)));
    await openScreen();
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    await act(async () =>
      release({
        json: [
          { id: 1, name: 'Ana Giriş', siteName: 'Merkez Tesis', status: 'active' },
          { id: 2, name: 'Depo Kapısı', siteName: null, status: 'offline' },
          { id: 3, name: 'Yemekhane', siteName: '' },
          { id: 4, name: 'Arka Kapı', status: '' },
        ],
      }),
    );
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    const [main, depot, canteen, back] = cards();
    expect(within(main).getByText('Ana Giriş')).toBeTruthy();
    expect(within(main).getByText('Merkez Tesis')).toBeTruthy();
    expect(within(main).getByTestId('badge-success')).toHaveTextContent('Aktif');
    // Only `active` is translated in this list. The unknown state `offline` is shown as it came,
    // in the default badge.
    expect(within(depot).getByTestId('badge-default')).toHaveTextContent('offline');
    // A null or empty site name must leave no text element behind. The pattern also matches an
    // empty string, so a blank line in the card would be found.
    expect(within(depot).queryAllByText(/^\s*$/)).toHaveLength(0);
    expect(within(canteen).queryByTestId(/^badge-/)).toBeNull();
    expect(within(canteen).queryAllByText(/^\s*$/)).toHaveLength(0);
    expect(within(back).queryByTestId(/^badge-/)).toBeNull();
  });

  it('an empty list shows "Kayıtlı kiosk yok" under the note', async () => {
    net.on('GET', '/attendance/kiosks', { json: [] });
    await openScreen();
    expect(await screen.findByText('Kayıtlı kiosk yok')).toBeTruthy();
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(screen.getByTestId('empty-icon-monitor')).toBeTruthy();
  });

  // A refusal carries a message from the server, which is shown as it is. A transport failure
  // carries none, so the screen falls back on its own text.
  it.each<[string, Reply, string]>([
    ['the server key, untranslated', { status: 403, json: { message: 'errors.forbidden' } }, 'errors.forbidden'],
    ['its own text for a transport failure', { networkError: true }, 'Kiosk cihazları yüklenemedi'],
  ])('a failed load shows %s with a retry that loads again', async (_n, reply, text) => {
    net.on('GET', '/attendance/kiosks', reply);
    await openScreen();
    expect(await screen.findByText(text)).toBeTruthy();
    // The good reply has to be in place before the press, because the press sends the request.
    net.on('GET', '/attendance/kiosks', { json: [{ id: 1, name: 'Ana Giriş', status: 'active' }] });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('pressing a card changes nothing', async () => {
    net.on('GET', '/attendance/kiosks', { json: [{ id: 1, name: 'Ana Giriş', siteName: 'Merkez', status: 'active' }] });
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.press(screen.getByText('Ana Giriş'));
    expect(screen).toHavePathname('/kiosks');
    // The single call is the load on mounting, so the press fetched nothing.
    expect(net.calls).toHaveLength(1);
    expect(cards()).toHaveLength(1);
  });
});

describe('damaged replies and late answers', () => {
  // None of these replies carries an error status. The screen has to notice from the body alone
  // that it did not get a list.
  it.each<[string, Reply]>([
    ['an object', { json: {} }],
    ['null', { json: null }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('a list answered with %s is a failed load, not an empty list', async (_n, reply) => {
    net.on('GET', '/attendance/kiosks', reply);
    await openScreen();
    expect(await screen.findByText('Kiosk cihazları yüklenemedi')).toBeTruthy();
    expect(screen.queryByText('Kayıtlı kiosk yok')).toBeNull();
  });

  it('skips elements that are not records and draws a record without fields as a blank card', async () => {
    // Null and 5 are dropped, while `{}` and the record with id 2 stay, which gives two cards. The
    // numeric status 7 is drawn as the text "7".
    net.on('GET', '/attendance/kiosks', { json: [null, {}, 5, { id: 2, name: 'Depo', status: 7 }] });
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [blank, depot] = cards();
    expect(within(blank).queryByTestId(/^badge-/)).toBeNull();
    expect(within(depot).getByText('Depo')).toBeTruthy();
    expect(within(depot).getByTestId('badge-default')).toHaveTextContent('7');
    expect(screen.queryByText(/undefined|NaN|null/)).toBeNull();
  });

  it('an earlier pull that answers after a later one has been shown is dropped', async () => {
    net.on('GET', '/attendance/kiosks', { json: [] });
    await openScreen();
    await screen.findByText('Kayıtlı kiosk yok');
    let answerFirst: (r: Reply) => void = () => undefined;
    net.on('GET', '/attendance/kiosks', () => new Promise<Reply>((r) => (answerFirst = r)));
    const pull = () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh();
    // The promise is dropped on purpose, as this pull stays open until `answerFirst` is called.
    act(() => void pull());
    net.on('GET', '/attendance/kiosks', { json: [{ id: 2, name: 'Yeni Kapı' }] });
    await act(async () => pull());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The old answer arrives with the newer list already drawn. Applying it would bring "Eski
    // Kapı" back.
    await act(async () => answerFirst({ json: [{ id: 1, name: 'Eski Kapı' }] }));
    expect(screen.getByText('Yeni Kapı')).toBeTruthy();
    expect(screen.queryByText('Eski Kapı')).toBeNull();
  });
});
