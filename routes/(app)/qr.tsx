import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  isEntry,
  punchBody,
  punchSuccessText,
  qrPunchFailureText,
  SCAN_COOLDOWN_MS,
  tokenFromQr,
  type Direction,
} from '../../lib/attendance';
import { QrScanner, useCameraPermission } from '../../lib/camera';
import { cameraAvailable } from '../../lib/cameraSupport';
import { hhmm } from '../../lib/format';
import { NO_STATUS, punch, useToday, type Today } from '../../lib/queries/attendance';
import { t } from '../../lib/texts';
import { usePositionWatch } from '../../lib/usePositionWatch';
import { usePunchBanner } from '../../lib/usePunchBanner';
import { errorText } from '../../lib/useLoad';
import { TagChip } from '../../ui/Chip';
import { Badge, Button, Card, ErrorState, Screen, SCREEN_BODY_END } from '../../ui/components';
import { fittedSide } from '../../ui/fit';
import { Icon } from '../../ui/Icon';
import { colors, fontSizes, fontWeights, radius, shades, spacing } from '../../ui/theme';

const NOTHING_YET: Today = { day: null, status: NO_STATUS };

/** A camera square smaller than this is no use for aiming at a code: the page scrolls instead. */
const LEAST_CAMERA = 200;

const DIRECTIONS: { value: Direction; label: string; tint: string }[] = [
  { value: 'in', label: t('qr.in'), tint: colors.green },
  { value: 'out', label: t('qr.out'), tint: colors.orange },
];

export default function Qr() {
  // The indicator belongs to the first load only: a pull reloads without it.
  // A failed read shows its error in the day card: "outside" or blank times
  // are only said of a day that was read.
  const today = useToday({ initial: NOTHING_YET, refreshOnlyFirst: true, keepErrorWhileLoading: true, fallbackError: t('att.todayFailed') });
  const [selectedDirection, setSelectedDirection] = useState<Direction>('in');
  const [scanning, setScanning] = useState(false);
  const [permission, requestPermission] = useCameraPermission();
  // A page that may not open a camera (plain http in a browser) never asks
  // for one: the camera area and the button say why instead.
  const [cameraUsable] = useState(cameraAvailable);
  const positions = usePositionWatch();
  const result = usePunchBanner();

  // The camera square takes what the screen leaves, so that on a short phone
  // the button below it is on screen without scrolling (and never under the
  // tab bar).
  const [room, setRoom] = useState(0);
  const [laid, setLaid] = useState({ width: 0, content: 0, side: 0 });
  const cameraSide =
    laid.width > 0
      ? fittedSide({ width: laid.width, room: room - SCREEN_BODY_END, content: laid.content, side: laid.side, least: LEAST_CAMERA })
      : null;
  // The page's height comes with the side it was laid out with.
  const onContentLayout = (width: number, height: number) => {
    const side = cameraSide ?? width;
    setLaid((l) => (l.width === width && l.content === height && l.side === side ? l : { width, content: height, side }));
  };

  // Read by the scan handler between awaits, so they live in refs: a read
  // must see the guards as they are now, not as they were at the last render.
  const directionRef = useRef<Direction>('in');
  const lastScanAt = useRef(0);
  const punchInFlight = useRef(false);
  const cameraAsked = useRef(false);

  const chooseDirection = (direction: Direction) => {
    directionRef.current = direction;
    setSelectedDirection(direction);
  };

  useEffect(() => {
    if (!cameraUsable || !permission || permission.granted || !permission.canAskAgain || cameraAsked.current) return;
    cameraAsked.current = true;
    requestPermission().catch(() => undefined);
  }, [cameraUsable, permission, requestPermission]);

  const { reload } = today;
  const { show: showResult, isLocked, hide: hideResult } = result;
  const { current: lastPosition, ensure: ensurePosition } = positions;

  const submitScan = useCallback(
    async (text: string) => {
      const token = tokenFromQr(text);
      if (token === null) {
        showResult(false, t('qr.invalidCode'));
        return;
      }
      // Raised before the position read: a first fix can take longer than the
      // scan cooldown, and a second read of the same code must not punch twice.
      punchInFlight.current = true;
      await ensurePosition();
      const direction = directionRef.current;
      try {
        await punch(punchBody(token, direction, lastPosition()));
      } catch (e) {
        showResult(false, qrPunchFailureText(errorText(e, '')));
        return;
      } finally {
        punchInFlight.current = false;
      }
      showResult(true, punchSuccessText(direction));
      setScanning(false);
      void reload();
    },
    [ensurePosition, lastPosition, reload, showResult],
  );

  const onCodeRead = useCallback(
    (text: string) => {
      if (!text || isLocked() || punchInFlight.current) return;
      const now = Date.now();
      // A clock set back (by network time, or by hand) must not shut reads out
      // until it has caught up with the last read again.
      const elapsed = now - lastScanAt.current;
      if (elapsed >= 0 && elapsed < SCAN_COOLDOWN_MS) return;
      lastScanAt.current = now;
      void submitScan(text);
    },
    [isLocked, submitScan],
  );

  const toggleCamera = async () => {
    if (!cameraUsable) {
      showResult(false, t('att.cameraInsecure'));
      return;
    }
    if (!permission?.granted) {
      try {
        await requestPermission();
      } catch {
        // The placeholder stays; the button still switches.
      }
    }
    // Only the banner goes: its lock still runs out on its own timer.
    hideResult();
    setScanning((s) => !s);
  };

  const { day: dayRecord, status } = today.data;
  const previewShown = cameraUsable && scanning && permission?.granted === true;
  const banner = result.banner;
  const bannerLook = banner?.ok ? BANNER_OK : BANNER_FAILED;

  return (
    <Screen title={t('att.title')} refreshing={today.refreshing} onRefresh={() => void reload()} onBodyHeight={setRoom}>
      <View
        testID="qr-content"
        onLayout={(e) => onContentLayout(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
      >
        <Card>
          {today.error !== null ? (
            <ErrorState message={today.error} onRetry={() => void reload()} />
          ) : (
            <>
            <View style={styles.todayHead}>
              <View style={styles.grow}>
                <Text style={styles.caption}>{t('common.today')}</Text>
                <View style={styles.times}>
                  <View>
                    <Text style={styles.timeLabel}>{t('att.direction.in')}</Text>
                    <Text testID="today-in" style={[styles.time, styles.timeIn]}>
                      {hhmm(dayRecord?.firstIn)}
                    </Text>
                  </View>
                  <View>
                    <Text style={styles.timeLabel}>{t('att.direction.out')}</Text>
                    <Text testID="today-out" style={[styles.time, styles.timeOut]}>
                      {hhmm(dayRecord?.lastOut)}
                    </Text>
                  </View>
                </View>
              </View>
              {!today.loaded ? null : status.currentlyIn ? (
                <Badge text={t('qr.inside')} tone="success" />
              ) : (
                <Badge text={t('qr.outside')} tone="default" />
              )}
            </View>
            {status.events.length > 0 ? (
              <View style={styles.chips} testID="today-events">
                {status.events.map((ev, i) => {
                  const entry = isEntry(ev.direction);
                  const look = entry ? CHIP_IN : CHIP_OUT;
                  return (
                    <TagChip
                      key={`${ev.id ?? ''}:${i}`}
                      testID={entry ? 'chip-in' : 'chip-out'}
                      icon={entry ? 'log-in' : 'log-out'}
                      text={`${t(entry ? 'att.direction.in' : 'att.direction.out')} ${hhmm(ev.occurredAt)}`}
                      bg={look.bg}
                      fg={look.fg}
                    />
                  );
                })}
              </View>
            ) : null}
            </>
          )}
        </Card>

        <View style={styles.directions} role="radiogroup">
          {DIRECTIONS.map((d) => {
            const selected = selectedDirection === d.value;
            return (
              <Pressable
                key={d.value}
                role="radio"
                aria-checked={selected}
                aria-label={d.label}
                onPress={() => chooseDirection(d.value)}
                style={[
                  styles.direction,
                  selected ? { backgroundColor: d.tint, borderColor: d.tint } : styles.directionPlain,
                ]}
              >
                <Text style={[styles.directionText, { color: selected ? colors.white : colors.textMuted }]}>{d.label}</Text>
              </Pressable>
            );
          })}
        </View>

        <View
          testID="camera-area"
          style={[styles.cameraArea, cameraSide === null ? styles.cameraFull : { width: cameraSide, height: cameraSide }]}
        >
          {previewShown ? (
            <QrScanner active={banner === null} onCodeRead={onCodeRead} style={StyleSheet.absoluteFill} />
          ) : (
            <View style={styles.placeholder} testID="camera-placeholder">
              <Icon name={cameraUsable ? 'camera' : 'camera-off'} size={40} color={colors.textFaint} />
              <Text style={styles.placeholderText} testID={cameraUsable ? undefined : 'camera-insecure'}>
                {cameraUsable ? t('qr.scanHint') : t('att.cameraInsecure')}
              </Text>
            </View>
          )}
        </View>

        <Button
          title={scanning ? t('qr.stop') : t('qr.start')}
          variant={scanning ? 'secondary' : 'primary'}
          onPress={() => void toggleCamera()}
        />

        {banner ? (
          <View
            testID={banner.ok ? 'result-ok' : 'result-failed'}
            style={[styles.banner, { backgroundColor: bannerLook.bg }]}
          >
            <Icon name={banner.ok ? 'check-circle' : 'x-circle'} size={20} color={bannerLook.fg} />
            <Text style={[styles.bannerText, { color: bannerLook.fg }]}>{banner.text}</Text>
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * Colour pairs for the chips and the banner. They can stand below the component because its body
 * reads them only when it renders, after the module has been evaluated.
 */
const CHIP_IN = { bg: shades.successBg, fg: shades.successText };
const CHIP_OUT = { bg: shades.warningBg, fg: shades.warningTextDark };
const BANNER_OK = { bg: shades.successBg, fg: shades.successText };
const BANNER_FAILED = { bg: shades.dangerBg, fg: shades.dangerText };

const styles = StyleSheet.create({
  // A text that takes the rest of a row may shrink below its longest word,
  // which then wraps instead of pushing what follows out of the card.
  grow: { flex: 1, minWidth: 0 },
  todayHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing(3) },
  caption: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: colors.textMuted, marginBottom: spacing(2) },
  times: { flexDirection: 'row', gap: spacing(8) },
  timeLabel: { fontSize: fontSizes.caption, color: colors.textFaint },
  time: { fontSize: fontSizes.screenTitle, fontWeight: fontWeights.heavy, marginTop: 2 },
  timeIn: { color: colors.green },
  timeOut: { color: colors.orange },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    marginTop: spacing(3),
    paddingTop: spacing(3),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  directions: { flexDirection: 'row', gap: spacing(3), marginBottom: spacing(3) },
  direction: { flex: 1, borderWidth: 1, borderRadius: radius.lg, paddingVertical: 14, alignItems: 'center' },
  directionPlain: { backgroundColor: colors.white, borderColor: colors.border },
  directionText: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, letterSpacing: 0.5 },
  cameraArea: {
    alignSelf: 'center',
    borderRadius: radius.xl,
    overflow: 'hidden',
    // The darkest colour of the theme: the camera's own picture takes its place.
    backgroundColor: colors.text,
    marginBottom: spacing(3),
  },
  cameraFull: { width: '100%', aspectRatio: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing(3), padding: spacing(6) },
  placeholderText: { color: shades.onDarkMuted, textAlign: 'center', fontSize: fontSizes.small },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: radius.lg, padding: 14, marginTop: spacing(3) },
  bannerText: { flex: 1, fontSize: fontSizes.small, fontWeight: fontWeights.semibold },
});
