import { useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '../../lib/api';
import { initials } from '../../lib/format';
import { asRecord, cardDetails, roleLine, visibleMenuTiles } from '../../lib/menu';
import type { User } from '../../lib/permissions';
import { confirmSignOut } from '../../lib/signOut';
import { Avatar } from '../../ui/Avatar';
import { Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { colors, radius } from '../../ui/theme';

export default function More() {
  const router = useRouter();
  const [stored, setStored] = useState<User | null>(null);
  const [fresh, setFresh] = useState<User | null>(null);

  useEffect(() => {
    let alive = true;
    (async () => {
      const s = await api.storedUser().catch(() => null);
      if (!alive) return;
      setStored(s);
      try {
        const me = await api.get<unknown>('/users/me');
        if (alive) setFresh(asRecord(me));
      } catch {
        // Keep the stored record's title and department and the initials.
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  const logout = async () => {
    await api.logout();
    router.replace('/login');
  };

  const details = cardDetails(stored, fresh);
  const photo = fresh?.avatarStatus === 'approved' && fresh.avatar ? fresh.avatar : null;

  return (
    <Screen title="Hesabım">
      <Pressable accessibilityRole="button" testID="profile-card" onPress={() => router.push('/(app)/profile')}>
        <Card style={styles.profile}>
          <Avatar uri={photo} initials={initials(stored?.firstName, stored?.lastName)} size={52} />
          <View style={{ flex: 1 }}>
            <Text style={styles.name}>{`${stored?.firstName ?? ''} ${stored?.lastName ?? ''}`}</Text>
            <Text style={styles.role}>{roleLine(stored)}</Text>
            {details ? <Text style={styles.details}>{details}</Text> : null}
          </View>
          <Icon name="chevron-right" size={20} color={colors.textFaint} />
        </Card>
      </Pressable>

      <View style={styles.grid}>
        {visibleMenuTiles(stored).map((tile) => {
          const color = colors[tile.color];
          return (
            <Pressable
              key={tile.href}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={() => router.push(tile.href as Href)}
              style={styles.tile}
            >
              <View style={[styles.tileSquare, { backgroundColor: `${color}18` }]}>
                <Icon name={tile.icon} size={20} color={color} />
              </View>
              <Text style={styles.tileLabel}>{tile.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Pressable accessibilityRole="button" onPress={() => confirmSignOut(logout)} style={styles.signOut}>
        <Icon name="log-out" size={18} color={colors.red} />
        <Text style={styles.signOutText}>Çıkış Yap</Text>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { fontSize: 16, fontWeight: '800', color: colors.text },
  role: { fontSize: 12, color: colors.textFaint, marginTop: 2 },
  details: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12, marginTop: 4 },
  tile: {
    width: '48%',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: '#eef1f6',
    padding: 14,
    gap: 10,
  },
  tileSquare: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontWeight: '700', color: colors.text },
  signOut: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 18 },
  signOutText: { color: colors.red, fontWeight: '700', fontSize: 15 },
});
