/*
 * Draws a person's picture as a circle `size` across, from a photo or from initials; both forms
 * have the same measurements, so switching between them does not shift the layout.
 */
import { Image, Text, View } from 'react-native';
import { colors, fontWeights } from './theme';

/** A round photo, or the initials on the light primary colour. */
export function Avatar({ uri, initials, size }: { uri?: string | null; initials: string; size: number }) {
  // An empty string counts as no photo, just like null and undefined.
  if (uri) {
    return (
      <Image
        testID="avatar-image"
        source={{ uri }}
        style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.border }}
      />
    );
  }
  // The letters scale with the circle: a size of 50 gives a font size of 19.
  return (
    <View
      testID="avatar-initials"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: colors.primaryLight,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: colors.primary, fontWeight: fontWeights.heavy, fontSize: size * 0.38 }}>{initials}</Text>
    </View>
  );
}
