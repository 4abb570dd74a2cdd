/*
 * Drives the kiosk screen on a fake clock, with the network faked and a kiosk user signed in.
 * Tests register replies, open the screen, then move time forward and compare the code on display
 * with the number of code requests made so far. Swapping a reply between two waits plays a renewal
 * that succeeds, fails or hangs. Replies resolved by hand play answers that arrive after the
 * operator has moved on. The remaining tests cover unusable kiosk lists, damaged replies and
 * signing out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import QRCode from 'qrcode';
import { StyleSheet, Text } from 'react-native';
import KioskDisplay from '../../routes/(app)/kiosk';
import { captureAlerts } from './alerts';
import { fakeNetwork, KIOSK, storeEntries, storeSession, type FakeNetwork, type Reply } from './fakeNetwork';

const MAIN = { id: 'k1', name: 'Ana Giriş', siteName: 'Merkez Tesis', status: 'active' };
/**
 * The blank site name checks that neither an empty line nor a ' · ' separator is drawn for it.
 */
const DEPOT = { id: 'k2', name: 'Depo Kapısı', siteName: '' };

let net: FakeNetwork;

beforeEach(async () => {
  // Switched on before any render, so the timers the screen sets run on the clock that wait moves.
  jest.useFakeTimers();
  net = fakeNetwork();
  await storeSession(KIOSK);
});

afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, so a reply can be processed and a timer set
 * by it can still fire within the same wait. The act wrapper applies the state updates.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

async function openScreen() {
  renderRouter({ '(app)/kiosk': KioskDisplay, login: () => <Text>screen:login</Text> }, { initialUrl: '/kiosk' });
  // One millisecond lets the list and the first code arrive. The clock therefore stands at 1 ms
  // when a test goes on, which explains odd waits such as 14998.
  await wait(1);
}

const codeCalls = (id: string) => net.callsTo('GET', `/attendance/kiosks/${id}/code`);

/** The QR symbol on screen, read back from the positions of its dark runs, is the one for `text`. */
function expectQrOf(text: string) {
  // The level has to be the one the display encodes with, because another level gives a different
  // pattern for the same text.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  // The side the display gave the code, however large the screen made it.
  const side = (StyleSheet.flatten(screen.getByTestId('qr-matrix').props.style) as { width: number }).width;
  // Width of one module. For example, a side of 250 with 25 modules gives a cell of 10.
  const cell = side / n;
  const expected = Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => (modules.data[r * n + c] ? '#' : '.')).join(''),
  );
  // Starts all light; the runs found on screen then darken their modules.
  const drawn = Array.from({ length: n }, () => Array<string>(n).fill('.'));
  for (const run of screen.getAllByTestId('qr-dark')) {
    const { left, top, width } = StyleSheet.flatten(run.props.style) as { left: number; top: number; width: number };
    // Positions may be fractions of a unit, and rounding brings them back to whole rows and
    // columns.
    const r = Math.round(top / cell);
    // The end column is exclusive. With a cell of 10, a run at left 30 with width 40 darkens
    // columns 3 to 6.
    for (let c = Math.round(left / cell); c < Math.round((left + width) / cell); c++) drawn[r][c] = '#';
  }
  // Whole rows are compared, so a module dark by mistake fails just like a missing one.
  expect(drawn.map((row) => row.join(''))).toEqual(expected);
}

describe('with one kiosk', () => {
  it('shows its code at once without a choice, renews it every 15000 ms and offers no "Cihazı Değiştir"', async () => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    await openScreen();
    // A sole kiosk is taken without asking, and its code is read right after the list.
    expect(codeCalls('k1')).toHaveLength(1);
    expect(screen.getByText('Ana Giriş · Merkez Tesis')).toBeTruthy();
    expect(screen.getByText('QR okutulamıyorsa kod: 12345678')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('kiosk-code').props.style)).toMatchObject({ fontWeight: '800', letterSpacing: 3 });
    expect(screen.getByText('Telefonunuzla okutup Giriş / Çıkış yapın')).toBeTruthy();
    // The symbol holds a small JSON object with the code under the key k, not the bare digits.
    expectQrOf('{"k":"12345678"}');
    expect(screen.queryByText('Cihazı Değiştir')).toBeNull();
    expect(screen.queryByText('Kiosk Ekranı')).toBeNull();

    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '24681357' } });
    // 1 + 14998 = 14999 ms, just short of the renewal, so the new reply must not have been fetched
    // yet.
    await wait(14998);
    expect(codeCalls('k1')).toHaveLength(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
    // Moves the clock to 15001 ms, past the renewal at 15000.
    await wait(2);
    expect(codeCalls('k1')).toHaveLength(2);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('24681357');
    expectQrOf('{"k":"24681357"}');
    await wait(15000);
    expect(codeCalls('k1')).toHaveLength(3);
    // Renewals ask for the code alone; the kiosk list is read once.
    expect(net.callsTo('GET', '/attendance/kiosks')).toHaveLength(1);
  });

  it('a failed renewal keeps the code only for its shelf life, then says why, retries often and shows the new code at once', async () => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    await openScreen();
    // Replaced after the first code has arrived, so the renewals are what fails.
    net.on('GET', '/attendance/kiosks/k1/code', { networkError: true });
    await wait(15000);
    // Read 15 s ago: still a code a punch is taken with.
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
    expect(screen.getAllByTestId('qr-dark').length).toBeGreaterThan(0);
    // The clock reaches 19999 ms, the last moment before the code read at the start turns 20 s
    // old.
    await wait(4998);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
    // At 20001 ms the limit is passed, although no request has succeeded or brought a new code.
    await wait(2);
    // 20 s after its read the code goes, QR and digits both.
    expect(screen.queryByTestId('kiosk-code')).toBeNull();
    expect(screen.queryAllByTestId('qr-dark')).toHaveLength(0);
    expect(screen.queryByText('12345678')).toBeNull();
    expect(screen.getByText('Bağlantı kesildi. Yeniden bağlanılıyor…')).toBeTruthy();
    // Counted from here, so the reads made while the old code was still on display do not help to
    // reach the number below.
    const before = codeCalls('k1').length;
    await wait(9000);
    // Three reads in 9 s means a retry about every 3 s, far quicker than the normal 15 s pace.
    expect(codeCalls('k1').length - before).toBeGreaterThanOrEqual(3);
    expect(screen.getByText('Bağlantı kesildi. Yeniden bağlanılıyor…')).toBeTruthy();
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '11112222' } });
    // One retry interval is enough for the new code to appear and the notice to go.
    await wait(3000);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('11112222');
    expect(screen.queryByTestId('code-notice')).toBeNull();
    expectQrOf('{"k":"11112222"}');
  });

  it('says the code is being renewed while a renewal is only late', async () => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    await openScreen();
    let answer: (r: Reply) => void = () => undefined;
    // Each request stores its own resolver in answer, so calling it settles the latest one. Until
    // then the renewal is pending, neither refused nor failed.
    net.on('GET', '/attendance/kiosks/k1/code', () => new Promise<Reply>((r) => (answer = r)));
    // Passes both the renewal at 15 s and the end of the old code at 20 s. With no failure
    // reported, the text speaks of renewing and not of a lost connection.
    await wait(20000);
    expect(screen.queryByTestId('kiosk-code')).toBeNull();
    expect(screen.getByText('Kod yenileniyor, lütfen bekleyin…')).toBeTruthy();
    await act(async () => answer({ json: { code: '33334444' } }));
    await wait(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('33334444');
  });

  // A refusal and a reply without a code share one text; an unreachable server has its own.
  it.each<[string, Reply, string]>([
    ['refused', { status: 500, json: { message: 'errors.internal' } }, 'Kod alınamadı. Yeniden deneniyor…'],
    ['unreachable', { networkError: true }, 'Bağlantı kesildi. Yeniden bağlanılıyor…'],
    ['answered without a code', { json: {} }, 'Kod alınamadı. Yeniden deneniyor…'],
  ])('a first code read that is %s says so instead of a spinner, and keeps trying until a code comes', async (_n, reply, notice) => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', reply);
    await openScreen();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('code-spinner')).toBeNull();
    expect(screen.queryByTestId('kiosk-code')).toBeNull();
    expect(screen.queryByText(/QR okutulamıyorsa/)).toBeNull();
    // The first read and two retries 3 s apart fit into this time.
    await wait(6000);
    expect(codeCalls('k1').length).toBeGreaterThanOrEqual(3);
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '55556666' } });
    await wait(3000);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('55556666');
    // Back to the renewal's own pace once a code is shown: no read every 3 s.
    const shown = codeCalls('k1').length;
    // At the retry pace these 14 s would hold at least four reads, at the renewal pace one at
    // most.
    await wait(14000);
    expect(codeCalls('k1').length - shown).toBeLessThanOrEqual(1);
  });

  it('shows the spinner, not a notice, while the first read is simply under way', async () => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    // This promise is never settled, so the first read stays under way for the whole test.
    net.on('GET', '/attendance/kiosks/k1/code', () => new Promise<Reply>(() => undefined));
    await openScreen();
    expect(screen.getByTestId('code-spinner')).toBeTruthy();
    expect(screen.queryByTestId('code-notice')).toBeNull();
  });

  it('stops renewing when the page is discarded', async () => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    await openScreen();
    screen.unmount();
    // Long enough for three renewals, so a timer left running would show up in the count.
    await wait(45000);
    expect(codeCalls('k1')).toHaveLength(1);
  });
});

describe('with two kiosks', () => {
  beforeEach(() => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN, DEPOT] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    net.on('GET', '/attendance/kiosks/k2/code', { json: { code: '87654321' } });
  });

  it('lets the operator choose; "Cihazı Değiştir" stops the renewal and leads back', async () => {
    await openScreen();
    expect(screen.getByText('Kiosk Ekranı')).toBeTruthy();
    expect(screen.getByText('Bu cihazın bağlı olduğu noktayı seçin')).toBeTruthy();
    const [main, depot] = screen.getAllByTestId('kiosk-choice');
    expect(within(main).getByText('Ana Giriş')).toBeTruthy();
    expect(within(main).getByText('Merkez Tesis')).toBeTruthy();
    expect(within(depot).getByText('Depo Kapısı')).toBeTruthy();
    // The pattern also matches an empty string, so even a blank text element for the missing site
    // is caught.
    expect(within(depot).queryAllByText(/^\s*$/)).toHaveLength(0);
    expect(screen.queryByText('Çıkış')).toBeNull();
    // With several kiosks no code is read until one is chosen.
    expect(codeCalls('k1')).toHaveLength(0);

    fireEvent.press(depot);
    await wait(1);
    expect(screen.getByText('Depo Kapısı')).toBeTruthy();
    // The heading joins name and site with ' · ', and a blank site must leave the name alone.
    expect(screen.queryByText(/·/)).toBeNull();
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('87654321');

    fireEvent.press(screen.getByText('Cihazı Değiştir'));
    await wait(1);
    expect(screen.getAllByTestId('kiosk-choice')).toHaveLength(2);
    // Two renewals would fall into these 30 s if leaving the kiosk had not stopped its timer.
    await wait(30000);
    expect(codeCalls('k2')).toHaveLength(1);

    fireEvent.press(screen.getAllByTestId('kiosk-choice')[0]);
    await wait(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
    await wait(15000);
    // One read on choosing and one after 15 s. The kiosk left earlier stays at its single read.
    expect(codeCalls('k1')).toHaveLength(2);
    expect(codeCalls('k2')).toHaveLength(1);
  });

  it('drops a code answer for a kiosk that was left and waits for the new one', async () => {
    const pending: Record<string, (r: Reply) => void> = {};
    // Keeps the resolver of every request under its path, so the test can answer the two kiosks in
    // the order it likes.
    net.on('GET', /^\/attendance\/kiosks\/k\d\/code$/, (req) => new Promise<Reply>((r) => (pending[req.path] = r)));
    await openScreen();
    fireEvent.press(screen.getAllByTestId('kiosk-choice')[0]);
    await wait(1);
    fireEvent.press(screen.getByText('Cihazı Değiştir'));
    await wait(1);
    fireEvent.press(screen.getAllByTestId('kiosk-choice')[1]);
    await wait(1);
    // The answer for the first kiosk arrives while the second is on display. It must be dropped,
    // or people would scan a code that belongs to another kiosk.
    await act(async () => pending['/attendance/kiosks/k1/code']({ json: { code: '11111111' } }));
    await wait(1);
    expect(screen.getByTestId('code-spinner')).toBeTruthy();
    expect(screen.queryByText(/11111111/)).toBeNull();
    await act(async () => pending['/attendance/kiosks/k2/code']({ json: { code: '22222222' } }));
    await wait(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('22222222');
  });

  it('never draws the code of the kiosk left behind under the newly chosen one', async () => {
    await openScreen();
    fireEvent.press(screen.getAllByTestId('kiosk-choice')[0]);
    await wait(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
    fireEvent.press(screen.getByText('Cihazı Değiştir'));
    await wait(1);
    // The second kiosk gets no answer, so anything encoded from here on could come from nothing
    // but the old code.
    net.on('GET', '/attendance/kiosks/k2/code', () => new Promise<Reply>(() => undefined));
    // Watching the encoder also catches a single render with the old code that is replaced before
    // the screen can be queried. The spy is set after the first kiosk has drawn its own symbol.
    const encode = jest.spyOn(QRCode, 'create');
    try {
      fireEvent.press(screen.getAllByTestId('kiosk-choice')[1]);
      await wait(1);
      expect(screen.getByTestId('code-spinner')).toBeTruthy();
      expect(encode).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failed check, because the spy sits on the shared library object.
      encode.mockRestore();
    }
  });

  it('drops an earlier answer also when the same kiosk is chosen again', async () => {
    // A list and not a map by path, since both requests go to the same address. Index 0 is the
    // read from before leaving, index 1 the one after coming back.
    const pending: ((r: Reply) => void)[] = [];
    net.on('GET', '/attendance/kiosks/k1/code', () => new Promise<Reply>((r) => pending.push(r)));
    await openScreen();
    fireEvent.press(screen.getAllByTestId('kiosk-choice')[0]);
    await wait(1);
    fireEvent.press(screen.getByText('Cihazı Değiştir'));
    await wait(1);
    fireEvent.press(screen.getAllByTestId('kiosk-choice')[0]);
    await wait(1);
    expect(pending).toHaveLength(2);
    // The kiosk identifier matches here, so comparing identifiers would not be enough to recognise
    // this answer as outdated.
    await act(async () => pending[0]({ json: { code: '11111111' } }));
    await wait(1);
    expect(screen.getByTestId('code-spinner')).toBeTruthy();
    await act(async () => pending[1]({ json: { code: '33333333' } }));
    await wait(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('33333333');
  });
});

describe('kiosk list problems', () => {
  it('an empty list says so and offers neither retry nor sign-out', async () => {
    net.on('GET', '/attendance/kiosks', { json: [] });
    await openScreen();
    expect(screen.getByText('Tanımlı kiosk cihazı yok. Yönetici panelinden ekleyin.')).toBeTruthy();
    // A list that was read and is empty is not an error, so there is nothing to retry, and no
    // other button is drawn.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['refused', { status: 500, json: { message: 'errors.internal' } }, 'Kiosk cihazları yüklenemedi — Tekrar dene'],
    ['unreachable', { networkError: true }, 'Bağlantı hatası — Tekrar dene'],
  ])('a list read that is %s offers a retry, which loads the list again', async (_n, reply, text) => {
    net.on('GET', '/attendance/kiosks', reply);
    await openScreen();
    expect(screen.queryByTestId('kiosks-loading')).toBeNull();
    // The good replies go in before the press, because the press itself starts the new read.
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    fireEvent.press(screen.getByText(text));
    // Checked before time moves on, so the loading state has to replace the error text at once and
    // not when the reply comes.
    expect(screen.getByTestId('kiosks-loading')).toBeTruthy();
    await wait(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
  });
});

describe('sign-out', () => {
  it('"Vazgeç" changes nothing; "Çıkış Yap" signs out and shows sign-in even without a connection', async () => {
    const alerts = captureAlerts();
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    // The server cannot be told about the sign-out, yet the device still has to forget its
    // session.
    net.on('POST', '/auth/logout', { networkError: true });
    await openScreen();
    fireEvent.press(screen.getByText('Çıkış'));
    expect(alerts.last()).toMatchObject({ title: 'Kiosk Oturumu', message: 'Kiosk modundan çıkılsın mı?' });
    // Both labels and styles are checked, in the order in which the buttons are offered.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Çıkış Yap', 'destructive'],
    ]);
    alerts.press('Vazgeç');
    await wait(1);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
    // Cancelling leaves the stored token as it was, and the code stays on display.
    expect(storeEntries().get('ct_access')).toBe('access-1');

    fireEvent.press(screen.getByText('Çıkış'));
    // The press starts asynchronous work, so it runs inside act to let the sign-out go through
    // before the checks.
    await act(async () => alerts.press('Çıkış Yap'));
    await wait(1);
    expect(screen.getByText('screen:login')).toBeTruthy();
    expect(storeEntries().has('ct_access')).toBe(false);
    alerts.restore();
  });
});

describe('damaged replies', () => {
  // A reply that is no list must not read as an empty one, which would send the operator off to
  // add kiosks that may exist. A body that does not parse is worded like a lost connection.
  it.each<[string, Reply, string]>([
    ['an object', { json: {} }, 'Kiosk cihazları yüklenemedi — Tekrar dene'],
    ['null', { json: null }, 'Kiosk cihazları yüklenemedi — Tekrar dene'],
    ['a body that is not JSON', { text: '<html>' }, 'Bağlantı hatası — Tekrar dene'],
  ])('a kiosk list answered with %s is a failed read with a retry, not "no kiosks"', async (_n, reply, text) => {
    net.on('GET', '/attendance/kiosks', reply);
    await openScreen();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/Tanımlı kiosk/)).toBeNull();
  });

  it('skips elements that are not records and kiosks without an identifier; a sole kiosk left is shown at once', async () => {
    // Of the four elements the last is the one with an identifier. The choice is skipped because a
    // single usable kiosk remains, not because a single element was sent.
    net.on('GET', '/attendance/kiosks', { json: [null, {}, { name: 'Kimliksiz' }, { id: 'k1', name: 'Ana Giriş', siteName: null }] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    await openScreen();
    expect(screen.getByText('Ana Giriş')).toBeTruthy();
    expect(screen.queryByText(/·/)).toBeNull();
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
    // A skipped element must not lead to a request whose address contains the word undefined or
    // null.
    expect(net.calls.filter((c) => /undefined|null/.test(c.path))).toHaveLength(0);
  });

  it('a list of kiosks none of which can be shown says there are none', async () => {
    // The reply is a proper list, so this counts as having no kiosks and not as a failed read.
    net.on('GET', '/attendance/kiosks', { json: [{}, null] });
    await openScreen();
    expect(screen.getByText('Tanımlı kiosk cihazı yok. Yönetici panelinden ekleyin.')).toBeTruthy();
  });

  // A code wrapped in a list is not picked out, and an empty text is not taken as a code.
  it.each<[string, Reply]>([
    ['an object without code', { json: {} }],
    ['an empty code', { json: { code: '' } }],
    ['a list', { json: [{ code: '99999999' }] }],
    ['a body that is not JSON', { text: 'oops' }],
  ])('a code reply of %s keeps the code on display', async (_n, reply) => {
    net.on('GET', '/attendance/kiosks', { json: [MAIN] });
    net.on('GET', '/attendance/kiosks/k1/code', { json: { code: '12345678' } });
    await openScreen();
    net.on('GET', '/attendance/kiosks/k1/code', reply);
    // The bad reply arrives at 15 s, when the code on display has about 5 s left before it would
    // be removed.
    await wait(15000);
    expect(codeCalls('k1')).toHaveLength(2);
    expect(screen.getByTestId('kiosk-code')).toHaveTextContent('12345678');
  });

  it("a kiosk identifier is escaped in the code's address", async () => {
    // The slashes become %2F, so the identifier stays a single segment of the path. Unescaped,
    // '../' would lead the request to a different address.
    net.on('GET', '/attendance/kiosks', { json: [{ id: '../users/me', name: 'Garip' }] });
    await openScreen();
    expect(net.callsTo('GET', '/attendance/kiosks/..%2Fusers%2Fme/code')).toHaveLength(1);
  });
});
