import { DAY_MS, dayOfInstant, formatDay } from '../days';
import type { Insertable } from 'kysely';
import type { TasksTable } from '../db/tables';
import type { TaskPriority, TaskStatus } from '../tasks/records';
import { insertPastTasks } from '../tasks/store';
import type { SeedContext } from './context';

type SeedTask = {
  title: string;
  description: string | null;
  status: TaskStatus;
  priority: TaskPriority;
  /** Due day in days after the seed's day; null for none. */
  dueIn: number | null;
  /** How many hours before the seed the task was given. */
  hoursAgo: number;
  note?: string;
};

// Mehmet gives these to Ayşe: two waiting, one under way, one finished with
// a note, one withdrawn.
const MEHMET_TO_AYSE: SeedTask[] = [
  {
    title: 'Hat 2 bakım kontrol listesini doldur',
    description: 'Vardiya başında yağ seviyesi ve emniyet sensörleri kontrol edilecek.',
    status: 'assigned',
    priority: 'high',
    dueIn: 1,
    hoursAgo: 3,
  },
  { title: 'Vardiya devir notlarını gözden geçir', description: null, status: 'assigned', priority: 'normal', dueIn: null, hoursAgo: 5 },
  {
    title: 'Kalite numunelerini laboratuvara götür',
    description: 'Sabah partisinden üç numune.',
    status: 'in_progress',
    priority: 'normal',
    dueIn: 0,
    hoursAgo: 26,
  },
  {
    title: 'Depo raflarını etiketle',
    description: null,
    status: 'done',
    priority: 'low',
    dueIn: -2,
    hoursAgo: 72,
    note: 'Tüm raflar etiketlendi, eksik etiketler için sipariş verildi.',
  },
  { title: 'Eski kalıpları ayır', description: null, status: 'cancelled', priority: 'low', dueIn: null, hoursAgo: 96 },
];

function row(
  ctx: SeedContext,
  tenantId: number,
  from: number,
  to: number,
  t: SeedTask,
): Insertable<TasksTable> {
  const created = new Date(ctx.now - t.hoursAgo * 3_600_000).toISOString();
  const changed = new Date(ctx.now - (t.hoursAgo / 2) * 3_600_000).toISOString();
  const started = t.status === 'in_progress' || t.status === 'done';
  return {
    tenant_id: tenantId,
    title: t.title,
    description: t.description,
    status: t.status,
    priority: t.priority,
    due_date: t.dueIn === null ? null : formatDay(dayOfInstant(ctx.now + t.dueIn * DAY_MS)),
    assigned_to: to,
    assigned_by: from,
    completion_note: t.note ?? null,
    created_at: created,
    updated_at: t.status === 'assigned' ? created : changed,
    started_at: started ? changed : null,
    completed_at: t.status === 'done' ? changed : null,
  };
}

/**
 * Tasks in every state between the demo manager and the demo employee, and
 * one the factory manager gave Ali. The second company has a single person,
 * and tasks go to someone else: it has none.
 */
export async function seedTasks(ctx: SeedContext): Promise<void> {
  const demo = ctx.tenants.demo;
  const mehmet = demo.users['yonetici@demo.local'];
  const rows = MEHMET_TO_AYSE.map((t) => row(ctx, demo.id, mehmet, demo.users['calisan@demo.local'], t));
  rows.push(
    row(ctx, demo.id, demo.users['mudur@demo.local'], demo.users['ali@demo.local'], {
      title: 'Forklift ehliyet eğitimine katıl',
      description: null,
      status: 'assigned',
      priority: 'normal',
      dueIn: 7,
      hoursAgo: 10,
    }),
  );
  await insertPastTasks(ctx.db, rows);
}
