/*
 * Tests the profile screen, the photo rules in lib/profile and the image picker adapter. The
 * screen tests steer a mock of the adapter, while the adapter's own tests load the real module on
 * top of a mocked expo-image-picker. beforeEach builds a new network and alert recorder and sets
 * the adapter mock to a pick that succeeds, so a test states just what differs from that. A screen
 * test registers its replies, opens the screen, acts, and then reads the outcome from the texts,
 * the recorded uploads and the recorded alerts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { MAX_PHOTO_BASE64, photoBadge, photoDataUrl } from '../../lib/profile';
import {
  alerts as alertBoxes,
  brokenTexts,
  EMPLOYEE,
  network,
  pullToRefresh,
  renderScreen,
  settle,
  signedIn,
  storeEntries,
  type FakeNetwork,
  type Reply,
} from './harness';

// Jest lifts mock calls above the imports, so code loaded later gets these fakes. The functions
// start without behaviour; beforeEach gives them their answers.
jest.mock('../../lib/imagePicker', () => ({
  requestLibraryAccess: jest.fn(),
  pickSquarePhoto: jest.fn(),
}));
// The package below the adapter is replaced as well, so the real adapter can run in its own tests
// without native code.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * requireMock returns the same object that the tested code receives, so an answer set on it here
 * takes effect there.
 */
const nativePicker = jest.requireMock('expo-image-picker') as { requestMediaLibraryPermissionsAsync: jest.Mock; launchImageLibraryAsync: jest.Mock };
const picker = jest.requireMock('../../lib/imagePicker') as { requestLibraryAccess: jest.Mock; pickSquarePhoto: jest.Mock };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ProfileScreen = () => require('../../routes/(app)/profile').default;

/**
 * The lower-case first name tells two renderings apart: the full name is expected as received, the
 * initials in capitals as AY.
 */
const ME = {
  id: 1,
  firstName: 'ayşe',
  lastName: 'Yılmaz',
  title: 'Operatör',
  departmentName: 'Üretim',
  email: 'calisan@demo.local',
  permissions: [],
  avatar: null,
  avatarStatus: null,
};

let net: FakeNetwork;
let alerts: ReturnType<typeof alertBoxes>;
beforeEach(async () => {
  net = network();
  alerts = alertBoxes();
  // mockReset also drops implementations and queued one-time answers left by an earlier test,
  // which clearing the recorded calls would not do. The defaults then have to be set again.
  picker.requestLibraryAccess.mockReset().mockResolvedValue(true);
  picker.pickSquarePhoto.mockReset().mockResolvedValue({ base64: 'AAAA', mimeType: 'image/png' });
  await signedIn(EMPLOYEE);
});

/**
 * Calling it again within a test changes what the next request gets, which is how the reload tests
 * play a record that changed on the server.
 */
const serve = (me: unknown = ME) => net.on('GET', '/users/me', { json: me });
/**
 * The screen module is required when a test first opens it, not at the top of the file, so it
 * loads with the mocks in place.
 */
const open = () => renderScreen(ProfileScreen());
const photoButton = (name: string) => screen.getByRole('button', { name });
/**
 * An empty list here shows that a path ended before it reached the network.
 */
const uploads = () => net.callsTo('POST', '/users/me/avatar');

describe('photo rules', () => {
  // The last three rows must give no badge. toString is there because plain objects inherit a
  // property of that name, so an unguarded lookup in a table object would return a function
  // instead of nothing.
  it.each<[string, { text: string; tone: string } | null]>([
    ['pending', { text: 'Onay bekliyor', tone: 'warning' }],
    ['approved', { text: 'Onaylandı', tone: 'success' }],
    ['rejected', { text: 'Reddedildi — tekrar yükleyin', tone: 'danger' }],
    ['', null],
    ['reviewing', null],
    ['toString', null],
  ])('the state %p has the badge %p', (status, badge) => {
    expect(photoBadge(status)).toEqual(badge);
  });

  it('builds the data URL, JPEG when the picker names no type', () => {
    expect(photoDataUrl('AAAA', 'image/png')).toBe('data:image/png;base64,AAAA');
    expect(photoDataUrl('AAAA', null)).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('the image picker adapter', () => {
  // requireActual steps past the mock for this one module. Its import of expo-image-picker still
  // resolves to the fake, so its calls land on nativePicker.
  const adapter = jest.requireActual('../../lib/imagePicker') as typeof import('../../lib/imagePicker');

  it('asks for a square, half-quality image with base64 and its type', async () => {
    nativePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ base64: 'QUJD', mimeType: 'image/webp' }] });
    expect(await adapter.pickSquarePhoto()).toEqual({ base64: 'QUJD', mimeType: 'image/webp' });
    // The option object is compared whole. Without base64: true the picker would return no base64
    // text, and the data URL for the upload could not be built.
    expect(nativePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.5, base64: true });
  });

  // The adapter keeps two outcomes apart: null for a cancelled pick, and an object with base64
  // null for a pick that gave no usable data. The screen stays silent on the first and shows a
  // notice on the second, so merging them would lose that difference. An empty base64 string
  // counts as no data.
  it.each<[string, unknown, unknown]>([
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['a pick without assets', { canceled: false, assets: [] }, { base64: null, mimeType: null }],
    ['an asset without base64 or type', { canceled: false, assets: [{ base64: '', mimeType: undefined }] }, { base64: null, mimeType: null }],
  ])('reads %s', async (_name, result, photo) => {
    nativePicker.launchImageLibraryAsync.mockResolvedValue(result);
    expect(await adapter.pickSquarePhoto()).toEqual(photo);
  });

  it('grants access only on an explicit grant', async () => {
    nativePicker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' });
    expect(await adapter.requestLibraryAccess()).toBe(true);
    nativePicker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' });
    expect(await adapter.requestLibraryAccess()).toBe(false);
  });
});

describe('profile', () => {
  it('shows the current record, initials while there is no photo', async () => {
    serve();
    open();
    expect(await screen.findByText('ayşe Yılmaz')).toBeTruthy();
    expect(within(screen.getByTestId('avatar-initials')).getByText('AY')).toBeTruthy();
    expect(screen.getByText('Operatör')).toBeTruthy();
    expect(screen.getByText('Üretim')).toBeTruthy();
    expect(screen.getByText('E-posta')).toBeTruthy();
    expect(screen.getByText('calisan@demo.local')).toBeTruthy();
    expect(photoButton('Fotoğraf Yükle')).toBeTruthy();
    // The pattern matches a badge of whatever tone, so this holds for the whole null status and
    // not for one colour.
    expect(screen.queryByTestId(/^badge-/)).toBeNull();
  });

  it('leaves out title and department when the record has neither', async () => {
    // One field is null and the other undefined, so both ways of having no value are covered.
    serve({ ...ME, title: null, departmentName: undefined });
    open();
    await screen.findByText('ayşe Yılmaz');
    expect(screen.queryByText('Operatör')).toBeNull();
    expect(screen.queryByText('Üretim')).toBeNull();
    expect(brokenTexts()).toEqual([]);
  });

  it('shows a rejected photo with its badge and the change button', async () => {
    serve({ ...ME, avatar: 'https://cdn.example/a.jpg', avatarStatus: 'rejected' });
    open();
    expect(await screen.findByText('Reddedildi — tekrar yükleyin')).toBeTruthy();
    // The refused photo is still expected on display next to its badge; a rejection does not bring
    // back the initials.
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://cdn.example/a.jpg' });
    expect(photoButton('Fotoğrafı Değiştir')).toBeTruthy();
  });

  // The last row wraps a good record in a list. It must count as a failed load, not be unwrapped.
  it.each<[string, Reply]>([
    ['a server key', { status: 500, json: { message: 'errors.internal' } }],
    ['a transport failure', { networkError: true }],
    ['a reply that is not a record', { json: [ME] }],
  ])('shows "Profil yüklenemedi" for %s and loads again on retry', async (_name, reply) => {
    net.on('GET', '/users/me', reply);
    open();
    expect(await screen.findByText('Profil yüklenemedi')).toBeTruthy();
    // Unlike the payslip list, this screen keeps the server's key to itself and shows its own
    // text.
    expect(screen.queryByText('errors.internal')).toBeNull();
    serve();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('ayşe Yılmaz')).toBeTruthy();
  });

  it('keeps the profile shown when a reload fails, without an error', async () => {
    serve();
    open();
    await screen.findByText('ayşe Yılmaz');
    // The failure comes after a successful load, so there is a profile to keep. The full error
    // text belongs to a first load that has nothing to show.
    net.on('GET', '/users/me', { networkError: true });
    await pullToRefresh();
    expect(screen.getByText('ayşe Yılmaz')).toBeTruthy();
    expect(screen.queryByText('Profil yüklenemedi')).toBeNull();
  });

  it('asks before signing out, and signs out on "Çıkış"', async () => {
    serve();
    net.on('POST', '/auth/logout', { json: { ok: true } });
    open();
    await screen.findByText('ayşe Yılmaz');
    fireEvent.press(screen.getByRole('button', { name: 'Çıkış Yap' }));
    expect(alerts.last()).toMatchObject({ title: 'Çıkış', message: 'Oturumu kapatmak istiyor musunuz?' });
    // Reduced to text and style, so the check pins wording, order and style and leaves other
    // button fields out.
    expect(alerts.last()!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Çıkış', 'destructive'],
    ]);
    // The alert's handler is called directly and not through fireEvent, so act has to apply the
    // updates it causes. After declining, the path must be unchanged before the dialog is opened a
    // second time.
    act(() => alerts.press('Vazgeç'));
    expect(screen).toHavePathname('/page');
    fireEvent.press(screen.getByRole('button', { name: 'Çıkış Yap' }));
    act(() => alerts.press('Çıkış'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // Reaching the login page is not enough; the stored ct_access entry has to be gone too.
    expect(storeEntries().has('ct_access')).toBe(false);
  });
});

describe('photo upload', () => {
  // Loads the profile and presses its photo button, whose label depends on whether the record has
  // an avatar. The press starts the upload flow at once, so a test must set up the picker, the
  // permission and the upload reply before it calls this.
  async function openAndPress(me: unknown = ME) {
    serve(me);
    open();
    await screen.findByText('ayşe Yılmaz');
    fireEvent.press(photoButton((me as { avatar?: string | null }).avatar ? 'Fotoğrafı Değiştir' : 'Fotoğraf Yükle'));
  }

  it('uploads the picked photo, shows it at once as pending, with the notice', async () => {
    // An empty reply names no state, and the screen is then expected to take the photo as pending.
    net.on('POST', '/users/me/avatar', { json: {} });
    await openAndPress();
    expect(await screen.findByText('Fotoğraf yüklendi, İK onayına gönderildi')).toBeTruthy();
    expect(uploads().map((c) => c.body)).toEqual([{ image: 'data:image/png;base64,AAAA' }]);
    expect(picker.pickSquarePhoto).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Onay bekliyor')).toBeTruthy();
    // The picture must come from the picked data: /users/me still answers with ME, whose avatar is
    // null.
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'data:image/png;base64,AAAA' });
    expect(photoButton('Fotoğrafı Değiştir')).toBeTruthy();
    // A later reload shows what the server then has.
    serve({ ...ME, avatar: 'data:image/png;base64,AAAA', avatarStatus: 'approved' });
    await pullToRefresh();
    expect(await screen.findByText('Onaylandı')).toBeTruthy();
  });

  it("shows the state the server reports", async () => {
    // A state named in the reply takes precedence over the pending that an empty reply leads to.
    net.on('POST', '/users/me/avatar', { json: { avatarStatus: 'approved' } });
    await openAndPress();
    expect(await screen.findByText('Onaylandı')).toBeTruthy();
  });

  it('sends a photo without a type as JPEG', async () => {
    picker.pickSquarePhoto.mockResolvedValue({ base64: 'BBBB', mimeType: null });
    net.on('POST', '/users/me/avatar', { json: { avatarStatus: 'pending' } });
    await openAndPress();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(uploads()[0]!.body).toEqual({ image: 'data:image/jpeg;base64,BBBB' });
  });

  // The limit counts the base64 text without the data URL prefix: 2,600,000 characters are sent,
  // 2,600,001 are refused.
  it.each([
    ['exactly at the limit', MAX_PHOTO_BASE64, true],
    ['one character over it', MAX_PHOTO_BASE64 + 1, false],
  ])('a photo of base64 text %s is %s', async (_name, length, sent) => {
    // The lengths in the table are derived from the constant, so without this line a changed limit
    // would go unnoticed.
    expect(MAX_PHOTO_BASE64).toBe(2_600_000);
    picker.pickSquarePhoto.mockResolvedValue({ base64: 'A'.repeat(length), mimeType: 'image/jpeg' });
    net.on('POST', '/users/me/avatar', { json: {} });
    await openAndPress();
    if (sent) {
      expect(await screen.findByText('Fotoğraf yüklendi, İK onayına gönderildi')).toBeTruthy();
      // The prefix is 23 characters long, so the body sent at the limit holds 2,600,023; comparing
      // that whole length with the limit would refuse it.
      expect((uploads()[0]!.body as { image: string }).image).toHaveLength('data:image/jpeg;base64,'.length + length);
      expect(alerts.calls).toEqual([]);
    } else {
      // An oversized photo is told in an alert and stopped before the request, so no upload is
      // recorded and the avatar keeps its initials.
      await waitFor(() => expect(alerts.calls).toHaveLength(1));
      expect(alerts.last()).toEqual({ title: 'Fotoğraf çok büyük', message: 'Lütfen daha küçük bir fotoğraf seçin.', buttons: [{ text: 'Tamam' }] });
      expect(uploads()).toEqual([]);
      expect(screen.queryByTestId('avatar-image')).toBeNull();
    }
  });

  it('tells of refused access in an alert and opens no picker', async () => {
    picker.requestLibraryAccess.mockResolvedValue(false);
    await openAndPress();
    // The alert follows an awaited permission answer, so it is not there right after the press.
    // Once it is up, the check below that no picker was opened means something.
    await waitFor(() =>
      expect(alerts.calls).toEqual([{ title: 'İzin gerekli', message: 'Fotoğraf yükleyebilmek için galeri erişimine izin verin.', buttons: [{ text: 'Tamam' }] }]),
    );
    expect(picker.pickSquarePhoto).not.toHaveBeenCalled();
  });

  it('does nothing when the picker is cancelled', async () => {
    picker.pickSquarePhoto.mockResolvedValue(null);
    await openAndPress();
    // A cancelled pick leaves no sign to wait for. Letting pending work finish first keeps the
    // checks for absence from passing too early.
    await settle();
    expect(uploads()).toEqual([]);
    expect(alerts.calls).toEqual([]);
    expect(screen.queryByText(/Fotoğraf (okunamadı|yüklen)/)).toBeNull();
  });

  it('says so when the photo came without base64', async () => {
    picker.pickSquarePhoto.mockResolvedValue({ base64: null, mimeType: 'image/png' });
    await openAndPress();
    expect(await screen.findByText('Fotoğraf okunamadı')).toBeTruthy();
    expect(uploads()).toEqual([]);
  });

  // The setups are functions because the table is built before beforeEach runs: net is still
  // unassigned then, and the picker mocks would be reset afterwards.
  it.each<[string, () => void]>([
    ['the upload fails', () => net.on('POST', '/users/me/avatar', { status: 413, json: { message: 'profile.image_too_large' } })],
    ['the upload cannot reach the server', () => net.on('POST', '/users/me/avatar', { networkError: true })],
    ['the permission request fails', () => picker.requestLibraryAccess.mockRejectedValue(new Error('no'))],
    ['the picker fails', () => picker.pickSquarePhoto.mockRejectedValue(new Error('no'))],
  ])('reports in the notice when %s, the profile unchanged', async (_name, arrange) => {
    arrange();
    // Starting from an approved photo makes a wrong change visible: a failure must neither show
    // the new picture nor turn the badge to pending.
    await openAndPress({ ...ME, avatar: 'https://cdn.example/a.jpg', avatarStatus: 'approved' });
    expect(await screen.findByText('Fotoğraf yüklenemedi, tekrar deneyin')).toBeTruthy();
    expect(screen.getByText('Onaylandı')).toBeTruthy();
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://cdn.example/a.jpg' });
    expect(alerts.calls).toEqual([]);
  });

  it('clears the notice when the next attempt starts', async () => {
    picker.pickSquarePhoto.mockResolvedValueOnce({ base64: null, mimeType: null });
    await openAndPress();
    expect(await screen.findByText('Fotoğraf okunamadı')).toBeTruthy();
    // A cancelled pick posts no notice of its own, so the old text can disappear just because a
    // new attempt began.
    picker.pickSquarePhoto.mockResolvedValueOnce(null);
    fireEvent.press(photoButton('Fotoğraf Yükle'));
    await waitFor(() => expect(screen.queryByText('Fotoğraf okunamadı')).toBeNull());
  });

  it('shows the spinner for the upload call alone, and opens one picker at a time', async () => {
    // choose and answer take over the resolve functions of the picker and of the upload, so the
    // test can hold either stage open and look at the screen meanwhile.
    let choose: (v: unknown) => void = () => undefined;
    picker.pickSquarePhoto.mockImplementation(() => new Promise((r) => (choose = r)));
    let answer: (r: Reply) => void = () => undefined;
    net.on('POST', '/users/me/avatar', () => new Promise<Reply>((r) => (answer = r)));
    await openAndPress();
    await waitFor(() => expect(picker.pickSquarePhoto).toHaveBeenCalledTimes(1));
    // The picker is open but no upload has started, so the button must not look busy yet.
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    // Pressed while the first pick is still open. The press has to be dropped, and the count stays
    // at one after pending work has finished.
    fireEvent.press(photoButton('Fotoğraf Yükle'));
    await settle();
    expect(picker.pickSquarePhoto).toHaveBeenCalledTimes(1);
    // Ends the pick and moves the flow on to the upload, which then hangs until answer is called;
    // that is the stretch in which the spinner is due.
    await act(async () => choose({ base64: 'AAAA', mimeType: 'image/png' }));
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    await act(async () => answer({ json: {} }));
    await waitFor(() => expect(screen.queryByTestId('button-spinner')).toBeNull());
  });
});
