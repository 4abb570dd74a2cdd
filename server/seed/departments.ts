/*
 * Gives both demo companies working departments: memberships, form definitions, reference lists,
 * filled-in entries, employee numbers and the department that handles maintenance. It relies on
 * the tenant, department and user ids collected by the core seed and writes through the same
 * transaction handle. Entry types must be saved before entries, because insertTypes returns the
 * ids that the entries point to. Payloads refer to reference items and work orders by their
 * visible text, so the constants at the top and the entries further down have to be changed
 * together.
 */
import { DAY_MS, dayTextOfInstant } from '../days';
import type { Db } from '../db';
import type { EntryStatus, FieldKind } from '../departments/records';
import { insertDepartment, insertEmployeeNumbers, insertEntries, saveEntryType, setMembership } from '../departments/store';
import { setAvatar } from '../profile/store';
import type { ReferenceList } from '../references/records';
import { insertReferences } from '../references/store';
import { setMaintenanceDepartment } from '../workOrders/store';
import type { SeedContext } from './context';

/**
 * One input of a form. The key is also the property name under which an entry's payload holds the
 * value, so renaming a key means renaming it in the seeded payloads.
 */
type SeedField = {
  key: string;
  labelTr: string;
  kind: FieldKind;
  required?: boolean;
  /**
   * Choices for a select field; a select may also come without them, as renk does.
   */
  options?: string[];
  /**
   * Where a ref field takes its choices from: the name of a reference list, "users", or "entry:"
   * followed by the code of another entry type.
   */
  source?: string;
};

/**
 * optionField names the field whose value stands for an entry when another type refers to it. For
 * is_emri that is emirNo, so the isEmri field of a uretim_kaydi holds a text such as
 * 'İE-2025-001'.
 */
type SeedType = { type: string; labelTr: string; optionField?: string; fields: SeedField[] };

// Üretim's forms use every field kind between them: select with and without
// options, ref fields fed by each reference list, by the people directory and
// by another type's entries ("entry:is_emri"), dates, numbers, long and short
// texts.
const URETIM_TYPES: SeedType[] = [
  {
    type: 'uretim_kaydi',
    labelTr: 'Üretim Kaydı',
    fields: [
      { key: 'vardiya', labelTr: 'Vardiya', kind: 'select', required: true, options: ['Sabah', 'Akşam', 'Gece'] },
      { key: 'tarih', labelTr: 'Üretim tarihi', kind: 'date', required: true },
      { key: 'urun', labelTr: 'Ürün', kind: 'ref', source: 'products', required: true },
      { key: 'makine', labelTr: 'Makine', kind: 'ref', source: 'machines' },
      { key: 'operator', labelTr: 'Operatör', kind: 'ref', source: 'users' },
      { key: 'isEmri', labelTr: 'İş emri', kind: 'ref', source: 'entry:is_emri' },
      { key: 'miktar', labelTr: 'Miktar (adet)', kind: 'number', required: true },
      { key: 'fireOrani', labelTr: 'Fire oranı (%)', kind: 'number' },
      { key: 'renk', labelTr: 'Renk', kind: 'select' },
      { key: 'parti', labelTr: 'Parti no', kind: 'text' },
      { key: 'aciklama', labelTr: 'Açıklama', kind: 'textarea' },
    ],
  },
  {
    type: 'is_emri',
    labelTr: 'İş Emri',
    optionField: 'emirNo',
    fields: [
      { key: 'emirNo', labelTr: 'Emir no', kind: 'text', required: true },
      { key: 'musteri', labelTr: 'Müşteri', kind: 'ref', source: 'customers', required: true },
      { key: 'teslim', labelTr: 'Teslim tarihi', kind: 'date' },
      { key: 'adet', labelTr: 'Adet', kind: 'number' },
    ],
  },
  {
    type: 'malzeme_kabul',
    labelTr: 'Malzeme Kabul',
    fields: [
      { key: 'tedarikci', labelTr: 'Tedarikçi', kind: 'ref', source: 'suppliers', required: true },
      { key: 'malzeme', labelTr: 'Malzeme', kind: 'text', required: true },
      { key: 'miktar', labelTr: 'Miktar', kind: 'number' },
      { key: 'hesap', labelTr: 'Masraf hesabı', kind: 'ref', source: 'accounts' },
      { key: 'not', labelTr: 'Not', kind: 'textarea' },
    ],
  },
];

/**
 * These type codes end up in one map with Üretim's, so a code used in either list must not appear
 * in the other.
 */
const BAKIM_TYPES: SeedType[] = [
  {
    type: 'bakim_kaydi',
    labelTr: 'Bakım Kaydı',
    fields: [
      { key: 'makine', labelTr: 'Makine', kind: 'ref', source: 'machines', required: true },
      { key: 'tur', labelTr: 'Bakım türü', kind: 'select', required: true, options: ['Periyodik', 'Arıza', 'Kalibrasyon'] },
      { key: 'yapilan', labelTr: 'Yapılan iş', kind: 'textarea', required: true },
      { key: 'sure', labelTr: 'Süre (saat)', kind: 'number' },
      { key: 'tarih', labelTr: 'Tarih', kind: 'date' },
    ],
  },
];

const ACME_TYPES: SeedType[] = [
  {
    type: 'acme_sayim',
    labelTr: 'Stok Sayımı',
    fields: [
      { key: 'urun', labelTr: 'Ürün', kind: 'ref', source: 'products', required: true },
      { key: 'adet', labelTr: 'Adet', kind: 'number', required: true },
    ],
  },
];

/**
 * Each item is a code and a name, with null where the list has no codes. The full Record makes the
 * type checker demand an entry for every reference list. The seeded payloads repeat some of these
 * names, such as 'Flanş 80 mm', so a renamed item must be renamed there too.
 */
const DEMO_REFERENCES: Record<ReferenceList, [string | null, string][]> = {
  accounts: [
    ['770.01', 'Genel Yönetim Giderleri'],
    ['730.02', 'Üretim Sarf Malzemeleri'],
    ['760.01', 'Pazarlama Giderleri'],
  ],
  customers: [
    [null, 'Anadolu Makina A.Ş.'],
    [null, 'Ege Otomotiv Ltd.'],
    [null, 'Marmara Beyaz Eşya'],
  ],
  suppliers: [
    [null, 'Demir Çelik Tedarik'],
    [null, 'Kuzey Plastik'],
    [null, 'Yıldız Ambalaj'],
  ],
  machines: [
    ['M-01', 'CNC Torna 1'],
    ['M-02', 'CNC Torna 2'],
    ['M-03', 'Enjeksiyon Presi'],
    ['M-04', 'Kaynak Robotu'],
  ],
  products: [
    ['P-100', 'Flanş 80 mm'],
    ['P-200', 'Mil 40 mm'],
    ['P-300', 'Kapak Contası'],
  ],
};

/**
 * Partial lets this company leave lists out; insertLists then simply produces no rows for them.
 */
const ACME_REFERENCES: Partial<Record<ReferenceList, [string | null, string][]>> = {
  products: [['A-1', 'Acme Vida']],
  machines: [['A-M1', 'Acme Pres']],
};

// A photo HR has approved already, so the account menu shows one.
const APPROVED_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQW+yFFTEMLQkAQD9AwY2iSUcAAAAASUVORK5CYII=';

/**
 * Saves a department's forms and returns their ids by type code. The position is the index in the
 * list and starts again at 0 on each call: uretim_kaydi gets 0, is_emri 1 and malzeme_kabul 2,
 * while bakim_kaydi in its own department gets 0 as well.
 */
async function insertTypes(db: Db, tenantId: number, departmentId: number, types: SeedType[]): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const [position, t] of types.entries()) {
    const definition = { tenantId, departmentId, type: t.type, labelTr: t.labelTr, position, optionField: t.optionField ?? null, fields: t.fields };
    ids[t.type] = await saveEntryType(db, definition, undefined);
  }
  return ids;
}

async function insertLists(db: Db, tenantId: number, lists: Partial<Record<ReferenceList, [string | null, string][]>>) {
  // Object.entries widens the keys to plain strings, hence the cast back to ReferenceList. The
  // nested lists become one flat array, 16 rows for the demo company, so a single insert call
  // covers them all.
  const rows = (Object.entries(lists) as [ReferenceList, [string | null, string][]][]).flatMap(([list, items]) =>
    items.map(([code, name]) => ({ tenantId, list, code, name })),
  );
  await insertReferences(db, rows);
}

/**
 * The user is an e-mail looked up in the tenant's users, and the payload is keyed by the field
 * keys of the entry's type.
 */
type SeedEntry = { type: string; user: string; status: EntryStatus; daysAgo: number; payload: Record<string, string | number> };

/**
 * Departments at work for both companies: memberships (Ayşe also works for
 * Bakım, so she picks between two departments; Mehmet manages Üretim), the
 * entry types and reference lists, entries in every state, employee
 * numbers, and where breakdown reports go. Fatma's photo is approved.
 */
export async function seedDepartments(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const demo = ctx.tenants.demo;
  const uretim = demo.departments['Üretim'];
  const bakim = demo.departments['Bakım'];
  const ayse = demo.users['calisan@demo.local'];
  const mehmet = demo.users['yonetici@demo.local'];

  await setMembership(db, { tenantId: demo.id, departmentId: bakim, userId: ayse, role: 'member' });
  // The core seed already put Mehmet in Üretim through his departmentId; this call is what gives
  // him the manager role there.
  await setMembership(db, { tenantId: demo.id, departmentId: uretim, userId: mehmet, role: 'manager' });

  // Merging both departments' ids lets an entry find its type by code alone. With a code present
  // in both, the later spread would win and Üretim's entries would point to Bakım's type.
  const types = {
    ...(await insertTypes(db, demo.id, uretim, URETIM_TYPES)),
    ...(await insertTypes(db, demo.id, bakim, BAKIM_TYPES)),
  };
  await insertLists(db, demo.id, DEMO_REFERENCES);

  // Uses the same calculation as entryDate below, so a payload's tarih and the entry's own date
  // agree as long as both use the same number, as in daysAgo: 8 with dayAgo(8).
  const dayAgo = (n: number) => dayTextOfInstant(ctx.now - n * DAY_MS);
  // Each payload fills every field its type marks as required; keep that up when a field becomes
  // required. The 'İE-2025-001' in the production entry of four days ago matches the work order
  // approved in the first row.
  const entries: SeedEntry[] = [
    { type: 'is_emri', user: 'yonetici@demo.local', status: 'approved', daysAgo: 9, payload: { emirNo: 'İE-2025-001', musteri: 'Anadolu Makina A.Ş.', adet: 500 } },
    { type: 'is_emri', user: 'yonetici@demo.local', status: 'approved', daysAgo: 6, payload: { emirNo: 'İE-2025-002', musteri: 'Ege Otomotiv Ltd.', adet: 1200 } },
    { type: 'is_emri', user: 'yonetici@demo.local', status: 'rejected', daysAgo: 5, payload: { emirNo: 'İE-2025-003', musteri: 'Marmara Beyaz Eşya' } },
    { type: 'uretim_kaydi', user: 'calisan@demo.local', status: 'closed', daysAgo: 8, payload: { vardiya: 'Sabah', tarih: dayAgo(8), urun: 'Flanş 80 mm', miktar: 420 } },
    { type: 'uretim_kaydi', user: 'calisan@demo.local', status: 'approved', daysAgo: 4, payload: { vardiya: 'Akşam', tarih: dayAgo(4), urun: 'Mil 40 mm', miktar: 380.5, isEmri: 'İE-2025-001' } },
    { type: 'malzeme_kabul', user: 'calisan@demo.local', status: 'rejected', daysAgo: 3, payload: { tedarikci: 'Kuzey Plastik', malzeme: 'Granül PP', miktar: 25 } },
    { type: 'uretim_kaydi', user: 'calisan@demo.local', status: 'escalated', daysAgo: 2, payload: { vardiya: 'Gece', tarih: dayAgo(2), urun: 'Kapak Contası', miktar: 90, aciklama: 'Kalıp değişimi nedeniyle düşük adet.' } },
    { type: 'uretim_kaydi', user: 'calisan@demo.local', status: 'submitted', daysAgo: 1, payload: { vardiya: 'Sabah', tarih: dayAgo(1), urun: 'Flanş 80 mm', miktar: 410 } },
    { type: 'bakim_kaydi', user: 'calisan@demo.local', status: 'submitted', daysAgo: 1, payload: { makine: 'CNC Torna 1', tur: 'Periyodik', yapilan: 'Yağ değişimi yapıldı.', sure: 1.5 } },
  ];
  await insertEntries(
    db,
    entries.map((e) => {
      // One instant yields both entryDate and createdAt, so the two cannot drift apart. With
      // daysAgo 0 it would be the moment of the seed itself.
      const at = ctx.now - e.daysAgo * DAY_MS;
      // The department is derived from the type code, not from the user: Ayşe's bakim_kaydi goes
      // to Bakım and her other entries to Üretim. Another type added to BAKIM_TYPES has to be
      // added to this condition, or its entries would be filed under Üretim.
      return {
        tenantId: demo.id,
        departmentId: e.type === 'bakim_kaydi' ? bakim : uretim,
        entryTypeId: types[e.type],
        userId: demo.users[e.user],
        status: e.status,
        payload: e.payload,
        entryDate: dayTextOfInstant(at),
        createdAt: new Date(at).toISOString(),
      };
    }),
  );

  // Only some people get a number; the kiosk account, Fatma and Elif stay without one.
  const numbers: [string, string][] = [
    ['calisan@demo.local', 'P-1001'],
    ['yonetici@demo.local', 'P-1002'],
    ['mudur@demo.local', 'P-1000'],
    ['ali@demo.local', 'P-1003'],
  ];
  await insertEmployeeNumbers(db, demo.id, numbers.map(([email, employeeNo]) => ({ userId: demo.users[email], employeeNo })));

  await setMaintenanceDepartment(db, demo.id, bakim);
  await setAvatar(db, demo.id, demo.users['fatma@demo.local'], APPROVED_PHOTO, 'approved');

  // Acme: its own forms, lists and maintenance department, none of which Demo's people see.
  const acme = ctx.tenants.acme;
  // The core seed gives Acme only Üretim, so its Bakım is created here. The id stays in this local
  // variable and is not added to ctx.tenants, so other area seeds cannot look it up there.
  const acmeBakim = await insertDepartment(db, acme.id, 'Bakım');
  const acmeTypes = await insertTypes(db, acme.id, acme.departments['Üretim'], ACME_TYPES);
  await insertLists(db, acme.id, ACME_REFERENCES);
  // The entry names 'Acme Vida' from Acme's own product list, and its type id comes from
  // acmeTypes, as the demo map holds no Acme codes.
  await insertEntries(db, [
    {
      tenantId: acme.id,
      departmentId: acme.departments['Üretim'],
      entryTypeId: acmeTypes.acme_sayim,
      userId: acme.users['calisan@acme.local'],
      status: 'submitted',
      payload: { urun: 'Acme Vida', adet: 1000 },
      entryDate: dayTextOfInstant(ctx.now),
      createdAt: new Date(ctx.now).toISOString(),
    },
  ]);
  await setMaintenanceDepartment(db, acme.id, acmeBakim);
}
