/*
 * Defines leave types and sets how many days of a type one person, or everyone, may take in a
 * year. The year field does two jobs: it selects which data is loaded and is the year an
 * entitlement is saved for. Types, entitlements and people arrive together, so the tables turn ids
 * into names without further requests. Both forms reload that data after a success, and each has
 * its own action, error and busy state.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { addLeaveType, setEntitlement, usePanelLeave, type LeaveData } from '../../../lib/queries/panel';
import type { Entitlement, PanelLeaveType } from '../../../lib/panel/records';
import { succeeded, useAction } from '../../../lib/panel/useAction';
import { rowKey, type Id } from '../../../lib/replies';
import { t } from '../../../lib/texts';
import { Chip, ChipRow } from '../../Chip';
import { Button, Field } from '../../components';
import { ListState } from '../../ListState';
import { Cell, Check, ErrorLine, FormRow, Notice, PageTitle, Panel, Table, type Column } from '../kit';
import { pageLoad } from '../loadOptions';
import { PersonPick } from './Departments';

/** A whole number typed in, or null for anything else. */
export function wholeNumber(text: string): number | null {
  const s = text.trim();
  // The pattern decides before Number does, since Number would turn an empty text into 0 and
  // accept "1.5" or "-3". " 14 " gives 14, and "12345" gives null for having more than four
  // digits, so results lie between 0 and 9999.
  return /^\d{1,4}$/.test(s) ? Number(s) : null;
}

/**
 * The year can be passed in, which makes the page independent of the clock; otherwise the current
 * one is used.
 */
export default function LeaveTypesPage({ thisYear = new Date().getFullYear() }: { thisYear?: number }) {
  const [yearText, setYearText] = useState(String(thisYear));
  // An empty or unreadable year field falls back to thisYear, so there is always a number to load
  // and save with, even while the field is being retyped.
  const year = wholeNumber(yearText) ?? thisYear;
  const data = usePanelLeave(year, pageLoad<LeaveData>({ types: [], entitlements: [], people: [] }));
  const [type, setType] = useState({ code: '', name: '', capped: false });
  // Days are kept as the text typed, so the field can be empty or half finished; the number is
  // derived from it below.
  const [grant, setGrant] = useState<{ leaveTypeId: Id | null; userId: Id | null; everyone: boolean; days: string }>({ leaveTypeId: null, userId: null, everyone: false, days: '' });
  const [result, setResult] = useState<string | null>(null);
  const saveType = useAction();
  const saveGrant = useAction();

  const submitType = async () => {
    if (await saveType.run(() => succeeded(addLeaveType(type)))) {
      // Clears the fields for the next type. The reload then also brings the new type to the chips
      // of the entitlement form.
      setType({ code: '', name: '', capped: false });
      void data.reload();
    }
  };
  // Null means not a usable number. Zero is a valid entitlement, so later checks compare with null
  // and do not rely on truthiness.
  const days = wholeNumber(grant.days);
  // Sends the entitlement and words the outcome. The form keeps its values afterwards, so the same
  // days can be given to another person by changing only the person.
  const submitGrant = async () => {
    if (grant.leaveTypeId === null || days === null) return;
    const leaveTypeId = grant.leaveTypeId;
    // The last success message goes away before the request, so it cannot stand beside a new
    // error.
    setResult(null);
    // A null userId stands for everyone, and ticking that box overrides a person picked earlier.
    // This is why the button stays disabled while the box is clear and no person is chosen.
    const done = await saveGrant.run(() => setEntitlement({ leaveTypeId, year, days, userId: grant.everyone ? null : grant.userId }));
    if (done === undefined) return;
    // With 12 people and two of them over the limit, the message gives the count 12 and then both
    // entries joined by a comma; with none over, that second part is left out.
    setResult(`${t('panel.saved')}: ${t('panel.leave.setFor')} ${done.people}${done.overUsed.length > 0 ? ` — ${t('panel.leave.overUsed')}: ${done.overUsed.join(', ')}` : ''}`);
    void data.reload();
  };

  // An id not found among the loaded types shows the none text instead of breaking the row;
  // personName does the same for people.
  const typeName = (id: Id | null) => data.data.types.find((x) => x.id === id)?.name ?? t('panel.none');
  const personName = (id: Id | null) => {
    const p = data.data.people.find((x) => x.id === id);
    return p ? `${p.firstName} ${p.lastName}` : t('panel.none');
  };
  const typeColumns: Column<PanelLeaveType>[] = [
    { title: t('panel.leave.code'), render: (x) => x.code },
    { title: t('panel.leave.name'), flex: 2, render: (x) => x.name },
    { title: t('panel.leave.capped'), render: (x) => (x.capped ? t('panel.yes') : t('panel.no')) },
  ];
  // Missing day counts are shown as 0, so an absent number and a real zero look alike here.
  const entitlementColumns: Column<Entitlement>[] = [
    { title: t('panel.people.name'), flex: 2, render: (e) => personName(e.userId) },
    { title: t('panel.leave.type'), flex: 2, render: (e) => typeName(e.leaveTypeId) },
    { title: t('panel.leave.days'), render: (e) => String(e.entitledDays ?? 0) },
    { title: t('panel.leave.used'), render: (e) => String(e.usedDays ?? 0) },
  ];

  // The person search is hidden while everyone is ticked, but the earlier pick stays in state and
  // returns when the box is cleared. The entitlements table waits for data.loaded, so it does not
  // claim to be empty before the first load.
  return (
    <View>
      <PageTitle title={t('panel.menu.leaveTypes')} />
      <Panel title={t('panel.leave.newType')} testID="leave-type-new">
        <FormRow>
          <Cell>
            <Field label={t('panel.leave.code')} value={type.code} onChangeText={(v) => setType((x) => ({ ...x, code: v }))} autoCapitalize="none" placeholder={t('panel.leave.codeExample')} testID="leave-type-code" />
          </Cell>
          <Cell grow={2} min={220}>
            <Field label={t('panel.leave.name')} value={type.name} onChangeText={(v) => setType((x) => ({ ...x, name: v }))} placeholder={t('panel.leave.nameExample')} testID="leave-type-name" />
          </Cell>
        </FormRow>
        <Check label={t('panel.leave.capped')} value={type.capped} onChange={(v) => setType((x) => ({ ...x, capped: v }))} testID="leave-type-capped" />
        <ErrorLine text={saveType.error} testID="leave-type-error" />
        <Button title={t('panel.save')} onPress={submitType} loading={saveType.busy} disabled={type.code.trim() === '' || type.name.trim() === ''} style={{ alignSelf: 'flex-start', minWidth: 160 }} testID="leave-type-save" />
      </Panel>
      <Panel>
        <ListState {...data.listState} isEmpty={false}>
          <Table columns={typeColumns} rows={data.data.types} keyOf={(x, i) => rowKey(x.id, i)} empty={t('common.empty')} testID="leave-types-table" />
        </ListState>
      </Panel>
      <Panel title={t('panel.leave.entitlements')} testID="entitlement-form">
        <FormRow>
          <Cell min={120} grow={0}>
            <Field label={t('panel.leave.year')} value={yearText} onChangeText={setYearText} keyboardType="number-pad" testID="entitlement-year" />
          </Cell>
          <Cell min={120} grow={0}>
            <Field label={t('panel.leave.days')} value={grant.days} onChangeText={(v) => setGrant((g) => ({ ...g, days: v }))} keyboardType="number-pad" testID="entitlement-days" />
          </Cell>
        </FormRow>
        <ChipRow testID="entitlement-type">
          {data.data.types.map((x, i) => (
            <Chip key={rowKey(x.id, i)} label={x.name} selected={x.id !== null && grant.leaveTypeId === x.id} onPress={() => setGrant((g) => ({ ...g, leaveTypeId: x.id }))} testID={`entitlement-type-${x.code}`} />
          ))}
        </ChipRow>
        <Check label={t('panel.leave.everyone')} value={grant.everyone} onChange={(v) => setGrant((g) => ({ ...g, everyone: v }))} testID="entitlement-everyone" />
        {grant.everyone ? null : <PersonPick people={data.data.people} value={grant.userId} onChange={(id) => setGrant((g) => ({ ...g, userId: id }))} testID="entitlement-person" />}
        <ErrorLine text={saveGrant.error} testID="entitlement-error" />
        <Notice text={result} testID="entitlement-result" />
        <Button
          title={t('panel.leave.setEntitlement')}
          onPress={submitGrant}
          loading={saveGrant.busy}
          disabled={grant.leaveTypeId === null || days === null || (!grant.everyone && grant.userId === null)}
          style={{ alignSelf: 'flex-start', minWidth: 200 }}
          testID="entitlement-save"
        />
        {data.loaded ? <Table columns={entitlementColumns} rows={data.data.entitlements} keyOf={(e, i) => `${String(e.userId)}-${String(e.leaveTypeId)}-${i}`} empty={t('common.empty')} testID="entitlements-table" /> : null}
      </Panel>
    </View>
  );
}
