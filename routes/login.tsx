import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { api } from '../lib/api';
import { canSubmitLogin, loginErrorText } from '../lib/login';
import { tenantNow } from '../lib/sessionNow';
import { tenantDefault } from '../lib/startDecision';
import { t } from '../lib/texts';
import { Button, Card, Field } from '../ui/components';
import { SignInGlyph } from '../ui/SignInGlyph';
import { colors, fontSizes, fontWeights } from '../ui/theme';
import { EMAIL_MAX, PASSWORD_MAX } from '../shared/inputLimits';

export default function Login() {
  const router = useRouter();
  // Where the store answers at once (the browser) the first frame already
  // holds the stored tenant; elsewhere it arrives after the first draw.
  const [tenantAtOnce] = useState(tenantNow);
  const [tenant, setTenant] = useState(tenantAtOnce ?? '');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // A default that arrives after the first draw must not replace what the
  // user has already started typing.
  const tenantEdited = useRef(false);
  useEffect(() => {
    if (tenantAtOnce !== null) return;
    api.storedTenant().then((stored) => {
      if (!tenantEdited.current) setTenant(tenantDefault(stored));
    });
  }, [tenantAtOnce]);
  const editTenant = (text: string) => {
    tenantEdited.current = true;
    setTenant(text);
  };

  const ready = canSubmitLogin(tenant, email, password);

  // The button and the Enter key of the password field both end here; Enter
  // obeys the same rule as the button (three texts typed, one attempt at a time).
  const submit = async () => {
    if (busyRef.current || !ready) return;
    busyRef.current = true;
    setError(null);
    setBusy(true);
    try {
      await api.login(tenant, email, password);
      router.replace('/(app)/home');
    } catch (e) {
      setError(loginErrorText(e));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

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
        <Card>
          <Field label={t('login.tenant')} value={tenant} onChangeText={editTenant} autoCapitalize="none" />
          <Field
            label={t('login.email')}
            value={email}
            onChangeText={setEmail}
            maxLength={EMAIL_MAX}
            autoCapitalize="none"
            keyboardType="email-address"
          />
          <Field
            label={t('login.password')}
            value={password}
            onChangeText={setPassword}
            maxLength={PASSWORD_MAX}
            secureTextEntry
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <Button
            variant="primary"
            title={busy ? t('login.loading') : t('login.submit')}
            loading={busy}
            disabled={!ready}
            onPress={submit}
          />
        </Card>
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
  error: { color: colors.red, marginBottom: 12 },
});
