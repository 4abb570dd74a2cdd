/*
 * Lets an administrator publish an announcement to everyone or to one department, lists those
 * already published, and shows who has read one of them. The form lives in local state and goes
 * out whole; after a successful publish it is emptied and the list is loaded again. Pressing a
 * row's readers button fetches that announcement's readers and puts them in a panel above the
 * list. Publishing and fetching readers run as separate actions, so each has its own busy flag and
 * error line.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { fetchReaders, publishAnnouncement, usePanelAnnouncements, type AnnouncementsData, type NewAnnouncement } from '../../../lib/queries/panel';
import type { PanelAnnouncement, Readers } from '../../../lib/panel/records';
import { succeeded, useAction } from '../../../lib/panel/useAction';
import { rowKey, type Id } from '../../../lib/replies';
import { t } from '../../../lib/texts';
import { Chip, ChipRow } from '../../Chip';
import { Badge, Button, Field } from '../../components';
import { ListState } from '../../ListState';
import { colors } from '../../theme';
import { Check, ErrorLine, PageTitle, Panel, RowAction, Table, type Column } from '../kit';
import { pageLoad } from '../loadOptions';

/**
 * Serves as both the first state of the form and what it returns to after publishing. A null
 * departmentId means everyone, so that chip starts out selected.
 */
const EMPTY: NewAnnouncement = { title: '', body: '', departmentId: null, mandatory: false };

/** "YYYY-MM-DD HH:MM" of an ISO instant, in the browser's zone; the text as it came when it is none. */
function when(iso: string | null): string {
  // Null has to be caught before the Date is built, because new Date(null) is the 1970 epoch and
  // not an invalid date.
  if (iso === null) return t('panel.none');
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added one: local 5 March 2024, 9:07 comes out as
  // "2024-03-05 09:07".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function ReadersPanel({ title, readers }: { title: string; readers: Readers }) {
  // Only acknowledgements count here, not mere reading: of three readers where one confirmed and
  // one only read, the summary says 1 / 3. It is shown for mandatory announcements alone.
  const confirmed = readers.readers.filter((r) => r.acknowledgedAt !== null).length;
  return (
    <Panel title={`${t('panel.ann.readers')} — ${title}`} testID="announcement-readers">
      {readers.mandatory ? (
        <Text style={{ color: colors.textMuted, marginBottom: 8 }} testID="announcement-readers-summary">
          {confirmed} / {readers.readers.length} {t('panel.ann.summary')}
        </Text>
      ) : null}
      <Table
        columns={[
          { title: t('panel.people.name'), flex: 2, render: (r) => r.name },
          {
            title: t('panel.people.status'),
            // Acknowledgement is tested before reading, so someone with both times gets the
            // confirmed badge. The date column follows the same order, falling back to the read
            // time when there is no acknowledgement.
            render: (r) =>
              r.acknowledgedAt !== null ? (
                <Badge text={t('panel.ann.confirmed')} tone="success" />
              ) : r.readAt !== null ? (
                <Badge text={t('panel.ann.read')} tone="warning" />
              ) : (
                <Badge text={t('panel.ann.unread')} />
              ),
          },
          { title: t('panel.ann.published'), render: (r) => when(r.acknowledgedAt ?? r.readAt) },
        ]}
        rows={readers.readers}
        keyOf={(r, i) => rowKey(r.userId, i)}
        empty={t('common.empty')}
        testID="readers-table"
      />
    </Panel>
  );
}

export default function AnnouncementsPage() {
  // The empty arrays let the department chips and the table render before the first reply arrives.
  const data = usePanelAnnouncements(pageLoad<AnnouncementsData>({ announcements: [], departments: [] }));
  const [form, setForm] = useState(EMPTY);
  // The title is kept beside the readers, so the panel's heading keeps matching its rows when the
  // list below is reloaded.
  const [open, setOpen] = useState<{ id: Id; title: string; readers: Readers } | null>(null);
  const save = useAction();
  const look = useAction();

  const submit = async () => {
    // The form is emptied only on success; after a failure the typed text stays for another try.
    if (await save.run(() => succeeded(publishAnnouncement(form)))) {
      setForm(EMPTY);
      void data.reload();
    }
  };
  const showReaders = async (a: PanelAnnouncement) => {
    // Without an id there is nothing to ask the server for, so the press does nothing.
    if (a.id === null) return;
    // Copied to a constant because TypeScript does not carry the null check on a.id into the
    // callback below.
    const id = a.id;
    const readers = await look.run(() => fetchReaders(id));
    // An undefined result leaves the panel as it was, so readers fetched earlier stay on screen
    // beside the error.
    if (readers !== undefined) setOpen({ id, title: a.title, readers });
  };

  // An empty department name reads as everyone. The shared busy flag disables the readers button
  // on every row while one fetch is running.
  const columns: Column<PanelAnnouncement>[] = [
    { title: t('panel.ann.title'), flex: 3, render: (a) => a.title },
    { title: t('panel.ann.audience'), flex: 2, render: (a) => a.department || t('panel.ann.everyone') },
    { title: t('panel.ann.mandatory'), render: (a) => (a.mandatory ? t('panel.yes') : t('panel.no')) },
    { title: t('panel.ann.published'), flex: 2, render: (a) => when(a.publishedAt) },
    { title: t('panel.ann.readers'), flex: 2, render: (a) => <RowAction title={t('panel.ann.showReaders')} onPress={() => void showReaders(a)} disabled={look.busy} testID={`announcement-readers-${String(a.id)}`} /> },
  ];

  // ListState is told the list is not empty even when it is, which leaves the empty text to the
  // table under its column headings. The publish button needs a title and a body that are more
  // than spaces, though both are sent as typed.
  return (
    <View>
      <PageTitle title={t('panel.menu.announcements')} />
      <Panel title={t('panel.ann.new')} testID="announcement-new">
        <Field label={t('panel.ann.title')} value={form.title} onChangeText={(v) => setForm((f) => ({ ...f, title: v }))} testID="announcement-title" />
        <Field label={t('panel.ann.body')} value={form.body} onChangeText={(v) => setForm((f) => ({ ...f, body: v }))} multiline numberOfLines={5} style={{ minHeight: 110, textAlignVertical: 'top' }} testID="announcement-body" />
        <Text style={{ color: colors.textMuted, marginBottom: 4 }}>{t('panel.ann.audience')}</Text>
        <ChipRow testID="announcement-audience">
          <Chip label={t('panel.ann.everyone')} selected={form.departmentId === null} onPress={() => setForm((f) => ({ ...f, departmentId: null }))} testID="announcement-audience-all" />
          {data.data.departments.map((d, i) => (
            <Chip key={rowKey(d.id, i)} label={d.name} selected={d.id !== null && form.departmentId === d.id} onPress={() => setForm((f) => ({ ...f, departmentId: d.id }))} testID={`announcement-audience-${d.name}`} />
          ))}
        </ChipRow>
        <Check label={t('panel.ann.mandatoryOption')} value={form.mandatory} onChange={(v) => setForm((f) => ({ ...f, mandatory: v }))} testID="announcement-mandatory" />
        <ErrorLine text={save.error} testID="announcement-error" />
        <Button title={t('panel.ann.publish')} onPress={submit} loading={save.busy} disabled={form.title.trim() === '' || form.body.trim() === ''} style={{ alignSelf: 'flex-start', minWidth: 160 }} testID="announcement-save" />
      </Panel>
      <ErrorLine text={look.error} testID="announcement-readers-error" />
      {open ? <ReadersPanel title={open.title} readers={open.readers} /> : null}
      <Panel>
        <ListState {...data.listState} isEmpty={false}>
          <Table columns={columns} rows={data.data.announcements} keyOf={(a, i) => rowKey(a.id, i)} empty={t('common.empty')} testID="announcements-table" />
        </ListState>
      </Panel>
    </View>
  );
}
