/*
 * Draws a row of buttons that act as a radio group, for picking one key out of a short option
 * list. The chosen key lives with the caller: a press only hands the pressed key to onChange, and
 * the highlight moves when the caller passes the new value back. The type K ties the options, the
 * value and the callback together at compile time.
 */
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
};

/**
 * One choice out of a few, side by side, the chosen one drawn in its own
 * colour (a task's or a breakdown's priority).
 */
export function ToneChoice<K extends string>({ options, value, onChange, testIDPrefix }: Props<K>) {
  return (
    <View style={styles.row} role="radiogroup">
      {options.map((option) => {
        // Keys must be unique within options, since they serve as React keys and decide the
        // highlight. A value that matches no option leaves every button drawn as off.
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
            style={[styles.option, on ? { borderColor: colour, backgroundColor: tint(colour) } : styles.off]}
          >
            <Text style={[styles.text, { color: on ? colour : colors.textMuted }]}>{option.label}</Text>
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
