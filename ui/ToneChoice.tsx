import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ColorName } from '../lib/viewModel';
import { colors, fontSizes, fontWeights, radius, spacing, tint } from './theme';

export type ToneOption<K extends string> = { key: K; label: string; color: ColorName };

type Props<K extends string> = {
  options: readonly ToneOption<K>[];
  value: K;
  onChange: (key: K) => void;
  /** Each button's test id is this followed by its key. */
  testIDPrefix?: string;
  /** Large buttons, the chosen one filled with its colour (a clock-in's direction). */
  solid?: boolean;
};

/**
 * One choice out of a few, side by side, the chosen one drawn in its own
 * colour (a task's or a breakdown's priority).
 */
export function ToneChoice<K extends string>({ options, value, onChange, testIDPrefix, solid = false }: Props<K>) {
  const look = solid ? solidLook : styles;
  return (
    <View style={look.row} role="radiogroup">
      {options.map((option) => {
        const on = option.key === value;
        const colour = colors[option.color];
        return (
          <Pressable
            key={option.key}
            role="radio"
            aria-checked={on}
            aria-label={option.label}
            testID={testIDPrefix === undefined ? undefined : `${testIDPrefix}${option.key}`}
            onPress={() => onChange(option.key)}
            style={[look.option, on ? { borderColor: colour, backgroundColor: solid ? colour : tint(colour) } : styles.off]}
          >
            <Text style={[look.text, { color: on ? (solid ? colors.white : colour) : colors.textMuted }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing(2), marginBottom: spacing(4) },
  option: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing(2.5) },
  off: { borderColor: colors.border, backgroundColor: colors.white },
  text: { fontSize: fontSizes.small, fontWeight: fontWeights.bold },
});

const solidLook = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing(3), marginBottom: spacing(3) },
  option: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: radius.lg, paddingVertical: 14 },
  text: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, letterSpacing: 0.5 },
});
