/*
 * Runs the update prompt against a faked network and checks when it appears, how it can be
 * dismissed and which addresses its button opens. A gate test registers a reply for the version
 * file, renders the gate around a placeholder text, waits for the reply and reads the screen. The
 * address rules are also tested without rendering, through the two functions that clean an address
 * and resolve a relative one. The fake network is shared through one variable that is replaced
 * before each test and restored after it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Modal, Text } from 'react-native';
import { versionCode } from '../../lib/config';
import { resolveAgainst, updateAddress } from '../../lib/version';
import { UpdateGate } from '../../ui/UpdateGate';
import { fakeNetwork, type FakeNetwork } from './fakeNetwork';

let net: FakeNetwork;
beforeEach(() => {
  net = fakeNetwork();
});
afterEach(() => net.restore());

/**
 * The reply is registered before rendering because the gate asks for the version file by itself
 * once it is on screen. The raw build code passes through versionCode first, so undefined reaches
 * the gate as build 1.
 */
function renderGate(buildCode: string | undefined, file: Parameters<FakeNetwork['on']>[2]) {
  net.on('GET', /^\/downloads\/version\.json\?t=\d+$/, file);
  render(
    <UpdateGate buildCode={versionCode(buildCode)}>
      <Text>uygulama</Text>
    </UpdateGate>,
  );
}

/**
 * Tests that expect no prompt need this wait, since before the reply arrives there is no prompt
 * either and they would pass without proving anything. Once the single request is recorded, the
 * zero timeout lets pending promise callbacks run.
 */
async function settle() {
  await waitFor(() => expect(net.calls.length).toBe(1));
  await new Promise((r) => setTimeout(r, 0));
}

// Missing, empty and non-numeric codes fall back to 1, so such a build counts as older than any
// release numbered 2 or higher.
it.each([
  [undefined, 1],
  ['', 1],
  ['7', 7],
  ['abc', 1],
])('the build code %s counts as %i', (raw, code) => {
  expect(versionCode(raw)).toBe(code);
});

describe('update gate', () => {
  // The latest code alone raises the prompt. Build 5 with latest 5 stays quiet even though the
  // minimum is 6, and a latest code of '9' is ignored because it is text, not a number.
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

  // These replies run with build 1, and a failed check leaves the user without a prompt.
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
    expect(net.calls[0].headers).toEqual({});
  });

  it('an outdated build gets the prompt with "Daha sonra", which hides it', async () => {
    // A null minimum keeps the prompt optional, and empty notes bring up the standard text. The
    // version is appended on a line of its own, which is why the expected string contains a line
    // break.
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
    // React Native raises requestClose on a Modal when the Android back button is pressed, so
    // firing it stands for that press.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Yeni Sürüm Mevcut')).toBeNull();
  });

  it('a build below the minimum cannot get past the prompt', async () => {
    // Build 5 is below the minimum of 6, so the prompt is forced: it has no postpone button, and
    // the close request must leave it up.
    renderGate('5', { json: { latestCode: 7, minCode: 6 } });
    expect(await screen.findByText('Yeni Sürüm Mevcut')).toBeTruthy();
    expect(screen.queryByText('Daha sonra')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText('Yeni Sürüm Mevcut')).toBeTruthy();
  });

  // The flag says whether the press should reach the system. The bare file name counts as openable
  // because it is resolved against the version file's address, while a missing address opens
  // nothing.
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/app.apk', true],
    ['market://details?id=com.calvoret.app', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['intent://details?id=com.calvoret.app#Intent;scheme=market;package=com.android.vending;end', true],
    ['calvoret.apk', true],
    [undefined, false],
  ])('"Güncelle" opens %s only when it is a web, store or viewing intent address (%s)', async (url, opened) => {
    // The stub keeps the press from leaving the test and records what would have been opened. It
    // is restored at the end so the next row starts its count from zero.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderGate('1', { json: { latestCode: 2, url } });
    fireEvent.press(await screen.findByText('Güncelle'));
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(screen.getByText('Yeni Sürüm Mevcut')).toBeTruthy();
    open.mockRestore();
  });
});

describe('update addresses', () => {
  const BASE = 'https://indir.example.com/downloads/version.json';

  // Null means the address is refused. An accepted absolute address comes back with its case
  // unchanged and only outer spaces removed. The refused intent rows each differ in one point: no
  // scheme, a script scheme, a calling action, a named component, a script fallback or no closing
  // end.
  it.each<[unknown, string | null]>([
    ['https://example.com/calvoret.apk', 'https://example.com/calvoret.apk'],
    ['HTTPS://EXAMPLE.COM/calvoret.apk', 'HTTPS://EXAMPLE.COM/calvoret.apk'],
    ['http://10.0.0.5:3011/downloads/calvoret.apk', 'http://10.0.0.5:3011/downloads/calvoret.apk'],
    ['market://details?id=com.calvoret.app', 'market://details?id=com.calvoret.app'],
    ['  market://details?id=com.calvoret.app  ', 'market://details?id=com.calvoret.app'],
    ['market:details?id=com.calvoret.app', 'market:details?id=com.calvoret.app'],
    ['intent://details?id=com.calvoret.app#Intent;scheme=market;package=com.android.vending;end', 'intent://details?id=com.calvoret.app#Intent;scheme=market;package=com.android.vending;end'],
    ['intent://indir.example.com/calvoret.apk#Intent;scheme=https;action=android.intent.action.VIEW;end', 'intent://indir.example.com/calvoret.apk#Intent;scheme=https;action=android.intent.action.VIEW;end'],
    ['intent://x#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fapp.apk;end', 'intent://x#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fapp.apk;end'],
    // Relative addresses are taken against the version file's own.
    ['calvoret.apk', 'https://indir.example.com/downloads/calvoret.apk'],
    ['./apk/calvoret-2.apk', 'https://indir.example.com/downloads/apk/calvoret-2.apk'],
    ['../calvoret.apk?v=2', 'https://indir.example.com/calvoret.apk?v=2'],
    ['/files/calvoret.apk', 'https://indir.example.com/files/calvoret.apk'],
    ['//cdn.example.com/app.apk', 'https://cdn.example.com/app.apk'],
    ['market:', null],
    ['market://', null],
    ['https://exa mple.com/app.apk', null],
    ['https:example.com', null],
    ['calvoret .apk', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['javascript://%0aalert(1)', null],
    ['intent://details?id=x#Intent;end', null],
    ['intent://x#Intent;scheme=javascript;end', null],
    ['intent://x#Intent;scheme=https;action=android.intent.action.CALL;end', null],
    ['intent://x#Intent;scheme=https;component=com.evil/.Main;end', null],
    ['intent://x#Intent;scheme=https;S.browser_fallback_url=javascript%3Aalert(1);end', null],
    ['intent://x#Intent;scheme=https', null],
    ['file:///sdcard/app.apk', null],
    ['data:text/html,<b>x</b>', null],
    ['content://downloads/app.apk', null],
    ['tel://123', null],
    ['ftp://example.com/app.apk', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%p opens %p', (url, opened) => {
    expect(updateAddress(url, BASE)).toBe(opened);
  });

  // Resolution drops the last path segment of the base, except for a bare query, which keeps it.
  // Climbing past the root stops there: three steps up from /d/ still give /x.apk. A base that is
  // not a web address gives null.
  it.each([
    ['app.apk', 'http://127.0.0.1:3011/', 'http://127.0.0.1:3011/app.apk'],
    ['app.apk', 'http://127.0.0.1:3011', 'http://127.0.0.1:3011/app.apk'],
    ['?v=3', 'https://a.example/d/version.json', 'https://a.example/d/version.json?v=3'],
    ['../../../x.apk', 'https://a.example/d/version.json', 'https://a.example/x.apk'],
    ['app.apk', 'file:///sdcard/version.json', null],
    ['app.apk', 'not an address', null],
  ])('%s against %s is %s', (relative, base, resolved) => {
    expect(resolveAgainst(relative, base)).toBe(resolved);
  });

  it('a relative address is opened beside the version file', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderGate('1', { json: { latestCode: 2, url: 'calvoret.apk' } });
    fireEvent.press(await screen.findByText('Güncelle'));
    // The host is left open in the pattern because it comes from the app's configuration. The
    // fixed part is the downloads folder, which shows that the name was resolved beside the
    // version file.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\/[^/]+\/downloads\/calvoret\.apk$/));
    open.mockRestore();
  });

  it('a store address is handed to the system and the forced prompt stays', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The spaces around the address are deliberate, as the system must receive it trimmed. Build 5
    // under minimum 6 also shows that pressing the button does not release a forced prompt.
    renderGate('5', { json: { latestCode: 7, minCode: 6, url: ' market://details?id=com.calvoret.app ' } });
    fireEvent.press(await screen.findByText('Güncelle'));
    expect(open).toHaveBeenCalledWith('market://details?id=com.calvoret.app');
    expect(screen.getByText('Yeni Sürüm Mevcut')).toBeTruthy();
    open.mockRestore();
  });
});
