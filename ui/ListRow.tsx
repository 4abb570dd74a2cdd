import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GlyphName } from '../lib/viewModel';
import { Card } from './components';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, radius, spacing } from './theme';

type Props = {
  /** What a screen reader says for the row; the title as well. */
  title: string;
  /** The small line under the title; none when empty or null. */
  line?: string | null;
  /** One line at the most for a title that may run long. */
  titleLines?: number;
  icon: GlyphName;
  /** The round icon's width and height. */
  iconSide: number;
  /** What stands at the row's end (a count, an arrow). */
  end?: ReactNode;
  /** A row without an id to open is drawn but cannot be tapped. */
  disabled: boolean;
  onPress: () => void;
  testID?: string;
};

/** A tappable row of a list of people or conversations: a round icon, a title over a line, and its end. */
export function ListRow({ title, line, titleLines, icon, iconSide, end, disabled, onPress, testID }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} disabled={disabled} onPress={onPress} testID={testID}>
      <Card style={styles.row}>
        <View style={[styles.icon, { width: iconSide, height: iconSide }]}>
          <Icon name={icon} size={20} color={colors.primary} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={titleLines}>
            {title}
          </Text>
          {line ? <Text style={styles.line}>{line}</Text> : null}
        </View>
        {end}
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  icon: { borderRadius: radius.full, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  line: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: 2 },
});
