// The task server: the lists by scope, a status change, a new task and the
// people a task can be assigned to.
import { api } from '../api';
import type { User } from '../permissions';
import type { Id } from '../replies';
import { newTaskBody, readPeople, readTasks, statusBody, statusPath, type PersonOption, type TaskForm, type TaskLoad, type TaskScope } from '../tasks';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

/** A task list of `scope`, as the reply came: the badge, the home counter and the approval queue read it too. */
export const getTasks = (scope: TaskScope): Promise<unknown> => api.get(`/tasks?scope=${scope}`);

/**
 * One load of the list: the stored user first (handed to `onUser` at once,
 * so it stays even when the list read fails), then the list of `scope`.
 */
export async function loadTasks(scope: TaskScope, onUser: (user: User | null) => void): Promise<TaskLoad> {
  onUser(await api.storedUser());
  return { scope, tasks: readTasks(await getTasks(scope)) };
}

/** The task list of the scope `scope()` names when a load starts. */
export function useTasks(scope: () => TaskScope, onUser: (user: User | null) => void, options: LoadOptions<TaskLoad>): Load<TaskLoad> {
  return useLoad(() => loadTasks(scope(), onUser), options);
}

export const changeStatus = (id: Id, status: 'in_progress' | 'done', note?: string) =>
  api.post(statusPath(id), statusBody(status, note));

export const assignTask = (form: TaskForm) => api.post('/tasks', newTaskBody(form));

/** One page of at most 200 people. A failed read fails: it is not "nobody to assign to". */
export async function loadPeople(): Promise<PersonOption[]> {
  return readPeople(await api.get('/users?pageSize=200'));
}

export function usePeople(options: LoadOptions<PersonOption[]>): Load<PersonOption[]> {
  return useLoad(loadPeople, options);
}
