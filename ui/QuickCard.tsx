/*
 * Draws one quick action as a pressable tile: a tinted square with the icon, over a label of at
 * most two lines. A press hands the action's href to the opener from useOpenOnce.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { QuickAction } from '../lib/home';
import { useOpenOnce } from '../lib/useOpenOnce';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, radius, shades, tint } from './theme';

/** A quick-action tile; a wide one takes 30 % of the row and grows, others share the row. */
export function QuickCard({ action, wide }: { action: QuickAction; wide: boolean }) {
  const open = useOpenOnce();
  // `action.color` is a key of the theme's colors, not a colour value; the result paints the icon
  // and, through tint, the square behind it.
  const color = colors[action.color];
  // Three wide tiles take 3 × 30 = 90 % of the row, which leaves 10 % for gaps before they grow to
  // fill it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={() => open(action.href)}
      style={[styles.tile, wide ? { flexBasis: '30%', flexGrow: 1 } : { flex: 1 }]}
    >
      <View style={[styles.square, { backgroundColor: tint(color) }]}>
        <Icon name={action.icon} size={22} color={color} />
      </View>
      <Text style={styles.label} numberOfLines={2}>
        {action.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: shades.cardBorder,
    paddingVertical: 14,
    paddingHorizontal: 6,
    alignItems: 'center',
    gap: 8,
  },
  square: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.caption, color: colors.text, textAlign: 'center', fontWeight: fontWeights.semibold },
});
