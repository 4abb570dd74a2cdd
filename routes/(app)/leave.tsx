import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import { api } from '../../lib/api';
import { requestStateBadge } from '../../lib/format';
import {
  balanceLine,
  leaveRowLine,
  shapeLeaveLoad,
  type Id,
  type LeaveBalance,
  type LeaveRequest,
  type LeaveType,
} from '../../lib/requests';
import { t } from '../../lib/texts';
import { DateField } from '../../ui/DateField';
import { Badge, Button, Card, Field, Screen, SectionTitle } from '../../ui/components';
import { colors, radius } from '../../ui/theme';

const OK = [{ text: 'Tamam' }];

export default function Leave() {
  const [balance, setBalance] = useState<LeaveBalance | null>(null);
  const [types, setTypes] = useState<LeaveType[]>([]);
  const [requests, setRequests] = useState<LeaveRequest[]>([]);
  const [chosen, setChosen] = useState<Id | null>(null);
  const [startDate, setStartDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const [reason, setReason] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [sending, setSending] = useState(false);

  // All three reads or none: a half-applied load would show a balance that
  // does not match the listed requests. Failures are silent; the user pulls
  // to refresh. Overlapping loads are not serialised, the later reply wins.
  const load = useCallback(async () => {
    setRefreshing(true);
    try {
      const [b, ty, rq] = await Promise.all([
        api.get('/leave/balance'),
        api.get('/leave/types'),
        api.get('/leave/requests?scope=me'),
      ]);
      const shaped = shapeLeaveLoad(b, ty, rq);
      setBalance(shaped.balance);
      setTypes(shaped.types);
      const first = shaped.types[0];
      if (first) setChosen((c) => (c === null ? first.id : c));
      setRequests(shaped.requests);
    } catch {
      // Keep what the screen showed.
    } finally {
      setRefreshing(false);
    }
  }, []);

  // Runs at first display and on every change of the chosen type, including
  // the one made by the first load when it picks the first type.
  useEffect(() => {
    void load();
  }, [load, chosen]);

  const choose = (id: Id) => {
    if (id === chosen) return;
    setChosen(id);
  };

  const submit = async () => {
    if (chosen === null) return;
    setSending(true);
    try {
      await api.post('/leave/requests', { leaveTypeId: chosen, startDate, endDate, reason });
      setStartDate('');
      setEndDate('');
      setReason('');
      showAlert(t('app.name'), t('leave.sent'), OK);
      await load();
    } catch {
      showAlert(t('app.name'), t('common.error'), OK);
    } finally {
      setSending(false);
    }
  };

  const line = balance ? balanceLine(balance) : null;

  return (
    <Screen title={t('leave.title')} refreshing={refreshing} onRefresh={load}>
      {line ? (
        <Card testID="leave-balance">
          <Text style={styles.caption}>{t('leave.balance')}</Text>
          <Text style={styles.remaining}>
            {line.remaining}
            <Text style={styles.rest}>{line.rest}</Text>
          </Text>
        </Card>
      ) : null}

      <Card>
        <SectionTitle style={{ marginTop: 0 }}>{t('leave.request')}</SectionTitle>
        <Text style={styles.label}>{t('leave.type')}</Text>
        <View style={styles.chips}>
          {types.map((type) => {
            const selected = type.id === chosen;
            return (
              <Pressable
                key={String(type.id)}
                accessibilityRole="button"
                accessibilityLabel={type.name ?? ''}
                accessibilityState={{ selected }}
                onPress={() => choose(type.id)}
                style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
              >
                <Text style={[styles.chipText, { color: selected ? colors.primary : colors.textMuted }]}>{type.name}</Text>
              </Pressable>
            );
          })}
        </View>
        <DateField label={t('leave.start')} value={startDate} onChange={setStartDate} />
        <DateField label={t('leave.end')} value={endDate} onChange={setEndDate} />
        <Field label={t('leave.reason')} value={reason} onChangeText={setReason} />
        <Button
          title={t('leave.submit')}
          onPress={submit}
          loading={sending}
          disabled={chosen === null || !startDate || !endDate}
        />
      </Card>

      <SectionTitle>{t('leave.myRequests')}</SectionTitle>
      {requests.map((r) => {
        const badge = requestStateBadge(r.status);
        return (
          <Card key={String(r.id)} testID={`leave-request-${r.id}`}>
            <View style={styles.rowBetween}>
              <View style={{ flex: 1 }}>
                <Text style={styles.bold}>{r.leaveType?.name ?? ''}</Text>
                <Text style={styles.muted}>{leaveRowLine(r)}</Text>
              </View>
              <Badge text={badge.text} tone={badge.tone} />
            </View>
          </Card>
        );
      })}
    </Screen>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 13, color: colors.textMuted, fontWeight: '600' },
  remaining: { fontSize: 32, fontWeight: '800', color: colors.text, marginTop: 6 },
  rest: { fontSize: 14, fontWeight: '500', color: colors.textFaint },
  label: { fontSize: 13, fontWeight: '600', color: '#334155', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  chip: { borderWidth: 1, borderRadius: radius.full, paddingHorizontal: 14, paddingVertical: 8 },
  chipOn: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  chipOff: { borderColor: colors.border, backgroundColor: colors.white },
  chipText: { fontSize: 14, fontWeight: '600' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
});
