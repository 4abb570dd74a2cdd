import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../lib/alert';
import { api } from '../../lib/api';
import {
  codePunchFailureText,
  dayBadge,
  hasMinLength,
  recentRange,
  workedText,
  type AttendanceDay,
  type Direction,
} from '../../lib/attendance';
import { day10, hhmm } from '../../lib/format';
import { t } from '../../lib/texts';
import { errorText } from '../../lib/useLoad';
import { Badge, Button, Card, Field, Screen } from '../../ui/components';
import { colors } from '../../ui/theme';

export default function Attendance() {
  const [codeText, setCodeText] = useState('');
  const [days, setDays] = useState<AttendanceDay[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [punching, setPunching] = useState(false);
  // Two quick taps can land before the disabled buttons are drawn.
  const punchingNow = useRef(false);
  // Loads are numbered as they start; an answer is dropped once a later load
  // has shown its own, so a slow pull-to-refresh cannot bring back the list
  // from before a punch.
  const loadsStarted = useRef(0);
  const loadShown = useRef(0);

  const loadDays = useCallback(async () => {
    const load = ++loadsStarted.current;
    setRefreshing(true);
    try {
      const { from, to } = recentRange();
      const list = await api.get<AttendanceDay[]>(`/attendance/me?from=${from}&to=${to}`);
      if (Array.isArray(list) && load > loadShown.current) {
        loadShown.current = load;
        setDays(list);
      }
    } catch {
      // The last list stays.
    } finally {
      setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    void loadDays();
  }, [loadDays]);

  const punch = async (direction: Direction) => {
    if (punchingNow.current) return;
    punchingNow.current = true;
    setPunching(true);
    try {
      try {
        await api.post('/attendance/punch', { kioskToken: codeText.trim(), direction });
      } catch (e) {
        // The typed code stays so it can be corrected.
        showAlert(t('app.name'), codePunchFailureText(errorText(e, '')));
        return;
      }
      setCodeText('');
      showAlert(t('app.name'), t('att.success'));
      await loadDays();
    } finally {
      punchingNow.current = false;
      setPunching(false);
    }
  };

  const canPunch = hasMinLength(codeText);

  return (
    <Screen title={t('att.title')} refreshing={refreshing} onRefresh={() => void loadDays()}>
      <Card>
        <Field
          label={t('att.kioskCode')}
          value={codeText}
          onChangeText={setCodeText}
          keyboardType="number-pad"
          maxLength={8}
          placeholder="12345678"
          style={styles.code}
        />
        <Text style={styles.hint}>{t('att.kioskHint')}</Text>
        <View style={styles.buttons}>
          <Button
            title={t('att.direction.in')}
            variant="success"
            loading={punching}
            disabled={!canPunch}
            onPress={() => void punch('in')}
            style={styles.button}
          />
          <Button
            title={t('att.direction.out')}
            variant="secondary"
            loading={punching}
            disabled={!canPunch}
            onPress={() => void punch('out')}
            style={styles.button}
          />
        </View>
      </Card>

      <Text style={styles.heading}>{t('att.recent')}</Text>
      {days.length === 0 ? <Text style={styles.empty}>{t('common.empty')}</Text> : null}
      {days.map((d, i) => {
        const badge = dayBadge(d.status);
        return (
          <Card key={String(d.id ?? i)} testID="day-row" style={styles.day}>
            <View style={{ flex: 1 }}>
              <Text style={styles.date}>{day10(d.date)}</Text>
              <Text style={styles.detail}>
                {`${hhmm(d.firstIn)} – ${hhmm(d.lastOut)} · ${workedText(d.workedMinutes)}`}
              </Text>
            </View>
            <Badge text={badge.text} tone={badge.tone} />
          </Card>
        );
      })}
    </Screen>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 20, letterSpacing: 4, fontWeight: '700' },
  hint: { fontSize: 12, color: colors.textFaint, marginTop: -8, marginBottom: 14 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  heading: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 12 },
  empty: { color: colors.textFaint, marginBottom: 12 },
  day: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  date: { fontSize: 15, fontWeight: '700', color: colors.text },
  detail: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
});
