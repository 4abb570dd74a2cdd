/*
 * Draws a row of tabs and holds no state: the parent passes the chosen key and gets the pressed
 * one back through onChoose. The highlight moves only when the parent renders again with a new
 * `chosen`. The key type K ties items, choice and callback together.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, fontWeights, radius, spacing } from './theme';

export type Segment<K extends string> = { key: K; label: string };

/**
 * A row of equal buttons of which one is chosen: a screen's scopes or
 * sections, as tabs. Each button is `${testIdPrefix}-${key}` and announces
 * its state as selected.
 */
export function Segments<K extends string>({
  items,
  chosen,
  onChoose,
  testIdPrefix,
}: {
  /**
   * Keys must be unique, as each serves as React key and test id.
   */
  items: readonly Segment<K>[];
  /**
   * A key that matches no item leaves every tab unselected.
   */
  chosen: K;
  /**
   * Also called when the tab already chosen is pressed again.
   */
  onChoose: (key: K) => void;
  testIdPrefix: string;
}) {
  return (
    <View style={styles.segments} role="tablist">
      {items.map((s) => {
        const on = s.key === chosen;
        return (
          <Pressable
            key={s.key}
            testID={`${testIdPrefix}-${s.key}`}
            role="tab"
            aria-selected={on}
            aria-label={s.label}
            onPress={() => onChoose(s.key)}
            style={[styles.segment, on ? styles.segmentOn : styles.segmentOff]}
          >
            <Text style={[styles.segmentText, { color: on ? colors.white : colors.textMuted }]} numberOfLines={1}>
              {s.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both states set a border colour over the shared width of 1, so choosing a tab does not change
 * its size.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', gap: spacing(2), marginBottom: spacing(4) },
  segment: { flex: 1, borderRadius: radius.md, paddingVertical: 10, alignItems: 'center', borderWidth: 1 },
  segmentOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  segmentOff: { backgroundColor: colors.white, borderColor: colors.border },
  segmentText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold },
});
