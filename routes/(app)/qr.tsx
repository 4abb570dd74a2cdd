import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '../../lib/api';
import {
  isEntry,
  punchBody,
  punchSuccessText,
  qrPunchFailureText,
  RESULT_VISIBLE_MS,
  SCAN_COOLDOWN_MS,
  todayRange,
  tokenFromQr,
  type AttendanceDay,
  type AttendanceEvent,
  type Direction,
  type Position,
  type TodayStatus,
} from '../../lib/attendance';
import { QrScanner, useCameraPermission } from '../../lib/camera';
import { hhmm } from '../../lib/format';
import { errorText } from '../../lib/useLoad';
import * as location from '../../lib/location';
import { Badge, Button, Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { colors, radius } from '../../ui/theme';

type Banner = { ok: boolean; text: string };

const NO_STATUS: TodayStatus = { events: [], currentlyIn: false };

const DIRECTIONS: { value: Direction; label: string; tint: string }[] = [
  { value: 'in', label: 'GİRİŞ', tint: colors.green },
  { value: 'out', label: 'ÇIKIŞ', tint: colors.orange },
];

export default function Qr() {
  const [dayRecord, setDayRecord] = useState<AttendanceDay | null>(null);
  const [todayEvents, setTodayEvents] = useState<AttendanceEvent[]>([]);
  const [currentlyIn, setCurrentlyIn] = useState(false);
  const [refreshing, setRefreshing] = useState(true);
  const [selectedDirection, setSelectedDirection] = useState<Direction>('in');
  const [resultBanner, setResultBanner] = useState<Banner | null>(null);
  const [scanning, setScanning] = useState(false);
  const [permission, requestPermission] = useCameraPermission();

  // Read by the scan handler between awaits, so they live in refs: a read
  // must see the guards as they are now, not as they were at the last render.
  const directionRef = useRef<Direction>('in');
  const lastPosition = useRef<Position | null>(null);
  const lastScanAt = useRef(0);
  const punchInFlight = useRef(false);
  const bannerLock = useRef(false);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cameraAsked = useRef(false);
  const discarded = useRef(false);
  // Loads are numbered as they start; an answer is dropped once a later load
  // has shown its own, so a slow pull-to-refresh cannot bring back the state
  // from before a punch.
  const loadsStarted = useRef(0);
  const loadShown = useRef(0);

  const chooseDirection = (direction: Direction) => {
    directionRef.current = direction;
    setSelectedDirection(direction);
  };

  const loadToday = useCallback(async () => {
    const load = ++loadsStarted.current;
    const { from, to } = todayRange();
    const days = api.get<AttendanceDay[]>(`/attendance/me?from=${from}&to=${to}`).then(
      (list) => ({ ok: Array.isArray(list), list }),
      () => ({ ok: false, list: [] as AttendanceDay[] }),
    );
    const status = api.get<TodayStatus>('/attendance/me/today').catch(() => NO_STATUS);
    try {
      const [dayList, today] = await Promise.all([days, status]);
      if (!dayList.ok || load < loadShown.current) return;
      loadShown.current = load;
      setDayRecord(dayList.list[0] ?? null);
      setTodayEvents(Array.isArray(today?.events) ? today.events : []);
      setCurrentlyIn(today?.currentlyIn === true);
    } finally {
      setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    void loadToday();
  }, [loadToday]);

  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || cameraAsked.current) return;
    cameraAsked.current = true;
    requestPermission().catch(() => undefined);
  }, [permission, requestPermission]);

  useEffect(() => {
    let discarded = false;
    let stopWatch: (() => void) | null = null;
    (async () => {
      let granted = false;
      try {
        granted = await location.requestForegroundPermission();
      } catch {
        granted = false;
      }
      if (discarded || !granted) return;
      try {
        lastPosition.current = await location.getCurrentPosition();
      } catch {
        // The watch or the punch itself may still find a position.
      }
      if (discarded) return;
      let stop: () => void;
      try {
        stop = await location.watchPosition((p) => {
          lastPosition.current = p;
        });
      } catch {
        return;
      }
      if (discarded) stop();
      else stopWatch = stop;
    })();
    return () => {
      discarded = true;
      stopWatch?.();
    };
  }, []);

  useEffect(() => {
    discarded.current = false;
    return () => {
      discarded.current = true;
      if (bannerTimer.current) clearTimeout(bannerTimer.current);
      bannerTimer.current = null;
    };
  }, []);

  const showResult = (ok: boolean, text: string) => {
    if (bannerTimer.current) clearTimeout(bannerTimer.current);
    // A punch that answers after the page is gone starts no timer.
    if (discarded.current) return;
    setResultBanner({ ok, text });
    bannerLock.current = true;
    bannerTimer.current = setTimeout(() => {
      bannerTimer.current = null;
      bannerLock.current = false;
      setResultBanner(null);
    }, RESULT_VISIBLE_MS);
  };

  const submitScan = async (text: string) => {
    const token = tokenFromQr(text);
    if (token === null) {
      showResult(false, 'Geçersiz QR kodu');
      return;
    }
    // Raised before the position read: a first fix can take longer than the
    // scan cooldown, and a second read of the same code must not punch twice.
    punchInFlight.current = true;
    if (!lastPosition.current) {
      try {
        lastPosition.current = await location.getCurrentPosition();
      } catch {
        // Sent without a position; the server decides.
      }
    }
    const direction = directionRef.current;
    try {
      await api.post('/attendance/punch', punchBody(token, direction, lastPosition.current));
    } catch (e) {
      showResult(false, qrPunchFailureText(errorText(e, '')));
      return;
    } finally {
      punchInFlight.current = false;
    }
    showResult(true, punchSuccessText(direction));
    setScanning(false);
    void loadToday();
  };

  const onCodeRead = (text: string) => {
    if (!text || bannerLock.current || punchInFlight.current) return;
    const now = Date.now();
    // A clock set back (by network time, or by hand) must not shut reads out
    // until it has caught up with the last read again.
    const elapsed = now - lastScanAt.current;
    if (elapsed >= 0 && elapsed < SCAN_COOLDOWN_MS) return;
    lastScanAt.current = now;
    void submitScan(text);
  };

  const toggleCamera = async () => {
    if (!permission?.granted) {
      try {
        await requestPermission();
      } catch {
        // The placeholder stays; the button still switches.
      }
    }
    // Only the banner goes: its lock still runs out on its own timer.
    setResultBanner(null);
    setScanning((s) => !s);
  };

  const previewShown = scanning && permission?.granted === true;

  return (
    <Screen title="Giriş-Çıkış" refreshing={refreshing} onRefresh={() => void loadToday()}>
      <Card>
        <View style={styles.todayHead}>
          <View style={{ flex: 1 }}>
            <Text style={styles.caption}>Bugün</Text>
            <View style={styles.times}>
              <View>
                <Text style={styles.timeLabel}>Giriş</Text>
                <Text testID="today-in" style={[styles.time, { color: colors.green }]}>
                  {hhmm(dayRecord?.firstIn)}
                </Text>
              </View>
              <View>
                <Text style={styles.timeLabel}>Çıkış</Text>
                <Text testID="today-out" style={[styles.time, { color: colors.orange }]}>
                  {hhmm(dayRecord?.lastOut)}
                </Text>
              </View>
            </View>
          </View>
          {currentlyIn ? <Badge text="İçeride" tone="success" /> : <Badge text="Dışarıda" tone="default" />}
        </View>
        {todayEvents.length > 0 ? (
          <View style={styles.chips} testID="today-events">
            {todayEvents.map((ev, i) => {
              const entry = isEntry(ev.direction);
              return (
                <View
                  key={String(ev.id ?? i)}
                  testID={entry ? 'chip-in' : 'chip-out'}
                  style={[styles.chip, { backgroundColor: entry ? '#dcfce7' : '#fef3c7' }]}
                >
                  <Icon name={entry ? 'log-in' : 'log-out'} size={12} color={entry ? '#166534' : '#92400e'} />
                  <Text style={[styles.chipText, { color: entry ? '#166534' : '#92400e' }]}>
                    {`${entry ? 'Giriş' : 'Çıkış'} ${hhmm(ev.occurredAt)}`}
                  </Text>
                </View>
              );
            })}
          </View>
        ) : null}
      </Card>

      <View style={styles.directions}>
        {DIRECTIONS.map((d) => {
          const selected = selectedDirection === d.value;
          return (
            <Pressable
              key={d.value}
              accessibilityRole="button"
              accessibilityLabel={d.label}
              accessibilityState={{ selected }}
              onPress={() => chooseDirection(d.value)}
              style={[
                styles.direction,
                selected ? { backgroundColor: d.tint, borderColor: d.tint } : { backgroundColor: colors.white, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.directionText, { color: selected ? colors.white : colors.textMuted }]}>{d.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.cameraArea}>
        {previewShown ? (
          <QrScanner active={resultBanner === null} onCodeRead={onCodeRead} style={StyleSheet.absoluteFill} />
        ) : (
          <View style={styles.placeholder} testID="camera-placeholder">
            <Icon name="camera" size={40} color={colors.textFaint} />
            <Text style={styles.placeholderText}>Kiosk ekranındaki QR'ı okutun</Text>
          </View>
        )}
      </View>

      <Button
        title={scanning ? 'Durdur' : 'Kamerayı Aç ve Okut'}
        variant={scanning ? 'secondary' : 'primary'}
        onPress={() => void toggleCamera()}
      />

      {resultBanner ? (
        <View
          testID={resultBanner.ok ? 'result-ok' : 'result-failed'}
          style={[styles.banner, { backgroundColor: resultBanner.ok ? '#dcfce7' : '#fee2e2' }]}
        >
          <Icon
            name={resultBanner.ok ? 'check-circle' : 'x-circle'}
            size={20}
            color={resultBanner.ok ? '#166534' : '#991b1b'}
          />
          <Text style={[styles.bannerText, { color: resultBanner.ok ? '#166534' : '#991b1b' }]}>{resultBanner.text}</Text>
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  todayHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  caption: { fontSize: 13, fontWeight: '600', color: colors.textMuted, marginBottom: 8 },
  times: { flexDirection: 'row', gap: 32 },
  timeLabel: { fontSize: 12, color: colors.textFaint },
  time: { fontSize: 22, fontWeight: '800', marginTop: 2 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    marginTop: 12,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: radius.full, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  directions: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  direction: { flex: 1, borderWidth: 1, borderRadius: radius.lg, paddingVertical: 14, alignItems: 'center' },
  directionText: { fontSize: 15, fontWeight: '800', letterSpacing: 0.5 },
  cameraArea: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: '#0f172a',
    marginBottom: 12,
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  placeholderText: { color: '#cbd5e1', textAlign: 'center', fontSize: 14 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: radius.lg, padding: 14, marginTop: 12 },
  bannerText: { flex: 1, fontSize: 14, fontWeight: '600' },
});
