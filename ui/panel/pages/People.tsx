import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showAlert } from '../../../lib/alert';
import { addPerson, disablePerson, enablePerson, resetPassword, usePanelDepartments, usePanelPeople } from '../../../lib/queries/panel';
import type { PanelDepartment, PanelPerson } from '../../../lib/panel/records';
import { succeeded, useAction } from '../../../lib/panel/useAction';
import { rowKey, type Id } from '../../../lib/replies';
import { t } from '../../../lib/texts';
import { turkishLower } from '../../../lib/turkish';
import { Chip, ChipRow } from '../../Chip';
import { Badge, Button, Field } from '../../components';
import { ListState } from '../../ListState';
import { Cell, ErrorLine, FormRow, PageTitle, Panel, PasswordNotice, RowAction, Table, type Column } from '../kit';
import { pageLoad } from '../loadOptions';

type Status = 'all' | 'active' | 'inactive';
const NO_DEPARTMENT = 'none';

/** The people a search, a department and a status choose, as listed. */
export function choosePeople(people: PanelPerson[], q: string, department: string | null, status: Status): PanelPerson[] {
  const words = turkishLower(q).split(/\s+/).filter(Boolean);
  return people.filter((p) => {
    if (status === 'active' && !p.active) return false;
    if (status === 'inactive' && p.active) return false;
    if (department === NO_DEPARTMENT && p.departmentId !== null) return false;
    if (department !== null && department !== NO_DEPARTMENT && String(p.departmentId) !== department) return false;
    const hay = turkishLower(`${p.firstName} ${p.lastName} ${p.email}`);
    return words.every((w) => hay.includes(w));
  });
}

const EMPTY_FORM = { firstName: '', lastName: '', email: '', title: '', departmentId: null as Id | null };

function NewPersonForm({ departments, onAdded }: { departments: PanelDepartment[]; onAdded: (who: string, password: string) => void }) {
  const [form, setForm] = useState(EMPTY_FORM);
  const save = useAction();
  const set = (patch: Partial<typeof EMPTY_FORM>) => setForm((f) => ({ ...f, ...patch }));
  const ready = form.firstName.trim() !== '' && form.lastName.trim() !== '' && form.email.trim() !== '';
  const submit = async () => {
    const password = await save.run(() => addPerson(form));
    if (password === undefined) return;
    onAdded(`${form.firstName.trim()} ${form.lastName.trim()} <${form.email.trim()}>`, password);
    setForm(EMPTY_FORM);
  };
  return (
    <Panel title={t('panel.people.new')} testID="panel-new-person">
      <FormRow>
        <Cell>
          <Field label={t('panel.people.firstName')} value={form.firstName} onChangeText={(v) => set({ firstName: v })} testID="person-first" />
        </Cell>
        <Cell>
          <Field label={t('panel.people.lastName')} value={form.lastName} onChangeText={(v) => set({ lastName: v })} testID="person-last" />
        </Cell>
        <Cell grow={2} min={220}>
          <Field label={t('panel.people.email')} value={form.email} onChangeText={(v) => set({ email: v })} autoCapitalize="none" keyboardType="email-address" testID="person-email" />
        </Cell>
        <Cell>
          <Field label={t('panel.people.jobTitle')} value={form.title} onChangeText={(v) => set({ title: v })} testID="person-title" />
        </Cell>
      </FormRow>
      <ChipRow testID="person-department">
        <Chip label={t('panel.people.noDepartment')} selected={form.departmentId === null} onPress={() => set({ departmentId: null })} />
        {departments.map((d, i) => (
          <Chip key={rowKey(d.id, i)} label={d.name} selected={d.id !== null && form.departmentId === d.id} onPress={() => set({ departmentId: d.id })} testID={`person-department-${d.name}`} />
        ))}
      </ChipRow>
      <ErrorLine text={save.error} testID="person-error" />
      <Button title={t('panel.save')} onPress={submit} loading={save.busy} disabled={!ready} style={styles.save} testID="person-save" />
    </Panel>
  );
}

export default function PeoplePage() {
  const people = usePanelPeople(pageLoad<PanelPerson[]>([]));
  const departments = usePanelDepartments(pageLoad<PanelDepartment[]>([]));
  const [q, setQ] = useState('');
  const [department, setDepartment] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>('all');
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  const act = useAction();

  const rows = useMemo(() => choosePeople(people.data, q, department, status), [people.data, q, department, status]);
  const reloadAll = () => {
    void people.reload();
    void departments.reload();
  };

  const confirm = (question: string, what: string, then: () => void) =>
    showAlert(what, question, [{ text: t('panel.cancel'), style: 'cancel' }, { text: what, style: 'destructive', onPress: then }]);

  const toggle = (p: PanelPerson) => {
    if (p.id === null) return;
    const id = p.id;
    if (p.active) {
      confirm(t('panel.people.disableQuestion'), t('panel.people.disable'), async () => {
        if (await act.run(() => succeeded(disablePerson(id)))) void people.reload();
      });
    } else {
      void act.run(() => succeeded(enablePerson(id))).then((done) => {
        if (done) void people.reload();
      });
    }
  };
  const reset = (p: PanelPerson) => {
    if (p.id === null) return;
    const id = p.id;
    confirm(t('panel.people.resetQuestion'), t('panel.people.resetPassword'), async () => {
      const password = await act.run(() => resetPassword(id));
      if (password !== undefined) setShown({ who: `${p.firstName} ${p.lastName} <${p.email}>`, password });
    });
  };

  const columns: Column<PanelPerson>[] = [
    { title: t('panel.people.name'), flex: 2, render: (p) => `${p.firstName} ${p.lastName}` },
    { title: t('panel.people.email'), flex: 2, render: (p) => p.email },
    { title: t('panel.people.jobTitle'), render: (p) => p.title || t('panel.none') },
    { title: t('panel.people.department'), render: (p) => p.department || t('panel.none') },
    {
      title: t('panel.people.status'),
      render: (p) => <Badge text={p.active ? t('panel.people.statusActive') : t('panel.people.statusInactive')} tone={p.active ? 'success' : 'default'} />,
    },
    {
      title: t('panel.people.actions'),
      flex: 2,
      render: (p) => (
        <>
          <RowAction title={p.active ? t('panel.people.disable') : t('panel.people.enable')} tone={p.active ? 'danger' : 'primary'} onPress={() => toggle(p)} disabled={act.busy} testID={`person-toggle-${p.email}`} />
          <RowAction title={t('panel.people.resetPassword')} onPress={() => reset(p)} disabled={act.busy} testID={`person-reset-${p.email}`} />
        </>
      ),
    },
  ];

  return (
    <View>
      <PageTitle title={t('panel.menu.people')} />
      {shown ? <PasswordNotice who={shown.who} password={shown.password} onDone={() => setShown(null)} /> : null}
      <NewPersonForm
        departments={departments.data}
        onAdded={(who, password) => {
          setShown({ who, password });
          reloadAll();
        }}
      />
      <Panel>
        <FormRow>
          <Cell grow={2} min={260}>
            <Field label={t('panel.people.search')} value={q} onChangeText={setQ} testID="people-search" />
          </Cell>
        </FormRow>
        <ChipRow testID="people-department-filter">
          <Chip label={t('panel.people.allDepartments')} selected={department === null} onPress={() => setDepartment(null)} />
          {departments.data.map((d, i) => (
            <Chip key={rowKey(d.id, i)} label={d.name} selected={department === String(d.id)} onPress={() => setDepartment(String(d.id))} testID={`people-filter-${d.name}`} />
          ))}
          <Chip label={t('panel.people.noDepartment')} selected={department === NO_DEPARTMENT} onPress={() => setDepartment(NO_DEPARTMENT)} />
        </ChipRow>
        <ChipRow testID="people-status-filter">
          {(['all', 'active', 'inactive'] as const).map((s) => (
            <Chip
              key={s}
              look="brand"
              label={t(s === 'all' ? 'panel.people.statusAll' : s === 'active' ? 'panel.people.statusActive' : 'panel.people.statusInactive')}
              selected={status === s}
              onPress={() => setStatus(s)}
              testID={`people-status-${s}`}
            />
          ))}
        </ChipRow>
        <ErrorLine text={act.error} testID="people-action-error" />
        <ListState {...people.listState} isEmpty={false}>
          <Table columns={columns} rows={rows} keyOf={(p, i) => rowKey(p.id, i)} empty={t('panel.people.empty')} testID="people-table" />
        </ListState>
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({ save: { alignSelf: 'flex-start', minWidth: 160, marginTop: 8 } });
