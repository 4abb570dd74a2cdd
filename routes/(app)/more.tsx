/*
 * Shows a menu screen with a profile card, a grid of tiles and a sign-out control. Two reads feed
 * it: the stored user gives the name, initials, role and choice of tiles, while the current record
 * gives the photo, and the details line draws on both. The second read takes its key from the
 * first, which ties their order. Presses on the card and tiles navigate through one shared opener;
 * signing out goes through a confirmation first.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '../../lib/api';
import { approvedPhoto, asRecord, cardDetails, roleLine, visibleMenuTiles } from '../../lib/menu';
import { userInitials, userName } from '../../lib/permissions';
import { useMe } from '../../lib/queries/users';
import { storedUserOrNone } from '../../lib/session';
import { confirmSignOut } from '../../lib/signOut';
import { after, useLoad } from '../../lib/useLoad';
import { useOpenOnce } from '../../lib/useOpenOnce';
import { Avatar } from '../../ui/Avatar';
import { Card, Screen } from '../../ui/components';
import { Icon } from '../../ui/Icon';
import { colors, fontSizes, fontWeights, radius, shades, tint } from '../../ui/theme';
import { t } from '../../lib/texts';

export default function More() {
  const router = useRouter();
  const open = useOpenOnce();
  // Once, on the first display: the stored user, then the current record.
  // A failed read is silent and keeps what the card shows.
  const stored = useLoad(storedUserOrNone, { initial: null, silent: true, startRefreshing: false, leads: true });
  // Until this read answers, data is null, so approvedPhoto and cardDetails have to accept null.
  const fresh = useMe(asRecord, { initial: null, silent: true, startRefreshing: false, clearOnKeyChange: false, key: after(stored) });

  // Handed to confirmSignOut as a callback, never run directly by the press. The logout call is
  // awaited first, so the login route opens only after it has resolved.
  const logout = async () => {
    await api.logout();
    router.replace('/login');
  };

  // Null on the first render: userName, userInitials, roleLine and visibleMenuTiles are all called
  // with it then.
  const user = stored.data;
  const details = cardDetails(user, fresh.data);

  return (
    <Screen title={t('more.title')}>
      <Pressable accessibilityRole="button" testID="profile-card" onPress={() => open('/(app)/profile')}>
        <Card style={styles.profile}>
          <Avatar uri={approvedPhoto(fresh.data)} initials={userInitials(user)} size={52} />
          <View style={styles.who}>
            <Text style={styles.name}>{userName(user)}</Text>
            <Text style={styles.role}>{roleLine(user)}</Text>
            {details ? <Text style={styles.details}>{details}</Text> : null}
          </View>
          <Icon name="chevron-right" size={20} color={colors.textFaint} />
        </Card>
      </Pressable>

      <View style={styles.grid}>
        {visibleMenuTiles(user).map((tile) => {
          // tile.color is a key into the theme's colors, not a colour itself. The icon takes the
          // looked-up colour as it is, the square behind it takes the result of tint.
          const color = colors[tile.color];
          // The label doubles as the React key, so two visible tiles must not share one.
          return (
            <Pressable
              key={tile.label}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={() => open(tile.href)}
              style={styles.tile}
            >
              <View style={[styles.tileSquare, { backgroundColor: tint(color) }]}>
                <Icon name={tile.icon} size={20} color={color} />
              </View>
              <Text style={styles.tileLabel}>{tile.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Pressable accessibilityRole="button" onPress={() => confirmSignOut(logout)} style={styles.signOut}>
        <Icon name="log-out" size={18} color={colors.red} />
        <Text style={styles.signOutText}>{t('common.signOut')}</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * Two tiles of 48% fill 96% of a grid row and space-between turns the other 4% into the gutter: a
 * grid 350 wide gives two tiles of 168 and 14 between them. A column gap wider than that 4% would
 * push the second tile onto its own row.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  who: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.lead, fontWeight: fontWeights.heavy, color: colors.text },
  role: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: 2 },
  details: { fontSize: fontSizes.caption, color: colors.textMuted, marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12, marginTop: 4 },
  tile: {
    width: '48%',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: shades.cardBorder,
    padding: 14,
    gap: 10,
  },
  tileSquare: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontWeight: fontWeights.bold, color: colors.text },
  signOut: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 18 },
  signOutText: { color: colors.red, fontWeight: fontWeights.bold, fontSize: fontSizes.body },
});
