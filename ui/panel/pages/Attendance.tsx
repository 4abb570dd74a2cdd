/*
 * Shows one month's attendance as a table and downloads the same month as a CSV file. Both buttons
 * work from the month typed in the field, trimmed and checked for its form, and stay disabled
 * until it is valid. Showing and downloading are independent actions: neither needs the other to
 * have run first, and each reports its own error.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { downloadMonth, fetchMonth } from '../../../lib/queries/panel';
import type { MonthRow, MonthTable } from '../../../lib/panel/records';
import { saveFile } from '../../../lib/panel/files';
import { useAction } from '../../../lib/panel/useAction';
import { t } from '../../../lib/texts';
import { Button, Field } from '../../components';
import { colors } from '../../theme';
import { Cell, ErrorLine, FormRow, PageTitle, Panel, Table, type Column } from '../kit';

/**
 * Four digits, a hyphen and a month from 01 to 12: "2024-09" passes, while "2024-9", "2024-00" and
 * "2024-13" do not.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month before the one `now` falls in, YYYY-MM on the browser's calendar: the month payroll closes, which the page opens on. */
export function previousMonth(now: Date): string {
  // Date rolls a month of -1 back to December of the previous year, so 15 January 2024 gives
  // "2023-12". Day 1 is fixed because keeping the day could overflow: 31 March less one month
  // would be 31 February, which lands in March again.
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export default function AttendancePage() {
  // Passed as a function so the date is worked out on the first render only; later renders keep
  // what the user typed.
  const [month, setMonth] = useState(() => previousMonth(new Date()));
  const [table, setTable] = useState<MonthTable | null>(null);
  const show = useAction();
  const download = useAction();
  // Covers the case where the download itself succeeded but saving the file did not, which
  // download.error cannot tell.
  const [saveFailed, setSaveFailed] = useState(false);
  const wanted = month.trim();
  const valid = MONTH.test(wanted);

  const load = async () => {
    const got = await show.run(() => fetchMonth(wanted));
    // A failed request leaves the earlier table in place. The result panel takes its heading from
    // table.month, not from the input, so typing another month does not relabel the rows shown.
    if (got !== undefined) setTable(got);
  };
  const save = async () => {
    setSaveFailed(false);
    const file = await download.run(() => downloadMonth(wanted));
    // saveFile runs only when a file came back, so a failed request shows its own error and not
    // the saving one.
    if (file !== undefined && !saveFile(file, `puantaj-${wanted}.csv`)) setSaveFailed(true);
  };

  // Missing minutes are tested against null because zero is a real value: 0 prints as "0", null as
  // the none text.
  const columns: Column<MonthRow>[] = [
    { title: t('panel.att.name'), flex: 2, render: (r) => r.name },
    { title: t('panel.people.email'), flex: 2, render: (r) => r.email },
    { title: t('panel.att.department'), render: (r) => r.department || t('panel.none') },
    { title: t('panel.att.date'), render: (r) => r.date },
    { title: t('panel.att.firstIn'), render: (r) => r.firstIn || t('panel.none') },
    { title: t('panel.att.lastOut'), render: (r) => r.lastOut || t('panel.none') },
    { title: t('panel.att.minutes'), render: (r) => (r.workedMinutes === null ? t('panel.none') : String(r.workedMinutes)) },
    { title: t('panel.att.leave'), render: (r) => r.leave || t('panel.none') },
    { title: t('panel.att.open'), render: (r) => (r.open ? t('panel.att.yes') : '') },
  ];

  // The format hint below the fields appears for a wrong month but not for a blank one. Row keys
  // end in the index, so two rows with the same email and date still differ.
  return (
    <View>
      <PageTitle title={t('panel.menu.attendance')} />
      <Panel testID="attendance-month">
        <FormRow>
          <Cell>
            <Field label={t('panel.att.month')} value={month} onChangeText={setMonth} placeholder={t('panel.att.monthHint')} autoCapitalize="none" testID="attendance-month-input" />
          </Cell>
          <Cell>
            <Button title={t('panel.att.show')} onPress={load} loading={show.busy} disabled={!valid} testID="attendance-show" />
          </Cell>
          <Cell>
            <Button title={t('panel.att.download')} variant="secondary" onPress={save} loading={download.busy} disabled={!valid} testID="attendance-download" />
          </Cell>
        </FormRow>
        {!valid && wanted !== '' ? <Text style={{ color: colors.textMuted, marginTop: 8 }}>{t('panel.att.monthHint')}</Text> : null}
        <ErrorLine text={show.error} testID="attendance-error" />
        <ErrorLine text={download.error ?? (saveFailed ? t('panel.att.downloadFailed') : null)} testID="attendance-download-error" />
      </Panel>
      {table ? (
        <Panel title={table.month} testID="attendance-result">
          {table.timeZone ? <Text style={{ color: colors.textMuted, marginBottom: 8 }} testID="attendance-zone">{`${t('panel.att.zone')}: ${table.timeZone}`}</Text> : null}
          <Table columns={columns} rows={table.rows} keyOf={(r, i) => `${r.email}-${r.date}-${i}`} empty={t('panel.att.empty')} testID="attendance-table" />
        </Panel>
      ) : null}
    </View>
  );
}
