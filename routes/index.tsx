import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { api } from '../lib/api';
import { colors } from '../ui/theme';

export default function Index() {
  const router = useRouter();
  useEffect(() => {
    let alive = true;
    api.isAuthenticated().then((signedIn) => {
      if (alive) router.replace(signedIn ? '/(app)/home' : '/login');
    });
    return () => {
      alive = false;
    };
  }, [router]);
  return (
    <View style={{ flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={colors.white} />
    </View>
  );
}
