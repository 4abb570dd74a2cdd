import { Redirect } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';
import { api } from '../lib/api';
import { startRouteFor } from '../lib/startDecision';
import { startRouteNow } from '../lib/sessionNow';
import { useLoad } from '../lib/useLoad';
import { colors } from '../ui/theme';

const hasSession = () => api.isAuthenticated().catch(() => false);

export default function Index() {
  // Where the store answers at once (the browser) the page hands over on its
  // first render; elsewhere it asks and shows the indicator meanwhile.
  const now = startRouteNow();
  const { data: signedIn, loaded } = useLoad(hasSession, {
    initial: false,
    silent: true,
    startRefreshing: false,
    auto: now === null,
  });
  const target = now ?? (loaded ? startRouteFor(signedIn) : null);
  return (
    <View style={{ flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={colors.white} />
      {target ? <Redirect href={target} /> : null}
    </View>
  );
}
