import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { t } from '../lib/texts';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, radius, spacing } from './theme';

/**
 * The header's reload button in a browser, where the pull control of a phone
 * is a plain view that never pulls (a touch screen in a browser still
 * scrolls as usual). While a reload runs the button waits for it: a second
 * press would only start the same read again.
 */
export function RefreshButton({ onRefresh, refreshing }: { onRefresh: () => void; refreshing: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.refresh')}
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      disabled={refreshing}
      testID="header-refresh"
      onPress={refreshing ? undefined : onRefresh}
      style={({ pressed }) => [styles.button, (pressed || refreshing) && styles.dim]}
    >
      {refreshing ? <ActivityIndicator size="small" color={colors.primary} /> : <Icon name="refresh-cw" size={16} color={colors.primary} />}
      <Text style={styles.text}>{t('common.refresh')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(1.5),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing(1.5),
    paddingHorizontal: spacing(3),
    backgroundColor: colors.white,
  },
  dim: { opacity: 0.6 },
  text: { color: colors.primary, fontSize: fontSizes.label, fontWeight: fontWeights.bold },
});
