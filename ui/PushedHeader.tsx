import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../lib/texts';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights, spacing, type FontSizeName } from './theme';

type Props = {
  title: string;
  /**
   * "back": a chevron before the title, for a page pushed over a list.
   * "close": an "x" after it, for a form that is left once it is sent.
   */
  action: 'back' | 'close';
  onAction: () => void;
  /** The title's step of the type scale. */
  size?: FontSizeName;
  /** The header sits inside a body that already keeps the screen's side margins. */
  flush?: boolean;
  actionTestID?: string;
};

/**
 * The header row of a page that is pushed (or opened as a sheet) instead of
 * being a tab: its title on one line and the one way back. The system back
 * action does the same as the button; that is the router's business.
 */
export function PushedHeader({ title, action, onAction, size = 'heading', flush = false, actionTestID }: Props) {
  const back = action === 'back';
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={back ? t('common.back') : t('common.close')}
      testID={actionTestID}
      hitSlop={10}
      onPress={onAction}
    >
      <Icon name={back ? 'chevron-left' : 'x'} size={back ? 26 : 24} color={colors.text} />
    </Pressable>
  );
  return (
    <View style={[styles.row, back ? styles.backRow : styles.closeRow, flush && styles.flush]}>
      {back ? button : null}
      <Text
        style={[styles.title, back ? styles.grow : styles.shrink, { fontSize: fontSizes[size] }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {back ? null : button}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing(3) },
  backRow: { gap: spacing(2), paddingHorizontal: spacing(4) },
  closeRow: { justifyContent: 'space-between', gap: spacing(3), paddingHorizontal: spacing(5) },
  flush: { paddingHorizontal: 0 },
  title: { fontWeight: fontWeights.heavy, color: colors.text },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
});
