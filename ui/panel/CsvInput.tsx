import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { LineProblem } from '../../lib/panel/errors';
import { pickTextFile } from '../../lib/panel/files';
import { t } from '../../lib/texts';
import { Button, Field } from '../components';
import { colors } from '../theme';
import { ErrorLine } from './kit';

/**
 * The text box a CSV import is typed or pasted into, with (on the web) a
 * button that fills it from a file. A file that cannot be read says so and
 * leaves what was already in the box. Test ids: `<testID>-pick`,
 * `<testID>-file-error`, `<testID>-csv`.
 */
export function CsvInput({
  value,
  onChange,
  placeholder,
  rows,
  minHeight,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  rows: number;
  minHeight: number;
  testID: string;
}) {
  const [fileError, setFileError] = useState<string | null>(null);
  const pick = async () => {
    setFileError(null);
    try {
      const text = await pickTextFile();
      if (text !== null) onChange(text);
    } catch {
      setFileError(t('panel.pay.fileUnreadable'));
    }
  };
  return (
    <>
      {Platform.OS === 'web' ? <Button title={t('panel.pay.pickFile')} variant="secondary" onPress={pick} style={styles.pick} testID={`${testID}-pick`} /> : null}
      <ErrorLine text={fileError} testID={`${testID}-file-error`} />
      <Field
        label={t('panel.pay.csv')}
        value={value}
        onChangeText={onChange}
        multiline
        numberOfLines={rows}
        autoCapitalize="none"
        placeholder={placeholder}
        style={[styles.csv, { minHeight }]}
        testID={`${testID}-csv`}
      />
    </>
  );
}

/** The lines an import refused, each with its number and why. Test ids: `<testID>-lines`, `<testID>-line-<n>`. */
export function RefusedLines({ lines, title, testID }: { lines: LineProblem[]; title: string; testID: string }) {
  if (lines.length === 0) return null;
  return (
    <View testID={`${testID}-lines`} style={styles.lines}>
      <Text style={styles.refused}>{title}</Text>
      {lines.map((l, i) => (
        <Text key={`${l.line}-${i}`} style={styles.line} testID={`${testID}-line-${l.line}`}>
          {t('panel.pay.line')} {l.line}: {l.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pick: { alignSelf: 'flex-start', minWidth: 160, marginBottom: 12 },
  csv: { fontFamily: 'monospace', textAlignVertical: 'top' },
  lines: { marginBottom: 12 },
  refused: { color: colors.red, fontWeight: '700' },
  line: { color: colors.red },
});
