/*
 * Draws a form for asking for an advance, with the user's requests listed below it. The typed
 * amount is parsed by readAmount, and just a reading that passes goes on to requestAdvance, in
 * minor units. After a successful send the inputs are emptied and the list is loaded again through
 * the same reload that pull-to-refresh uses. The sending flag ties the parts together: it puts the
 * button in its loading state and holds back the Enter key.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import { readAmount } from '../../lib/amount';
import { requestStateBadge } from '../../lib/format';
import {
  advanceAmount,
  createdAtText,
  decisionNoteLine,
  type AdvanceRequest,
} from '../../lib/advance';
import { requestAdvance, useOwnAdvances } from '../../lib/queries/advance';
import { rowKey } from '../../lib/replies';
import { t } from '../../lib/texts';
import { ListState } from '../../ui/ListState';
import { Badge, Button, Card, Field, Screen, SectionTitle } from '../../ui/components';
import { colors, fontSizes, fontWeights, spacing } from '../../ui/theme';
import { REQUEST_TEXT_MAX } from '../../shared/inputLimits';

/**
 * Built once when the module loads, so its label is the text t returned at that moment; the alerts
 * of this screen share it.
 */
const OK = [{ text: t('common.ok') }];
/**
 * Kept outside the component so that every render passes the hook the same array instead of a
 * fresh one.
 */
const NO_REQUESTS: AdvanceRequest[] = [];

export default function Advance() {
  const { data, refreshing, reload, listState } = useOwnAdvances({
    initial: NO_REQUESTS,
    fallbackError: t('adv.loadFailed'),
  });
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // Refused before anything is sent; the typed amount stays for correction.
    const reading = readAmount(amount);
    // The button is enabled by any non-empty text, so input such as "abc" can get this far; the
    // check on the reading is what stops an unusable amount.
    if (!reading.ok) {
      showAlert(t('app.name'), t('adv.invalidAmount'), OK);
      return;
    }
    // Set after the amount check, so a refused amount returns without ever showing the button as
    // busy.
    setSending(true);
    try {
      // The parsed minor units are sent, not the typed text. The reason goes as typed and may be
      // empty, since nothing here requires one.
      await requestAdvance(reading.amountMinor, reason);
      // Cleared after the request has resolved: a rejected request jumps to the catch and leaves
      // both inputs filled for another try. An empty amount also turns the button off again.
      setAmount('');
      setReason('');
      showAlert(t('app.name'), t('adv.sent'), OK);
      await reload();
    } catch {
      showAlert(t('app.name'), t('adv.failed'), OK);
    } finally {
      // Runs on success and failure alike; without it a failed request would leave the button
      // loading and Enter blocked.
      setSending(false);
    }
  };

  // Enter in a field sends the form, as the button would: not while it is off or busy.
  const onEnter = () => {
    if (amount !== '' && !sending) void submit();
  };

  return (
    <Screen title={t('adv.title')} refreshing={refreshing} onRefresh={reload}>
      <Card>
        <SectionTitle style={styles.firstHeading}>{t('adv.new')}</SectionTitle>
        <Field label={t('adv.amount')} placeholder="1500" keyboardType="decimal-pad" value={amount} onChangeText={setAmount} onSubmitEditing={onEnter} returnKeyType="send" />
        <Field label={t('leave.reason')} placeholder={t('adv.reasonPlaceholder')} value={reason} onChangeText={setReason} maxLength={REQUEST_TEXT_MAX} onSubmitEditing={onEnter} returnKeyType="send" />
        <Button title={t('leave.submit')} onPress={submit} loading={sending} disabled={amount === ''} />
      </Card>

      <SectionTitle>{t('leave.myRequests')}</SectionTitle>
      <ListState {...listState} isEmpty={data.length === 0} emptyIcon="credit-card" emptyLabel={t('adv.empty')}>
        {data.map((r, i) => {
          const badge = requestStateBadge(r.status);
          const note = decisionNoteLine(r.decisionNote);
          // Built from the id and the position in the list, and used for both the React key and
          // the testID.
          const key = rowKey(r.id, i);
          return (
            <Card key={key} testID={`advance-request-${key}`}>
              <View style={styles.rowBetween}>
                <Text style={styles.amount}>{advanceAmount(r)}</Text>
                <Badge text={badge.text} tone={badge.tone} />
              </View>
              {r.reason ? <Text style={styles.muted}>{r.reason}</Text> : null}
              <Text style={styles.faint}>{createdAtText(r.createdAt)}</Text>
              {note ? <Text style={styles.note}>{note}</Text> : null}
            </Card>
          );
        })}
      </ListState>
    </Screen>
  );
}

const styles = StyleSheet.create({
  firstHeading: { marginTop: 0 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(3) },
  amount: { fontSize: fontSizes.screenTitle, fontWeight: fontWeights.heavy, color: colors.text, flexShrink: 1 },
  muted: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 6 },
  faint: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: 6 },
  note: { fontSize: fontSizes.caption, fontStyle: 'italic', color: colors.textMuted, marginTop: spacing(1) },
});
