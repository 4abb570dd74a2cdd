/*
 * Keeps the queries behind breakdown reports: which department takes a tenant's reports, and the
 * work orders opened for it. The reporting route asks for the department first, inserts the order
 * with that department inside a transaction, then reads the order back by the returned id. Each
 * query carries the tenant id, so an id belonging to another tenant finds nothing.
 */
import type { Db } from '../db';
import type { WorkOrder, WorkOrderPriority } from './records';

/** The department a tenant's breakdown reports go to, or undefined when it has set none. */
export async function maintenanceDepartment(db: Db, tenantId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('maintenance_settings')
    .select('department_id')
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row?.department_id;
}

/**
 * The insert names no status, so that value comes from the database; a caller learns it by reading
 * the row back.
 */
export async function insertBreakdown(
  db: Db,
  w: { tenantId: number; departmentId: number; machineName: string; description: string; priority: WorkOrderPriority; reportedBy: number; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('work_orders')
    .values({
      tenant_id: w.tenantId,
      department_id: w.departmentId,
      kind: 'breakdown',
      machine_name: w.machineName,
      description: w.description,
      priority: w.priority,
      reported_by: w.reportedBy,
      created_at: w.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findWorkOrder(db: Db, tenantId: number, id: number): Promise<WorkOrder | undefined> {
  return db
    .selectFrom('work_orders')
    .select([
      'id',
      'department_id as departmentId',
      'kind',
      'machine_name as machineName',
      'description',
      'priority',
      'status',
      'reported_by as reportedBy',
      'created_at as createdAt',
    ])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Sets the department breakdown reports go to; a tenant without one takes none. */
export async function setMaintenanceDepartment(db: Db, tenantId: number, departmentId: number): Promise<void> {
  // A tenant that already has a row hits the conflict on `tenant_id`, so a second call replaces
  // the department instead of failing.
  await db
    .insertInto('maintenance_settings')
    .values({ tenant_id: tenantId, department_id: departmentId })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ department_id: departmentId }))
    .execute();
}
