import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../lib/texts';
import { Button } from './components';
import { colors, fontSizes, fontWeights, radius, scrim, spacing } from './theme';

type Props = {
  visible: boolean;
  heading: string;
  /** A muted line under the heading (what the note is about). */
  subtitle?: string;
  note: string;
  onNoteChange: (note: string) => void;
  placeholder?: string;
  /** The most the server takes: the input stops there. */
  maxLength?: number;
  confirmLabel: string;
  onConfirm: () => void;
  /** "Vazgeç" and the system back action. */
  onCancel: () => void;
  /** The confirm button shows its spinner and takes no presses. */
  busy?: boolean;
  testID?: string;
};

/**
 * A centred card over the dimmed screen asking for an optional note before
 * an action. A tap beside the card does nothing, so a half-written note is
 * not lost by a stray tap; "Vazgeç" and the back action close it.
 */
export function NoteDialog({
  visible,
  heading,
  subtitle,
  note,
  onNoteChange,
  placeholder,
  maxLength,
  confirmLabel,
  onConfirm,
  onCancel,
  busy = false,
  testID = 'note-dialog',
}: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} testID={`${testID}-modal`}>
      <View style={styles.backdrop} testID={`${testID}-backdrop`}>
        <View style={styles.card} testID={testID}>
          <Text style={styles.heading} accessibilityRole="header">
            {heading}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          <TextInput
            accessibilityLabel={placeholder ?? heading}
            value={note}
            onChangeText={onNoteChange}
            maxLength={maxLength}
            placeholder={placeholder}
            placeholderTextColor={colors.textFaint}
            multiline
            textAlignVertical="top"
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Button title={t('common.cancel')} variant="secondary" onPress={onCancel} style={styles.flex} />
            <Button title={confirmLabel} variant="success" onPress={onConfirm} loading={busy} style={styles.flex} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: scrim(0.4), alignItems: 'center', justifyContent: 'center', padding: spacing(5) },
  card: { width: '100%', maxWidth: 420, backgroundColor: colors.card, borderRadius: radius.xl, padding: spacing(5), gap: spacing(3) },
  heading: { fontSize: fontSizes.heading, fontWeight: fontWeights.heavy, color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.textMuted },
  input: {
    minHeight: 90,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
});
