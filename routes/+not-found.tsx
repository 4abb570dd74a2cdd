import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { BrandMark, Button } from '../ui/components';
import { Icon } from '../ui/Icon';
import { colors, fontSizes, fontWeights } from '../ui/theme';
import { t } from '../lib/texts';

/** An address that names no page of the app: say so in Turkish and offer the way back. */
export default function NotFound() {
  const router = useRouter();
  return (
    <View style={styles.page} testID="not-found">
      <BrandMark size={44} />
      <Icon name="compass" size={32} color={colors.textFaint} />
      <Text style={styles.title} accessibilityRole="header">
        {t('page.notFound')}
      </Text>
      <Text style={styles.message}>{t('page.notFoundHint')}</Text>
      {/* The start route decides between home and sign-in. */}
      <Button title={t('common.backHome')} onPress={() => router.replace('/')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.heavy, color: colors.text, textAlign: 'center' },
  message: { fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
  button: { minWidth: 200, marginTop: 8 },
});
