import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../lib/alert';
import { breakdownPriorities, canSendBreakdown, DEFAULT_PRIORITY, type BreakdownPriority } from '../lib/breakdown';
import { reportBreakdown } from '../lib/queries/workOrders';
import { t } from '../lib/texts';
import { Button, Card, Field } from '../ui/components';
import { Icon } from '../ui/Icon';
import { ToneChoice } from '../ui/ToneChoice';
import { colors, shades, spacing } from '../ui/theme';

/**
 * The breakdown report, a modal sheet over whatever page is current. Each
 * opening is a new page, so the form starts empty with "Yüksek" chosen.
 */
export default function Breakdown() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [machineName, setMachineName] = useState('');
  const [description, setDescription] = useState('');
  const [priority, setPriority] = useState<BreakdownPriority>(DEFAULT_PRIORITY);
  const [submitting, setSubmitting] = useState(false);

  // Opened by its address alone (a reloaded browser tab) there is nothing
  // beneath the sheet to go back to: it closes onto the home page instead.
  const close = () => (router.canGoBack() ? router.back() : router.replace('/(app)/home'));

  const submit = async () => {
    setSubmitting(true);
    try {
      await reportBreakdown(machineName, description, priority);
      showAlert(t('app.name'), t('brk.sent'), [{ text: 'Tamam', onPress: close }]);
    } catch {
      // Whatever went wrong, the server's reason is not shown here.
      showAlert(t('app.name'), t('common.error'));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {t('brk.title')}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Kapat" hitSlop={10} onPress={close}>
          <Icon name="x" size={24} color={colors.text} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Card>
          <Field label={t('brk.machine')} placeholder="CNC Torna 1" value={machineName} onChangeText={setMachineName} />
          <Field
            label={t('brk.desc')}
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            style={styles.description}
          />
          <Text style={styles.caption}>Öncelik</Text>
          <ToneChoice options={breakdownPriorities} value={priority} onChange={setPriority} />
          <Button
            title={t('brk.submit')}
            variant="danger"
            onPress={submit}
            loading={submitting}
            disabled={!canSendBreakdown(description)}
          />
        </Card>
        <Text style={styles.hint}>Bildirim doğrudan Bakım / Teknik departmanına iletilir.</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing(3),
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  title: { fontSize: 22, fontWeight: '800', color: colors.text, flexShrink: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 40 },
  description: { minHeight: 88 },
  caption: { fontSize: 13, fontWeight: '600', color: shades.label, marginBottom: spacing(2) },
  hint: { textAlign: 'center', fontSize: 12, color: colors.textFaint, marginTop: spacing(1) },
});
