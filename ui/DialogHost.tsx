/*
 * Shows queued dialogs one at a time in a modal. The store in lib/dialogStore owns the queue; this
 * component mirrors it in state through a subscription and draws only the entry at index 0. A
 * press goes back to the store by the dialog's id, and the next entry appears once the store
 * reports a list without the closed one. The system back request takes the same path as a press on
 * the cancel button.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { closeDialog, subscribeDialogs, type Dialog } from '../lib/dialogStore';
import { colors, fontSizes, fontWeights, radius, scrim } from './theme';

/**
 * Draws the alert boxes of the browser build (see lib/alert.web.ts). The first
 * queued dialog shows; a button closes it and then runs its action.
 */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  // The setter itself is the listener, and what subscribeDialogs returns becomes the effect's
  // cleanup at unmount. The empty dependency list keeps it to one subscription per mount.
  useEffect(() => subscribeDialogs(setDialogs), []);
  const current = dialogs[0];
  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on every render, whether or not a dialog is queued.
  if (!current) return null;

  const press = (index: number) => {
    // Closing comes first, so an action that throws cannot leave its box on the screen. `current`
    // is held by this closure, so its buttons can still be read afterwards.
    closeDialog(current.id);
    current.buttons[index]?.onPress?.();
  };
  // With buttons [destructive, cancel] this is 1, and a back request runs press(1). Without a
  // cancel button it is -1, and a back request does nothing, so the user has to pick a button.
  const cancelIndex = current.buttons.findIndex((b) => b.style === 'cancel');

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => (cancelIndex >= 0 ? press(cancelIndex) : undefined)}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="dialog">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.row}>
            {current.buttons.map((b, i) => (
              <Pressable key={`${b.text}-${i}`} accessibilityRole="button" onPress={() => press(i)} style={styles.button}>
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && { color: colors.red },
                    b.style === 'cancel' && { color: colors.textMuted },
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: scrim(0.45), alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: colors.card, borderRadius: radius.xl, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: fontSizes.subheading, fontWeight: fontWeights.heavy, color: colors.text, marginBottom: 8 },
  message: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: 20 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: radius.md },
  buttonText: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.primary },
});
