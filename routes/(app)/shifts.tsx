import { StyleSheet, Text, View } from 'react-native';
import { api } from '../../lib/api';
import { asList, labelFor, shiftColor, shiftRange, sortShifts, type ShiftEntry } from '../../lib/attendance';
import { useLoad } from '../../lib/useLoad';
import { Card, Screen, SectionTitle } from '../../ui/components';
import { ListState } from '../../ui/ListState';
import { colors } from '../../ui/theme';

async function fetchShifts(): Promise<ShiftEntry[]> {
  const { from, to } = shiftRange();
  return sortShifts(asList<ShiftEntry>(await api.get(`/shifts/my-plan?from=${from}&to=${to}`)));
}

export default function Shifts() {
  const { data: shifts, refreshing, error, load } = useLoad(fetchShifts, [] as ShiftEntry[], 'Vardiyalar yüklenemedi');

  return (
    <Screen title="Vardiyalarım" refreshing={refreshing} onRefresh={() => void load()}>
      <SectionTitle style={{ marginTop: 0 }}>Yaklaşan Vardiyalar</SectionTitle>
      <ListState
        refreshing={refreshing}
        error={error}
        onRetry={() => void load()}
        isEmpty={shifts.length === 0}
        emptyIcon="calendar"
        emptyLabel="Yaklaşan vardiyanız yok."
      >
        {shifts.map((s, i) => {
          const label = labelFor(s.date);
          const tpl = s.template ?? { name: '', startTime: '', endTime: '' };
          return (
            <Card key={`${s.date}:${i}`} testID="shift-card" style={styles.card}>
              <View style={styles.when}>
                <Text style={styles.date}>{label.date}</Text>
                <Text style={styles.day}>{label.day}</Text>
              </View>
              <View style={styles.divider} />
              <View style={{ flex: 1 }}>
                <View style={styles.nameRow}>
                  <View testID="shift-dot" style={[styles.dot, { backgroundColor: shiftColor(tpl.color) }]} />
                  <Text style={styles.name}>{tpl.name}</Text>
                </View>
                <Text style={styles.hours}>{`${tpl.startTime} – ${tpl.endTime}`}</Text>
              </View>
            </Card>
          );
        })}
      </ListState>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  when: { width: 52 },
  date: { fontSize: 15, fontWeight: '700', color: colors.text },
  day: { fontSize: 11, color: colors.textFaint, marginTop: 2 },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.border },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text, flexShrink: 1 },
  hours: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
});
