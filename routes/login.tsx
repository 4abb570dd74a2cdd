import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { api } from '../lib/api';
import { tenantNow } from '../lib/sessionNow';
import { tenantDefault } from '../lib/startDecision';
import { t } from '../lib/texts';
import { SignInForm } from '../ui/SignInForm';
import { SignInGlyph } from '../ui/SignInGlyph';
import { colors, fontSizes, fontWeights } from '../ui/theme';

export default function Login() {
  const router = useRouter();
  // Where the store answers at once (the browser) the first frame already
  // holds the stored tenant; elsewhere it arrives after the first draw.
  const [tenantAtOnce] = useState(tenantNow);
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.heading}>
          <View style={styles.logo}>
            <SignInGlyph />
          </View>
          <Text style={styles.name}>{t('app.name')}</Text>
          <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
        </View>
        <SignInForm
          initialTenant={tenantAtOnce ?? ''}
          // Where the store answers late, its tenant (or the default) comes after the first draw.
          laterTenant={tenantAtOnce !== null ? undefined : () => api.storedTenant().then(tenantDefault)}
          onSignedIn={() => router.replace('/(app)/home')}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navy },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  heading: { alignItems: 'center', marginBottom: 24 },
  logo: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 12, color: colors.white, fontSize: fontSizes.hero, fontWeight: fontWeights.heavy },
  subtitle: { marginTop: 4, color: colors.white, opacity: 0.7 },
});
