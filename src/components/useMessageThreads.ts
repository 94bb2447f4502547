// The messages a chat shows: what the server stored, plus the user's own
// messages still on their way. A sent message shows at once as pending and
// stays until the server stores it (the insert's answer or the feed's echo,
// whichever comes first, takes its place) or refuses it. Stored rows are
// merged by id, so a new message never costs a re-read of the whole thread.
// A feed row is the user's own by its sender alone: the other party may well
// write the same short text ("Ok") while the user's message is on its way.
import { useCallback, useReducer, useRef, useState } from 'react';

import { markRead, NOT_READ, useAppStore, type ReadMarks } from '@/store';
import type { ChatMessage, ReadResult } from '@/store/types';

export type ThreadMessage = ChatMessage & { isPending?: boolean };

/** A row of `chat_messages` or `support_messages` as the feed reports it. */
export type MessageRow = { id: string; sender_id: string; message: string; created_at: string };

type Pending = { key: string; threadId: string; message: ThreadMessage };

const byTime = (a: ChatMessage, b: ChatMessage) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0);

function merge(list: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(list.map((message) => [message.id, message]));
  for (const message of incoming) byId.set(message.id, message);
  return [...byId.values()].sort(byTime);
}

const NO_MESSAGES: ThreadMessage[] = [];

/** Threads by id (an order, a support conversation): a list read for one never shows under another. */
export function useMessageThreads() {
  const [stored, setStored] = useState<Readonly<Record<string, ChatMessage[]>>>({});
  // How each thread's reads went: a failed read is never shown as an empty thread.
  const [reads, setReads] = useState<Readonly<Record<string, ReadMarks>>>({});
  const pending = useRef<Pending[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { userId } = useAppStore();
  const nextKey = useRef(0);

  const addStored = useCallback((threadId: string, message: ChatMessage) => {
    setStored((current) => ({ ...current, [threadId]: merge(current[threadId] ?? [], [message]) }));
  }, []);

  /** A fresh read; rows that arrived while it ran (newer than all it holds) are kept. */
  const replace = useCallback((threadId: string, list: ChatMessage[]) => {
    setStored((current) => {
      const newest = list.length ? list[list.length - 1].createdAt : '';
      const arrivedMeanwhile = (current[threadId] ?? []).filter((m) => m.createdAt > newest && !list.some((n) => n.id === m.id));
      return { ...current, [threadId]: merge(list, arrivedMeanwhile) };
    });
  }, []);

  /** A read's answer: its list replaces the thread's; a failure keeps what the thread holds, and says so. */
  const applyRead = useCallback(
    (threadId: string, answer: ReadResult<ChatMessage[]>) => {
      if (answer.success) replace(threadId, answer.data);
      setReads((current) => ({ ...current, [threadId]: markRead(current[threadId] ?? NOT_READ, answer.success) }));
    },
    [replace],
  );

  const readsOf = (threadId: string): ReadMarks => reads[threadId] ?? NOT_READ;

  const dropPending = (predicate: (entry: Pending) => boolean) => {
    const index = pending.current.findIndex(predicate);
    if (index === -1) return;
    pending.current = pending.current.filter((_, i) => i !== index);
    redraw();
  };

  const addRow = useCallback(
    (threadId: string, row: MessageRow) => {
      const isMe = userId != null && row.sender_id === userId;
      if (isMe) dropPending((entry) => entry.threadId === threadId && entry.message.text === row.message);
      addStored(threadId, { id: row.id, senderId: row.sender_id, isMe, text: row.message, createdAt: row.created_at });
    },
    [addStored, userId],
  );

  const addPending = useCallback(
    (threadId: string, text: string): string => {
      const key = `pending-${++nextKey.current}`;
      const message: ThreadMessage = { id: key, senderId: userId ?? '', isMe: true, text, createdAt: new Date().toISOString(), isPending: true };
      pending.current = [...pending.current, { key, threadId, message }];
      redraw();
      return key;
    },
    [userId],
  );

  /** The send ended: its pending message goes, replaced by the stored row when there is one. */
  const settle = useCallback(
    (key: string, threadId: string, storedMessage?: ChatMessage) => {
      dropPending((entry) => entry.key === key);
      if (storedMessage) addStored(threadId, storedMessage);
    },
    [addStored],
  );

  const messagesOf = (threadId: string): ThreadMessage[] => {
    const own = pending.current.filter((entry) => entry.threadId === threadId).map((entry) => entry.message);
    const list = stored[threadId];
    if (!list && own.length === 0) return NO_MESSAGES;
    return own.length ? [...(list ?? []), ...own] : (list ?? NO_MESSAGES);
  };

  return { messagesOf, readsOf, applyRead, addStored, addRow, addPending, settle };
}
