// The messages a chat shows: what the server stored, plus the user's own
// messages still on their way. A sent message shows at once as pending and
// stays until the server stores it (the insert's answer, the feed's echo or a
// re-read, whichever comes first, takes its place) or refuses it. Stored rows
// are merged by id, so a new message never costs a re-read of the whole thread.
// Each message gets its id from the app before it is sent: a stored row takes
// the place of the pending message of the same id (never of one that merely
// has the same text), and a message whose send failed keeps its id, so sending
// the same text again in that thread is the same row on the server (a lost
// answer then never stores a second copy).
import * as Crypto from 'expo-crypto';
import { useCallback, useReducer, useRef, useState } from 'react';

import { markRead, NOT_READ, useAppStore, type ReadMarks } from '@/store';
import type { ChatMessage, ReadResult } from '@/store/types';

export type ThreadMessage = ChatMessage & { isPending?: boolean };

/** A row of `chat_messages` or `support_messages` as the feed reports it. */
export type MessageRow = { id: string; sender_id: string; message: string; created_at: string };

type Pending = { threadId: string; message: ThreadMessage };
/** A send that failed, as far as the app knows: sending its text again in its thread reuses its id. */
type Unsent = { id: string; threadId: string; text: string };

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
  const unsent = useRef<Unsent[]>([]);
  // Every id the server is known to hold, for the checks made outside a render.
  const storedIds = useRef(new Set<string>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { userId } = useAppStore();

  const addStored = useCallback((threadId: string, message: ChatMessage) => {
    storedIds.current.add(message.id);
    setStored((current) => ({ ...current, [threadId]: merge(current[threadId] ?? [], [message]) }));
  }, []);

  /** A fresh read; rows that arrived while it ran (newer than all it holds) are kept. */
  const replace = useCallback((threadId: string, list: ChatMessage[]) => {
    for (const message of list) storedIds.current.add(message.id);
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

  /** A row the feed reported; answers whether it is a message of the user's whose send had failed. */
  const addRow = useCallback(
    (threadId: string, row: MessageRow): boolean => {
      const isMe = userId != null && row.sender_id === userId;
      dropPending((entry) => entry.message.id === row.id);
      addStored(threadId, { id: row.id, senderId: row.sender_id, isMe, text: row.message, createdAt: row.created_at });
      const wasUnsent = unsent.current.some((entry) => entry.id === row.id);
      unsent.current = unsent.current.filter((entry) => entry.id !== row.id);
      return wasUnsent;
    },
    [addStored, userId],
  );

  /** Shows the message as pending and answers the id to send it under. */
  const addPending = useCallback(
    (threadId: string, text: string): string => {
      const retried = unsent.current.find((entry) => entry.threadId === threadId && entry.text === text);
      unsent.current = unsent.current.filter((entry) => entry !== retried);
      const id = retried?.id ?? Crypto.randomUUID();
      const message: ThreadMessage = { id, senderId: userId ?? '', isMe: true, text, createdAt: new Date().toISOString(), isPending: true };
      pending.current = [...pending.current, { threadId, message }];
      redraw();
      return id;
    },
    [userId],
  );

  /**
   * The send ended: its pending message goes, replaced by the stored row when there is one.
   * Answers whether the server holds the message: from the answer, or from its echo or a re-read
   * that came first (the answer may then be a failure that no longer matters).
   */
  const settle = useCallback(
    (id: string, threadId: string, storedMessage?: ChatMessage): boolean => {
      const text = pending.current.find((entry) => entry.message.id === id)?.message.text ?? '';
      dropPending((entry) => entry.message.id === id);
      if (storedMessage) addStored(threadId, storedMessage);
      if (storedMessage || storedIds.current.has(id)) return true;
      unsent.current = [...unsent.current, { id, threadId, text }];
      return false;
    },
    [addStored],
  );

  /** Whether the thread holds a stored row of this id. */
  const isStored = (threadId: string, id: string): boolean => (stored[threadId] ?? []).some((message) => message.id === id);

  const messagesOf = (threadId: string): ThreadMessage[] => {
    const list = stored[threadId];
    // A pending message whose row a re-read brought in is shown once, as stored.
    const own = pending.current
      .filter((entry) => entry.threadId === threadId && !list?.some((message) => message.id === entry.message.id))
      .map((entry) => entry.message);
    if (!list && own.length === 0) return NO_MESSAGES;
    return own.length ? [...(list ?? []), ...own] : (list ?? NO_MESSAGES);
  };

  return { messagesOf, readsOf, isStored, applyRead, addStored, addRow, addPending, settle };
}
