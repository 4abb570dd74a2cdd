import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PanelFrame } from '../../ui/panel/PanelFrame';
import { choosePeople } from '../../ui/panel/pages/People';
import type { PanelPage } from '../../lib/panel/menu';
import type { PanelPerson } from '../../lib/panel/records';
import { alerts, brokenTexts, EMPLOYEE, network, renderScreen, signedIn, standIn, type FakeNetwork } from './harness';

const HR = { firstName: 'Elif', lastName: 'Aydın', permissions: [{ code: 'panel.manage', scope: 'tenant' }] };

const PEOPLE = [
  { id: 2, email: 'calisan@demo.local', firstName: 'Ayşe', lastName: 'Yılmaz', title: 'Operatör', departmentId: 1, department: 'Üretim', active: true, permissions: [] },
  { id: 3, email: 'eski@demo.local', firstName: 'İsmail', lastName: 'Işık', title: null, departmentId: null, department: null, active: false, permissions: [] },
  { id: 4, email: 'ali@demo.local', firstName: 'Ali', lastName: 'Çelik', title: 'Operatör', departmentId: 2, department: 'Bakım', active: true, permissions: [] },
];
const DEPARTMENTS = [
  { id: 1, name: 'Üretim', people: 2, members: [] },
  { id: 2, name: 'Bakım', people: 1, members: [{ userId: 2, firstName: 'Ayşe', lastName: 'Yılmaz', role: 'member' }] },
];

let net: FakeNetwork;
beforeEach(() => {
  net = network();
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

  it.each([
    ['an employee', EMPLOYEE],
    ['panel.manage for a department only', { ...HR, permissions: [{ code: 'panel.manage', scope: 'department' }] }],
  ])('%s is sent to the app without a call to the panel', async (_who, user) => {
    await signedIn(user);
    openPanel();
    expect(await screen.findByText('screen:app')).toBeTruthy();
    expect(net.callsTo('GET', /^\/admin\//)).toEqual([]);
  });

  it('without a session it asks for the company code, e-mail and password, and opens after sign-in', async () => {
    net.on('POST', '/auth/login', { json: { accessToken: 'a', refreshToken: 'r', user: HR } });
    openPanel();
    await screen.findByTestId('panel-sign-in');
    fireEvent.changeText(screen.getByTestId('panel-tenant'), 'Demo ');
    fireEvent.changeText(screen.getByTestId('panel-email'), 'ik@demo.local');
    fireEvent.changeText(screen.getByTestId('panel-password-input'), 'demo1234');
    fireEvent.press(screen.getByTestId('panel-sign-in-submit'));
    expect(await screen.findByTestId('panel-menu')).toBeTruthy();
    expect(net.callsTo('POST', '/auth/login')[0].headers['x-tenant-slug']).toBe('demo');
  });

  it('a wrong password keeps what was typed and says so', async () => {
    net.on('POST', '/auth/login', { status: 401, json: { message: 'auth.invalid_credentials' } });
    openPanel();
    await screen.findByTestId('panel-sign-in');
    fireEvent.changeText(screen.getByTestId('panel-tenant'), 'demo');
    fireEvent.changeText(screen.getByTestId('panel-email'), 'ik@demo.local');
    fireEvent.changeText(screen.getByTestId('panel-password-input'), 'yanlis');
    fireEvent.press(screen.getByTestId('panel-sign-in-submit'));
    expect(await screen.findByText('E-posta veya şifre hatalı')).toBeTruthy();
    expect(screen.getByTestId('panel-email').props.value).toBe('ik@demo.local');
  });
});

describe('Personel', () => {
  beforeEach(() => signedIn(HR));

  it.each<[string, string, string | null, 'all' | 'active' | 'inactive', number[]]>([
    ['everyone', '', null, 'all', [2, 3, 4]],
    ['a Turkish search in any case', 'IŞIK', null, 'all', [3]],
    ['by e-mail', 'ali@', null, 'all', [4]],
    ['a department', '', '2', 'all', [4]],
    ['without a department', '', 'none', 'all', [3]],
    ['the active', '', null, 'active', [2, 4]],
    ['the inactive of Üretim', '', '1', 'inactive', []],
  ])('chooses %s', (_what, q, department, status, ids) => {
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
    expect(net.callsTo('POST', '/admin/people')[0].body).toEqual({ firstName: 'Deniz', lastName: 'Kara', email: 'deniz@demo.local', title: null, departmentId: 2 });
    expect(screen.getByTestId('person-first').props.value).toBe('');
    fireEvent.press(screen.getByTestId('panel-password-done'));
    expect(screen.queryByTestId('panel-password')).toBeNull();
  });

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
    expect(net.callsTo('POST', '/admin/people/2/disable')).toEqual([]);
    alerts().press('Pasifleştir');
    await waitFor(() => expect(net.callsTo('POST', '/admin/people/2/disable')).toHaveLength(1));
    await waitFor(() => expect(net.callsTo('GET', '/admin/people').length).toBeGreaterThan(1));

    fireEvent.press(screen.getByTestId('person-reset-ali@demo.local'));
    alerts().press('Şifre Sıfırla');
    expect((await screen.findByTestId('panel-password')).props.children).toBe('Zzzzzzzz23456789');
  });

  it('a failed list shows its Turkish text with a retry that loads again', async () => {
    net.on('GET', '/admin/people', { status: 500, json: { message: 'errors.internal' } });
    openPanel();
    expect(await screen.findByText('Liste yüklenemedi')).toBeTruthy();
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
    const row = within(await screen.findByTestId('departments-table-row-2'));
    expect(row.getByText('Ayşe Yılmaz (Üye)')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('department-name'), 'Bakım');
    fireEvent.press(screen.getByTestId('department-save'));
    expect((await screen.findByTestId('department-error')).props.children).toBe('Bu adla bir departman zaten var.');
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
    expect(net.callsTo('POST', '/admin/announcements')[0].body).toEqual({ title: 'Yeni', body: 'Metin', departmentId: 2, mandatory: true });
    await waitFor(() => expect(screen.getByTestId('announcement-title').props.value).toBe(''));

    fireEvent.press(screen.getByTestId('announcement-readers-5'));
    const readers = within(await screen.findByTestId('announcement-readers'));
    expect(readers.getByText('Onayladı')).toBeTruthy();
    expect(readers.getByText('Okumadı')).toBeTruthy();
    expect(screen.getByTestId('announcement-readers-summary').props.children.join('')).toBe('1 / 2 onayladı');
  });
});
