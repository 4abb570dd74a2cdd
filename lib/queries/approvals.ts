// The approval queue of a manager and the decisions sent back.
import { api } from '../api';
import { decisionBody, decisionPath, shapeQueue, type Decision, type Queue } from '../approvals';
import type { Id } from '../replies';
import { allReads, useLoad, type Load, type LoadOptions } from '../useLoad';
import { getPendingAdvances } from './advance';
import { getPendingLeave } from './leave';
import { getTasks } from './tasks';

// All three reads or none: a read that failed is not "nothing pending", so
// its failure fails the load and the queue shows the error with its retry
// instead of an empty segment a manager would take for a clear desk.
async function fetchQueue(): Promise<Queue> {
  const [leave, advance, tasks] = await allReads([getPendingLeave(), getPendingAdvances(), getTasks('assigned')]);
  return shapeQueue(leave, advance, tasks);
}

export function useApprovalQueue(options: LoadOptions<Queue>): Load<Queue> {
  return useLoad(fetchQueue, options);
}

export const decide = (kind: 'leave' | 'advance', id: Id, decision: Decision) =>
  api.post(decisionPath(kind, id), decisionBody(kind, decision));
