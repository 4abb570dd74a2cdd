import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Drafts,
  INPUT_MAX_HEIGHT,
  INPUT_MIN_HEIGHT,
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
import { colors, fontSizes, fontWeights, radius, spacing, whiteAt } from '../../ui/theme';
import { t } from '../../lib/texts';
import { MESSAGE_MAX } from '../../shared/inputLimits';

const NO_MESSAGES: ChatMessage[] = [];

/** A route parameter as one text; a missing or empty one is none. */
function param(value: string | string[] | undefined): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v !== '' ? v : null;
}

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
      await poll.refresh();
      requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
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
        ListEmptyComponent={<Empty icon="message-square" label={t('chat.threadEmpty')} />}
        onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: false })}
        keyboardShouldPersistTaps="handled"
      />
    );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <PushedHeader title={title} action="back" onAction={() => router.back()} />
      <View style={styles.body}>{content}</View>
      <View style={[styles.inputBar, { marginBottom: insets.bottom + 70 }]}>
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
  listContent: { paddingHorizontal: spacing(4), paddingVertical: spacing(2), gap: spacing(2), flexGrow: 1 },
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
