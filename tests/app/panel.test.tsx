/*
 * Renders the admin panel against a fake network and checks both what appears on screen and which
 * requests leave the app. Before each test a new network gets the people and department lists. A
 * test then signs in where it needs a session, registers further replies, opens one page, works
 * its fields by test ID, and reads the screen and the recorded calls. Replies must be registered
 * before the press that triggers their request. Registering the same method and path again
 * mid-test replaces the earlier reply, which is how a test goes from a refusal to a success. The
 * people filter is the exception: it is called directly as a function.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PanelFrame } from '../../ui/panel/PanelFrame';
import { choosePeople } from '../../ui/panel/pages/People';
import type { PanelPage } from '../../lib/panel/menu';
import type { PanelPerson } from '../../lib/panel/records';
import { alerts, brokenTexts, EMPLOYEE, network, renderScreen, signedIn, standIn, type FakeNetwork } from './harness';

/**
 * The session user most tests sign in with. The tenant-wide scope matters as much as the code: the
 * refused case below spreads this object and changes only the scope to department. The two names
 * also have to match the joined text expected in the panel's user label.
 */
const HR = { firstName: 'Elif', lastName: 'Aydın', permissions: [{ code: 'panel.manage', scope: 'tenant' }] };

/**
 * The rows differ so that each filter has its own answer: 2 and 4 are active with homes in
 * departments 1 and 2, while 3 is inactive with neither title nor department. Ids, addresses and
 * states are repeated in expectations throughout, so changing a row means rechecking the filter
 * table and the test IDs built from e-mail addresses.
 */
const PEOPLE = [
  { id: 2, email: 'calisan@demo.local', firstName: 'Ayşe', lastName: 'Yılmaz', title: 'Operatör', departmentId: 1, department: 'Üretim', active: true, permissions: [] },
  { id: 3, email: 'eski@demo.local', firstName: 'İsmail', lastName: 'Işık', title: null, departmentId: null, department: null, active: false, permissions: [] },
  { id: 4, email: 'ali@demo.local', firstName: 'Ali', lastName: 'Çelik', title: 'Operatör', departmentId: 2, department: 'Bakım', active: true, permissions: [] },
];
/**
 * Person 2 has department 1 as home and is also listed as a member of department 2, which lets the
 * department page show an extra member who is not at home there. The people counts are fixed
 * values, not computed from PEOPLE.
 */
const DEPARTMENTS = [
  { id: 1, name: 'Üretim', people: 2, members: [] },
  { id: 2, name: 'Bakım', people: 1, members: [{ userId: 2, firstName: 'Ayşe', lastName: 'Yılmaz', role: 'member' }] },
];

/**
 * Assigned only in the hook below, so it is still undefined while describe bodies and it.each
 * tables are being built. Use it inside tests, hooks or helpers called from them.
 */
let net: FakeNetwork;
beforeEach(() => {
  net = network();
  // Jest runs this outer hook before the beforeEach of a nested describe, so these two replies
  // already exist when a block signs its user in. A test that needs another list registers its own
  // reply over the default before opening the page.
  net.on('GET', '/admin/people', { json: PEOPLE }).on('GET', '/admin/departments', { json: DEPARTMENTS });
});

const openPanel = (page: PanelPage = 'personel') => {
  const Page = () => <PanelFrame page={page} />;
  return renderScreen(Page, { routes: { index: standIn('app') } });
};

describe('who the panel opens for', () => {
  it('a holder of panel.manage sees the menu with its pages and the people page', async () => {
    await signedIn(HR);
    openPanel();
    const menu = within(await screen.findByTestId('panel-menu'));
    // Comparing the whole array fixes the order of the entries as well as their labels, so a new
    // page or a reordered menu has to be entered here too. Searching only inside the menu keeps
    // equal words elsewhere on the page out of the result.
    expect(menu.getAllByRole('menuitem').map((n) => n.props.accessibilityLabel)).toEqual([
      'Personel',
      'Fotoğraf Onayı',
      'Departmanlar',
      'Yerler ve Kiosklar',
      'İzin Türleri',
      'Duyurular',
      'Puantaj',
      'Bordro',
      'Ayarlar',
    ]);
    expect(await screen.findByTestId('people-table-row-2')).toBeTruthy();
    expect(screen.getByTestId('panel-user').props.children).toBe('Elif Aydın');
  });

  // The second case holds the right permission code with too narrow a scope, so a gate that looked
  // at the code alone would fail here.
  it.each([
    ['an employee', EMPLOYEE],
    ['panel.manage for a department only', { ...HR, permissions: [{ code: 'panel.manage', scope: 'department' }] }],
  ])('%s is sent to the app without a call to the panel', async (_who, user) => {
    await signedIn(user);
    openPanel();
    expect(await screen.findByText('screen:app')).toBeTruthy();
    // Checked only after the app screen has appeared; asked earlier, an empty list would prove
    // nothing. The pattern covers every path under /admin/, so no page may start loading before
    // the permission is decided.
    expect(net.callsTo('GET', /^\/admin\//)).toEqual([]);
  });

  /** Opens the panel without a session and sends its sign-in form filled in. */
  async function signInThroughPanel(tenant: string, email: string, password: string): Promise<void> {
    // No session has been set up at this point, which is why the sign-in form is what appears. The
    // login reply must be registered before this helper is called, and the caller awaits the
    // outcome, since the helper returns right after the press.
    openPanel();
    await screen.findByTestId('panel-sign-in');
    fireEvent.changeText(screen.getByTestId('panel-tenant'), tenant);
    fireEvent.changeText(screen.getByTestId('panel-email'), email);
    fireEvent.changeText(screen.getByTestId('panel-password-input'), password);
    fireEvent.press(screen.getByTestId('panel-sign-in-submit'));
  }

  it('without a session it asks for the company code, e-mail and password, and opens after sign-in', async () => {
    net.on('POST', '/auth/login', { json: { accessToken: 'a', refreshToken: 'r', user: HR } });
    // The company code is typed with a capital and a trailing space on purpose: "Demo " has to
    // leave as "demo" in the tenant header, so it is both trimmed and lower-cased on the way out.
    await signInThroughPanel('Demo ', 'ik@demo.local', 'demo1234');
    expect(await screen.findByTestId('panel-menu')).toBeTruthy();
    expect(net.callsTo('POST', '/auth/login')[0].headers['x-tenant-slug']).toBe('demo');
  });

  it('a wrong password keeps what was typed and says so', async () => {
    net.on('POST', '/auth/login', { status: 401, json: { message: 'auth.invalid_credentials' } });
    await signInThroughPanel('demo', 'ik@demo.local', 'yanlis');
    expect(await screen.findByText('E-posta veya şifre hatalı')).toBeTruthy();
    expect(screen.getByTestId('panel-email').props.value).toBe('ik@demo.local');
  });
});

describe('Personel', () => {
  // The arrow returns the promise of signedIn, which makes Jest wait for the session. Putting the
  // call in braces without a return would let tests open the panel before the user is signed in.
  beforeEach(() => signedIn(HR));

  // The department filter is text: null means no filter, "none" means people without a department,
  // and otherwise it is the id as a string. Search must fold case the Turkish way: "IŞIK" becomes
  // "ışık" and matches person 3, whereas plain lower-casing gives "işik" for the query but "işık"
  // for the stored name. In the last row person 2 has the department but is active, and person 3
  // is inactive but has no department, so nobody is left.
  it.each<[string, string, string | null, 'all' | 'active' | 'inactive', number[]]>([
    ['everyone', '', null, 'all', [2, 3, 4]],
    ['a Turkish search in any case', 'IŞIK', null, 'all', [3]],
    ['by e-mail', 'ali@', null, 'all', [4]],
    ['a department', '', '2', 'all', [4]],
    ['without a department', '', 'none', 'all', [3]],
    ['the active', '', null, 'active', [2, 4]],
    ['the inactive of Üretim', '', '1', 'inactive', []],
  ])('chooses %s', (_what, q, department, status, ids) => {
    // The raw fixture has null titles and departments, which are turned into empty strings here
    // before the filter sees them. The cast turns off full type checking, so a field missing from
    // the fixture would only show when the filter reads it.
    const people = PEOPLE.map((p) => ({ ...p, title: p.title ?? '', department: p.department ?? '' })) as PanelPerson[];
    expect(choosePeople(people, q, department, status).map((p) => p.id)).toEqual(ids);
  });

  it('saves a new person and shows the generated password once; the form is empty again', async () => {
    net.on('POST', '/admin/people', { json: { id: 9, password: 'Abcdefgh23456789' } });
    openPanel();
    await screen.findByTestId('people-table-row-2');
    fireEvent.changeText(screen.getByTestId('person-first'), 'Deniz');
    fireEvent.changeText(screen.getByTestId('person-last'), 'Kara');
    fireEvent.changeText(screen.getByTestId('person-email'), 'deniz@demo.local');
    fireEvent.press(screen.getByTestId('person-department-Bakım'));
    fireEvent.press(screen.getByTestId('person-save'));
    expect((await screen.findByTestId('panel-password')).props.children).toBe('Abcdefgh23456789');
    // An untouched title goes out as null rather than an empty string, and the department pressed
    // by name goes out as its id, 2. Comparing the whole body also catches extra fields.
    expect(net.callsTo('POST', '/admin/people')[0].body).toEqual({ firstName: 'Deniz', lastName: 'Kara', email: 'deniz@demo.local', title: null, departmentId: 2 });
    // The form is already empty while the password is still on screen, so clearing the fields must
    // not take the password away with them. Only the press on the done button removes it.
    expect(screen.getByTestId('person-first').props.value).toBe('');
    fireEvent.press(screen.getByTestId('panel-password-done'));
    expect(screen.queryByTestId('panel-password')).toBeNull();
  });

  // The outcome depends on the reply alone, as the typed values are the same in each row. Known
  // keys have their own text; an unknown key falls back to the general one. A success without a
  // password counts as a failure too, because there would be nothing to hand to the new person.
  // The const assertion keeps networkError typed as the literal true instead of boolean.
  it.each([
    ['a taken address', { status: 409, json: { message: 'errors.email_taken' } }, 'Bu e-posta adresiyle bir personel zaten var.'],
    ['a refused address', { status: 422, json: { message: 'panel.invalid_email' } }, 'Geçerli bir e-posta adresi girin.'],
    ['a key the app does not know', { status: 422, json: { message: 'panel.something_new' } }, 'Kaydedilemedi. Lütfen tekrar deneyin.'],
    ['no connection', { networkError: true as const }, 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.'],
    ['a success without a password', { json: { id: 9 } }, 'Kaydedilemedi. Lütfen tekrar deneyin.'],
  ])('%s shows a Turkish text and keeps everything typed', async (_what, reply, text) => {
    net.on('POST', '/admin/people', reply);
    openPanel();
    await screen.findByTestId('people-table-row-2');
    fireEvent.changeText(screen.getByTestId('person-first'), 'Deniz');
    fireEvent.changeText(screen.getByTestId('person-last'), 'Kara');
    fireEvent.changeText(screen.getByTestId('person-email'), 'deniz@demo');
    fireEvent.changeText(screen.getByTestId('person-title'), 'Usta');
    fireEvent.press(screen.getByTestId('person-save'));
    expect((await screen.findByTestId('person-error')).props.children).toBe(text);
    expect(['person-first', 'person-last', 'person-email', 'person-title'].map((id) => screen.getByTestId(id).props.value)).toEqual(['Deniz', 'Kara', 'deniz@demo', 'Usta']);
    expect(screen.queryByTestId('panel-password')).toBeNull();
    expect(brokenTexts()).toEqual([]);
  });

  it('disables after the question, and a reset password is shown', async () => {
    net.on('POST', '/admin/people/2/disable', { json: { id: 2, active: false, sessionsEnded: 1 } });
    net.on('POST', '/admin/people/4/reset-password', { json: { id: 4, password: 'Zzzzzzzz23456789' } });
    openPanel();
    await screen.findByTestId('people-table-row-2');
    fireEvent.press(screen.getByTestId('person-toggle-calisan@demo.local'));
    expect(alerts().last().message).toBe('Bu kişi pasifleştirilsin mi? Tüm cihazlardaki oturumları kapanır.');
    // Pressing the toggle only raises the question. The request may leave after the confirming
    // button is pressed, so this check has to come before that press.
    expect(net.callsTo('POST', '/admin/people/2/disable')).toEqual([]);
    alerts().press('Pasifleştir');
    await waitFor(() => expect(net.callsTo('POST', '/admin/people/2/disable')).toHaveLength(1));
    // Opening the page already made one GET, so only a count above one shows that the list was
    // read again after the change. Waiting for it here also lets the reload begin before the next
    // action on another row.
    await waitFor(() => expect(net.callsTo('GET', '/admin/people').length).toBeGreaterThan(1));

    fireEvent.press(screen.getByTestId('person-reset-ali@demo.local'));
    alerts().press('Şifre Sıfırla');
    expect((await screen.findByTestId('panel-password')).props.children).toBe('Zzzzzzzz23456789');
  });

  it('a failed list shows its Turkish text with a retry that loads again', async () => {
    net.on('GET', '/admin/people', { status: 500, json: { message: 'errors.internal' } });
    openPanel();
    expect(await screen.findByText('Liste yüklenemedi')).toBeTruthy();
    // The good reply has to be in place before the retry is pressed, otherwise the second load
    // would get the 500 again. Row 3 then appears only if the button really sent a new request.
    net.on('GET', '/admin/people', { json: PEOPLE });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('people-table-row-3')).toBeTruthy();
  });
});

describe('the other pages', () => {
  beforeEach(() => signedIn(HR));

  it('Departmanlar lists the departments with their extra members, and a taken name keeps the text', async () => {
    net.on('POST', '/admin/departments', { status: 409, json: { message: 'errors.department_taken' } });
    openPanel('departmanlar');
    // Row 2 is the department whose member is at home elsewhere. The expected text joins the
    // person's name with the translated role, so "member" from the reply has to come out as "Üye".
    const row = within(await screen.findByTestId('departments-table-row-2'));
    expect(row.getByText('Ayşe Yılmaz (Üye)')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('department-name'), 'Bakım');
    fireEvent.press(screen.getByTestId('department-save'));
    expect((await screen.findByTestId('department-error')).props.children).toBe('Bu adla bir departman zaten var.');
    // The refused name stays in the field so that it can be corrected instead of typed again.
    expect(screen.getByTestId('department-name').props.value).toBe('Bakım');
  });

  it('Yerler ve Kiosklar shows sites with position, radius and kiosks, and names a refused latitude', async () => {
    net.on('GET', '/admin/sites', {
      json: {
        sites: [{ id: 1, name: 'Merkez Fabrika', latitude: 41.0151, longitude: 28.9795, radiusM: 300, allowNoPosition: true, kiosks: [{ id: 1, name: 'Ana Giriş', status: 'active' }] }],
        kioskAccounts: [{ id: 3, email: 'kiosk@demo.local', firstName: 'Giriş', lastName: 'Kiosku', active: true }],
      },
    });
    net.on('POST', '/admin/sites', { status: 422, json: { message: 'panel.invalid_latitude' } });
    openPanel('yerler');
    const row = within(await screen.findByTestId('sites-table-row-1'));
    expect(row.getByText('41.0151')).toBeTruthy();
    expect(row.getByText('300')).toBeTruthy();
    expect(row.getByText('Ana Giriş')).toBeTruthy();
    expect(screen.getByTestId('kiosk-accounts-table-row-3')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('site-name'), 'Depo');
    fireEvent.changeText(screen.getByTestId('site-lat'), '95');
    fireEvent.changeText(screen.getByTestId('site-lng'), '29');
    fireEvent.changeText(screen.getByTestId('site-radius'), '100');
    fireEvent.press(screen.getByTestId('site-save'));
    expect((await screen.findByTestId('site-error')).props.children).toBe('Enlem -90 ile 90 arasında bir sayı olmalı (ör. 41,0151).');
    // Coordinates and radius go out as the strings that were typed, and 95 is sent although it
    // lies above 90: the refusal comes from the reply, not from the form. The switch for allowing
    // no position was not touched, so it is sent as false.
    expect(net.callsTo('POST', '/admin/sites')[0].body).toEqual({ name: 'Depo', latitude: '95', longitude: '29', radiusM: '100', allowNoPosition: false });
    expect(screen.getByTestId('site-lat').props.value).toBe('95');
  });

  it('Bordro lists each refused line in Turkish and keeps the file text; a good file says how many came in', async () => {
    net.on('POST', '/admin/payslips/import', {
      status: 422,
      json: { message: 'errors.payslips_refused', problems: [{ line: 2, kind: 'value', column: 'month' }, { line: 3, kind: 'unknown_person' }, { line: 4, kind: 'mystery' }] },
    });
    openPanel('bordro');
    const csv = 'email,year,month,gross,net\na@demo.local,2030,13,1,1\nb@demo.local,2030,1,1,1\nx';
    fireEvent.changeText(await screen.findByTestId('payroll-csv'), csv);
    fireEvent.press(screen.getByTestId('payroll-save'));
    await screen.findByTestId('payroll-lines');
    expect(screen.getByTestId('payroll-line-2').props.children.join('')).toBe('Satır 2: Ay: değer geçersiz');
    expect(screen.getByTestId('payroll-line-3').props.children.join('')).toBe('Satır 3: bu e-posta adresiyle personel yok');
    expect(screen.getByTestId('payroll-line-4').props.children.join('')).toBe('Satır 4: Girilen bilgiler geçersiz.');
    expect(screen.getByTestId('payroll-csv').props.value).toBe(csv);

    // The text is still in the field after the refusal, so saving again needs no retyping. The
    // reply's 3 imported and 1 replaced both appear in the message, and the refused lines from the
    // first attempt must be gone.
    net.on('POST', '/admin/payslips/import', { json: { imported: 3, replaced: 1 } });
    fireEvent.press(screen.getByTestId('payroll-save'));
    expect((await screen.findByTestId('payroll-done')).props.children).toBe('Bordro içe aktarıldı: 3 (1 önceki bordro iptal edildi)');
    expect(screen.queryByTestId('payroll-lines')).toBeNull();
  });

  it('Duyurular publishes to a department and shows who has confirmed', async () => {
    net.on('GET', '/admin/announcements', { json: [{ id: 5, title: 'Vardiya', mandatory: true, department: 'Üretim', publishedAt: '2030-01-02T09:00:00.000Z' }] });
    net.on('POST', '/admin/announcements', { json: { id: 6 } });
    net.on('GET', '/admin/announcements/5/readers', {
      json: {
        mandatory: true,
        readers: [
          { userId: 2, firstName: 'Ayşe', lastName: 'Yılmaz', readAt: '2030-01-02T10:00:00.000Z', acknowledgedAt: '2030-01-02T10:00:00.000Z' },
          { userId: 4, firstName: 'Ali', lastName: 'Çelik', readAt: null, acknowledgedAt: null },
        ],
      },
    });
    openPanel('duyurular');
    await screen.findByTestId('announcements-table-row-5');
    fireEvent.changeText(screen.getByTestId('announcement-title'), 'Yeni');
    fireEvent.changeText(screen.getByTestId('announcement-body'), 'Metin');
    fireEvent.press(screen.getByTestId('announcement-audience-Bakım'));
    fireEvent.press(screen.getByTestId('announcement-mandatory'));
    fireEvent.press(screen.getByTestId('announcement-save'));
    await waitFor(() => expect(net.callsTo('POST', '/admin/announcements')).toHaveLength(1));
    // The audience is chosen by department name and sent as id 2, and one press on the mandatory
    // control turns it to true.
    expect(net.callsTo('POST', '/admin/announcements')[0].body).toEqual({ title: 'Yeni', body: 'Metin', departmentId: 2, mandatory: true });
    // The form empties only some time after the request was recorded, hence a second wait. It
    // shows that publishing has finished before the test turns to the readers of an announcement
    // that already existed.
    await waitFor(() => expect(screen.getByTestId('announcement-title').props.value).toBe(''));

    fireEvent.press(screen.getByTestId('announcement-readers-5'));
    const readers = within(await screen.findByTestId('announcement-readers'));
    expect(readers.getByText('Onayladı')).toBeTruthy();
    expect(readers.getByText('Okumadı')).toBeTruthy();
    // One of the two readers has an acknowledgement time, which gives "1 / 2". The other has
    // neither a read nor an acknowledgement time and is shown as not having read it.
    expect(screen.getByTestId('announcement-readers-summary').props.children.join('')).toBe('1 / 2 onayladı');
  });
});

describe('Fotoğraf Onayı', () => {
  beforeEach(() => signedIn(HR));
  // The tag stands for this particular picture and has to come back unchanged with a decision. The
  // size is shown in units of 1024 bytes: 2048 / 1024 gives the "2 KB" expected below.
  const WAITING = [{ email: 'calisan@demo.local', firstName: 'Ayşe', lastName: 'Yılmaz', status: 'pending', reason: null, tag: 'a1b2c3d4e5f6', bytes: 2048 }];
  const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
  // Registers the waiting list and the picture separately, because the page fetches them with two
  // requests. The address is percent-encoded in the query, with %40 for the at sign, and the reply
  // is registered under that encoded form.
  const open = () => {
    net.on('GET', '/admin/photos', { json: WAITING }).on('GET', '/admin/photos/picture?email=calisan%40demo.local', { json: { tag: 'a1b2c3d4e5f6', dataUrl: PICTURE } });
    openPanel('fotograflar');
  };

  it('shows the waiting photo with its owner; Onayla decides on that very photo and lists again', async () => {
    open();
    expect((await screen.findByTestId('photo-picture-calisan@demo.local')).props.source).toEqual({ uri: PICTURE });
    const card = within(screen.getByTestId('photo-calisan@demo.local'));
    expect(card.getByText('Ayşe Yılmaz')).toBeTruthy();
    expect(card.getByText('2 KB')).toBeTruthy();
    // The empty list is registered together with the approval, before the press. The page lists
    // again after a decision, and with the old reply still in place the approved photo would come
    // straight back.
    net.on('POST', '/admin/photos/approve', { json: { email: 'calisan@demo.local', status: 'approved', reason: null, changed: true } }).on('GET', '/admin/photos', { json: [] });
    fireEvent.press(screen.getByTestId('photo-approve-calisan@demo.local'));
    expect((await screen.findByTestId('photos-done')).props.children).toBe('Fotoğraf onaylandı');
    expect(net.callsTo('POST', '/admin/photos/approve')[0].body).toEqual({ email: 'calisan@demo.local', tag: 'a1b2c3d4e5f6' });
    expect(await screen.findByText('Onay bekleyen fotoğraf yok')).toBeTruthy();
  });

  it('Reddet takes a reason; a photo replaced meanwhile is refused in Turkish, the reason kept, and the list read again', async () => {
    open();
    await screen.findByTestId('photo-picture-calisan@demo.local');
    fireEvent.press(screen.getByTestId('photo-reject-calisan@demo.local'));
    fireEvent.changeText(screen.getByTestId('photo-reason-calisan@demo.local'), 'Yüz görünmüyor');
    net.on('POST', '/admin/photos/reject', { status: 409, json: { message: 'profile.photo_changed' } });
    // Counted just before the confirming press, so the later comparison sees only a reload caused
    // by the refusal and not the one from opening the page.
    const listed = net.callsTo('GET', '/admin/photos').length;
    fireEvent.press(screen.getByTestId('photo-reject-confirm-calisan@demo.local'));
    expect((await screen.findByTestId('photo-error-calisan@demo.local')).props.children).toBe('Kişi bu arada başka bir fotoğraf yükledi; önce yenisine bakın.');
    // The tag sent is the one from the list that was shown, which lets the server tell that the
    // picture has changed since. The typed reason goes with it, and after the refusal it must
    // still be in the field.
    expect(net.callsTo('POST', '/admin/photos/reject')[0].body).toEqual({ email: 'calisan@demo.local', tag: 'a1b2c3d4e5f6', reason: 'Yüz görünmüyor' });
    expect(screen.getByTestId('photo-reason-calisan@demo.local').props.value).toBe('Yüz görünmüyor');
    await waitFor(() => expect(net.callsTo('GET', '/admin/photos').length).toBeGreaterThan(listed));
    expect(screen.queryByTestId('photos-done')).toBeNull();
  });

  // An address on the web in place of a data URL is handled like a failed call: no image is
  // rendered and the failure text appears. Approving stays available in both cases.
  it.each([
    ['a reply without a picture', { json: { tag: 'a1b2c3d4e5f6', dataUrl: 'https://elsewhere.invalid/x.jpg' } }],
    ['a failed call', { status: 500, json: { message: 'errors.internal' } }],
  ])('%s shows that the picture could not be loaded, and the decision is still offered', async (_what, reply) => {
    net.on('GET', '/admin/photos', { json: WAITING }).on('GET', '/admin/photos/picture?email=calisan%40demo.local', reply);
    openPanel('fotograflar');
    expect(await screen.findByText('Fotoğraf yüklenemedi')).toBeTruthy();
    expect(screen.queryByTestId('photo-picture-calisan@demo.local')).toBeNull();
    expect(screen.getByTestId('photo-approve-calisan@demo.local')).toBeTruthy();
  });
});

describe('Puantaj', () => {
  beforeEach(() => signedIn(HR));
  // The file starts with a byte order mark, separates fields with semicolons and ends lines with
  // CRLF. Each of these is easily lost when a reply is decoded and written again, which the byte
  // comparison in the download test would reveal.
  const CSV = '\uFEFFE-posta;Ad Soyad;Departman;Tarih;İlk giriş;Son çıkış;Çalışılan dakika;İzin;Açık gün\r\ncalisan@demo.local;Ayşe Yılmaz;Üretim;2025-03-03;09:00;17:00;480;;\r\n';

  /** The browser's part of a download: an object URL made of the bytes, and a link clicked. */
  function browserStandIn() {
    const saved: { blob: Blob; name: string; clicked: boolean }[] = [];
    const urls = new Map<string, Blob>();
    const g = globalThis as unknown as Record<string, unknown>;
    // Globals outlive a single test, so the earlier values are kept to be put back by restore. The
    // document may well be undefined here, and it is then restored as undefined.
    const before = { document: g.document, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    URL.createObjectURL = (b: Blob) => {
      const url = `blob:panel/${urls.size + 1}`;
      urls.set(url, b);
      return url;
    };
    URL.revokeObjectURL = (url: string) => void urls.delete(url);
    g.document = {
      body: { appendChild: () => undefined },
      createElement: () => {
        // The click reads href and download from the link at that moment, so the code under test
        // has to set both before clicking. The blob is looked up by its URL then as well: if the
        // URL were revoked before the click, the saved blob would be undefined, which the non-null
        // assertion would not prevent.
        const link = { href: '', download: '', rel: '', style: {}, click: () => saved.push({ blob: urls.get(link.href)!, name: link.download, clicked: true }), remove: () => undefined };
        return link;
      },
    };
    return {
      saved,
      restore: () => {
        g.document = before.document;
        URL.createObjectURL = before.create;
        URL.revokeObjectURL = before.revoke;
      },
    };
  }

  it('shows the month it is given as the export\'s rows', async () => {
    // The row has an entry time but no exit, no leave and an open day, so the null fields have to
    // be rendered as well, and the true flag has to appear as "evet".
    net.on('GET', '/admin/attendance?month=2025-03', {
      json: {
        month: '2025-03',
        timeZone: 'Europe/Istanbul',
        rows: [{ email: 'calisan@demo.local', name: 'Ayşe Yılmaz', department: 'Üretim', date: '2025-03-03', firstIn: '09:00', lastOut: null, workedMinutes: 0, leave: null, open: true }],
      },
    });
    openPanel('puantaj');
    fireEvent.changeText(await screen.findByTestId('attendance-month-input'), '2025-03');
    fireEvent.press(screen.getByTestId('attendance-show'));
    const row = within(await screen.findByTestId('attendance-table-row-calisan@demo.local-2025-03-03-0'));
    expect(row.getByText('Ayşe Yılmaz')).toBeTruthy();
    expect(row.getByText('09:00')).toBeTruthy();
    expect(row.getByText('evet')).toBeTruthy();
    expect(screen.getByTestId('attendance-zone').props.children).toBe('Günler bu saat dilimine göre: Europe/Istanbul');
    expect(brokenTexts()).toEqual([]);
  });

  it('İndir fetches the file with the token in a header and saves its very bytes under the name the server gives', async () => {
    const browser = browserStandIn();
    try {
      net.on('GET', '/admin/attendance/csv?month=2025-03', {
        text: CSV,
        headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="puantaj-2025-03.csv"' },
      });
      openPanel('puantaj');
      fireEvent.changeText(await screen.findByTestId('attendance-month-input'), '2025-03');
      fireEvent.press(screen.getByTestId('attendance-download'));
      await waitFor(() => expect(browser.saved).toHaveLength(1));
      const [call] = net.callsTo('GET', '/admin/attendance/csv?month=2025-03');
      expect(call.headers.Authorization).toMatch(/^Bearer ./);
      // Slicing off seven characters removes "Bearer " and leaves the bare token, which must not
      // appear in the address.
      expect(call.url).not.toContain(call.headers.Authorization.slice(7));
      const { blob, name } = browser.saved[0];
      expect(name).toBe('puantaj-2025-03.csv');
      expect(blob.type).toBe('text/csv; charset=utf-8');
      // Compared as bytes and not as decoded text, since decoding may drop the byte order mark
      // unnoticed. In UTF-8 that mark, U+FEFF, is the three bytes EF BB BF checked first; the full
      // comparison then covers the Turkish letters and line ends.
      const bytes = Buffer.from(await blob.arrayBuffer());
      expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      expect(bytes.equals(Buffer.from(CSV, 'utf8'))).toBe(true);
      expect(screen.queryByTestId('attendance-download-error')).toBeNull();
    } finally {
      browser.restore();
    }
  });

  // 2025-02 is well formed, so the page lets the request go and the reply decides the result. The
  // first row turns the server's key into a hint about the format, and the second has no reply at
  // all.
  it.each([
    ['a refused month', { status: 422, json: { message: 'attendance.invalid_month' } }, 'Ay YYYY-AA biçiminde olmalı, ör. 2025-03.'],
    ['no connection', { networkError: true as const }, 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.'],
  ])('%s for the download is said in Turkish and keeps the month', async (_what, reply, text) => {
    net.on('GET', '/admin/attendance/csv?month=2025-02', reply);
    openPanel('puantaj');
    fireEvent.changeText(await screen.findByTestId('attendance-month-input'), '2025-02');
    fireEvent.press(screen.getByTestId('attendance-download'));
    expect((await screen.findByTestId('attendance-download-error')).props.children).toBe(text);
    expect(screen.getByTestId('attendance-month-input').props.value).toBe('2025-02');
  });

  it('without a browser to take the file it says the download failed', async () => {
    net.on('GET', '/admin/attendance/csv?month=2025-03', { text: CSV });
    openPanel('puantaj');
    fireEvent.changeText(await screen.findByTestId('attendance-month-input'), '2025-03');
    fireEvent.press(screen.getByTestId('attendance-download'));
    expect((await screen.findByTestId('attendance-download-error')).props.children).toBe('Dosya indirilemedi, tekrar deneyin');
  });

  it('a month not written YYYY-MM offers neither button', async () => {
    openPanel('puantaj');
    // "2025-3" lacks the leading zero. Both buttons are pressed anyway, and the pattern below
    // matches the table request as well as the CSV one, so neither may go out.
    fireEvent.changeText(await screen.findByTestId('attendance-month-input'), '2025-3');
    fireEvent.press(screen.getByTestId('attendance-show'));
    fireEvent.press(screen.getByTestId('attendance-download'));
    expect(net.callsTo('GET', /^\/admin\/attendance/)).toEqual([]);
  });
});

describe('Personel: edit and import', () => {
  beforeEach(() => signedIn(HR));

  it('Düzenle saves what was changed and lists again; a taken address keeps everything typed', async () => {
    net.on('PUT', '/admin/people/4', { status: 409, json: { message: 'users.email_taken' } });
    openPanel();
    await screen.findByTestId('people-table-row-4');
    fireEvent.press(screen.getByTestId('person-edit-ali@demo.local'));
    expect(screen.getByTestId('edit-first').props.value).toBe('Ali');
    fireEvent.changeText(screen.getByTestId('edit-title'), 'Usta');
    fireEvent.changeText(screen.getByTestId('edit-email'), 'calisan@demo.local');
    fireEvent.press(screen.getByTestId('edit-department-Üretim'));
    fireEvent.press(screen.getByTestId('edit-save'));
    expect((await screen.findByTestId('edit-error')).props.children).toBe('Bu e-posta adresiyle başka bir personel zaten var.');
    // The body carries all five fields, including the two names that were not touched, and the
    // department pressed by name becomes id 1. The key refused here differs from the one used when
    // adding a person, and so does its text.
    expect(net.callsTo('PUT', '/admin/people/4')[0].body).toEqual({ firstName: 'Ali', lastName: 'Çelik', title: 'Usta', departmentId: 1, email: 'calisan@demo.local' });
    expect(screen.getByTestId('edit-email').props.value).toBe('calisan@demo.local');

    net.on('PUT', '/admin/people/4', { json: { id: 4, changed: ['title', 'department'] } });
    fireEvent.changeText(screen.getByTestId('edit-email'), 'ali@demo.local');
    // Taken before the second save so that the reload can be told apart from earlier loads. The
    // list reply stays the same throughout, so a new request, not a changed row, is the evidence.
    const listed = net.callsTo('GET', '/admin/people').length;
    fireEvent.press(screen.getByTestId('edit-save'));
    expect((await screen.findByTestId('people-saved')).props.children).toBe('Değişiklikler kaydedildi');
    expect(screen.queryByTestId('panel-edit-person')).toBeNull();
    await waitFor(() => expect(net.callsTo('GET', '/admin/people').length).toBeGreaterThan(listed));
  });

  it('a file of people refused lists each line in Turkish and keeps the text; a good one shows the new passwords once', async () => {
    // The four problems cover the different ways a line is written: a line that could not be read
    // has no column or value, known keys show the translated column and the quoted value, and an
    // unknown key falls back to the general text. The line numbers come from this reply and not
    // from the short text typed below.
    net.on('POST', '/admin/people/import', {
      status: 422,
      json: {
        message: 'errors.people_refused',
        problems: [
          { line: 1, key: 'file', field: '', value: '' },
          { line: 3, key: 'users.email_taken', field: 'email', value: 'calisan@demo.local' },
          { line: 4, key: 'users.unknown_department', field: 'department', value: 'Yok' },
          { line: 5, key: 'users.something_new', field: 'other', value: 'x' },
        ],
      },
    });
    openPanel();
    const csv = 'email,first,last,title,department\ncan@demo.local,Can,Ak,,\n';
    fireEvent.changeText(await screen.findByTestId('people-import-csv'), csv);
    fireEvent.press(screen.getByTestId('people-import-save'));
    await screen.findByTestId('people-import-lines');
    const line = (n: number) => screen.getByTestId(`people-import-line-${n}`).props.children.join('');
    expect(line(1)).toBe('Satır 1: satır okunamadı (başlık, tırnak veya alan sayısı hatalı)');
    expect(line(3)).toBe('Satır 3: E-posta: bu e-posta adresiyle bir personel zaten var ("calisan@demo.local")');
    expect(line(4)).toBe('Satır 4: Departman: bu adla departman yok ("Yok")');
    expect(line(5)).toBe('Satır 5: Girilen bilgiler geçersiz.');
    expect(screen.getByTestId('people-import-error').props.children).toBe('Dosya içe aktarılmadı; kimse eklenmedi.');
    expect(screen.getByTestId('people-import-csv').props.value).toBe(csv);

    // The second person comes back without a password. They still count towards the two people
    // added, but get no password line. After this success the text field empties, unlike after the
    // refusal, and the passwords stay until they are dismissed.
    net.on('POST', '/admin/people/import', {
      json: {
        created: [
          { line: 2, id: 10, email: 'can@demo.local', firstName: 'Can', lastName: 'Ak', password: 'Qwertyuiop234567' },
          { line: 3, id: 11, email: 'deniz@demo.local', firstName: 'Deniz', lastName: 'Kara' },
        ],
      },
    });
    fireEvent.press(screen.getByTestId('people-import-save'));
    expect((await screen.findByTestId('people-import-done')).props.children).toBe('2 kişi eklendi');
    expect(screen.getByTestId('people-import-password-can@demo.local').props.children).toBe('Can Ak <can@demo.local>  Qwertyuiop234567');
    expect(screen.queryByTestId('people-import-password-deniz@demo.local')).toBeNull();
    expect(screen.queryByTestId('people-import-lines')).toBeNull();
    expect(screen.getByTestId('people-import-csv').props.value).toBe('');
    fireEvent.press(screen.getByTestId('people-import-passwords-done'));
    expect(screen.queryByTestId('people-import-passwords')).toBeNull();
  });
});

describe('taking things out of use', () => {
  beforeEach(() => signedIn(HR));

  it("Departmanlar: a department still someone's home is refused with who; one removed shows so, with no actions", async () => {
    // The two default departments carry no removedAt at all and still count as in use; only the
    // added one has a date. It stays listed with its state, but without a button to remove it.
    net.on('GET', '/admin/departments', { json: [...DEPARTMENTS, { id: 3, name: 'Eski', removedAt: '2030-01-01T00:00:00.000Z', people: 0, members: [] }] });
    net.on('POST', '/admin/departments/1/remove', { status: 409, json: { message: 'departments.has_people', people: ['calisan@demo.local', 'ali@demo.local'] } });
    openPanel('departmanlar');
    const removed = within(await screen.findByTestId('departments-table-row-3'));
    expect(removed.getByText('Kullanım dışı')).toBeTruthy();
    expect(screen.queryByTestId('department-remove-Eski')).toBeNull();

    fireEvent.press(screen.getByTestId('department-remove-Üretim'));
    expect(net.callsTo('POST', '/admin/departments/1/remove')).toEqual([]);
    alerts().press('Kullanımdan kaldır');
    expect((await screen.findByTestId('department-remove-error')).props.children).toBe('Aktif personelin ana departmanı hâlâ bu; önce onları başka departmana taşıyın.');
    // The refusal is shown in two parts: the general text for the key, and this one built from the
    // addresses in the reply, joined with a comma.
    expect(screen.getByTestId('department-still-home').props.children).toBe('Şu kişilerin ana departmanı hâlâ bu; önce başka departmana taşıyın: calisan@demo.local, ali@demo.local');

    net.on('POST', '/admin/departments/2/remove', { json: { id: 2, removedAt: '2030-01-02T00:00:00.000Z' } });
    // Counted after the refusal and before the second removal, so the wait below ends only once a
    // new list has been requested. By then the names left from the refused department must have
    // disappeared.
    const listed = net.callsTo('GET', '/admin/departments').length;
    fireEvent.press(screen.getByTestId('department-remove-Bakım'));
    alerts().press('Kullanımdan kaldır');
    await waitFor(() => expect(net.callsTo('GET', '/admin/departments').length).toBeGreaterThan(listed));
    expect(screen.queryByTestId('department-still-home')).toBeNull();
  });

  it('Yerler ve Kiosklar: a kiosk and a site are removed after the question; a removed site takes no new kiosk', async () => {
    net.on('GET', '/admin/sites', {
      json: {
        sites: [
          { id: 1, name: 'Merkez', removedAt: null, latitude: 41, longitude: 29, radiusM: 300, allowNoPosition: true, kiosks: [{ id: 7, name: 'Ana Giriş', status: 'active', removedAt: null }] },
          { id: 2, name: 'Eski Depo', removedAt: '2030-01-01T00:00:00.000Z', latitude: 41, longitude: 29, radiusM: 300, allowNoPosition: true, kiosks: [] },
        ],
        kioskAccounts: [],
      },
    });
    net.on('POST', '/admin/kiosks/7/remove', { json: { id: 7, removedAt: '2030-01-02T00:00:00.000Z' } });
    net.on('POST', '/admin/sites/1/remove', { status: 409, json: { message: 'attendance.site_removed' } });
    openPanel('yerler');
    await screen.findByTestId('sites-table-row-1');
    // The removed site is not offered as a place for a new kiosk and has no remove button,
    // although it is still part of the reply. The first site's row has been awaited already, so
    // these absences are not just an empty page.
    expect(screen.queryByTestId('kiosk-site-Eski Depo')).toBeNull();
    expect(screen.queryByTestId('site-remove-Eski Depo')).toBeNull();

    fireEvent.press(screen.getByTestId('kiosk-remove-Ana Giriş'));
    alerts().press('Kullanımdan kaldır');
    await waitFor(() => expect(net.callsTo('POST', '/admin/kiosks/7/remove')).toHaveLength(1));

    fireEvent.press(screen.getByTestId('site-remove-Merkez'));
    // This is the second question in the test, so the latest alert has to be the site's and not
    // the kiosk's. It starts with the site's name and says that its kiosks go too. The confirmed
    // request is answered with a 409, so what follows checks the refusal text.
    expect(alerts().last().message).toBe('Merkez: Yer ve buradaki tüm kiosklar kullanımdan kaldırılsın mı? Burada artık giriş/çıkış yapılamaz.');
    alerts().press('Kullanımdan kaldır');
    expect((await screen.findByTestId('sites-remove-error')).props.children).toBe('Bu yer kullanım dışı.');
  });
});

describe('Ayarlar', () => {
  beforeEach(() => signedIn(HR));

  it('shows the time zone; an unknown name is refused in Turkish and kept, a good one is saved as stored', async () => {
    net.on('GET', '/admin/settings', { json: { timeZone: 'Europe/Istanbul' } });
    net.on('PUT', '/admin/settings', { status: 422, json: { message: 'tenants.invalid_time_zone' } });
    openPanel('ayarlar');
    expect((await screen.findByTestId('settings-zone')).props.value).toBe('Europe/Istanbul');
    fireEvent.changeText(screen.getByTestId('settings-zone'), 'Mars/Olympus');
    fireEvent.press(screen.getByTestId('settings-save'));
    expect((await screen.findByTestId('settings-error')).props.children).toBe('Sunucunun tanıdığı bir saat dilimi adı girin (ör. Europe/Istanbul).');
    expect(screen.getByTestId('settings-zone').props.value).toBe('Mars/Olympus');

    net.on('PUT', '/admin/settings', { json: { timeZone: 'Europe/Berlin' } });
    // Typed in lower case while the reply holds "Europe/Berlin". The field must end up with the
    // reply's spelling, which shows that the stored value is taken over after saving, whereas a
    // refused name stays exactly as typed.
    fireEvent.changeText(screen.getByTestId('settings-zone'), 'europe/berlin');
    fireEvent.press(screen.getByTestId('settings-save'));
    expect((await screen.findByTestId('settings-done')).props.children).toBe('Saat dilimi kaydedildi');
    expect(screen.getByTestId('settings-zone').props.value).toBe('Europe/Berlin');
  });
});
