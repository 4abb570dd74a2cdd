/*
 * Checks what happens when content is held back until after the first paint: the browser's
 * AfterFirstFrame by itself, a dialog host drawn inside it, and the update gate built on it. Fake
 * timers are installed for each test, so deferred work waits until `jest.runAllTimers()` runs
 * inside `act`; whatever is asserted before that call describes the first frame. The phone case
 * goes round the module mock to load the real component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { showAlert } from '../../lib/alert.web';
import { AfterFirstFrame as AfterFirstFrameInBrowser } from '../../ui/AfterFirstFrame.web';
import { DialogHost } from '../../ui/DialogHost';
import { UpdateGate } from '../../ui/UpdateGate';
import { fakeNetwork, type FakeNetwork } from './fakeNetwork';

// The update gate takes the browser's twin here, as the web build does.
jest.mock('../../ui/AfterFirstFrame', () => jest.requireActual('../../ui/AfterFirstFrame.web'));

/**
 * Any run of digits is accepted after `t=`, so the test need not know the value; the anchors
 * refuse further parameters.
 */
const VERSION_FILE = /^\/downloads\/version\.json\?t=\d+$/;

let net: FakeNetwork;
beforeEach(() => {
  net = fakeNetwork();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  net.restore();
});

describe('drawn after the first frame in the browser', () => {
  it('calls for its content only once the first frame is painted', () => {
    const content = jest.fn(() => <Text>sonra</Text>);
    render(
      <>
        <Text>önce</Text>
        <AfterFirstFrameInBrowser>{content}</AfterFirstFrameInBrowser>
      </>,
    );
    expect(screen.getByText('önce')).toBeTruthy();
    expect(screen.queryByText('sonra')).toBeNull();
    expect(content).not.toHaveBeenCalled();
    act(() => jest.runAllTimers());
    expect(screen.getByText('sonra')).toBeTruthy();
  });

  it('never calls for it when taken away before the first frame', () => {
    const content = jest.fn(() => <Text>sonra</Text>);
    const { unmount } = render(<AfterFirstFrameInBrowser>{content}</AfterFirstFrameInBrowser>);
    unmount();
    // A timer that outlived the unmount would fire here and call `content`.
    act(() => jest.runAllTimers());
    expect(content).not.toHaveBeenCalled();
  });

  it('shows a dialog opened before the host was drawn, then the next in the queue', () => {
    render(<AfterFirstFrameInBrowser>{() => <DialogHost />}</AfterFirstFrameInBrowser>);
    // Both alerts are raised while no host is mounted, so they have to wait in a queue outside it.
    act(() => {
      showAlert('Calvoret', 'Erken açılan kutu');
      showAlert('Calvoret', 'Sıradaki kutu');
    });
    expect(screen.queryByTestId('dialog')).toBeNull();
    act(() => jest.runAllTimers());
    expect(screen.getByText('Erken açılan kutu')).toBeTruthy();
    // Dismissing the first box brings up the second; dismissing that one empties the queue.
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.getByText('Sıradaki kutu')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('update gate in the browser', () => {
  it('draws its content at once and checks the version only after the first frame', async () => {
    // Version 6 is above the gate's build 5, so the notice is due.
    net.on('GET', VERSION_FILE, { json: { latestCode: 6, notes: 'Hata düzeltmeleri' } });
    render(
      <UpdateGate buildCode={5}>
        <Text>uygulama</Text>
      </UpdateGate>,
    );
    expect(screen.getByText('uygulama')).toBeTruthy();
    expect(net.callsTo('GET', VERSION_FILE)).toHaveLength(0);

    act(() => jest.runAllTimers());
    // Real timers come back before `findByText`, so its waiting runs on the real clock while the
    // version reply arrives.
    jest.useRealTimers();
    expect(await screen.findByText('Yeni Sürüm Mevcut')).toBeTruthy();
    expect(screen.getByText('Hata düzeltmeleri')).toBeTruthy();
    expect(screen.getByText('uygulama')).toBeTruthy();
    expect(net.callsTo('GET', VERSION_FILE)).toHaveLength(1);
  });
});

describe('on a phone', () => {
  it('draws its content at once', () => {
    const { AfterFirstFrame: AtOnce } = jest.requireActual<typeof import('../../ui/AfterFirstFrame')>('../../ui/AfterFirstFrame');
    render(<AtOnce>{() => <Text>hemen</Text>}</AtOnce>);
    expect(screen.getByText('hemen')).toBeTruthy();
  });
});
