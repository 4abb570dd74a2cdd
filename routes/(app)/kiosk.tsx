import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../../lib/alert';
import { api, ApiError } from '../../lib/api';
import { asList, CODE_REFRESH_MS, hasText, kioskQrContent, type Kiosk } from '../../lib/attendance';
import { Icon } from '../../ui/Icon';
import { QRCodeView } from '../../ui/QRCodeView';
import { colors, radius } from '../../ui/theme';

type KioskId = Kiosk['id'];

const QR_SIZE = 280;
const FAINT = 'rgba(255,255,255,0.7)';

function codeOf(reply: unknown): string | null {
  const code = (reply as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return null;
}

export default function KioskDisplay() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [kiosks, setKiosks] = useState<Kiosk[]>([]);
  const [loadingKiosks, setLoadingKiosks] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selectedKioskId, setSelectedKioskId] = useState<KioskId | null>(null);
  const [currentCode, setCurrentCode] = useState<string | null>(null);
  // The kiosk a code answer must still belong to. Kept beside the state and
  // changed in the same step, so an answer that lands before the next render
  // is already judged against the new choice.
  const selectedRef = useRef<KioskId | null>(null);

  const select = useCallback((id: KioskId | null) => {
    if (selectedRef.current === id) return;
    selectedRef.current = id;
    setSelectedKioskId(id);
    // Cleared in the same render as the new choice: left to the renewal
    // effect, the first frame under the new kiosk would still carry the code
    // of the one just left.
    setCurrentCode(null);
  }, []);

  const loadKiosks = useCallback(async () => {
    setLoadingKiosks(true);
    setLoadError(null);
    try {
      const list = asList<Kiosk>(await api.get('/attendance/kiosks'));
      setKiosks(list);
      if (list.length === 1) select(list[0].id);
    } catch (e) {
      setLoadError(e instanceof ApiError ? 'Kiosk cihazları yüklenemedi' : 'Bağlantı hatası');
    } finally {
      setLoadingKiosks(false);
    }
  }, [select]);

  useEffect(() => {
    void loadKiosks();
  }, [loadKiosks]);

  useEffect(() => {
    if (selectedKioskId === null) return;
    const id = selectedKioskId;
    let live = true;
    const fetchCode = async () => {
      try {
        const code = codeOf(await api.get(`/attendance/kiosks/${id}/code`));
        // An answer for a kiosk that has been left, or for a page that is
        // gone, is dropped.
        if (code !== null && live && selectedRef.current === id) setCurrentCode(code);
      } catch {
        // The code on display stays; the next renewal tries again.
      }
    };
    void fetchCode();
    const timer = setInterval(() => void fetchCode(), CODE_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [selectedKioskId]);

  const confirmLogout = () => {
    showAlert('Kiosk Oturumu', 'Kiosk modundan çıkılsın mı?', [
      { text: 'Vazgeç', style: 'cancel' },
      {
        text: 'Çıkış Yap',
        style: 'destructive',
        onPress: async () => {
          await api.logout();
          router.replace('/login');
        },
      },
    ]);
  };

  const selected = kiosks.find((k) => k.id === selectedKioskId) ?? null;

  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        {selected ? (
          <>
            <View style={styles.header}>
              <Icon name="monitor" size={20} color={colors.white} />
              <Text style={styles.headerText}>
                {selected.name}
                {hasText(selected.siteName) ? <Text style={styles.headerSite}>{` · ${selected.siteName}`}</Text> : null}
              </Text>
            </View>
            <View style={styles.qrBox}>
              {currentCode !== null ? (
                <QRCodeView value={kioskQrContent(currentCode)} size={QR_SIZE} />
              ) : (
                <View style={styles.qrWait} testID="code-spinner">
                  <ActivityIndicator size="large" color={colors.navy} />
                </View>
              )}
            </View>
            <View style={styles.strip}>
              <Icon name="smartphone" size={18} color={colors.white} />
              <Text style={styles.stripText}>Telefonunuzla okutup Giriş / Çıkış yapın</Text>
            </View>
            {currentCode !== null ? (
              <Text style={styles.codeLine}>
                {'QR okutulamıyorsa kod: '}
                <Text testID="kiosk-code" style={styles.code}>
                  {currentCode}
                </Text>
              </Text>
            ) : null}
            <View style={styles.actions}>
              {kiosks.length > 1 ? (
                <Pressable accessibilityRole="button" onPress={() => select(null)} style={styles.action}>
                  <Icon name="repeat" size={16} color={colors.white} />
                  <Text style={styles.actionText}>Cihazı Değiştir</Text>
                </Pressable>
              ) : null}
              <Pressable accessibilityRole="button" onPress={confirmLogout} style={styles.action}>
                <Icon name="log-out" size={16} color={colors.white} />
                <Text style={styles.actionText}>Çıkış</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <>
            <Icon name="grid" size={44} color={colors.white} />
            <Text style={styles.title}>Kiosk Ekranı</Text>
            <Text style={styles.subtitle}>Bu cihazın bağlı olduğu noktayı seçin</Text>
            {loadingKiosks ? (
              <ActivityIndicator testID="kiosks-loading" size="large" color={colors.white} style={{ marginTop: 24 }} />
            ) : loadError ? (
              <Pressable accessibilityRole="button" onPress={() => void loadKiosks()} style={styles.retry}>
                <Text style={styles.retryText}>{`${loadError} — Tekrar dene`}</Text>
              </Pressable>
            ) : kiosks.length === 0 ? (
              <Text style={styles.none}>Tanımlı kiosk cihazı yok. Yönetici panelinden ekleyin.</Text>
            ) : (
              kiosks.map((k) => (
                <Pressable
                  key={String(k.id)}
                  accessibilityRole="button"
                  testID="kiosk-choice"
                  onPress={() => select(k.id)}
                  style={({ pressed }) => [styles.choice, pressed && { opacity: 0.85 }]}
                >
                  <View style={{ flex: 1 }}>
                    <Text style={styles.choiceName}>{k.name}</Text>
                    {hasText(k.siteName) ? <Text style={styles.choiceSite}>{k.siteName}</Text> : null}
                  </View>
                  <Icon name="chevron-right" size={20} color={colors.white} />
                </Pressable>
              ))
            )}
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 12 },
  title: { color: colors.white, fontSize: 26, fontWeight: '800', marginTop: 8 },
  subtitle: { color: FAINT, fontSize: 15, marginBottom: 12, textAlign: 'center' },
  none: { color: FAINT, fontSize: 15, textAlign: 'center', marginTop: 12, maxWidth: 360 },
  retry: {
    marginTop: 12,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
    paddingVertical: 12,
    paddingHorizontal: 18,
  },
  retryText: { color: colors.white, fontWeight: '700', textAlign: 'center' },
  choice: {
    width: '100%',
    maxWidth: 360,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(255,255,255,0.12)',
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  choiceName: { color: colors.white, fontSize: 16, fontWeight: '700' },
  choiceSite: { color: FAINT, fontSize: 13, marginTop: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { color: colors.white, fontSize: 18, fontWeight: '700' },
  headerSite: { color: FAINT, fontWeight: '600' },
  qrBox: { backgroundColor: colors.white, borderRadius: radius.xl, padding: 8 },
  qrWait: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: radius.full,
    backgroundColor: 'rgba(255,255,255,0.12)',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  stripText: { color: colors.white, fontSize: 14 },
  codeLine: { color: FAINT, fontSize: 13 },
  code: { color: colors.white, fontSize: 22, fontWeight: '800', letterSpacing: 3 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  actionText: { color: colors.white, fontWeight: '700' },
});
