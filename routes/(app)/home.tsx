/*
 * Draws the home screen: a welcome card with the user's shift, the recent in and out events, and a
 * lower part that differs for managers and employees. useHome supplies four separately loaded
 * pieces, and the user in the first one decides through isManager which lower part appears. Shift,
 * events and pending counts each carry their own error, loaded flag and reload, so one can fail
 * and be retried while the others stay on screen. Taps on the account icon and on the counters go
 * through one shared open function.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EMPLOYEE_ACTIONS, greetingSubtitle, MANAGER_ACTIONS, PENDING_COUNTERS, shiftLine } from '../../lib/home';
import { isManager, userName } from '../../lib/permissions';
import { useHome } from '../../lib/queries/home';
import { useOpenOnce } from '../../lib/useOpenOnce';
import { t } from '../../lib/texts';
import { Card, ErrorState, Loading, Screen, SectionTitle } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { QuickCard } from '../../ui/QuickCard';
import { colors, fontSizes, fontWeights, radius, shades, tint, whiteAt } from '../../ui/theme';

/**
 * Holds no state of its own; what is drawn follows from the loads in useHome. Within each section
 * the error is tested before loaded, so a failed load shows its message and a retry instead of an
 * endless loading text.
 */
export default function Home() {
  const open = useOpenOnce();
  // Pulling the screen down calls home.reload, and its spinner follows home.refreshing alone. The
  // other three are reloaded from here through their own retry controls, which appear only when
  // that piece has an error.
  const { home, shift, recent, pending } = useHome();
  // Passed to isManager, userName and greetingSubtitle without a loaded check, so those helpers
  // must accept whatever home.data holds before the first load completes.
  const user = home.data;
  // Chooses between the approval counters with MANAGER_ACTIONS and the wrapping EMPLOYEE_ACTIONS.
  // It is worked out again on each render, so the lower part changes as soon as the loaded user
  // does.
  const manager = isManager(user);
  // Read only where pending.loaded is true. Before that a counter shows a dash, so a count not yet
  // known is not mistaken for zero, and its accessibility label is the plain label. With a count
  // of 3, the label is followed by "3".
  const pendingCounts = pending.data;

  // The order of tests in the events card matters: error, then not loaded, then empty. Testing for
  // an empty list before loaded could announce that there are no events while they are still being
  // fetched. The shift line works the same way, and calls shiftLine only once its data has loaded.
  // A pending error replaces the counters alone; the quick access cards below stay usable.
  return (
    <Screen
      title={t('tab.home')}
      refreshing={home.refreshing}
      onRefresh={home.reload}
      right={
        <Pressable accessibilityRole="button" accessibilityLabel={t('home.account')} hitSlop={10} onPress={() => open('/(app)/more')}>
          <Icon name="user" size={22} color={colors.text} />
        </Pressable>
      }
    >
      <View style={styles.welcome}>
        <Text style={styles.welcomeSmall}>{t('home.welcome')}</Text>
        <Text style={styles.welcomeName}>{userName(user)}</Text>
        <Text style={styles.welcomeSub}>{greetingSubtitle(user, manager)}</Text>
        <View style={styles.shiftRow}>
          <View style={styles.clock}>
            <Icon name="clock" size={16} color={colors.white} />
          </View>
          <View style={styles.shiftTexts}>
            <Text style={styles.shiftCaption}>{t('home.myShift')}</Text>
            {shift.error !== null ? (
              <Text style={styles.shiftText} testID="shift-failed">
                {shift.error}
              </Text>
            ) : (
              <Text style={styles.shiftText}>{shift.loaded ? shiftLine(shift.data) : t('common.loading')}</Text>
            )}
          </View>
          {shift.error !== null ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.retry')} onPress={() => void shift.reload()} style={styles.shiftRetry}>
              <Text style={styles.shiftRetryText}>{t('common.retry')}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>

      <SectionTitle>{t('home.recentEvents')}</SectionTitle>
      <Card>
        {recent.error !== null ? (
          <ErrorState message={recent.error} onRetry={() => void recent.reload()} />
        ) : !recent.loaded ? (
          <Loading />
        ) : recent.data.length === 0 ? (
          <Text style={styles.noEvents}>{t('home.noEvents')}</Text>
        ) : (
          recent.data.map((ev, i) => {
            // One colour per direction, green for in and orange for out, used for the icon and, as
            // a soft tint, for the circle behind it. Changing it here keeps the two matched.
            const mark = ev.isIn ? colors.green : colors.orange;
            // The divider is a top border on each row but the first, so three events get two lines
            // and none touches the card's edge. React Native ignores the false that i > 0 gives
            // for the first row. The key is ev.key without an index, so it has to be unique within
            // the list.
            return (
              <View key={ev.key} style={[styles.eventRow, i > 0 && styles.eventDivider]}>
                <View style={[styles.eventMark, { backgroundColor: tint(mark, 'soft') }]}>
                  <Icon name={ev.isIn ? 'log-in' : 'log-out'} size={16} color={mark} />
                </View>
                <Text style={styles.eventLabel}>{ev.isIn ? t('att.direction.in') : t('att.direction.out')}</Text>
                <Text style={styles.eventStamp}>{ev.stamp}</Text>
              </View>
            );
          })
        )}
      </Card>

      {manager ? (
        <>
          <SectionTitle>{t('appr.title')}</SectionTitle>
          {pending.error !== null ? (
            <Card>
              <ErrorState message={pending.error} onRetry={() => void pending.reload()} />
            </Card>
          ) : (
          <View style={styles.row}>
            {PENDING_COUNTERS.map((c) => (
              <Pressable
                key={c.key}
                accessibilityRole="button"
                accessibilityLabel={pending.loaded ? `${c.label} ${pendingCounts[c.key]}` : c.label}
                onPress={() => open('/(app)/approvals')}
                style={styles.counter}
              >
                <Icon name={c.icon} size={20} color={colors[c.color]} />
                <Text style={styles.counterValue}>{pending.loaded ? pendingCounts[c.key] : '–'}</Text>
                <Text style={styles.counterLabel}>{c.label}</Text>
              </Pressable>
            ))}
          </View>
          )}
          <SectionTitle>{t('home.quickAccess')}</SectionTitle>
          <View style={styles.row}>
            {MANAGER_ACTIONS.map((a) => (
              <QuickCard key={a.label} action={a} wide={false} />
            ))}
          </View>
        </>
      ) : (
        <>
          <SectionTitle>{t('home.quickActions')}</SectionTitle>
          <View style={[styles.row, styles.wrap]}>
            {EMPLOYEE_ACTIONS.map((a) => (
              <QuickCard key={a.label} action={a} wide />
            ))}
          </View>
        </>
      )}
    </Screen>
  );
}

/**
 * The round marks depend on a radius of half the side: 16 for the 32 clock and 15 for the 30 event
 * mark, so change both together. The welcome card sets shadow values for iOS and elevation for
 * Android. Each counter has flex 1 and so gets an equal share of the row, while wrap is added for
 * the employee cards only, letting them run onto further lines.
 */
const styles = StyleSheet.create({
  welcome: {
    backgroundColor: colors.brand,
    borderRadius: radius.xl,
    padding: 18,
    marginBottom: 8,
    shadowColor: shades.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  welcomeSmall: { color: colors.white, opacity: 0.7, fontSize: fontSizes.caption },
  welcomeName: { color: colors.white, fontSize: fontSizes.title, fontWeight: fontWeights.heavy, marginTop: 2 },
  welcomeSub: { color: colors.white, opacity: 0.85, marginTop: 2 },
  shiftRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  clock: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: whiteAt(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Takes the rest of the row and no more, so a long shift name wraps.
  shiftTexts: { flex: 1, minWidth: 0 },
  shiftCaption: { color: colors.white, opacity: 0.7, fontSize: fontSizes.caption },
  shiftText: { color: colors.white, fontWeight: fontWeights.bold, flexShrink: 1 },
  shiftRetry: { borderWidth: 1, borderColor: whiteAt(0.5), borderRadius: radius.md, paddingVertical: 6, paddingHorizontal: 10 },
  shiftRetryText: { color: colors.white, fontWeight: fontWeights.bold, fontSize: fontSizes.caption },
  noEvents: { color: colors.textFaint },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  eventDivider: { borderTopWidth: 1, borderTopColor: shades.cardBorder },
  eventMark: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  eventLabel: { fontWeight: fontWeights.bold, color: colors.text, flex: 1 },
  eventStamp: { color: colors.textMuted },
  row: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  wrap: { flexWrap: 'wrap' },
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
  counterValue: { fontSize: fontSizes.display, fontWeight: fontWeights.heavy, color: colors.text },
  counterLabel: { fontSize: fontSizes.caption, color: colors.textMuted },
});
