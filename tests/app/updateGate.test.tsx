/*
 * Renders UpdateGate over a fake network and checks when the update prompt appears, whether it can
 * be dismissed and what its button opens. Tests go through renderGate, which sets the version
 * reply and then mounts the gate around a child text. A test that expects the prompt waits for its
 * text, while one that expects none calls settle first. The helpers versionCode and isOpenableUrl
 * are also checked directly by table.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Modal, Text } from 'react-native';
import { versionCode } from '../../lib/config';
import { isOpenableUrl } from '../../lib/version';
import { UpdateGate } from '../../ui/UpdateGate';
import { fakeNetwork, type FakeNetwork } from './fakeNetwork';

let net: FakeNetwork;
beforeEach(() => {
  // A new fake network per test keeps the call list separate, which settle depends on when it
  // expects exactly one call.
  net = fakeNetwork();
});
afterEach(() => net.restore());

function renderGate(buildCode: string | undefined, file: Parameters<FakeNetwork['on']>[2]) {
  // The reply is registered before rendering, so it is in place whenever the gate asks. The
  // pattern accepts any digits after "t=", since that value is not fixed.
  net.on('GET', /^\/downloads\/version\.json\?t=\d+$/, file);
  render(
    <UpdateGate buildCode={versionCode(buildCode)}>
      <Text>uygulama</Text>
    </UpdateGate>,
  );
}

async function settle() {
  // The absence of a prompt means nothing until the reply has been handled. This waits for the
  // single request, then lets one timer turn pass so that pending promise callbacks can run.
  await waitFor(() => expect(net.calls.length).toBe(1));
  await new Promise((r) => setTimeout(r, 0));
}

it.each([
  [undefined, 1],
  ['', 1],
  ['7', 7],
  ['abc', 1],
])('the build code %s counts as %i', (raw, code) => {
  expect(versionCode(raw)).toBe(code);
});

describe('update gate', () => {
  // The prompt needs a numeric latestCode above the build. Build 5 with latest 5 stays quiet even
  // though the minimum is 6, and the text '9' does not count as 9.
  it.each([
    ['build 5, latest 5', '5', { latestCode: 5 }],
    ['build 5, latest 5, min 6', '5', { latestCode: 5, minCode: 6 }],
    ['latest as text', '5', { latestCode: '9' }],
    ['not an object', '5', [1, 2]],
    ['no build code counts as 1', undefined, { latestCode: 1 }],
  ])('no prompt: %s', async (_n, code, file) => {
    renderGate(code, { json: file });
    await settle();
    expect(screen.getByText('uygulama')).toBeTruthy();
    expect(screen.queryByText('Yeni Sürüm Mevcut')).toBeNull();
  });

  // A check that fails counts as no update. The build is 1, so a reply naming a higher code would
  // have raised the prompt.
  it.each([
    ['404', { status: 404, json: {} }],
    ['no connection', { networkError: true as const }],
    ['unreadable body', { status: 200, text: '<html>' }],
  ])('no prompt when the check fails: %s', async (_n, reply) => {
    renderGate('1', reply);
    await settle();
    expect(screen.queryByText('Yeni Sürüm Mevcut')).toBeNull();
  });

  it('asks the relative version address without headers', async () => {
    renderGate('5', { json: { latestCode: 5 } });
    await settle();
    expect(net.calls[0].url).toMatch(/^\/downloads\/version\.json\?t=\d+$/);
    // Comparing with an empty object makes any added header fail the test, a session header
    // included.
    expect(net.calls[0].headers).toEqual({});
  });

  it('an outdated build gets the prompt with "Daha sonra", which hides it', async () => {
    // A null minimum leaves the prompt optional. Empty notes give way to the standard sentence,
    // and the version follows on a line of its own.
    renderGate('5', { json: { latestCode: 6, minCode: null, notes: '', version: '2.0' } });
    expect(await screen.findByText('Yeni Sürüm Mevcut')).toBeTruthy();
    expect(
      screen.getByText('Uygulamanın yeni bir sürümü yayınlandı. Devam etmek için güncelleyin.\n(Sürüm 2.0)'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Daha sonra'));
    expect(screen.queryByText('Yeni Sürüm Mevcut')).toBeNull();
  });

  it('the back action dismisses an optional prompt', async () => {
    renderGate('5', { json: { latestCode: 6, notes: 'Hata düzeltmeleri' } });
    expect(await screen.findByText('Hata düzeltmeleri')).toBeTruthy();
    // React Native calls onRequestClose for the Android back button. There is no text to press for
    // it, so the event is fired on the Modal itself.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Yeni Sürüm Mevcut')).toBeNull();
  });

  it('a build below the minimum cannot get past the prompt', async () => {
    // Build 5 is under the minimum of 6, so both ways out must be closed: the "Daha sonra" button
    // is missing and the back action changes nothing.
    renderGate('5', { json: { latestCode: 7, minCode: 6 } });
    expect(await screen.findByText('Yeni Sürüm Mevcut')).toBeTruthy();
    expect(screen.queryByText('Daha sonra')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText('Yeni Sürüm Mevcut')).toBeTruthy();
  });

  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/app.apk', true],
    ['market://details?id=com.calvoret.app', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    [undefined, false],
  ])('"Güncelle" opens %s only when it is a web or store address (%s)', async (url, opened) => {
    // openURL is replaced so that no address really leaves the test; the call count tells whether
    // the gate let it through.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderGate('1', { json: { latestCode: 2, url } });
    fireEvent.press(await screen.findByText('Güncelle'));
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The prompt stays after the press in either case, since pressing the button does not change
    // the installed build.
    expect(screen.getByText('Yeni Sürüm Mevcut')).toBeTruthy();
    open.mockRestore();
  });
});

describe('update addresses', () => {
  // The scheme is matched without regard to case and outer spaces are ignored, but "//" and
  // something after it are required. "https:example.com" is refused although a standard URL parser
  // would accept it, and values that are not text give false instead of throwing.
  it.each([
    ['https://example.com/calvoret.apk', true],
    ['HTTPS://EXAMPLE.COM/calvoret.apk', true],
    ['http://10.0.0.5:3011/downloads/calvoret.apk', true],
    ['market://details?id=com.calvoret.app', true],
    ['  market://details?id=com.calvoret.app  ', true],
    ['market:', false],
    ['market://', false],
    ['https://exa mple.com/app.apk', false],
    ['https:example.com', false],
    ['javascript:alert(1)', false],
    ['javascript://%0aalert(1)', false],
    ['intent://details?id=x#Intent;scheme=market;end', false],
    ['file:///sdcard/app.apk', false],
    ['data:text/html,<b>x</b>', false],
    ['content://downloads/app.apk', false],
    ['tel://123', false],
    ['ftp://example.com/app.apk', false],
    ['//example.com/app.apk', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%p may be opened: %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it('a store address is handed to the system and the forced prompt stays', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The spaces around the address are deliberate: openURL must receive the trimmed form, not the
    // raw field.
    renderGate('5', { json: { latestCode: 7, minCode: 6, url: ' market://details?id=com.calvoret.app ' } });
    fireEvent.press(await screen.findByText('Güncelle'));
    expect(open).toHaveBeenCalledWith('market://details?id=com.calvoret.app');
    expect(screen.getByText('Yeni Sürüm Mevcut')).toBeTruthy();
    open.mockRestore();
  });
});
