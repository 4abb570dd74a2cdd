// The approval queue of a manager and the decisions sent back.
import { api } from '../api';
import { decisionBody, decisionPath, shapeQueue, type Decision, type Queue } from '../approvals';
import type { Id } from '../replies';
import { allReads, useLoad, type Load, type LoadOptions } from '../useLoad';
import { getPendingAdvances } from './advance';
import { getPendingLeave } from './leave';
import { getTasks } from './tasks';

// A read that fails counts as an empty list, so one missing endpoint (the
// assigned-task list may not exist on every server) leaves only its own
// segment empty. A reply that arrives but is not a list is a real fault and
// fails the whole load.
const orEmpty = (p: Promise<unknown>) => p.catch(() => [] as unknown[]);

async function fetchQueue(): Promise<Queue> {
  const [leave, advance, tasks] = await allReads([orEmpty(getPendingLeave()), orEmpty(getPendingAdvances()), orEmpty(getTasks('assigned'))]);
  return shapeQueue(leave, advance, tasks);
}

export function useApprovalQueue(options: LoadOptions<Queue>): Load<Queue> {
  return useLoad(fetchQueue, options);
}

export const decide = (kind: 'leave' | 'advance', id: Id, decision: Decision) =>
  api.post(decisionPath(kind, id), decisionBody(kind, decision));
