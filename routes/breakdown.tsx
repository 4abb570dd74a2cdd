import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../lib/alert';
import { breakdownPriorities, canSendBreakdown, DEFAULT_PRIORITY, type BreakdownPriority } from '../lib/breakdown';
import { reportBreakdown } from '../lib/queries/workOrders';
import { t } from '../lib/texts';
import { Button, Card, Field } from '../ui/components';
import { PushedHeader } from '../ui/PushedHeader';
import { ToneChoice } from '../ui/ToneChoice';
import { colors, fontSizes, fontWeights, shades, spacing } from '../ui/theme';
import { BREAKDOWN_DESCRIPTION_MAX, BREAKDOWN_MACHINE_MAX } from '../shared/inputLimits';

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
      showAlert(t('app.name'), t('brk.sent'), [{ text: t('common.ok'), onPress: close }]);
    } catch {
      // Whatever went wrong, the server's reason is not shown here.
      showAlert(t('app.name'), t('common.error'));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <PushedHeader title={t('brk.title')} action="close" size="screenTitle" onAction={close} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Card>
          <Field
            label={t('brk.machine')}
            placeholder={t('brk.machinePlaceholder')}
            value={machineName}
            onChangeText={setMachineName}
            maxLength={BREAKDOWN_MACHINE_MAX}
            returnKeyType="send"
            // Enter sends the form, as the button would: not while it is off or busy.
            onSubmitEditing={() => {
              if (canSendBreakdown(description) && !submitting) void submit();
            }}
          />
          <Field
            label={t('brk.desc')}
            value={description}
            onChangeText={setDescription}
            maxLength={BREAKDOWN_DESCRIPTION_MAX}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            style={styles.description}
          />
          <Text style={styles.caption}>{t('common.priority')}</Text>
          <ToneChoice options={breakdownPriorities} value={priority} onChange={setPriority} />
          <Button
            title={t('brk.submit')}
            variant="danger"
            onPress={submit}
            loading={submitting}
            disabled={!canSendBreakdown(description)}
          />
        </Card>
        <Text style={styles.hint}>{t('brk.hint')}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  body: { paddingHorizontal: 20, paddingBottom: 40 },
  description: { minHeight: 88 },
  caption: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: shades.label, marginBottom: spacing(2) },
  hint: { textAlign: 'center', fontSize: fontSizes.caption, color: colors.textFaint, marginTop: spacing(1) },
});
