/*
 * Lists the conversations with their unread counts and opens a thread or the contact list. Rows
 * report a tap to open, which turns the conversation into route parameters and passes them to the
 * same openPage that the new-chat button uses. The list is loaded by the hook at first and then
 * again on each return to the page, with a ref telling the first focus from later ones.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  conversationLine,
  displayTitle,
  threadParams,
  type Conversation,
} from '../../lib/chat';
import { useConversations } from '../../lib/queries/chat';
import { useOpenOnce } from '../../lib/useOpenOnce';
import { Icon } from '../../ui/Icon';
import { ListRow } from '../../ui/ListRow';
import { ListState } from '../../ui/ListState';
import { Screen } from '../../ui/components';
import { colors, fontSizes, fontWeights, radius } from '../../ui/theme';
import { t } from '../../lib/texts';

/**
 * A single shared array, so the initial value keeps its identity across renders.
 */
const NO_CONVERSATIONS: Conversation[] = [];

function ConversationRow({ c, onOpen }: { c: Conversation; onOpen: (c: Conversation) => void }) {
  const title = displayTitle(c);
  const line = conversationLine(c);
  // Without an id the row is still drawn, but disabled and without a testID. The pill appears for
  // counts above zero, so a fully read conversation has nothing at its end.
  return (
    <ListRow
      title={title}
      titleLines={1}
      line={line}
      icon={c.direct ? 'user' : 'users'}
      iconSide={44}
      disabled={c.id === null}
      onPress={() => onOpen(c)}
      testID={c.id === null ? undefined : `conversation-${c.id}`}
      end={
        c.unread > 0 ? (
          <View style={styles.pill} testID="unread-pill">
            <Text style={styles.pillText}>{c.unread}</Text>
          </View>
        ) : null
      }
    />
  );
}

export default function Chat() {
  const openPage = useOpenOnce();
  // Only the load at first display shows the placeholder and the spinner;
  // later ones keep the list on display until their reply replaces it.
  const { data, refreshing, reload, listState } = useConversations({
    initial: NO_CONVERSATIONS,
    fallbackError: t('chat.listFailed'),
    refreshOnlyFirst: true,
  });

  // The counts change while the user is elsewhere (a thread marks its
  // conversation read): every return to this page asks again. The first
  // display is the loader's own load.
  const focusedBefore = useRef(false);
  // The effect runs on focus and also when its callback changes while the page is focused.
  // useCallback therefore matters: with a new function on every render, each render would trigger
  // another load.
  useFocusEffect(
    useCallback(() => {
      // Traced: on first focus the ref is false, so nothing is loaded here and it becomes true; on
      // the second focus it is true and reload runs. The order counts, since setting the ref first
      // would double the first load.
      if (focusedBefore.current) void reload();
      focusedBefore.current = true;
    }, [reload]),
  );

  const open = (c: Conversation) => {
    // threadParams may yield nothing for a conversation, and then the tap opens no page.
    const params = threadParams(c);
    if (params) openPage({ pathname: '/(app)/thread', params });
  };

  return (
    <Screen
      title={t('chat.title')}
      refreshing={refreshing}
      onRefresh={reload}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.newChat')}
          hitSlop={10}
          onPress={() => openPage('/(app)/contacts')}
          testID="chat-new"
        >
          <Icon name="edit" size={22} color={colors.primary} />
        </Pressable>
      }
    >
      <ListState {...listState} isEmpty={data.length === 0} emptyIcon="message-circle" emptyLabel={t('chat.listEmpty')}>
        {data.map((c, i) => (
          <ConversationRow key={c.id === null ? `#${i}` : String(c.id)} c={c} onOpen={open} />
        ))}
      </ListState>
    </Screen>
  );
}

/**
 * The pill has a minimum width and no fixed one: a single digit sits in a 22 by 22 circle, and
 * longer counts widen it.
 */
const styles = StyleSheet.create({
  pill: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: fontWeights.bold },
});
