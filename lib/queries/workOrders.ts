// Work orders: the breakdown report.
import { api } from '../api';
import { breakdownBody, type BreakdownPriority } from '../breakdown';

/**
 * Shapes the report through breakdownBody and posts it; a failed request is left to the caller.
 */
export const reportBreakdown = (machineName: string, description: string, priority: BreakdownPriority) =>
  api.post('/work-orders/breakdown', breakdownBody(machineName, description, priority));
