// The work order records as the API sends them, written once: the schema
// checks replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { WORK_ORDER_PRIORITIES, WORK_ORDER_STATUSES } from '../db/tables';

export const WorkOrderPriority = Type.Enum(WORK_ORDER_PRIORITIES);
export type WorkOrderPriority = Static<typeof WorkOrderPriority>;

export const WorkOrderStatus = Type.Enum(WORK_ORDER_STATUSES);
export type WorkOrderStatus = Static<typeof WorkOrderStatus>;

export const WorkOrder = Type.Object({
  id: Type.Integer(),
  departmentId: Type.Integer(),
  kind: Type.Literal('breakdown'),
  machineName: Type.String(),
  description: Type.String(),
  priority: WorkOrderPriority,
  status: WorkOrderStatus,
  reportedBy: Type.Integer(),
  createdAt: Type.String(),
});
export type WorkOrder = Static<typeof WorkOrder>;
