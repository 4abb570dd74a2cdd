/*
 * Imports payslips from CSV text, with an option to replace existing ones. One submit sends the
 * whole text and ends either in a summary of what was imported or in an error with the refused
 * lines listed below it.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { refusedLines, type LineProblem } from '../../../lib/panel/errors';
import { importPayslips } from '../../../lib/queries/panel';
import { useAction } from '../../../lib/panel/useAction';
import { t } from '../../../lib/texts';
import { Button } from '../../components';
import { colors } from '../../theme';
import { CsvInput, RefusedLines } from '../CsvInput';
import { Check, ErrorLine, Notice, PageTitle, Panel } from '../kit';

export default function PayrollPage() {
  const [csv, setCsv] = useState('');
  const [replace, setReplace] = useState(false);
  const [lines, setLines] = useState<LineProblem[]>([]);
  const [done, setDone] = useState<string | null>(null);
  // A failure fills the list of refused lines from the error, beside the general message in
  // save.error.
  const save = useAction((e) => setLines(refusedLines(e)));

  const submit = async () => {
    // Both outcomes of the previous attempt are cleared before sending, so old refused lines never
    // stand next to a new result.
    setLines([]);
    setDone(null);
    const result = await save.run(() => importPayslips(csv, replace));
    // After a failure the text stays in the field, so the refused lines can be corrected and sent
    // again.
    if (result === undefined) return;
    // With 40 imported and 3 replaced, the notice gives 40 and adds the 3 in brackets; with none
    // replaced, the brackets are left out.
    setDone(`${t('panel.pay.imported')}: ${result.imported}${result.replaced > 0 ? ` (${result.replaced} ${t('panel.pay.replaced')})` : ''}`);
    // Emptying the text also disables the import button, so a second press cannot send the same
    // payslips again.
    setCsv('');
  };

  return (
    <View>
      <PageTitle title={t('panel.menu.payroll')} />
      <Panel title={t('panel.pay.title')} testID="payroll-import">
        <Text style={{ color: colors.textMuted, marginBottom: 12 }}>{t('panel.pay.hint')}</Text>
        <CsvInput value={csv} onChange={setCsv} placeholder={t('panel.pay.example')} rows={10} minHeight={200} testID="payroll" />
        <Check label={t('panel.pay.replace')} value={replace} onChange={setReplace} testID="payroll-replace" />
        <ErrorLine text={save.error} testID="payroll-error" />
        <RefusedLines lines={lines} title={t('panel.pay.refused')} testID="payroll" />
        <Notice text={done} testID="payroll-done" />
        <Button title={t('panel.pay.import')} onPress={submit} loading={save.busy} disabled={csv.trim() === ''} style={{ alignSelf: 'flex-start', minWidth: 160 }} testID="payroll-save" />
      </Panel>
    </View>
  );
}
