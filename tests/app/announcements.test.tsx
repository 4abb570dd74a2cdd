/*
 * Drives the announcements screen through a fake network: what a card shows for each mix of
 * mandatory and acknowledged, how loads fail, and what pressing the acknowledge button sends.
 * Tests register a GET reply, open the screen, wait for it to be drawn and then use small helpers
 * that look inside one card or collect the calls made. The acknowledgement tests rely on the list
 * being read again after the POST, so the GET reply registered at that moment decides what the
 * card shows next.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  alerts,
  brokenTexts,
  EMPLOYEE,
  hold,
  isRefreshing,
  network,
  pullToRefresh,
  renderScreen,
  settle,
  signedIn,
  type FakeNetwork,
} from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const announcementsRoute = () => require('../../routes/(app)/announcements');
/* eslint-enable @typescript-eslint/no-require-imports */

const MANDATORY = { id: 1, title: 'İş Güvenliği', body: 'Baret zorunludur.', mandatory: true, acknowledged: false, publishedAt: '2024-03-15T11:05:09.000Z' };
/**
 * Together with the entries around it this covers all four mixes of mandatory and acknowledged.
 * Only the mandatory, unacknowledged one should offer the button.
 */
const DONE = { id: 2, title: 'KVKK', body: 'Aydınlatma metni.', mandatory: true, acknowledged: true, publishedAt: '2024-03-01T08:00:00.000Z' };
const READ = { id: 3, title: 'Menü', body: 'Yeni menü.', mandatory: false, acknowledged: true, publishedAt: '2024-02-01T08:00:00.000Z' };
const PLAIN = { id: 4, title: 'Tatil', body: 'Yarım gün.', mandatory: false, acknowledged: false, publishedAt: '2024-01-01T08:00:00.000Z' };

let net: FakeNetwork;
beforeEach(async () => {
  net = network();
  await signedIn(EMPLOYEE);
});

const openAnnouncements = () =>
  renderScreen('chat', { url: '/announcements', routes: { '(app)/announcements': announcementsRoute() } });
/**
 * Throws when the card is not on screen, so wait for the card before using this.
 */
const card = (id: number) => within(screen.getByTestId(`announcement-${id}`));
const acks = () => net.callsTo('POST', /^\/announcements\/.*\/read$/);
/**
 * Scoped to one card because the button has the same name on every card. queryByRole gives null
 * instead of throwing, so tests can check that the button is absent.
 */
const button = (id: number) => card(id).queryByRole('button', { name: 'Okudum, anladım' });

describe('cards', () => {
  it('shows title, body, time with seconds, and the badges and button each state calls for', async () => {
    net.on('GET', '/announcements', { json: [MANDATORY, DONE, READ, PLAIN] });
    openAnnouncements();
    await screen.findByTestId('announcement-1');
    expect(screen.getByText('Duyurular')).toBeTruthy();

    expect(card(1).getByText('İş Güvenliği')).toBeTruthy();
    expect(card(1).getByText('Baret zorunludur.')).toBeTruthy();
    // 11:05:09Z reads as 07:05:09, so this fixed text holds only with a display zone four hours
    // behind UTC on that date.
    expect(card(1).getByText('15.03.2024 07:05:09')).toBeTruthy();
    expect(within(card(1).getByTestId('badge-danger')).getByText('Zorunlu')).toBeTruthy();
    expect(card(1).queryByTestId('badge-success')).toBeNull();
    expect(button(1)).toBeTruthy();
    expect(card(1).UNSAFE_getByProps({ name: 'bell' }).props.color).toBe('#2563eb');

    // Acknowledging adds a badge but does not take the mandatory one away.
    expect(within(card(2).getByTestId('badge-danger')).getByText('Zorunlu')).toBeTruthy();
    expect(within(card(2).getByTestId('badge-success')).getByText('Okundu')).toBeTruthy();
    expect(button(2)).toBeNull();

    expect(card(3).queryByTestId('badge-danger')).toBeNull();
    expect(within(card(3).getByTestId('badge-success')).getByText('Okundu')).toBeTruthy();
    expect(button(3)).toBeNull();

    expect(card(4).queryByTestId(/^badge-/)).toBeNull();
    expect(button(4)).toBeNull();
    // Reading is never reported for announcements that are not mandatory.
    expect(acks()).toEqual([]);
  });

  it('shows the loading placeholder while the first load runs and "Kayıt yok" only for an empty reply', async () => {
    // The held reply keeps the first load open, so the checks before the release see the state in
    // which nothing is known yet. Showing the empty text there would claim a result too early.
    const first = hold();
    net.on('GET', '/announcements', first.handler);
    openAnnouncements();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
    expect(isRefreshing()).toBe(true);
    await settle();
    await first.release({ json: [] });
    expect(await screen.findByText('Kayıt yok')).toBeTruthy();
    // An empty list is a valid answer and not a failure, so no retry is offered.
    expect(screen.queryByRole('button', { name: 'Tekrar Dene' })).toBeNull();
    expect(isRefreshing()).toBe(false);
  });

  // The refusal is shown by its message key, the lost connection by the screen's own text. Neither
  // may look like an empty list.
  it.each([
    ['a refusal', { status: 500, json: { message: 'errors.internal' } }, 'errors.internal'],
    ['no connection', { networkError: true as const }, 'Duyurular yüklenemedi'],
  ])('shows %s of the first load as the error with a retry, not "Kayıt yok"', async (_name, reply, message) => {
    net.on('GET', '/announcements', reply);
    openAnnouncements();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
    // Registered before the press, so the card can come only from the retry.
    net.on('GET', '/announcements', { json: [MANDATORY] });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('announcement-1')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows a failed pull as the error with a retry, without an alert', async () => {
    net.on('GET', '/announcements', { json: [MANDATORY] });
    openAnnouncements();
    await screen.findByTestId('announcement-1');
    net.on('GET', '/announcements', { networkError: true });
    await pullToRefresh();
    expect(await screen.findByText('Duyurular yüklenemedi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
    // The error already has its place on the screen, so a failed pull does not open an alert as
    // well.
    expect(alerts().calls).toEqual([]);
  });

  it('shows damaged announcements without broken texts and offers no button it cannot send', async () => {
    // In turn: no object at all, mandatory given as a string, a mandatory entry without an id, and
    // a date that cannot be parsed.
    net.on('GET', '/announcements', { json: [null, { id: 9, mandatory: 'true' }, { mandatory: true, title: 'Kimliksiz' }, { id: 8, publishedAt: 'dün' }] });
    openAnnouncements();
    await screen.findByTestId('announcement-9');
    expect(screen.getByText('Kimliksiz')).toBeTruthy();
    // The button needs mandatory to be the boolean true and an id for the POST path. Entry 9 fails
    // the first condition, 'Kimliksiz' the second.
    expect(screen.queryByRole('button', { name: 'Okudum, anladım' })).toBeNull();
    expect(brokenTexts()).toEqual([]);
  });
});

describe('acknowledging', () => {
  it('posts the acknowledgement, reloads, and then shows both badges and no button', async () => {
    net.on('GET', '/announcements', { json: [MANDATORY] });
    net.on('POST', '/announcements/1/read', { json: { ...MANDATORY, acknowledged: true } });
    openAnnouncements();
    await screen.findByTestId('announcement-1');
    // Changed before the press, so the reload that follows the POST picks it up.
    net.on('GET', '/announcements', { json: [{ ...MANDATORY, acknowledged: true }] });
    fireEvent.press(button(1)!);
    await waitFor(() => expect(card(1).queryByTestId('badge-success')).toBeTruthy());
    expect(acks().map((c) => [c.path, c.body])).toEqual([['/announcements/1/read', { acknowledge: true }]]);
    expect(card(1).getByText('Zorunlu')).toBeTruthy();
    expect(button(1)).toBeNull();
    expect(net.callsTo('GET', '/announcements')).toHaveLength(2);
  });

  it('keeps the button after a failed acknowledgement, so it can be pressed again', async () => {
    net.on('GET', '/announcements', { json: [MANDATORY] });
    net.on('POST', '/announcements/1/read', { status: 500, json: { message: 'errors.internal' } });
    openAnnouncements();
    await screen.findByTestId('announcement-1');
    fireEvent.press(button(1)!);
    // The list is read again even though the POST failed. It still says unacknowledged, so the
    // button remains for another try.
    await waitFor(() => expect(net.callsTo('GET', '/announcements')).toHaveLength(2));
    await settle();
    expect(button(1)).toBeTruthy();
    // The failure is silent: neither an alert nor the server's key appears.
    expect(alerts().calls).toEqual([]);
    expect(screen.queryByText('errors.internal')).toBeNull();
  });

  it('sends two acknowledgements for two presses before the reload ends, the button never busy', async () => {
    net.on('GET', '/announcements', { json: [MANDATORY] });
    const post = hold();
    net.on('POST', '/announcements/1/read', post.handler);
    openAnnouncements();
    await screen.findByTestId('announcement-1');
    fireEvent.press(button(1)!);
    // The first POST is still held here. Unlike the send button of the advance form, this one does
    // not lock while sending, so both presses go out.
    fireEvent.press(button(1)!);
    await settle();
    expect(acks()).toHaveLength(2);
    // Checked while the POSTs are unanswered, the moment at which a busy state would show.
    expect(button(1)!.props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    await post.release({ json: {} });
  });
});
