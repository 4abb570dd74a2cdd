// The departments the user belongs to, their entry types, the own entries,
// a new entry, and a department's personnel.
import { useCallback, useRef, useState } from 'react';
import { api } from '../api';
import {
  readDepartments,
  readEntryRecord,
  readEntryType,
  readPersonnel,
  type Department,
  type EntryRecord,
  type EntryType,
  type PersonnelRecord,
} from '../departments';
import { listOrFail } from '../replies';
import { allReads, useLoad, type Load, type LoadOptions } from '../useLoad';

const pathOf = (d: Department) => `/departments/${encodeURIComponent(String(d.id))}`;

/** The own departments in the server's order; a reply that is not a list is a failed load. */
export const fetchMyDepartments = async (): Promise<Department[]> => readDepartments(listOrFail(await api.get('/departments/mine')));

/** What a department brought: its types and the user's entries there. */
export type DepartmentData = { types: EntryType[]; entries: EntryRecord[] };

/** A department's entry types and the own entries in it, both or neither. */
export async function fetchDepartmentData(d: Department): Promise<DepartmentData> {
  const [types, entries] = await allReads([api.get(`${pathOf(d)}/entry-types`), api.get(`${pathOf(d)}/entries?scope=me`)]);
  return { types: listOrFail(types).map(readEntryType), entries: listOrFail(entries).map(readEntryRecord) };
}

const NOTHING: DepartmentData = { types: [], entries: [] };

/** The own departments, the one on show (the first, at each load of the list) and what it brought. */
export type DepartmentChoice = {
  departments: Load<Department[]>;
  /** The types and own entries of the department on show; empty while none is. */
  department: Load<DepartmentData>;
  selected: Department | null;
  /** The department on show now, also while a send or a load is under way. */
  current: () => Department | null;
  /** Shows `d` at once, empty, and loads it; null shows none. */
  select: (d: Department | null) => Promise<void>;
};

/** `onSelect` runs whenever another department is put on show; keep it stable (a `useCallback`). */
export function useDepartmentChoice(options: { fallbackError: string; onSelect: () => void }): DepartmentChoice {
  const [selected, setSelected] = useState<Department | null>(null);
  // The fetcher reads the department when it runs, not when it was made.
  const selectedRef = useRef<Department | null>(null);
  const { onSelect } = options;

  const department = useLoad(
    async (): Promise<DepartmentData> => {
      const d = selectedRef.current;
      return d === null ? NOTHING : fetchDepartmentData(d);
    },
    { initial: NOTHING, fallbackError: options.fallbackError, auto: false },
  );
  const { setData: setDepartmentData, reload: reloadDepartment } = department;

  // Emptying the department through the loader's `setData` drops every reply
  // of loads started before, so the answers and failures for a department
  // chosen earlier change nothing, in whatever order they come.
  const select = useCallback(
    (d: Department | null): Promise<void> => {
      selectedRef.current = d;
      setSelected(d);
      onSelect();
      setDepartmentData(NOTHING);
      return d === null ? Promise.resolve() : reloadDepartment();
    },
    [setDepartmentData, reloadDepartment, onSelect],
  );

  const departments = useLoad(
    async (): Promise<Department[]> => {
      const list = await fetchMyDepartments();
      // Always the first department again; none when the user is in none any more.
      await select(list[0] ?? null);
      return list;
    },
    { initial: [], fallbackError: options.fallbackError },
  );

  const current = useCallback(() => selectedRef.current, []);
  return { departments, department, selected, current, select };
}

export const sendEntry = (d: Department, type: string, payload: Record<string, unknown>) =>
  api.post('/departments/entries', { departmentId: d.id, type, payload });

export type Team = Load<PersonnelRecord[]> & {
  /** The department listed, shown also while the list loads or has failed; only the latest load sets it. */
  department: Department | null;
};

/** The personnel of the first own department; none when the user is in none. */
export function useTeam(options: LoadOptions<PersonnelRecord[]>): Team {
  const [department, setDepartment] = useState<Department | null>(null);
  const loads = useRef(0);
  const team = useLoad(async (): Promise<PersonnelRecord[]> => {
    const mine = ++loads.current;
    const first = (await fetchMyDepartments())[0] ?? null;
    if (mine === loads.current) setDepartment(first);
    // Without a department there is nobody to list: the people of one the
    // user has left are not shown under no name.
    if (first === null) return [];
    return listOrFail(await api.get(`${pathOf(first)}/personnel`)).map(readPersonnel);
  }, options);
  return { ...team, department };
}
