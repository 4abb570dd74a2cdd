import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { api } from '../lib/api';
import { canSubmitLogin, loginErrorText } from '../lib/login';
import type { User } from '../lib/permissions';
import { t } from '../lib/texts';
import { Button, Card, Field } from './components';
import { colors } from './theme';
import { EMAIL_MAX, PASSWORD_MAX } from '../shared/inputLimits';

/** Test ids of the form's parts, where a screen's tests and journeys name them. */
export type SignInIds = { tenant: string; email: string; password: string; error: string; submit: string };

/**
 * The company code, e-mail and password form of the app's sign-in and the
 * HR panel's. The button and the Enter key of the password field both
 * submit, under the same rule (three texts typed, one attempt at a time);
 * a failed attempt keeps what was typed and says why.
 */
export function SignInForm({
  initialTenant,
  laterTenant,
  onSignedIn,
  ids,
}: {
  /** The company code the first frame shows. */
  initialTenant: string;
  /**
   * A company code that is only known after the first draw (the stored one,
   * where the store answers late); it never replaces what the user has
   * started typing, and none (undefined, or a failed read) leaves the box.
   */
  laterTenant?: () => Promise<string | undefined>;
  onSignedIn: (user: User) => void;
  ids?: SignInIds;
}) {
  const [tenant, setTenant] = useState(initialTenant);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const tenantEdited = useRef(false);
  const later = useRef(laterTenant);
  useEffect(() => {
    later.current?.().then(
      (value) => {
        if (!tenantEdited.current && value !== undefined) setTenant(value);
      },
      () => undefined,
    );
  }, []);
  const editTenant = (text: string) => {
    tenantEdited.current = true;
    setTenant(text);
  };

  const ready = canSubmitLogin(tenant, email, password);
  const submit = async () => {
    if (busyRef.current || !ready) return;
    busyRef.current = true;
    setError(null);
    setBusy(true);
    try {
      const reply = await api.login(tenant, email, password);
      onSignedIn(reply.user);
    } catch (e) {
      setError(loginErrorText(e));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <Card>
      <Field label={t('login.tenant')} value={tenant} onChangeText={editTenant} autoCapitalize="none" testID={ids?.tenant} />
      <Field
        label={t('login.email')}
        value={email}
        onChangeText={setEmail}
        maxLength={EMAIL_MAX}
        autoCapitalize="none"
        keyboardType="email-address"
        testID={ids?.email}
      />
      <Field
        label={t('login.password')}
        value={password}
        onChangeText={setPassword}
        maxLength={PASSWORD_MAX}
        secureTextEntry
        returnKeyType="go"
        onSubmitEditing={submit}
        testID={ids?.password}
      />
      {error ? (
        <Text style={styles.error} testID={ids?.error}>
          {error}
        </Text>
      ) : null}
      <Button title={busy ? t('login.loading') : t('login.submit')} loading={busy} disabled={!ready} onPress={submit} testID={ids?.submit} />
    </Card>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.red, marginBottom: 12 },
});
