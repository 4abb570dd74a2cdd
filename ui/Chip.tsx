import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { GlyphName } from '../lib/viewModel';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, radius, spacing } from './theme';

/** How a chosen chip shows: a light primary wash, or filled with the brand colour. */
export type ChipLook = 'primary' | 'brand';

const CHOSEN: Record<ChipLook, { border: string; bg: string; fg: string }> = {
  primary: { border: colors.primary, bg: colors.primaryLight, fg: colors.primary },
  brand: { border: colors.brand, bg: colors.brand, fg: colors.white },
};

type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  look?: ChipLook;
  testID?: string;
};

/**
 * One choice among several shown as rounded labels that wrap onto further
 * rows (a leave type, a department, a field's options). A long label breaks
 * onto further lines inside its chip instead of running past the card.
 */
export function Chip({ label, selected, onPress, look = 'primary', testID }: ChipProps) {
  const chosen = CHOSEN[look];
  return (
    <Pressable
      // One choice of several: a radio, whose checked state the browser build
      // keeps (it drops a button's "selected").
      role="radio"
      aria-checked={selected}
      aria-label={label}
      testID={testID}
      onPress={onPress}
      style={[styles.chip, selected ? { borderColor: chosen.border, backgroundColor: chosen.bg } : styles.off]}
    >
      <Text style={[styles.text, { color: selected ? chosen.fg : colors.textMuted }]}>{label}</Text>
    </Pressable>
  );
}

/** The wrapping row the chips of one choice sit in. */
export function ChipRow({ children, style, testID }: { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.row, style]} testID={testID} role="radiogroup">
      {children}
    </View>
  );
}

/** A small coloured label with an icon that shows a fact, not a choice (a punch of today). */
export function TagChip({ icon, text, bg, fg, testID }: { icon: GlyphName; text: string; bg: string; fg: string; testID?: string }) {
  return (
    <View testID={testID} style={[styles.tag, { backgroundColor: bg }]}>
      <Icon name={icon} size={12} color={fg} />
      <Text style={[styles.tagText, { color: fg }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2) },
  chip: { maxWidth: '100%', borderWidth: 1, borderRadius: radius.full, paddingHorizontal: 14, paddingVertical: spacing(2) },
  off: { borderColor: colors.border, backgroundColor: colors.white },
  text: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, flexShrink: 1 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(1),
    borderRadius: radius.full,
    paddingHorizontal: spacing(2),
    paddingVertical: spacing(1),
  },
  tagText: { fontSize: fontSizes.caption, fontWeight: fontWeights.semibold },
});
