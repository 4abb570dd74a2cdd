import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  CONTACT_SEARCH_DELAY_MS,
  failureText,
  type Contact,
} from '../../lib/chat';
import { openDirect, useContacts } from '../../lib/queries/chat';
import { Icon } from '../../ui/Icon';
import { ListState } from '../../ui/ListState';
import { Card } from '../../ui/components';
import { PushedHeader } from '../../ui/PushedHeader';
import { tabBarClearance } from '../../ui/tabBar';
import { colors, fontSizes, fontWeights, radius, spacing } from '../../ui/theme';
import { t } from '../../lib/texts';
import { CONTACT_SEARCH_MAX } from '../../shared/inputLimits';

const NO_CONTACTS: Contact[] = [];

/**
 * A contact without an id is listed but cannot be pressed, since a direct chat is requested by
 * user id. The department line is left out when it is null.
 */
function ContactRow({ c, onPress }: { c: Contact; onPress: (c: Contact) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={c.name}
      disabled={c.id === null}
      onPress={() => onPress(c)}
      testID={c.id === null ? undefined : `contact-${c.id}`}
    >
      <Card style={styles.row}>
        <View style={styles.avatar}>
          <Icon name="user" size={20} color={colors.primary} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{c.name}</Text>
          {c.departmentName !== null ? <Text style={styles.department}>{c.departmentName}</Text> : null}
        </View>
        <Icon name="message-circle" size={20} color={colors.textFaint} />
      </Card>
    </Pressable>
  );
}

export default function Contacts() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [search, setSearch] = useState('');
  // Each search asks with the text of the moment it runs; the retry repeats
  // the current one.
  const { data, refreshing, loaded, error, reload } = useContacts(search, {
    initial: NO_CONTACTS,
    auto: false,
    describeError: (e) => failureText(e, t('chat.contactsFailed')),
  });

  // One search CONTACT_SEARCH_DELAY_MS after the last change of the text
  // (and after the first display), however fast the typing.
  useEffect(() => {
    const timer = setTimeout(() => void reload(), CONTACT_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, reload]);

  // A second tap while a conversation is being opened would open it twice.
  const starting = useRef(false);
  const startChat = async (c: Contact) => {
    if (starting.current || c.id === null) return;
    starting.current = true;
    try {
      const id = await openDirect(c.id);
      if (id !== null) {
        // The thread takes this page's place: back from it leads where the
        // contact list came from. A tab navigator's replace only jumps and
        // keeps this page in the history, so leave it first, then open.
        if (router.canGoBack()) router.back();
        router.push({ pathname: '/(app)/thread', params: { id, title: c.name } });
      }
    } catch {
      // Silent: the user can tap the row again.
    } finally {
      starting.current = false;
    }
  };

  // Until the first search has answered the page shows it is loading.
  const loading = refreshing || (!loaded && error === null);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <PushedHeader title={t('chat.newChat')} action="back" size="title" onAction={() => router.back()} />
      <TextInput
        testID="contacts-search"
        style={styles.search}
        value={search}
        onChangeText={setSearch}
        maxLength={CONTACT_SEARCH_MAX}
        placeholder={t('chat.searchPlaceholder')}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={t('chat.searchPlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <ScrollView
        // Ends above the floating tab bar: nothing is drawn under it.
        style={{ marginBottom: tabBarClearance(insets.bottom) }}
        contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <ListState
          refreshing={loading}
          error={error}
          onRetry={() => void reload()}
          isEmpty={data.length === 0}
          emptyIcon="users"
          emptyLabel={t('chat.noContacts')}
        >
          {data.map((c, i) => (
            <ContactRow key={c.id === null ? `#${i}` : String(c.id)} c={c} onPress={(contact) => void startChat(contact)} />
          ))}
        </ListState>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  search: {
    marginHorizontal: spacing(5),
    marginBottom: spacing(3),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing(3.5),
    paddingVertical: spacing(3),
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  list: { paddingHorizontal: spacing(5), paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  department: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: 2 },
});
