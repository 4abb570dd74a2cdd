import { useState } from 'react';
import { Platform, Text, View } from 'react-native';
import { refusedLines, type LineProblem } from '../../../lib/panel/errors';
import { pickTextFile } from '../../../lib/panel/files';
import { importPayslips } from '../../../lib/queries/panel';
import { useAction } from '../../../lib/panel/useAction';
import { t } from '../../../lib/texts';
import { Button, Field } from '../../components';
import { colors } from '../../theme';
import { Check, ErrorLine, Notice, PageTitle, Panel } from '../kit';

export default function PayrollPage() {
  const [csv, setCsv] = useState('');
  const [replace, setReplace] = useState(false);
  const [lines, setLines] = useState<LineProblem[]>([]);
  const [done, setDone] = useState<string | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const save = useAction((e) => setLines(refusedLines(e)));

  const pick = async () => {
    setFileError(null);
    try {
      const text = await pickTextFile();
      if (text !== null) setCsv(text);
    } catch {
      setFileError(t('panel.pay.fileUnreadable'));
    }
  };
  const submit = async () => {
    setLines([]);
    setDone(null);
    const result = await save.run(() => importPayslips(csv, replace));
    if (result === undefined) return;
    setDone(`${t('panel.pay.imported')}: ${result.imported}${result.replaced > 0 ? ` (${result.replaced} ${t('panel.pay.replaced')})` : ''}`);
    setCsv('');
  };

  return (
    <View>
      <PageTitle title={t('panel.menu.payroll')} />
      <Panel title={t('panel.pay.title')} testID="payroll-import">
        <Text style={{ color: colors.textMuted, marginBottom: 12 }}>{t('panel.pay.hint')}</Text>
        {Platform.OS === 'web' ? <Button title={t('panel.pay.pickFile')} variant="secondary" onPress={pick} style={{ alignSelf: 'flex-start', minWidth: 160, marginBottom: 12 }} testID="payroll-pick" /> : null}
        <ErrorLine text={fileError} testID="payroll-file-error" />
        <Field
          label={t('panel.pay.csv')}
          value={csv}
          onChangeText={setCsv}
          multiline
          numberOfLines={10}
          autoCapitalize="none"
          placeholder={t('panel.pay.example')}
          style={{ minHeight: 200, fontFamily: 'monospace', textAlignVertical: 'top' }}
          testID="payroll-csv"
        />
        <Check label={t('panel.pay.replace')} value={replace} onChange={setReplace} testID="payroll-replace" />
        <ErrorLine text={save.error} testID="payroll-error" />
        {lines.length > 0 ? (
          <View testID="payroll-lines" style={{ marginBottom: 12 }}>
            <Text style={{ color: colors.red, fontWeight: '700' }}>{t('panel.pay.refused')}</Text>
            {lines.map((l, i) => (
              <Text key={`${l.line}-${i}`} style={{ color: colors.red }} testID={`payroll-line-${l.line}`}>
                {t('panel.pay.line')} {l.line}: {l.text}
              </Text>
            ))}
          </View>
        ) : null}
        <Notice text={done} testID="payroll-done" />
        <Button title={t('panel.pay.import')} onPress={submit} loading={save.busy} disabled={csv.trim() === ''} style={{ alignSelf: 'flex-start', minWidth: 160 }} testID="payroll-save" />
      </Panel>
    </View>
  );
}
