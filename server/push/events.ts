import { nameOf } from '../people/names';
import type { Db } from '../db';
import { MANAGER_CODES } from '../permissions';
import { enqueue } from './outbox';
import { announcementAudience, approversOf, conversationMembers, departmentManagers } from './recipients';
import { PushTexts } from './texts';

// Each event the server tells people of, as its area's write calls it
// inside the transaction of that write: who is told and what they read.
// `at` is the event's time (epoch milliseconds of the app's clock).

const APPROVE_LEAVE = 'leave.approve';
const APPROVE_ADVANCE = 'advance.approve';


async function personName(trx: Db, tenantId: number, userId: number): Promise<{ name: string; departmentId: number | null }> {
  const u = await trx
    .selectFrom('users')
    .select(['first_name', 'last_name', 'department_id'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', userId)
    .executeTakeFirst();
  return { name: u ? nameOf(u.first_name, u.last_name) : '', departmentId: u?.department_id ?? null };
}

/** A leave request of the tenant with its type's name: who asked, and for how many days. */
function leaveRequest(trx: Db, tenantId: number, requestId: number) {
  return trx
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as t', (j) => j.onRef('t.id', '=', 'r.leave_type_id').onRef('t.tenant_id', '=', 'r.tenant_id'))
    .select(['r.user_id', 'r.days', 't.name'])
    .where('r.tenant_id', '=', tenantId)
    .where('r.id', '=', requestId)
    .executeTakeFirst();
}

/** An advance request of the tenant: who asked, and how much. */
function advanceRequest(trx: Db, tenantId: number, requestId: number) {
  return trx
    .selectFrom('advance_requests')
    .select(['user_id', 'amount_minor', 'currency'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', requestId)
    .executeTakeFirst();
}

/** A task given to someone: "Yeni görev" and its title, to the assignee (not when they gave it to themselves). */
export async function taskAssigned(trx: Db, t: { tenantId: number; taskId: number; assignee: number; assigner: number; title: string; at: number }): Promise<void> {
  await enqueue(trx, t.tenantId, [t.assignee], { type: 'task_assigned', id: t.taskId, ...PushTexts.taskAssigned(t.title), at: t.at, causedBy: t.assigner });
}

/** A task done or cancelled by its assignee: to whoever gave it. */
export async function taskFinished(trx: Db, tenantId: number, taskId: number, to: 'done' | 'cancelled', by: number, at: number): Promise<void> {
  const task = await trx.selectFrom('tasks').select(['title', 'assigned_by']).where('tenant_id', '=', tenantId).where('id', '=', taskId).executeTakeFirst();
  if (!task) return;
  const { name } = await personName(trx, tenantId, by);
  const text = to === 'done' ? PushTexts.taskDone(task.title, name) : PushTexts.taskCancelled(task.title, name);
  await enqueue(trx, tenantId, [task.assigned_by], { type: to === 'done' ? 'task_done' : 'task_cancelled', id: taskId, ...text, at, causedBy: by });
}

/** A new leave request: to the approvers whose scope holds it, with the requester's name and what is asked. */
export async function leaveRequested(trx: Db, tenantId: number, requestId: number, requester: number, at: number): Promise<void> {
  const r = await leaveRequest(trx, tenantId, requestId);
  if (!r) return;
  const who = await personName(trx, tenantId, requester);
  const approvers = await approversOf(trx, tenantId, APPROVE_LEAVE, { userId: requester, departmentId: who.departmentId });
  await enqueue(trx, tenantId, approvers, { type: 'leave_waiting', id: requestId, ...PushTexts.leaveWaiting(who.name, r.name, Number(r.days)), at, causedBy: requester });
}

/** A leave request decided: to the person who asked. */
export async function leaveDecided(trx: Db, tenantId: number, requestId: number, approved: boolean, by: number, at: number): Promise<void> {
  const r = await leaveRequest(trx, tenantId, requestId);
  if (!r) return;
  await enqueue(trx, tenantId, [r.user_id], { type: 'leave_decided', id: requestId, ...PushTexts.leaveDecided(approved, r.name, Number(r.days)), at, causedBy: by });
}

/** A new advance request: to the approvers whose scope holds it. */
export async function advanceRequested(trx: Db, tenantId: number, requestId: number, requester: number, at: number): Promise<void> {
  const r = await advanceRequest(trx, tenantId, requestId);
  if (!r) return;
  const who = await personName(trx, tenantId, requester);
  const approvers = await approversOf(trx, tenantId, APPROVE_ADVANCE, { userId: requester, departmentId: who.departmentId });
  await enqueue(trx, tenantId, approvers, {
    type: 'advance_waiting',
    id: requestId,
    ...PushTexts.advanceWaiting(who.name, Number(r.amount_minor), r.currency),
    at,
    causedBy: requester,
  });
}

/** An advance request decided: to the person who asked. */
export async function advanceDecided(trx: Db, tenantId: number, requestId: number, approved: boolean, by: number, at: number): Promise<void> {
  const r = await advanceRequest(trx, tenantId, requestId);
  if (!r) return;
  await enqueue(trx, tenantId, [r.user_id], {
    type: 'advance_decided',
    id: requestId,
    ...PushTexts.advanceDecided(approved, Number(r.amount_minor), r.currency),
    at,
    causedBy: by,
  });
}

/** A chat message: to the conversation's other members, the sender's name over the text. */
export async function chatMessage(
  trx: Db,
  m: { tenantId: number; conversationId: number; senderId: number; senderName: string; body: string; at: number },
): Promise<void> {
  const members = await conversationMembers(trx, m.tenantId, m.conversationId);
  await enqueue(trx, m.tenantId, members, { type: 'chat_message', id: m.conversationId, ...PushTexts.chatMessage(m.senderName, m.body), at: m.at, causedBy: m.senderId });
}

/** A published announcement: to its audience, when it is published (later, for one timed so). */
export async function announcementPublished(
  trx: Db,
  a: { tenantId: number; announcementId: number; title: string; mandatory: boolean; departmentId: number | null; publishedAt: number; at: number },
): Promise<void> {
  const audience = await announcementAudience(trx, a.tenantId, a.departmentId);
  await enqueue(trx, a.tenantId, audience, {
    type: 'announcement',
    id: a.announcementId,
    ...PushTexts.announcement(a.title, a.mandatory),
    at: a.at,
    notBefore: a.publishedAt,
  });
}

/** A breakdown report: to the maintenance department's managers. */
export async function breakdownReported(
  trx: Db,
  w: { tenantId: number; workOrderId: number; departmentId: number; machineName: string; description: string; reportedBy: number; at: number },
): Promise<void> {
  const managers = await departmentManagers(trx, w.tenantId, w.departmentId, MANAGER_CODES);
  await enqueue(trx, w.tenantId, managers, {
    type: 'breakdown',
    id: w.workOrderId,
    ...PushTexts.breakdown(w.machineName, w.description),
    at: w.at,
    causedBy: w.reportedBy,
  });
}

/** A profile photo decided on by HR: to its owner, on every device (the reviewer is nobody's device). */
export async function photoReviewed(
  trx: Db,
  p: { tenantId: number; userId: number; approved: boolean; reason: string | null; by?: number; at: number },
): Promise<void> {
  await enqueue(trx, p.tenantId, [p.userId], { type: 'photo_reviewed', id: p.userId, ...PushTexts.photoReviewed(p.approved, p.reason), at: p.at, causedBy: p.by });
}
