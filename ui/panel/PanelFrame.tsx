// The HR panel: sign-in, then the left menu and the page chosen, laid out
// for a desktop window. Someone signed in without panel.manage is sent to
// the app. Drawn on the web only (Panel.web.tsx); nothing here reaches
// the Android bundle.
import { Redirect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api, onSessionExpired } from '../../lib/api';
import { canUsePanel } from '../../lib/panel/access';
import { panelMenu, type PanelPage } from '../../lib/panel/menu';
import type { User } from '../../lib/permissions';
import { readSession } from '../../lib/session';
import { confirmSignOut } from '../../lib/signOut';
import { t } from '../../lib/texts';
import { Loading } from '../components';
import { SignInForm } from '../SignInForm';
import { Icon } from '../Icon';
import { colors, fontSizes, fontWeights, radius, spacing, whiteAt } from '../theme';
import AnnouncementsPage from './pages/Announcements';
import AttendancePage from './pages/Attendance';
import DepartmentsPage from './pages/Departments';
import LeaveTypesPage from './pages/LeaveTypes';
import PayrollPage from './pages/Payroll';
import PeoplePage from './pages/People';
import PhotosPage from './pages/Photos';
import SettingsPage from './pages/Settings';
import SitesPage from './pages/Sites';

/**
 * The Record over PanelPage makes the compiler reject a page name that has no component, so a page
 * added to that type must be added here too.
 */
const PAGES: Record<PanelPage, ComponentType> = {
  personel: PeoplePage,
  fotograflar: PhotosPage,
  puantaj: AttendancePage,
  ayarlar: SettingsPage,
  departmanlar: DepartmentsPage,
  yerler: SitesPage,
  'izin-turleri': LeaveTypesPage,
  duyurular: AnnouncementsPage,
  bordro: PayrollPage,
};

/**
 * What the frame may draw. The user exists only in the open state, so once the early returns in
 * PanelFrame have ruled out the other three, gate.user can be read without a null check.
 */
type Gate = { state: 'checking' } | { state: 'signIn' } | { state: 'open'; user: User } | { state: 'away' };

/**
 * The form starts with an empty tenant because the stored one is read asynchronously; laterTenant
 * hands it over once the promise resolves. An empty stored value is passed on as undefined.
 */
export function PanelSignIn({ onSignedIn }: { onSignedIn: (user: User) => void }) {
  return (
    <View style={styles.signInPage} testID="panel-sign-in">
      <View style={styles.signInBox}>
        <Text style={styles.signInTitle} accessibilityRole="header">
          {t('panel.signInTitle')}
        </Text>
        <Text style={styles.signInHint}>{t('panel.signInHint')}</Text>
        <SignInForm
          initialTenant=""
          laterTenant={() => api.storedTenant().then((stored) => stored || undefined)}
          onSignedIn={onSignedIn}
          ids={{ tenant: 'panel-tenant', email: 'panel-email', password: 'panel-password-input', error: 'panel-sign-in-error', submit: 'panel-sign-in-submit' }}
        />
      </View>
    </View>
  );
}

/**
 * Holds no state: the highlighted item follows from page, so it moves only once the route has
 * changed. onOpen receives the address prepared by panelMenu, and PanelFrame replaces the current
 * route with it, so going through the menu does not pile up history entries.
 */
function Menu({ page, onOpen }: { page: PanelPage; onOpen: (href: `/panel/${PanelPage}`) => void }) {
  return (
    <View style={styles.menu} testID="panel-menu" accessibilityRole="menu">
      <Text style={styles.menuTitle}>{t('panel.title')}</Text>
      {panelMenu().map((m) => {
        const on = m.page === page;
        return (
          <Pressable
            key={m.page}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: on }}
            accessibilityLabel={m.label}
            onPress={() => onOpen(m.href)}
            style={[styles.menuItem, on ? styles.menuItemOn : null]}
            testID={`panel-menu-${m.page}`}
          >
            <Icon name={m.glyph} size={18} color={on ? colors.white : whiteAt(0.7)} />
            <Text style={[styles.menuText, on ? styles.menuTextOn : null]}>{m.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Decides between waiting, sign-in, leaving for the app and the panel itself. The gate starts at
 * checking, moves on with the stored session, and later changes through sign-in, sign-out or an
 * expired session. canUsePanel is asked for a restored session and for a fresh sign-in alike, so
 * neither path opens the panel without it. The hooks stand above the early returns because React
 * needs them to run in the same order on each render.
 */
export function PanelFrame({ page }: { page: PanelPage }) {
  const router = useRouter();
  const [gate, setGate] = useState<Gate>({ state: 'checking' });

  // Reads the stored session once per mount. The gate stays at checking until the answer is in, so
  // someone already signed in does not see the sign-in form flash by.
  useEffect(() => {
    // The read may finish after the component has gone; the cleanup sets this to false and the
    // late answer is dropped.
    let live = true;
    void readSession().then((s) => {
      if (!live) return;
      if (!s.signedIn) setGate({ state: 'signIn' });
      else setGate(canUsePanel(s.user) ? { state: 'open', user: s.user! } : { state: 'away' });
    });
    return () => {
      live = false;
    };
  }, []);
  // A session that ends while the panel is open (signed out elsewhere, disabled) comes back to sign-in.
  useEffect(() => onSessionExpired(() => setGate({ state: 'signIn' })), []);

  // Signing in is not enough to open the panel: a user canUsePanel turns down gets the away state
  // and is redirected. The dependency list can be empty because React keeps setGate the same
  // across renders.
  const signedIn = useCallback((user: User) => setGate(canUsePanel(user) ? { state: 'open', user } : { state: 'away' }), []);
  const signOut = () =>
    confirmSignOut(async () => {
      // The gate returns to sign-in only after logout has resolved, so the form is not offered
      // while the old session is still being ended.
      await api.logout();
      setGate({ state: 'signIn' });
    });

  if (gate.state === 'checking') return <Loading />;
  if (gate.state === 'away') return <Redirect href="/" />;
  if (gate.state === 'signIn') return <PanelSignIn onSignedIn={signedIn} />;

  // The page name picks the component and is also its key below, so switching pages mounts a fresh
  // one with no state carried over.
  const Page = PAGES[page];
  // A missing first or last name counts as empty, and trim removes the space left over: with only
  // the first name "Ada" the result is "Ada", not "Ada ".
  const name = `${String(gate.user.firstName ?? '')} ${String(gate.user.lastName ?? '')}`.trim();
  return (
    <View style={styles.window} testID="panel">
      <Menu page={page} onOpen={(href) => router.replace(href)} />
      <View style={styles.main}>
        <View style={styles.topBar}>
          <Text style={styles.user} testID="panel-user">
            {name}
          </Text>
          <Pressable accessibilityRole="link" onPress={() => router.replace('/')} testID="panel-to-app">
            <Text style={styles.topLink}>{t('panel.toApp')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={signOut} testID="panel-sign-out">
            <Text style={[styles.topLink, { color: colors.red }]}>{t('common.signOut')}</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Page key={page} />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The menu keeps this width while the main part takes the rest: a window 1200 wide leaves 960 for
 * the page.
 */
const MENU_WIDTH = 240;

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', backgroundColor: colors.surface, minHeight: '100%' },
  menu: { width: MENU_WIDTH, backgroundColor: colors.brand, paddingVertical: spacing(5), paddingHorizontal: spacing(3), gap: spacing(1) },
  menuTitle: { color: colors.white, fontSize: fontSizes.title, fontWeight: fontWeights.heavy, paddingHorizontal: spacing(3), marginBottom: spacing(5) },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: spacing(3), paddingVertical: spacing(3), paddingHorizontal: spacing(3), borderRadius: radius.sm },
  menuItemOn: { backgroundColor: colors.primary },
  menuText: { color: whiteAt(0.8), fontSize: fontSizes.body },
  menuTextOn: { color: colors.white, fontWeight: fontWeights.bold },
  main: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing(5), paddingHorizontal: spacing(8), paddingVertical: spacing(3), backgroundColor: colors.card, borderBottomWidth: 1, borderBottomColor: colors.border },
  user: { color: colors.textMuted, fontSize: fontSizes.small },
  topLink: { color: colors.primary, fontWeight: fontWeights.bold, fontSize: fontSizes.small },
  content: { padding: spacing(8), maxWidth: 1400, width: '100%' },
  signInPage: { flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center', padding: spacing(5) },
  signInBox: { width: '100%', maxWidth: 440 },
  signInTitle: { color: colors.white, fontSize: fontSizes.hero, fontWeight: fontWeights.heavy, textAlign: 'center' },
  signInHint: { color: whiteAt(0.7), textAlign: 'center', marginTop: spacing(1), marginBottom: spacing(5) },
});
