import { usePathname } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { COLUMN_MAX_WIDTH, colors, shades } from './theme';

/**
 * In a browser window wider than a phone the app keeps its phone layout as a
 * centred column, instead of stretching cards, the camera square and the tab
 * bar across the whole window. The kiosk display is the exception: a tablet
 * on the wall shows its code across the whole screen; so is the HR panel,
 * laid out for a desktop window.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  // The HR panel is made for the whole window.
  const path = usePathname();
  if (path === '/panel' || path.startsWith('/panel/')) {
    return (
      <View style={styles.wide} testID="app-wide">
        {children}
      </View>
    );
  }
  const whole = path === '/kiosk';
  return (
    <View style={styles.page}>
      <View style={[styles.column, whole && styles.whole]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wide: { flex: 1, backgroundColor: colors.surface },
  page: { flex: 1, backgroundColor: shades.pageBackdrop, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, backgroundColor: colors.surface, overflow: 'hidden' },
  whole: { maxWidth: '100%' },
});
