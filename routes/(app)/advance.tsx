import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import { readAmount } from '../../lib/amount';
import { api } from '../../lib/api';
import { money, requestStateBadge } from '../../lib/format';
import { advanceRequestBody, asList, createdAtText, decisionNoteLine, type AdvanceRequest } from '../../lib/requests';
import { useLoad } from '../../lib/useLoad';
import { ListState } from '../../ui/ListState';
import { Badge, Button, Card, Field, Screen, SectionTitle } from '../../ui/components';
import { colors } from '../../ui/theme';

const TITLE = 'Calvoret';
const OK = [{ text: 'Tamam' }];

export default function Advance() {
  const { data, refreshing, error, load } = useLoad<AdvanceRequest[]>(
    async () => asList<AdvanceRequest>(await api.get('/advance/requests?scope=me')),
    [],
    'Avans talepleri yüklenemedi',
  );
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // Refused before anything is sent; the typed amount stays for correction.
    const reading = readAmount(amount);
    if (!reading.ok) {
      showAlert(TITLE, 'Geçerli bir tutar girin', OK);
      return;
    }
    setSending(true);
    try {
      await api.post('/advance/requests', advanceRequestBody(reading.amountMinor, reason));
      setAmount('');
      setReason('');
      showAlert(TITLE, 'Avans talebi gönderildi', OK);
      await load();
    } catch {
      showAlert(TITLE, 'Talep gönderilemedi', OK);
    } finally {
      setSending(false);
    }
  };

  return (
    <Screen title="Avans" refreshing={refreshing} onRefresh={load}>
      <Card>
        <SectionTitle style={{ marginTop: 0 }}>Yeni Avans Talebi</SectionTitle>
        <Field label="Tutar (TL)" placeholder="1500" keyboardType="decimal-pad" value={amount} onChangeText={setAmount} />
        <Field label="Gerekçe" placeholder="Sebep (opsiyonel)" value={reason} onChangeText={setReason} />
        <Button title="Talep Gönder" onPress={submit} loading={sending} disabled={amount === ''} />
      </Card>

      <SectionTitle>Taleplerim</SectionTitle>
      <ListState
        refreshing={refreshing}
        error={error}
        onRetry={load}
        isEmpty={data.length === 0}
        emptyIcon="credit-card"
        emptyLabel="Avans talebi yok"
      >
        {data.map((r) => {
          const badge = requestStateBadge(r.status);
          const note = decisionNoteLine(r.decisionNote);
          return (
            <Card key={String(r.id)} testID={`advance-request-${r.id}`}>
              <View style={styles.rowBetween}>
                <Text style={styles.amount}>{money(r.amountMinor, r.currency)}</Text>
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
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  amount: { fontSize: 22, fontWeight: '800', color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
  faint: { fontSize: 12, color: colors.textFaint, marginTop: 6 },
  note: { fontSize: 12, fontStyle: 'italic', color: colors.textMuted, marginTop: 4 },
});
