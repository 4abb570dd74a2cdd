import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Drafts,
  INPUT_MAX_HEIGHT,
  INPUT_MIN_HEIGHT,
  MESSAGE_LIMIT,
  clockTime,
  failureText,
  inputHeight,
  outgoing,
  type ChatMessage,
} from '../../lib/chat';
import { sendMessage, useConversation } from '../../lib/queries/chat';
import { Icon } from '../../ui/Icon';
import { Empty, ErrorState, Loading } from '../../ui/components';
import { PushedHeader } from '../../ui/PushedHeader';
import { tabBarClearance } from '../../ui/tabBar';
import { colors, fontSizes, fontWeights, radius, spacing, whiteAt } from '../../ui/theme';
import { t } from '../../lib/texts';
import { MESSAGE_MAX } from '../../shared/inputLimits';

/**
 * One array shared by all renders; a literal in the poll options would be a new array each time.
 */
const NO_MESSAGES: ChatMessage[] = [];

/** Within this distance of the end the reader counts as following the conversation. */
const FOLLOW_DISTANCE = 80;

/**
 * Scrolls to the true end of the list. FlatList's own scrollToEnd places the
 * last message where it estimates it to be (the average height of the
 * messages measured so far times its index), which falls short for every
 * message it has not laid out yet; the scroll view underneath knows its real
 * content height, on the web and on Android alike.
 */
function scrollToNewest(list: FlatList<ChatMessage> | null, animated: boolean) {
  const scroller = list?.getNativeScrollRef() as { scrollToEnd?: (o: { animated: boolean }) => void } | null | undefined;
  if (scroller && typeof scroller.scrollToEnd === 'function') scroller.scrollToEnd({ animated });
  else list?.scrollToEnd({ animated });
}

// The space between two bubbles belongs to the cell above it, so every
// measured cell carries it (a gap of the content container would be left out
// of the list's arithmetic, 8 px short per message).
function Separator() {
  return <View style={styles.separator} />;
}

/** A route parameter as one text; a missing or empty one is none. */
function param(value: string | string[] | undefined): string | null {
  // A parameter repeated in the address arrives as an array, of which the first value counts.
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The sender's name is drawn on other people's messages only; side and colours tell the user's own
 * apart.
 */
function Bubble({ m }: { m: ChatMessage }) {
  return (
    <View style={[styles.bubble, m.mine ? styles.mine : styles.theirs]} testID={m.mine ? 'bubble-mine' : 'bubble-theirs'}>
      {m.mine ? null : <Text style={styles.sender}>{m.senderName}</Text>}
      <Text style={m.mine ? styles.bodyMine : styles.bodyTheirs}>{m.body}</Text>
      <Text style={[styles.time, m.mine ? styles.timeMine : styles.timeTheirs]}>{clockTime(m.createdAt)}</Text>
    </View>
  );
}

export default function Thread() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string; title?: string }>();
  const id = param(params.id);
  const title = param(params.title) ?? t('chat.title');

  const poll = useConversation(id, {
    initial: NO_MESSAGES,
    describeError: (e) => failureText(e, t('chat.messagesFailed')),
  });

  const [input, setInput] = useState('');
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // Whether the newest message is in view: a message that arrives then keeps
  // it there; one who scrolled back to read stays where they are.
  const following = useRef(true);

  // The page outlives leaving it: opened again, it reads the conversation
  // (without the spinner) and marks it read, so its unread count clears,
  // and shows its newest message.
  const focusedOnce = useRef(false);
  const { reload } = poll;
  useFocusEffect(
    useCallback(() => {
      following.current = true;
      if (!focusedOnce.current) {
        focusedOnce.current = true;
        return;
      }
      scrollToNewest(listRef.current, false);
      void reload();
    }, [reload]),
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= FOLLOW_DISTANCE;
  };

  // The one page serves every conversation: what was typed stays with the
  // conversation it was typed for.
  const drafts = useRef(new Drafts());
  const shownId = useRef(id);
  const typed = useRef(input);
  useLayoutEffect(() => {
    typed.current = input;
  });
  useEffect(() => {
    if (shownId.current === id) return;
    setInput(drafts.current.switch(shownId.current, typed.current, id));
    shownId.current = id;
  }, [id]);

  const changeText = (next: string) => {
    setInput(next);
    // An emptied input drops back to one line (a web text area keeps its
    // height otherwise).
    if (next === '') setHeight(INPUT_MIN_HEIGHT);
  };

  const text = outgoing(input);
  const canSend = text !== '' && !sending;

  const send = async () => {
    const body = outgoing(typed.current);
    const to = shownId.current;
    if (body === '' || to === null || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    changeText('');
    let posted = false;
    try {
      await sendMessage(to, body);
      posted = true;
    } catch {
      // Nothing typed is lost: the text goes back where it was written.
      if (shownId.current === to) setInput(body);
      else drafts.current.keep(to, body);
    }
    if (posted) {
      following.current = true;
      await poll.refresh();
      requestAnimationFrame(() => scrollToNewest(listRef.current, true));
    }
    sendingRef.current = false;
    setSending(false);
  };

  let content;
  if (poll.refreshing) content = <Loading />;
  else if (poll.error !== null) content = <ErrorState message={poll.error} onRetry={() => void poll.reload()} />;
  else
    content = (
      <FlatList
        ref={listRef}
        testID="thread-list"
        data={poll.data}
        keyExtractor={(m, i) => (m.id === null ? `#${i}` : String(m.id))}
        renderItem={({ item }) => <Bubble m={item} />}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={Separator}
        // The thread holds at most this many: all are laid out at once, so
        // nothing at the end is an estimate.
        initialNumToRender={MESSAGE_LIMIT}
        ListEmptyComponent={<Empty icon="message-square" label={t('chat.threadEmpty')} />}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={() => {
          if (following.current) scrollToNewest(listRef.current, false);
        }}
        // A list made shorter (the keyboard opening under the input) keeps
        // the newest message in view too.
        onLayout={() => {
          if (following.current) scrollToNewest(listRef.current, false);
        }}
        keyboardShouldPersistTaps="handled"
      />
    );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <PushedHeader title={title} action="back" onAction={() => router.back()} />
      <View style={styles.body}>{content}</View>
      <View style={[styles.inputBar, { marginBottom: tabBarClearance(insets.bottom) }]}>
        <TextInput
          testID="thread-input"
          style={[styles.input, { height }]}
          multiline
          value={input}
          onChangeText={changeText}
          maxLength={MESSAGE_MAX}
          onContentSizeChange={(e) => setHeight(inputHeight(e.nativeEvent.contentSize.height))}
          placeholder={t('chat.inputPlaceholder')}
          placeholderTextColor={colors.textFaint}
          accessibilityLabel={t('chat.inputPlaceholder')}
        />
        <Pressable
          testID="thread-send"
          accessibilityRole="button"
          accessibilityLabel={t('common.send')}
          accessibilityState={{ disabled: !canSend, busy: sending }}
          disabled={!canSend}
          onPress={() => void send()}
          style={[styles.send, { backgroundColor: text !== '' ? colors.primary : colors.border }]}
        >
          {sending ? <ActivityIndicator color={colors.white} testID="thread-sending" /> : <Icon name="send" size={18} color={colors.white} />}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  listContent: { paddingHorizontal: spacing(4), paddingVertical: spacing(2), flexGrow: 1 },
  separator: { height: spacing(2) },
  bubble: { maxWidth: '80%', paddingHorizontal: spacing(3), paddingVertical: spacing(2), borderRadius: radius.lg, gap: 2 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderTopRightRadius: 4 },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderTopLeftRadius: 4,
  },
  sender: { fontSize: fontSizes.caption, fontWeight: fontWeights.bold, color: colors.primary },
  bodyMine: { fontSize: fontSizes.body, color: colors.white },
  bodyTheirs: { fontSize: fontSizes.body, color: colors.text },
  time: { fontSize: fontSizes.micro, alignSelf: 'flex-end' },
  timeMine: { color: whiteAt(0.7) },
  timeTheirs: { color: colors.textFaint },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing(2),
    marginHorizontal: spacing(4),
    marginTop: spacing(2),
  },
  input: {
    flex: 1,
    maxHeight: INPUT_MAX_HEIGHT,
    minHeight: INPUT_MIN_HEIGHT,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.xl,
    paddingHorizontal: spacing(3.5),
    paddingVertical: spacing(2.5),
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.white,
    textAlignVertical: 'top',
  },
  send: { width: INPUT_MIN_HEIGHT, height: INPUT_MIN_HEIGHT, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
});
