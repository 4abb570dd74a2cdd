/*
 * Manages departments: adding one, removing one after a confirmation, and putting people into one
 * as member or manager. The page holds the id of the chosen department and looks the department up
 * in the loaded list on each render, so the member form follows every reload. Each successful
 * change reloads the departments, which brings the table up to date. A refused removal can also
 * name the people who still have the department as their home. The person search used by the
 * member form is exported for use elsewhere.
 */
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { showAlert } from '../../../lib/alert';
import { stillHome } from '../../../lib/panel/errors';
import { addDepartment, addMember, removeDepartment, usePanelDepartments, usePanelPeople } from '../../../lib/queries/panel';
import type { PanelDepartment, PanelPerson } from '../../../lib/panel/records';
import { succeeded, useAction } from '../../../lib/panel/useAction';
import { rowKey, type Id } from '../../../lib/replies';
import { t } from '../../../lib/texts';
import { turkishIncludes } from '../../../lib/turkish';
import { Chip, ChipRow } from '../../Chip';
import { Badge, Button, Field } from '../../components';
import { ListState } from '../../ListState';
import { colors } from '../../theme';
import { Cell, ErrorLine, FormRow, PageTitle, Panel, RowAction, Table, type Column } from '../kit';
import { pageLoad } from '../loadOptions';

/** At most this many people are offered at once; the search narrows them. */
const PICK_LIMIT = 12;

/** A person chosen by searching for them. */
export function PersonPick({ people, value, onChange, testID }: { people: PanelPerson[]; value: Id | null; onChange: (id: Id | null) => void; testID: string }) {
  // Only the search text is kept here; the chosen person belongs to the parent and stays chosen
  // even when a new search no longer offers them.
  const [q, setQ] = useState('');
  // Inactive people and those without an id are dropped before the cut, so they take up none of
  // the places: with 40 matches the first 12 in list order are offered. A blank search is trimmed
  // to nothing and matches everyone who is left.
  const offered = useMemo(
    () => people.filter((p) => p.active && p.id !== null && turkishIncludes(`${p.firstName} ${p.lastName} ${p.email}`, q.trim())).slice(0, PICK_LIMIT),
    [people, q],
  );
  // Pressing the chosen person again hands null to the parent, which is how a choice is undone.
  return (
    <View>
      <Field label={t('panel.departments.person')} value={q} onChangeText={setQ} placeholder={t('panel.people.search')} testID={`${testID}-search`} />
      <ChipRow testID={testID}>
        {offered.map((p, i) => (
          <Chip key={rowKey(p.id, i)} label={`${p.firstName} ${p.lastName}`} selected={value === p.id} onPress={() => onChange(value === p.id ? null : p.id)} testID={`${testID}-${p.email}`} />
        ))}
      </ChipRow>
    </View>
  );
}

/**
 * Adds one person at a time to the given department. The parent learns of a success through
 * onAdded and does the reloading, since this form does not own the list.
 */
function AddMember({ department, people, onAdded }: { department: PanelDepartment; people: PanelPerson[]; onAdded: () => void }) {
  const [userId, setUserId] = useState<Id | null>(null);
  const [role, setRole] = useState<'member' | 'manager'>('member');
  const save = useAction();
  const submit = async () => {
    // The button is already disabled without a person; this check also covers a department without
    // an id and narrows both types for the call.
    if (userId === null || department.id === null) return;
    const departmentId = department.id;
    if (await save.run(() => succeeded(addMember(departmentId, userId, role)))) {
      // Only the person is cleared. The role stays, so several managers can be added in a row
      // without choosing it again.
      setUserId(null);
      onAdded();
    }
  };
  return (
    <Panel title={`${department.name} — ${t('panel.departments.addMember')}`} testID="department-add-member">
      <PersonPick people={people} value={userId} onChange={setUserId} testID="member-person" />
      <ChipRow>
        <Chip label={t('panel.departments.member')} selected={role === 'member'} onPress={() => setRole('member')} testID="member-role-member" />
        <Chip label={t('panel.departments.manager')} selected={role === 'manager'} onPress={() => setRole('manager')} testID="member-role-manager" />
      </ChipRow>
      <ErrorLine text={save.error} testID="member-error" />
      <Button title={t('panel.save')} onPress={submit} loading={save.busy} disabled={userId === null} style={{ alignSelf: 'flex-start', minWidth: 160 }} testID="member-save" />
    </Panel>
  );
}

export default function DepartmentsPage() {
  const departments = usePanelDepartments(pageLoad<PanelDepartment[]>([]));
  const people = usePanelPeople(pageLoad<PanelPerson[]>([]));
  const [name, setName] = useState('');
  // Just the id is stored, never the department itself, which would go stale after a reload.
  const [chosen, setChosen] = useState<Id | null>(null);
  const [home, setHome] = useState<string[]>([]);
  const save = useAction();
  // The callback turns the error of a failed removal into the names listed under the general error
  // line.
  const remove = useAction((e) => setHome(stillHome(e)));
  // Nothing is sent from here; the request starts only when the destructive button of the alert is
  // pressed.
  const askRemove = (d: PanelDepartment) => {
    if (d.id === null) return;
    const id = d.id;
    showAlert(t('panel.remove'), `${d.name}: ${t('panel.removeQuestion')}`, [
      { text: t('panel.cancel'), style: 'cancel' },
      {
        text: t('panel.remove'),
        style: 'destructive',
        onPress: async () => {
          // Names from an earlier refusal are cleared first, or they would seem to belong to this
          // removal.
          setHome([]);
          if (await remove.run(() => succeeded(removeDepartment(id)))) {
            // Closes the member form if it was open for the department just removed; a choice of
            // another department is left alone.
            if (chosen === id) setChosen(null);
            void departments.reload();
          }
        },
      },
    ]);
  };

  const submit = async () => {
    // The name is emptied only after success, so a refused one can be corrected in place.
    if (await save.run(() => succeeded(addDepartment(name)))) {
      setName('');
      void departments.reload();
    }
  };
  // A chosen department that has been removed or has left the list gives undefined, and the member
  // form disappears. The null test keeps a department without an id from matching when nothing is
  // chosen, as both sides would be null.
  const selected = departments.data.find((d) => d.id !== null && d.id === chosen && d.removedAt === null);

  const columns: Column<PanelDepartment>[] = [
    {
      title: t('panel.departments.name'),
      flex: 2,
      // Removed departments stay in the list, greyed and with a badge.
      render: (d) => (d.removedAt === null ? d.name : <><Text style={{ color: colors.textMuted }}>{d.name}</Text><Badge text={t('panel.removed')} /></>),
    },
    { title: t('panel.departments.people'), render: (d) => String(d.people ?? 0) },
    {
      title: t('panel.departments.members'),
      flex: 3,
      // Any role other than manager is worded as member.
      render: (d) =>
        d.members.length === 0 ? (
          t('panel.none')
        ) : (
          <Text style={{ color: colors.text }}>
            {d.members.map((m) => `${m.name} (${m.role === 'manager' ? t('panel.departments.manager') : t('panel.departments.member')})`).join(', ')}
          </Text>
        ),
    },
    {
      title: t('panel.people.actions'),
      flex: 2,
      // Removed departments get no actions. For the others the chip is a toggle: pressing it on
      // the chosen department closes the form, on another one it moves the form there.
      render: (d) =>
        d.removedAt !== null ? null : (
          <>
            <Chip label={t('panel.departments.addMember')} selected={d.id !== null && d.id === chosen} onPress={() => setChosen(d.id === chosen ? null : d.id)} testID={`department-pick-${d.name}`} />
            <RowAction title={t('panel.remove')} tone="danger" onPress={() => askRemove(d)} disabled={remove.busy} testID={`department-remove-${d.name}`} />
          </>
        ),
    },
  ];

  // The member form is rendered only while a live department is selected. Removal errors sit above
  // the table, away from those of the new-department form.
  return (
    <View>
      <PageTitle title={t('panel.menu.departments')} />
      <Panel title={t('panel.departments.new')} testID="department-new">
        <FormRow>
          <Cell grow={3} min={240}>
            <Field label={t('panel.departments.name')} value={name} onChangeText={setName} testID="department-name" />
          </Cell>
          <Cell>
            <Button title={t('panel.save')} onPress={submit} loading={save.busy} disabled={name.trim() === ''} testID="department-save" />
          </Cell>
        </FormRow>
        <ErrorLine text={save.error} testID="department-error" />
      </Panel>
      {selected ? <AddMember department={selected} people={people.data} onAdded={() => void departments.reload()} /> : null}
      <Panel>
        <ErrorLine text={remove.error} testID="department-remove-error" />
        {home.length > 0 ? (
          <Text style={{ color: colors.red, marginBottom: 8 }} testID="department-still-home">
            {`${t('panel.departments.stillHome')} ${home.join(', ')}`}
          </Text>
        ) : null}
        <ListState {...departments.listState} isEmpty={false}>
          <Table columns={columns} rows={departments.data} keyOf={(d, i) => rowKey(d.id, i)} empty={t('common.empty')} testID="departments-table" />
        </ListState>
      </Panel>
    </View>
  );
}
