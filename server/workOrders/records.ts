// The work order records as the API sends them, written once: the schema
// checks replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';

export const WorkOrderPriority = Type.Enum(['normal', 'high', 'critical']);
export type WorkOrderPriority = Static<typeof WorkOrderPriority>;

export const WorkOrderStatus = Type.Enum(['open', 'in_progress', 'done', 'cancelled']);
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
