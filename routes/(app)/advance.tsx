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
import { colors, spacing } from '../../ui/theme';

const OK = [{ text: 'Tamam' }];
const NO_REQUESTS: AdvanceRequest[] = [];

export default function Advance() {
  const { data, refreshing, reload, listState } = useOwnAdvances({
    initial: NO_REQUESTS,
    fallbackError: 'Avans talepleri yüklenemedi',
  });
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // Refused before anything is sent; the typed amount stays for correction.
    const reading = readAmount(amount);
    if (!reading.ok) {
      showAlert(t('app.name'), 'Geçerli bir tutar girin', OK);
      return;
    }
    setSending(true);
    try {
      await requestAdvance(reading.amountMinor, reason);
      setAmount('');
      setReason('');
      showAlert(t('app.name'), 'Avans talebi gönderildi', OK);
      await reload();
    } catch {
      showAlert(t('app.name'), 'Talep gönderilemedi', OK);
    } finally {
      setSending(false);
    }
  };

  return (
    <Screen title="Avans" refreshing={refreshing} onRefresh={reload}>
      <Card>
        <SectionTitle style={styles.firstHeading}>Yeni Avans Talebi</SectionTitle>
        <Field label="Tutar (TL)" placeholder="1500" keyboardType="decimal-pad" value={amount} onChangeText={setAmount} />
        <Field label={t('leave.reason')} placeholder="Sebep (opsiyonel)" value={reason} onChangeText={setReason} />
        <Button title={t('leave.submit')} onPress={submit} loading={sending} disabled={amount === ''} />
      </Card>

      <SectionTitle>{t('leave.myRequests')}</SectionTitle>
      <ListState {...listState} isEmpty={data.length === 0} emptyIcon="credit-card" emptyLabel="Avans talebi yok">
        {data.map((r, i) => {
          const badge = requestStateBadge(r.status);
          const note = decisionNoteLine(r.decisionNote);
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
  amount: { fontSize: 22, fontWeight: '800', color: colors.text, flexShrink: 1 },
  muted: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
  faint: { fontSize: 12, color: colors.textFaint, marginTop: 6 },
  note: { fontSize: 12, fontStyle: 'italic', color: colors.textMuted, marginTop: spacing(1) },
});
