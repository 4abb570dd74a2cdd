import { DAY_MS, dayTextOfInstant } from '../days';
import type { Db } from '../db';
import { insertEntryFields } from '../departments/store';
import type { EntryStatus, FieldKind } from '../departments/records';
import type { ReferenceList } from '../references/records';
import type { SeedContext } from './context';

type SeedField = {
  key: string;
  labelTr: string;
  kind: FieldKind;
  required?: boolean;
  options?: string[];
  source?: string;
};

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

const ACME_REFERENCES: Partial<Record<ReferenceList, [string | null, string][]>> = {
  products: [['A-1', 'Acme Vida']],
  machines: [['A-M1', 'Acme Pres']],
};

// A photo HR has approved already, so the account menu shows one.
const APPROVED_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQW+yFFTEMLQkAQD9AwY2iSUcAAAAASUVORK5CYII=';

async function insertTypes(db: Db, tenantId: number, departmentId: number, types: SeedType[]): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const [position, t] of types.entries()) {
    const { id } = await db
      .insertInto('entry_types')
      .values({ tenant_id: tenantId, department_id: departmentId, type: t.type, label_tr: t.labelTr, position, option_field: t.optionField ?? null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertEntryFields(db, id, t.fields);
    ids[t.type] = id;
  }
  return ids;
}

async function insertReferences(db: Db, tenantId: number, lists: Partial<Record<ReferenceList, [string | null, string][]>>) {
  const rows = (Object.entries(lists) as [ReferenceList, [string | null, string][]][]).flatMap(([list, items]) =>
    items.map(([code, name]) => ({ tenant_id: tenantId, list, code, name })),
  );
  if (rows.length > 0) await db.insertInto('reference_items').values(rows).execute();
}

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

  await db
    .insertInto('department_members')
    .values([
      { tenant_id: demo.id, department_id: bakim, user_id: ayse, role: 'member' },
      { tenant_id: demo.id, department_id: uretim, user_id: mehmet, role: 'manager' },
    ])
    .execute();

  const types = {
    ...(await insertTypes(db, demo.id, uretim, URETIM_TYPES)),
    ...(await insertTypes(db, demo.id, bakim, BAKIM_TYPES)),
  };
  await insertReferences(db, demo.id, DEMO_REFERENCES);

  const dayAgo = (n: number) => dayTextOfInstant(ctx.now - n * DAY_MS);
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
  await db
    .insertInto('department_entries')
    .values(
      entries.map((e) => {
        const at = ctx.now - e.daysAgo * DAY_MS;
        return {
          tenant_id: demo.id,
          department_id: e.type === 'bakim_kaydi' ? bakim : uretim,
          entry_type_id: types[e.type],
          user_id: demo.users[e.user],
          status: e.status,
          payload: JSON.stringify(e.payload),
          entry_date: dayTextOfInstant(at),
          created_at: new Date(at).toISOString(),
        };
      }),
    )
    .execute();

  const numbers: [string, string][] = [
    ['calisan@demo.local', 'P-1001'],
    ['yonetici@demo.local', 'P-1002'],
    ['mudur@demo.local', 'P-1000'],
    ['ali@demo.local', 'P-1003'],
  ];
  await db
    .insertInto('employee_numbers')
    .values(numbers.map(([email, no]) => ({ tenant_id: demo.id, user_id: demo.users[email], employee_no: no })))
    .execute();

  await db.insertInto('maintenance_settings').values({ tenant_id: demo.id, department_id: bakim }).execute();
  await db
    .updateTable('users')
    .set({ avatar: APPROVED_PHOTO, avatar_status: 'approved' })
    .where('tenant_id', '=', demo.id)
    .where('id', '=', demo.users['fatma@demo.local'])
    .execute();

  // Acme: its own forms, lists and maintenance department, none of which Demo's people see.
  const acme = ctx.tenants.acme;
  const acmeBakim = (
    await db.insertInto('departments').values({ tenant_id: acme.id, name: 'Bakım' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const acmeTypes = await insertTypes(db, acme.id, acme.departments['Üretim'], ACME_TYPES);
  await insertReferences(db, acme.id, ACME_REFERENCES);
  await db
    .insertInto('department_entries')
    .values({
      tenant_id: acme.id,
      department_id: acme.departments['Üretim'],
      entry_type_id: acmeTypes.acme_sayim,
      user_id: acme.users['calisan@acme.local'],
      status: 'submitted',
      payload: JSON.stringify({ urun: 'Acme Vida', adet: 1000 }),
      entry_date: dayTextOfInstant(ctx.now),
      created_at: new Date(ctx.now).toISOString(),
    })
    .execute();
  await db.insertInto('maintenance_settings').values({ tenant_id: acme.id, department_id: acmeBakim }).execute();
}
