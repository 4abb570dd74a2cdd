import { Redirect } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';
import { api } from '../lib/api';
import { useLoad } from '../lib/useLoad';
import { colors } from '../ui/theme';

// Whether a token is stored decides; its age does not (an expired one is
// refreshed, or ends the session, at the first server call).
const hasSession = () => api.isAuthenticated().catch(() => false);

export default function Index() {
  const { data: signedIn, loaded } = useLoad(hasSession, { initial: false, silent: true, startRefreshing: false });
  return (
    <View style={{ flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={colors.white} />
      {loaded ? <Redirect href={signedIn ? '/(app)/home' : '/login'} /> : null}
    </View>
  );
}
