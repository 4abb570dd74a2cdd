/*
 * Shows a kiosk's current code full screen as a QR code for people to scan, or a list to choose a
 * kiosk from when none is selected. The list comes from useShownKiosks, and its ids go into
 * useKioskCode, which returns the selected id, the current code and a notice for when there is no
 * code to show. choose moves between the two views: an id opens a kiosk and null goes back to the
 * list. Signing out asks for confirmation first and then replaces this route with the login page.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../../lib/alert';
import { api, ApiError } from '../../lib/api';
import { hasText, kioskQrContent } from '../../lib/attendance';
import { BadReply } from '../../lib/replies';
import { t } from '../../lib/texts';
import { useKioskCode, useShownKiosks } from '../../lib/queries/kiosks';
import { Icon } from '../../ui/Icon';
import { kioskQrSide } from '../../ui/fit';
import { QRCodeView } from '../../ui/QRCodeView';
import { colors, fontSizes, fontWeights, radius, spacing, whiteAt } from '../../ui/theme';

/**
 * Keeps the choice rows and the empty-list text from stretching across a wide display.
 */
const CHOICE_MAX_WIDTH = 360;
/**
 * Three strengths of white for use on the navy background: 0.7 for secondary text, 0.4 for borders
 * and 0.12 for filled areas.
 */
const FAINT = whiteAt(0.7);
const LINE = whiteAt(0.4);
const TINT = whiteAt(0.12);

const LIST_FAILED = t('kiosks.loadFailed');

/**
 * The keys must cover each non-null notice that useKioskCode can return, since the screen looks
 * the text up by notice. With `as const` the values keep their literal types, so t receives exact
 * text keys and not just any string.
 */
const NOTICE_TEXT = { renewing: 'kiosk.renewing', offline: 'kiosk.offline', refused: 'kiosk.refused' } as const;

// The display words every refusal its own way, not by the server's key.
const describeListFailure = (e: unknown): string =>
  e instanceof ApiError || e instanceof BadReply ? LIST_FAILED : t('kiosk.noConnection');

/**
 * Combines two independent sources: the list of kiosks and the code of the selected one. The
 * list's loading and error states are drawn in the chooser alone, so a list reload that keeps its
 * data does not cover a code being shown.
 */
export default function KioskDisplay() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const screenSize = useWindowDimensions();
  // Measures the area left inside the safe insets, and is worked out again when the window turns
  // or changes size. A window of 400 by 800 with insets of 50 above and 30 below passes 400 and
  // 720.
  const qrSide = kioskQrSide(screenSize.width - insets.left - insets.right, screenSize.height - insets.top - insets.bottom);
  // Starts as an empty array, so the map and find calls below work before the first load.
  // describeListFailure turns an ApiError or BadReply into the load-failed text and anything else
  // into the no-connection text.
  const list = useShownKiosks({ initial: [], describeError: describeListFailure });
  const kiosks = list.data;
  // map builds a new array on each render, so the hook receives a new reference even when the ids
  // are unchanged.
  const { selectedId, choose, code: currentCode, notice } = useKioskCode(kiosks.map((k) => k.id));

  // Asks before leaving, because signing out ends the display and someone then has to log in
  // again. Cancel has no handler and changes nothing.
  const confirmLogout = () => {
    showAlert(t('kiosk.sessionTitle'), t('kiosk.leaveQuestion'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.signOut'),
        style: 'destructive',
        onPress: async () => {
          // Awaited so that the login page opens after the logout call has completed, not while it
          // is still running.
          await api.logout();
          // replace, not push, so that going back does not return to the kiosk display.
          router.replace('/login');
        },
      },
    ]);
  };

  // An id that is no longer in the list gives null, just like no choice at all, and both lead to
  // the chooser. The name and site shown therefore always come from the current list.
  const selected = kiosks.find((k) => k.id === selectedId) ?? null;

  // In the QR box a code wins over a notice, and the spinner appears when there is neither. Notice
  // and spinner take the same qrSide square as the code, so the layout does not jump when one
  // replaces another. The printed code follows the same currentCode and disappears with it. The
  // button for changing kiosk needs more than one kiosk, as there is nothing to change to
  // otherwise. The chooser tests refreshing, then error, then empty, so the empty text cannot
  // appear during a load or after a failed one.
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
                <QRCodeView value={kioskQrContent(currentCode)} size={qrSide} />
              ) : notice !== null ? (
                <View style={[styles.qrWait, { width: qrSide, height: qrSide }]} testID="code-notice" accessibilityLiveRegion="polite">
                  <Icon name={notice === 'offline' ? 'wifi-off' : 'refresh-cw'} size={40} color={colors.navy} />
                  <Text style={styles.noticeText}>{t(NOTICE_TEXT[notice])}</Text>
                </View>
              ) : (
                <View style={[styles.qrWait, { width: qrSide, height: qrSide }]} testID="code-spinner">
                  <ActivityIndicator size="large" color={colors.navy} />
                </View>
              )}
            </View>
            <View style={styles.strip}>
              <Icon name="smartphone" size={18} color={colors.white} />
              <Text style={styles.stripText}>{t('kiosk.scanStrip')}</Text>
            </View>
            {currentCode !== null ? (
              <Text style={styles.codeLine}>
                {t('kiosk.codeLine')}
                <Text testID="kiosk-code" style={styles.code}>
                  {currentCode}
                </Text>
              </Text>
            ) : null}
            <View style={styles.actions}>
              {kiosks.length > 1 ? (
                <Pressable accessibilityRole="button" onPress={() => choose(null)} style={styles.action}>
                  <Icon name="repeat" size={16} color={colors.white} />
                  <Text style={styles.actionText}>{t('kiosk.change')}</Text>
                </Pressable>
              ) : null}
              <Pressable accessibilityRole="button" onPress={confirmLogout} style={styles.action}>
                <Icon name="log-out" size={16} color={colors.white} />
                <Text style={styles.actionText}>{t('common.logout')}</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <>
            <Icon name="grid" size={44} color={colors.white} />
            <Text style={styles.title}>{t('kiosk.title')}</Text>
            <Text style={styles.subtitle}>{t('kiosk.choose')}</Text>
            {list.refreshing ? (
              <ActivityIndicator testID="kiosks-loading" size="large" color={colors.white} style={styles.loading} />
            ) : list.error !== null ? (
              <Pressable accessibilityRole="button" onPress={() => void list.reload()} style={styles.retry}>
                <Text style={styles.retryText}>{`${list.error} — ${t('kiosk.retry')}`}</Text>
              </Pressable>
            ) : kiosks.length === 0 ? (
              <Text style={styles.none}>{t('kiosk.none')}</Text>
            ) : (
              kiosks.map((k, i) => (
                <Pressable
                  key={`${k.id}:${i}`}
                  accessibilityRole="button"
                  testID="kiosk-choice"
                  onPress={() => choose(k.id)}
                  style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
                >
                  <View style={styles.grow}>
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

/**
 * content uses flexGrow, not flex, so short content is centred in the full height while taller
 * content can still scroll. qrBox is white because the code needs a light margin against the navy
 * screen to be readable by scanners. A choice row fills the available width up to
 * CHOICE_MAX_WIDTH: with 300 available it is 300 wide, with 800 it is 360. The letter spacing in
 * code sets its characters apart for reading by eye.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing(4), gap: spacing(3) },
  // A text that takes the rest of a row may shrink below its longest word,
  // which then wraps instead of pushing what follows out of the card.
  grow: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.85 },
  loading: { marginTop: spacing(6) },
  title: { color: colors.white, fontSize: fontSizes.hero, fontWeight: fontWeights.heavy, marginTop: spacing(2) },
  subtitle: { color: FAINT, fontSize: fontSizes.body, marginBottom: spacing(3), textAlign: 'center' },
  none: { color: FAINT, fontSize: fontSizes.body, textAlign: 'center', marginTop: spacing(3), maxWidth: CHOICE_MAX_WIDTH },
  retry: {
    marginTop: spacing(3),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: LINE,
    paddingVertical: spacing(3),
    paddingHorizontal: 18,
  },
  retryText: { color: colors.white, fontWeight: fontWeights.bold, textAlign: 'center' },
  choice: {
    width: '100%',
    maxWidth: CHOICE_MAX_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(3),
    borderRadius: radius.lg,
    backgroundColor: TINT,
    paddingVertical: 14,
    paddingHorizontal: spacing(4),
  },
  choiceName: { color: colors.white, fontSize: fontSizes.lead, fontWeight: fontWeights.bold },
  choiceSite: { color: FAINT, fontSize: fontSizes.label, marginTop: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  headerText: { color: colors.white, fontSize: fontSizes.heading, fontWeight: fontWeights.bold, flexShrink: 1 },
  headerSite: { color: FAINT, fontWeight: fontWeights.semibold },
  qrBox: { backgroundColor: colors.white, borderRadius: radius.xl, padding: spacing(2) },
  qrWait: { alignItems: 'center', justifyContent: 'center', gap: spacing(3), padding: spacing(4) },
  noticeText: { color: colors.navy, fontSize: fontSizes.lead, fontWeight: fontWeights.bold, textAlign: 'center' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(2),
    borderRadius: radius.full,
    backgroundColor: TINT,
    paddingVertical: 10,
    paddingHorizontal: spacing(4),
  },
  stripText: { color: colors.white, fontSize: fontSizes.small },
  codeLine: { color: FAINT, fontSize: fontSizes.label },
  code: { color: colors.white, fontSize: fontSizes.screenTitle, fontWeight: fontWeights.heavy, letterSpacing: 3 },
  actions: { flexDirection: 'row', gap: spacing(3), marginTop: spacing(2) },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: LINE,
    paddingVertical: 10,
    paddingHorizontal: spacing(4),
  },
  actionText: { color: colors.white, fontWeight: fontWeights.bold },
});
