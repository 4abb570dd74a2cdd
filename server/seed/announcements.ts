import { insertAcknowledgement, insertAnnouncement } from '../announcements/store';
import type { SeedContext } from './context';

type SeedAnnouncement = {
  title: string;
  body: string;
  mandatory: boolean;
  /** Days before the seed it was published; null for a draft. */
  daysAgo: number | null;
  /** A department name: only its people see it. */
  department?: string;
  /** E-mails of those who have acknowledged it already. */
  acknowledgedBy?: string[];
};

const DEMO: SeedAnnouncement[] = [
  {
    title: 'İş Güvenliği Talimatı Güncellendi',
    body: 'Üretim alanında baret ve iş ayakkabısı giymek zorunludur. Güncellenen talimatı okuyup onaylayınız.',
    mandatory: true,
    daysAgo: 2,
  },
  {
    title: 'KVKK Aydınlatma Metni',
    body: 'Kişisel verilerinizin işlenmesine ilişkin aydınlatma metni İnsan Kaynakları panosunda yayımlanmıştır.',
    mandatory: true,
    daysAgo: 10,
    acknowledgedBy: ['calisan@demo.local', 'yonetici@demo.local'],
  },
  {
    title: 'Yılbaşı Çalışma Düzeni',
    body: "31 Aralık'ta fabrika yarım gün çalışacaktır. Servisler 13:00'te kalkacaktır.",
    mandatory: false,
    daysAgo: 1,
  },
  {
    title: 'Bakım Ekibi Toplantısı',
    body: "Perşembe 15:00'te bakım atölyesinde aylık planlama toplantısı yapılacaktır.",
    mandatory: false,
    daysAgo: 3,
    department: 'Bakım',
  },
  { title: 'Yaz Pikniği', body: 'Tarih ve yer daha sonra duyurulacaktır.', mandatory: false, daysAgo: null },
];

const ACME: SeedAnnouncement[] = [
  { title: 'Acme Bilgilendirme', body: 'Yeni vardiya çizelgesi yayımlandı.', mandatory: true, daysAgo: 1 },
];

const DAY_MS = 86_400_000;

async function insertAll(ctx: SeedContext, slug: string, list: SeedAnnouncement[]): Promise<void> {
  const tenant = ctx.tenants[slug];
  for (const a of list) {
    const published = a.daysAgo === null ? null : new Date(ctx.now - a.daysAgo * DAY_MS).toISOString();
    const id = await insertAnnouncement(ctx.db, {
      tenantId: tenant.id,
      title: a.title,
      body: a.body,
      mandatory: a.mandatory,
      departmentId: a.department === undefined ? null : tenant.departments[a.department],
      publishedAt: published,
      createdAt: published ?? new Date(ctx.now).toISOString(),
    });
    const readAt = new Date(ctx.now - ((a.daysAgo ?? 0) - 1) * DAY_MS).toISOString();
    for (const email of a.acknowledgedBy ?? []) {
      await insertAcknowledgement(ctx.db, { tenantId: tenant.id, announcementId: id, userId: tenant.users[email], at: readAt });
    }
  }
}

/**
 * For the demo company one mandatory announcement nobody has confirmed yet,
 * one mandatory that Ayşe and Mehmet have confirmed, one plain, one for the
 * maintenance department only and one draft; one for the second company.
 */
export async function seedAnnouncements(ctx: SeedContext): Promise<void> {
  await insertAll(ctx, 'demo', DEMO);
  await insertAll(ctx, 'acme', ACME);
}
