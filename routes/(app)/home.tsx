import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '../../lib/api';
import { utcDay } from '../../lib/format';
import {
  countOpen,
  EMPLOYEE_ACTIONS,
  greetingSubtitle,
  listLength,
  MANAGER_ACTIONS,
  PENDING_COUNTERS,
  shiftLine,
  trStamp,
  type PendingCounts,
  type ShiftEntry,
} from '../../lib/home';
import { isManager, type User } from '../../lib/permissions';
import { Card, Screen, SectionTitle } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { QuickCard } from '../../ui/QuickCard';
import { colors, radius } from '../../ui/theme';

type AttendanceEvent = { id: string | number; direction: string; occurredAt: string };

const orEmpty = (p: Promise<unknown>) => p.catch(() => []);

export default function Home() {
  const router = useRouter();
  const [user, setUser] = useState<User | null>(null);
  const [todayShift, setTodayShift] = useState<ShiftEntry | null>(null);
  const [recentEvents, setRecentEvents] = useState<AttendanceEvent[]>([]);
  const [pendingCounts, setPendingCounts] = useState<PendingCounts>({ leave: 0, advance: 0, tasks: 0 });
  const [refreshing, setRefreshing] = useState(false);
  const manager = isManager(user);

  // Starts the reads and returns once the stored user is known; the lists
  // fill in as their answers arrive, and every failure stays silent.
  const loadHome = useCallback(async () => {
    const stored = await api.storedUser().catch(() => null);
    setUser(stored);
    const today = utcDay();
    api
      .get<ShiftEntry[]>(`/shifts/my-plan?from=${today}&to=${today}`)
      .then((list) => setTodayShift(Array.isArray(list) && list.length > 0 ? list[0] : null))
      .catch(() => setTodayShift(null));
    api
      .get('/attendance/me/recent?limit=3')
      .then((list) => setRecentEvents(Array.isArray(list) ? (list as AttendanceEvent[]) : []))
      .catch(() => setRecentEvents([]));
    if (isManager(stored)) {
      Promise.all([
        orEmpty(api.get('/leave/requests?scope=team&status=pending')),
        orEmpty(api.get('/advance/requests?scope=team&status=pending')),
        orEmpty(api.get('/tasks?scope=assigned')),
      ]).then(([leave, advance, tasks]) =>
        setPendingCounts({ leave: listLength(leave), advance: listLength(advance), tasks: countOpen(tasks) }),
      );
    }
  }, []);

  useEffect(() => {
    void loadHome();
  }, [loadHome]);

  const refreshHome = async () => {
    setRefreshing(true);
    try {
      await loadHome();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Screen
      title="Ana Sayfa"
      refreshing={refreshing}
      onRefresh={refreshHome}
      right={
        <Pressable accessibilityRole="button" accessibilityLabel="Hesabım" hitSlop={10} onPress={() => router.push('/(app)/more')}>
          <Icon name="user" size={22} color={colors.text} />
        </Pressable>
      }
    >
      <View style={styles.welcome}>
        <Text style={styles.welcomeSmall}>Hoş geldiniz</Text>
        <Text style={styles.welcomeName}>{`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}</Text>
        <Text style={styles.welcomeSub}>{greetingSubtitle(user, manager)}</Text>
        <View style={styles.shiftRow}>
          <View style={styles.clock}>
            <Icon name="clock" size={16} color={colors.white} />
          </View>
          <View>
            <Text style={styles.shiftCaption}>Bugünkü Vardiya</Text>
            <Text style={styles.shiftText}>{shiftLine(todayShift)}</Text>
          </View>
        </View>
      </View>

      <SectionTitle>Son Giriş-Çıkışlar</SectionTitle>
      <Card>
        {recentEvents.length === 0 ? (
          <Text style={{ color: colors.textFaint }}>Henüz giriş-çıkış kaydı yok</Text>
        ) : (
          recentEvents.map((ev, i) => {
            const isIn = ev.direction === 'in';
            const tint = isIn ? colors.green : colors.orange;
            return (
              <View key={String(ev.id ?? i)} style={[styles.eventRow, i > 0 && styles.eventDivider]}>
                <View style={[styles.eventMark, { backgroundColor: `${tint}1a` }]}>
                  <Icon name={isIn ? 'log-in' : 'log-out'} size={16} color={tint} />
                </View>
                <Text style={styles.eventLabel}>{isIn ? 'Giriş' : 'Çıkış'}</Text>
                <Text style={styles.eventStamp}>{trStamp(ev.occurredAt)}</Text>
              </View>
            );
          })
        )}
      </Card>

      {manager ? (
        <>
          <SectionTitle>Bekleyen Onaylar</SectionTitle>
          <View style={styles.row}>
            {PENDING_COUNTERS.map((c) => (
              <Pressable
                key={c.key}
                accessibilityRole="button"
                accessibilityLabel={`${c.label} ${pendingCounts[c.key]}`}
                onPress={() => router.push('/(app)/approvals')}
                style={styles.counter}
              >
                <Icon name={c.icon} size={20} color={colors[c.color]} />
                <Text style={styles.counterValue}>{pendingCounts[c.key]}</Text>
                <Text style={styles.counterLabel}>{c.label}</Text>
              </Pressable>
            ))}
          </View>
          <SectionTitle>Hızlı Erişim</SectionTitle>
          <View style={styles.row}>
            {MANAGER_ACTIONS.map((a) => (
              <QuickCard key={a.label} action={a} wide={false} />
            ))}
          </View>
        </>
      ) : (
        <>
          <SectionTitle>Hızlı İşlemler</SectionTitle>
          <View style={[styles.row, { flexWrap: 'wrap' }]}>
            {EMPLOYEE_ACTIONS.map((a) => (
              <QuickCard key={a.label} action={a} wide />
            ))}
          </View>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  welcome: {
    backgroundColor: colors.brand,
    borderRadius: radius.xl,
    padding: 18,
    marginBottom: 8,
    shadowColor: '#0f172a',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  welcomeSmall: { color: colors.white, opacity: 0.7, fontSize: 12 },
  welcomeName: { color: colors.white, fontSize: 20, fontWeight: '800', marginTop: 2 },
  welcomeSub: { color: colors.white, opacity: 0.85, marginTop: 2 },
  shiftRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  clock: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shiftCaption: { color: colors.white, opacity: 0.7, fontSize: 12 },
  shiftText: { color: colors.white, fontWeight: '700' },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  eventDivider: { borderTopWidth: 1, borderTopColor: '#eef1f6' },
  eventMark: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  eventLabel: { fontWeight: '700', color: colors.text, flex: 1 },
  eventStamp: { color: colors.textMuted },
  row: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  counter: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    padding: 12,
    alignItems: 'center',
    gap: 4,
  },
  counterValue: { fontSize: 24, fontWeight: '800', color: colors.text },
  counterLabel: { fontSize: 12, color: colors.textMuted },
});
