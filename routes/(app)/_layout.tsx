import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onSessionExpired } from '../../lib/api';
import { BadgeCountsContext } from '../../lib/badgeContext';
import { useDocumentTitle } from '../../lib/documentTitle';
import { innerPageTitle } from '../../lib/pageTitle';
import type { BadgeCounts } from '../../lib/badges';
import { useBadgeCounts } from '../../lib/queries/badges';
import { isKioskOperator, isManager } from '../../lib/permissions';
import { registerForPush } from '../../lib/push';
import { readSession } from '../../lib/session';
import { redirectTarget, tabName, visibleTabs, type TabSpec } from '../../lib/tabs';
import { useLoad } from '../../lib/useLoad';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import type { GlyphName } from '../../lib/viewModel';
import { Icon } from '../../ui/Icon';
import { TAB_BAR_HEIGHT, tabBarBottom } from '../../ui/tabBar';
import { colors, fontSizes, fontWeights, shades } from '../../ui/theme';
import { t } from '../../lib/texts';

function CenterIcon({ name }: { name: GlyphName }) {
  return (
    <View style={styles.centre} testID="tab-centre">
      <Icon name={name} size={21} color={colors.white} />
    </View>
  );
}

function TabButton({
  spec,
  focused,
  count,
  onPress,
}: {
  spec: TabSpec;
  focused: boolean;
  count: number;
  onPress: () => void;
}) {
  const tint = focused ? colors.brand : colors.textFaint;
  return (
    <Pressable
      // Role and state as ARIA props: the browser build keeps these, and on
      // Android they map onto the same accessibility role and state.
      role="tab"
      aria-selected={focused}
      aria-label={tabName(spec.title, count)}
      testID={`tab-${spec.route}`}
      onPress={onPress}
      style={styles.tabButton}
    >
      <View>
        {spec.centre ? <CenterIcon name={spec.glyph} /> : <Icon name={spec.glyph} size={22} color={tint} />}
        {count > 0 ? (
          <View style={styles.badge} testID={`tab-badge-${spec.route}`}>
            <Text style={styles.badgeText}>{count}</Text>
          </View>
        ) : null}
      </View>
      {spec.centre ? null : <Text style={[styles.label, { color: tint }]}>{spec.title}</Text>}
    </Pressable>
  );
}

function TabBar({ state, navigation, manager, counts }: BottomTabBarProps & { manager: boolean; counts: BadgeCounts }) {
  const insets = useSafeAreaInsets();
  const current = state.routes[state.index]?.name;
  // The kiosk display owns the whole screen.
  if (current === 'kiosk') return null;
  const present = new Set(state.routes.map((r) => r.name));
  return (
    <View style={[styles.bar, { bottom: tabBarBottom(insets.bottom) }]} testID="tab-bar" role="tablist">
      {visibleTabs(manager)
        .filter((spec) => present.has(spec.route))
        .map((spec) => (
          <TabButton
            key={spec.route}
            spec={spec}
            focused={current === spec.route}
            count={spec.badge ? counts[spec.badge] : 0}
            onPress={() => navigation.navigate(spec.route)}
          />
        ))}
    </View>
  );
}

export default function AppLayout() {
  const router = useRouter();
  const pathname = usePathname();
  const navState = useRootNavigationState();
  const ready = !!navState?.key;

  // Loaded once per entry into the group.
  const session = useLoad(readSession, { initial: { signedIn: true, user: null }, silent: true, startRefreshing: false });
  const { loaded, setData: setSession } = session;
  const { signedIn, user } = session.data;
  const manager = isManager(user);
  useDocumentTitle(innerPageTitle(pathname, manager));
  // Started anew whenever loaded, the session flag or the manager flag changes.
  const counts = useBadgeCounts(loaded && signedIn, manager);

  // A refused refresh has ended the session: leave for sign-in (the tenant is
  // kept) instead of leaving the page on a failure no retry can mend.
  useEffect(() => onSessionExpired(() => setSession((s) => ({ ...s, signedIn: false }))), [setSession]);

  const target = loaded
    ? redirectTarget({ session: signedIn, hasUser: !!user, kioskOperator: isKioskOperator(user), manager, pathname })
    : null;

  useEffect(() => {
    if (target && ready) router.replace(target);
  }, [target, ready, router, pathname]);

  // The pages mount only once the session is known and no redirect is due,
  // so a kiosk tablet never mounts home (and sends its reads) on its way to
  // the kiosk display, and nobody's pages load without a session. Once
  // mounted they stay: a later redirect replaces the page in place.
  const [pagesOpen, setPagesOpen] = useState(false);
  if (loaded && !target && !pagesOpen) setPagesOpen(true);

  // Session-start work, once per entry into the signed-in area.
  const pushStarted = useRef(false);
  useEffect(() => {
    if (loaded && signedIn && !pushStarted.current) {
      pushStarted.current = true;
      void registerForPush();
    }
  }, [loaded, signedIn]);

  return (
    <View style={{ flex: 1 }}>
      {pagesOpen ? (
        <ErrorBoundary testID="group-error" escape={{ label: t('common.backHome'), onPress: () => router.replace('/(app)/home') }}>
          <BadgeCountsContext.Provider value={counts}>
            <Tabs
              // A pushed page goes back to the page that opened it, not to the first tab.
              backBehavior="history"
              screenOptions={{ headerShown: false }}
              tabBar={(props) => <TabBar {...props} manager={manager} counts={counts} />}
            />
          </BadgeCountsContext.Provider>
        </ErrorBoundary>
      ) : null}
      {!loaded ? (
        <View style={[styles.cover, { pointerEvents: 'none' }]} testID="loading-cover">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 28,
    right: 28,
    height: TAB_BAR_HEIGHT,
    borderRadius: 22,
    backgroundColor: colors.white,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: shades.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 14,
  },
  tabButton: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 18, height: '100%' },
  label: { fontSize: fontSizes.tabLabel, fontWeight: fontWeights.semibold, marginTop: 2 },
  centre: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    // Lifted above the other buttons' glyphs.
    transform: [{ translateY: -2 }],
    shadowColor: colors.brand,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: fontSizes.micro, fontWeight: fontWeights.bold },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
