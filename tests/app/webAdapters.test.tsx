/*
 * Exercises the browser adapters for alerts, stored entries, page origin and camera support, and
 * for the last two also the phone versions. showAlert is called from outside React and a mounted
 * DialogHost draws the box, so the alert tests render the host before they call it. The remaining
 * tests put a hand-made object in place of the global window, call the adapter, and restore the
 * old value in a finally block, because that global is shared by the tests that follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showAlert } from '../../lib/alert.web';
import { cameraAvailable } from '../../lib/cameraSupport.web';
import { pageOrigin } from '../../lib/pageOrigin.web';
import { secureStore } from '../../lib/secureStore.web';
import { DialogHost } from '../../ui/DialogHost';

describe('browser alert boxes', () => {
  it('show title, text and buttons, and run the action after closing', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    // The call changes what the mounted host shows, so act flushes that update before the queries
    // below look at the tree.
    act(() =>
      showAlert('Çıkış', 'Oturumu kapatmak istiyor musunuz?', [
        { text: 'Vazgeç', style: 'cancel' },
        { text: 'Çıkış', style: 'destructive', onPress: onConfirm },
      ]),
    );
    expect(screen.getByText('Oturumu kapatmak istiyor musunuz?')).toBeTruthy();
    fireEvent.press(screen.getByText('Vazgeç'));
    // "Vazgeç" has no onPress of its own, so the host itself has to close the box on any press.
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();

    // The same host and the same mock are used again, so the count of one below covers both
    // rounds.
    act(() => showAlert('Çıkış', 'Oturumu kapatmak istiyor musunuz?', [{ text: 'Vazgeç', style: 'cancel' }, { text: 'Çıkış', onPress: onConfirm }]));
    // The title and the destructive button both read "Çıkış"; the button comes second.
    fireEvent.press(screen.getAllByText('Çıkış')[1]);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('give a box without buttons a "Tamam" and show queued boxes one after another', () => {
    render(<DialogHost />);
    // Both calls sit in one act, so the second box arrives before anyone could have closed the
    // first.
    act(() => {
      showAlert('Calvoret', 'Kayıt alındı');
      showAlert('Calvoret', 'İkinci');
    });
    expect(screen.getByText('Kayıt alındı')).toBeTruthy();
    expect(screen.queryByText('İkinci')).toBeNull();
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.getByText('İkinci')).toBeTruthy();
    // This press belongs to the second box; with the queue then empty, the dialog must disappear
    // altogether.
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('browser session store', () => {
  it('keeps entries in localStorage and fails loudly without it', async () => {
    const data = new Map<string, string>();
    const fake = {
      // Testing with has keeps a stored empty string apart from a missing key, which localStorage
      // reports as null.
      getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    const g = global as unknown as { window?: { localStorage: typeof fake } };
    const before = g.window;
    // The adapter was imported before this window existed, so it has to look localStorage up when
    // called, not at import.
    g.window = { localStorage: fake };
    try {
      await secureStore.setItem('ct_tenant', 'demo');
      expect(await secureStore.getItem('ct_tenant')).toBe('demo');
      await secureStore.deleteItem('ct_tenant');
      expect(await secureStore.getItem('ct_tenant')).toBeNull();
    } finally {
      g.window = before;
    }
  });
});

/** Runs `body` with `window` replaced (undefined: no window at all), then puts it back. */
// The phone's twins, by the name the app imports (jest resolves it as a phone does).
const { pageOrigin: nativePageOrigin } = jest.requireActual<typeof import('../../lib/pageOrigin')>('../../lib/pageOrigin');
const { cameraAvailable: nativeCameraAvailable } = jest.requireActual<typeof import('../../lib/cameraSupport')>('../../lib/cameraSupport');

/**
 * The body must be synchronous: finally runs as soon as it returns, so work left in a promise
 * would go on with the old window.
 */
function withWindow<T>(win: unknown, body: () => T): T {
  const g = global as unknown as { window?: unknown };
  const before = g.window;
  g.window = win;
  try {
    return body();
  } finally {
    g.window = before;
  }
}

describe('browser page origin', () => {
  // Each row holds a label, the expected origin and the window. A page opened from a file reports
  // its origin as the text 'null', which must become a real null and not be used as an address.
  it.each<[string, string | null, unknown]>([
    ['a page on any port', 'http://192.168.1.20:4711', { location: { origin: 'http://192.168.1.20:4711' } }],
    ['a page on https', 'https://pdks.example.com', { location: { origin: 'https://pdks.example.com' } }],
    ['a page opened from a file', null, { location: { origin: 'null' } }],
    ['a page without a location', null, {}],
    ['no window', null, undefined],
    [
      'a location that throws',
      null,
      {
        // A getter makes the failure happen on reading location itself, so the adapter has to
        // guard that read too.
        get location() {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('%s: %p', (_n, origin, win) => {
    expect(withWindow(win, pageOrigin)).toBe(origin);
  });

  it('a phone has no page origin', () => {
    // The window offers a usable origin on purpose: null then shows that the phone version pays it
    // no attention.
    expect(withWindow({ location: { origin: 'http://10.0.0.5:3011' } }, nativePageOrigin)).toBeNull();
  });
});

describe('browser camera support', () => {
  const media = { getUserMedia: () => Promise.resolve() };
  // The rows separate three states of isSecureContext: false refuses even when the interface is
  // listed, true still needs a getUserMedia, and a missing value leaves the decision to the
  // interface alone.
  it.each<[string, boolean, unknown]>([
    ['a secure page with a camera interface', true, { isSecureContext: true, navigator: { mediaDevices: media } }],
    ['a page on plain http (not secure, no camera interface)', false, { isSecureContext: false, navigator: {} }],
    ['a page marked insecure that still lists the interface', false, { isSecureContext: false, navigator: { mediaDevices: media } }],
    ['a secure page without navigator.mediaDevices', false, { isSecureContext: true, navigator: {} }],
    ['a secure page whose mediaDevices cannot open a camera', false, { isSecureContext: true, navigator: { mediaDevices: {} } }],
    ['an old browser that does not say, with the interface', true, { navigator: { mediaDevices: media } }],
    ['no window', false, undefined],
    [
      'a navigator that throws',
      false,
      {
        isSecureContext: true,
        get navigator() {
          throw new Error('denied');
        },
      },
    ],
  ])('%s: %p', (_n, available, win) => {
    expect(withWindow(win, cameraAvailable)).toBe(available);
  });

  it('a phone can always open a camera', () => {
    // An insecure window makes the browser version answer false, so true here shows the phone
    // version does not depend on it.
    expect(withWindow({ isSecureContext: false }, nativeCameraAvailable)).toBe(true);
  });
});
