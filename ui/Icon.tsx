/*
 * Draws one Feather glyph by name, at size 20 unless told otherwise.
 */
import Feather from '@expo/vector-icons/Feather';
import type { GlyphName } from '../lib/viewModel';

type Props = { name: GlyphName; size?: number; color?: string; testID?: string };

export function Icon({ name, size = 20, color, testID }: Props) {
  return <Feather name={name} size={size} color={color} testID={testID} />;
}
