/*
 * Draws the panel's people page: a searchable table with per-row actions, a form for one new
 * person, a form for editing the chosen one and a CSV import. PeoplePage owns the loaded lists,
 * the filters and the notices; the three forms keep their own input and report back through
 * callbacks, after which the page loads its lists again. Server calls go through useAction, where
 * an undefined or false result ends the step early and leaves the input as it was. New passwords
 * live only in component state, to be read from the screen.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../../lib/alert';
import { addPerson, disablePerson, editPerson, enablePerson, importPeople, resetPassword, usePanelDepartments, usePanelPeople, type PersonEdit } from '../../../lib/queries/panel';
import { refusedPeople, type LineProblem } from '../../../lib/panel/errors';
import type { ImportedPerson, PanelDepartment, PanelPerson } from '../../../lib/panel/records';
import { succeeded, useAction } from '../../../lib/panel/useAction';
import { rowKey, type Id } from '../../../lib/replies';
import { t } from '../../../lib/texts';
import { turkishLower } from '../../../lib/turkish';
import { Chip, ChipRow } from '../../Chip';
import { Badge, Button, Field } from '../../components';
import { ListState } from '../../ListState';
import { colors, shades } from '../../theme';
import { CsvInput, RefusedLines } from '../CsvInput';
import { Cell, ErrorLine, FormRow, Notice, PageTitle, Panel, PasswordNotice, RowAction, Table, type Column } from '../kit';
import { pageLoad } from '../loadOptions';

/**
 * Also serves as the key and testID suffix of the status chips, so the values listed in PeoplePage
 * must stay within this union.
 */
type Status = 'all' | 'active' | 'inactive';
/**
 * Shares one string state with department ids turned to text, so it must differ from each of
 * those. The filter has three kinds of value: null for no filtering, this word for people without
 * a department, and otherwise an id as text.
 */
const NO_DEPARTMENT = 'none';

/** The people a search, a department and a status choose, as listed. */
export function choosePeople(people: PanelPerson[], q: string, department: string | null, status: Status): PanelPerson[] {
  // A search of "  ayşe   demir " gives two words, as filter(Boolean) drops the empty pieces that
  // split leaves at the ends. An empty search gives no words, and every() on an empty list is
  // true, so nobody is filtered out by text.
  const words = turkishLower(q).split(/\s+/).filter(Boolean);
  return people.filter((p) => {
    if (status === 'active' && !p.active) return false;
    if (status === 'inactive' && p.active) return false;
    // Must stand apart from the next test, which would otherwise compare the word "none" with an
    // id and find nobody.
    if (department === NO_DEPARTMENT && p.departmentId !== null) return false;
    // The chips hold ids as text, so the person's id is turned to text too: 7 becomes "7" and
    // matches the chip "7", where a strict comparison of number and string would fail.
    if (department !== null && department !== NO_DEPARTMENT && String(p.departmentId) !== department) return false;
    // Names and email form one text, so words may come in any order and from different fields:
    // "demir ayşe" finds Ayşe Demir. The spaces between the fields keep a word from matching
    // across the end of one and the start of the next. Both sides go through turkishLower, or a
    // capital letter could hide a match.
    const hay = turkishLower(`${p.firstName} ${p.lastName} ${p.email}`);
    return words.every((w) => hay.includes(w));
  });
}

/**
 * The cast widens departmentId; without it the inferred type would be null alone and a patch with
 * a real id would not compile. The same object is the first state and the cleared state of the
 * form, so it must not be mutated.
 */
const EMPTY_FORM = { firstName: '', lastName: '', email: '', title: '', departmentId: null as Id | null };

/**
 * Adds one person and hands the password from the reply to the page through onAdded, since this
 * form does not show it. Job title and department may stay empty; names and email may not.
 */
function NewPersonForm({ departments, onAdded }: { departments: PanelDepartment[]; onAdded: (who: string, password: string) => void }) {
  const [form, setForm] = useState(EMPTY_FORM);
  const save = useAction();
  // Merges into the latest state rather than the one captured at render, so two patches made
  // before the next render both survive.
  const set = (patch: Partial<typeof EMPTY_FORM>) => setForm((f) => ({ ...f, ...patch }));
  // Trimming matters only for this test, so a field of blanks counts as empty; addPerson gets the
  // fields as they were typed.
  const ready = form.firstName.trim() !== '' && form.lastName.trim() !== '' && form.email.trim() !== '';
  const submit = async () => {
    const password = await save.run(() => addPerson(form));
    // Undefined means the save did not go through. Returning here keeps the typed fields for
    // another try, with the reason in save.error.
    if (password === undefined) return;
    // Uses the form captured when the button was pressed, the same one that was sent, so the label
    // names the person the password belongs to.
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

/** The departments a person can be put in: those in use, and the one they are in already. */
const homeChoices = (departments: PanelDepartment[], current: Id | null) => departments.filter((d) => d.removedAt === null || (d.id !== null && d.id === current));

/**
 * Copies the person into state once, when mounted. A later reload of the list therefore leaves
 * typed text alone, and choosing another person needs a new key from the page to start from that
 * person's values. A removed department is offered only if the person is already in it, so the
 * present choice stays visible.
 */
function EditPersonForm({ person, departments, onSaved, onClose }: { person: PanelPerson; departments: PanelDepartment[]; onSaved: (changed: number) => void; onClose: () => void }) {
  const [form, setForm] = useState<PersonEdit>({
    firstName: person.firstName,
    lastName: person.lastName,
    title: person.title,
    departmentId: person.departmentId,
    email: person.email,
  });
  const save = useAction();
  const set = (patch: Partial<PersonEdit>) => setForm((f) => ({ ...f, ...patch }));
  const ready = form.firstName.trim() !== '' && form.lastName.trim() !== '' && form.email.trim() !== '';
  const submit = async () => {
    // A record without an id cannot be addressed on the server. The id is copied to a constant
    // because TypeScript does not carry the null check on a property into the callback below.
    if (person.id === null) return;
    const id = person.id;
    const changed = await save.run(() => editPerson(id, form));
    // An empty list is still a success: its length of 0 goes to the page, which then says that
    // nothing changed. Only undefined keeps the form open with its error.
    if (changed !== undefined) onSaved(changed.length);
  };
  return (
    <Panel title={`${t('panel.people.editTitle')} — ${person.firstName} ${person.lastName}`} testID="panel-edit-person">
      <FormRow>
        <Cell>
          <Field label={t('panel.people.firstName')} value={form.firstName} onChangeText={(v) => set({ firstName: v })} testID="edit-first" />
        </Cell>
        <Cell>
          <Field label={t('panel.people.lastName')} value={form.lastName} onChangeText={(v) => set({ lastName: v })} testID="edit-last" />
        </Cell>
        <Cell>
          <Field label={t('panel.people.jobTitle')} value={form.title} onChangeText={(v) => set({ title: v })} testID="edit-title" />
        </Cell>
        <Cell grow={2} min={220}>
          <Field label={t('panel.people.email')} value={form.email} onChangeText={(v) => set({ email: v })} autoCapitalize="none" keyboardType="email-address" testID="edit-email" />
        </Cell>
      </FormRow>
      <ChipRow testID="edit-department">
        <Chip label={t('panel.people.noDepartment')} selected={form.departmentId === null} onPress={() => set({ departmentId: null })} testID="edit-department-none" />
        {homeChoices(departments, person.departmentId).map((d, i) => (
          <Chip key={rowKey(d.id, i)} label={d.name} selected={d.id !== null && form.departmentId === d.id} onPress={() => set({ departmentId: d.id })} testID={`edit-department-${d.name}`} />
        ))}
      </ChipRow>
      <ErrorLine text={save.error} testID="edit-error" />
      <View style={styles.buttons}>
        <Button title={t('panel.save')} onPress={submit} loading={save.busy} disabled={!ready} style={styles.button} testID="edit-save" />
        <Button title={t('panel.people.cancelEdit')} variant="secondary" onPress={onClose} disabled={save.busy} style={styles.button} testID="edit-cancel" />
      </View>
    </Panel>
  );
}

/**
 * Sends pasted CSV text as a whole and shows one of two outcomes: the refused lines, or the number
 * added with any passwords that came back. The passwords are held in this component alone, so
 * leaving the page or starting another import drops them.
 */
function ImportPeople({ onImported }: { onImported: () => void }) {
  const [csv, setCsv] = useState('');
  const [lines, setLines] = useState<LineProblem[]>([]);
  const [added, setAdded] = useState<ImportedPerson[] | null>(null);
  // Runs when the import fails and turns the error into per-line problems, shown beside the
  // general text in save.error.
  const save = useAction((e) => setLines(refusedPeople(e)));
  const submit = async () => {
    // Both results of the last run go first, so an old count or old refused lines cannot stand
    // next to the outcome of this one.
    setLines([]);
    setAdded(null);
    const people = await save.run(() => importPeople(csv));
    // On failure the CSV text stays in the box, so the listed lines can be corrected in place.
    if (people === undefined) return;
    setAdded(people);
    // Emptying the box also disables the import button, so a second press does not send the same
    // people again.
    setCsv('');
    onImported();
  };
  // Before an import, and after the list is dismissed, added is null and this is an empty list. If
  // three people were imported and one came back with a null password, the notice says 3 and the
  // box lists 2. The box's button sets added to null, which removes the notice as well.
  const withPasswords = added?.filter((p) => p.password !== null) ?? [];
  return (
    <Panel title={t('panel.people.import')} testID="people-import">
      <Text style={styles.hint}>{t('panel.people.importHint')}</Text>
      <CsvInput value={csv} onChange={setCsv} placeholder={t('panel.people.importExample')} rows={8} minHeight={160} testID="people-import" />
      <ErrorLine text={save.error} testID="people-import-error" />
      <RefusedLines lines={lines} title={t('panel.people.importRefused')} testID="people-import" />
      {added ? <Notice text={`${added.length} ${t('panel.people.imported')}`} testID="people-import-done" /> : null}
      {withPasswords.length > 0 ? (
        <View style={styles.passwords} testID="people-import-passwords">
          <Text style={styles.passwordsTitle}>{t('panel.people.passwordsTitle')}</Text>
          {withPasswords.map((p) => (
            <Text key={p.email} selectable style={styles.passwordLine} testID={`people-import-password-${p.email}`}>
              {`${p.name} <${p.email}>  ${p.password}`}
            </Text>
          ))}
          <Button title={t('common.ok')} variant="secondary" onPress={() => setAdded(null)} style={styles.button} testID="people-import-passwords-done" />
        </View>
      ) : null}
      <Button title={t('panel.people.importRun')} onPress={submit} loading={save.busy} disabled={csv.trim() === ''} style={styles.save} testID="people-import-save" />
    </Panel>
  );
}

/**
 * Filtering happens here, on the loaded list, so typing in the search field sends no request. One
 * action object serves the row buttons, while each form has its own, so an error appears next to
 * what caused it.
 */
export default function PeoplePage() {
  const people = usePanelPeople(pageLoad<PanelPerson[]>([]));
  const departments = usePanelDepartments(pageLoad<PanelDepartment[]>([]));
  const [q, setQ] = useState('');
  // Holds null, NO_DEPARTMENT or the text of an id, as choosePeople expects.
  const [department, setDepartment] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>('all');
  // Room for one password at a time: adding a person or resetting a password replaces the one on
  // show.
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  // Keeps the id and not the record, so the form's person is looked up in the current list and the
  // form closes if that person is no longer in it.
  const [editing, setEditing] = useState<Id | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // Shared by enable, disable and reset on all rows: while one runs, act.busy disables those
  // buttons in the whole table.
  const act = useAction();
  // Without the null test, a record lacking an id would match the resting value null and open the
  // edit form unasked.
  const edited = people.data.find((p) => p.id !== null && p.id === editing);

  // Recomputed when the list or a filter changes, and skipped on other renders such as an opened
  // form or a new notice.
  const rows = useMemo(() => choosePeople(people.data, q, department, status), [people.data, q, department, status]);
  // Used after adding, editing and importing. The row action that turns a person on or off reloads
  // the people alone.
  const reloadAll = () => {
    void people.reload();
    void departments.reload();
  };

  // The action's name is both the title of the alert and the label of its confirming button. The
  // callback runs only from that button, so cancelling sends nothing.
  const confirm = (question: string, what: string, then: () => void) =>
    showAlert(what, question, [{ text: t('panel.cancel'), style: 'cancel' }, { text: what, style: 'destructive', onPress: then }]);

  // Disabling asks first; enabling runs at once. Both reload the people after success, because the
  // badge and the button label come from p.active in the loaded list and are not changed locally.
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
    // The password shown afterwards is labelled from the row as it was when reset was pressed. The
    // table is not reloaded, as none of its columns depends on the password.
    confirm(t('panel.people.resetQuestion'), t('panel.people.resetPassword'), async () => {
      const password = await act.run(() => resetPassword(id));
      if (password !== undefined) setShown({ who: `${p.firstName} ${p.lastName} <${p.email}>`, password });
    });
  };

  // Built on each render, because the action cells read act.busy and the handlers of that render;
  // a memo without those dependencies would leave stale buttons.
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
          <RowAction
            title={t('panel.people.edit')}
            onPress={() => {
              // Clears the last "saved" notice, so it is not taken for the result of the edit
              // about to begin.
              setSaved(null);
              setEditing(p.id);
            }}
            testID={`person-edit-${p.email}`}
          />
        </>
      ),
    },
  ];

  return (
    <View>
      <PageTitle title={t('panel.menu.people')} />
      {shown ? <PasswordNotice who={shown.who} password={shown.password} onDone={() => setShown(null)} /> : null}
      <Notice text={saved} testID="people-saved" />
      {edited ? (
        <EditPersonForm
          key={String(edited.id)}
          person={edited}
          departments={departments.data}
          onClose={() => setEditing(null)}
          onSaved={(changed) => {
            // Closing the form by clearing the id comes with the notice: a count of 0 gives the
            // "unchanged" text, 1 or more the "saved" text. Departments are loaded again along
            // with the people.
            setEditing(null);
            setSaved(t(changed > 0 ? 'panel.people.saved' : 'panel.people.unchanged'));
            reloadAll();
          }}
        />
      ) : null}
      <NewPersonForm
        departments={departments.data.filter((d) => d.removedAt === null)}
        onAdded={(who, password) => {
          setShown({ who, password });
          reloadAll();
        }}
      />
      <ImportPeople onImported={reloadAll} />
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

/**
 * The buttons align to the start because a child of a column would otherwise stretch across the
 * panel; minWidth then keeps short labels from making them narrow.
 */
const styles = StyleSheet.create({
  save: { alignSelf: 'flex-start', minWidth: 160, marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { alignSelf: 'flex-start', minWidth: 160 },
  hint: { color: colors.textMuted, marginBottom: 12 },
  passwords: { backgroundColor: shades.warningBg, borderRadius: 8, padding: 12, marginVertical: 8, gap: 4 },
  passwordsTitle: { fontWeight: '700', color: shades.warningTextDark },
  passwordLine: { fontFamily: 'monospace', color: colors.text },
});
