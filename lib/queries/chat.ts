// The chat server: the thread with its poll and read mark, the sending of a
// message, the conversation list, the contact search and direct conversations.
import { api } from '../api';
import {
  contactsPath,
  directConversationId,
  messagesPath,
  readContactList,
  readConversationList,
  readMessageList,
  readPath,
  sameMessages,
  sendPath,
  THREAD_POLL_MS,
  type ChatMessage,
  type Contact,
  type Conversation,
} from '../chat';
import type { Id } from '../replies';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

const fetchMessages = async (id: string): Promise<ChatMessage[]> => readMessageList(await api.get(messagesPath(id)));
// Only what the user opened counts as read; the background polls never mark.
const markRead = (id: string) => api.post(readPath(id), {});

/**
 * The messages of the conversation shown: a visible load (then the read
 * mark) whenever the conversation is new, silent polls every THREAD_POLL_MS
 * until the page goes or shows another. Only the first load of a
 * conversation shows the spinner; a retry keeps the error up until it is
 * answered.
 */
export function useConversation(
  id: string | null,
  options: Pick<LoadOptions<ChatMessage[]>, 'initial' | 'describeError'>,
): Load<ChatMessage[]> {
  return useLoad(fetchMessages, {
    ...options,
    key: id,
    poll: THREAD_POLL_MS,
    refreshOnlyFirst: true,
    keepErrorWhileLoading: true,
    afterVisible: markRead,
    same: sameMessages,
  });
}

export const sendMessage = (id: string, body: string) => api.post(sendPath(id), { body });

/** The raw conversation list, as the badge poll counts it too. */
export const getConversations = (): Promise<unknown> => api.get('/chat/conversations');

const fetchConversations = async (): Promise<Conversation[]> => readConversationList(await getConversations());

export function useConversations(options: LoadOptions<Conversation[]>): Load<Conversation[]> {
  return useLoad(fetchConversations, options);
}

const fetchContacts = async (search: string): Promise<Contact[]> => readContactList(await api.get(contactsPath(search)));

/** The contacts matching a search text; the screen chooses when to ask. */
export function useContacts(search: string, options: LoadOptions<Contact[]>): Load<Contact[]> {
  return useLoad(() => fetchContacts(search), options);
}

/** The direct conversation with a person, opened or made: its id, or null when the reply names none. */
export const openDirect = async (userId: Id): Promise<string | null> =>
  directConversationId(await api.post('/chat/direct', { userId }));
