import { Icon } from './Icon';
import { colors } from './theme';

/** The glyph of the sign-in heading: the icon font's "grid". */
export function SignInGlyph() {
  return <Icon name="grid" size={28} color={colors.primary} testID="sign-in-glyph" />;
}
