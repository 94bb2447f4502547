// Order chat and support messages, saved places, the notification list's
// refresh and read marks, the wallet's refresh and top-up, and the device's
// push token.
import * as Crypto from 'expo-crypto';

import { callEdgeFunctionWithResult } from '@/backend/edgeFunctions';
import type { SavedPlace } from '@/data/types';

import type { ActionContext } from '../actionContext';
import { BACKEND_NOT_CONFIGURED, READ_FAILED, SESSION_EXPIRED, UNUSABLE_TEXT, errorMessage, fail, guarded, holdsNul } from '../errors';
import type { ChatMessage, MessageActions, ReadResult, SavedPlaceInput, SendMessageResult, TopupResult } from '../records';
import { mapChatMessage, mapSavedPlace, type MessageRow, type SavedPlaceRow } from '../recordMappers';
import type { ActionResult } from '../types';

const OK: ActionResult = { success: true };
const READ_FAILURE = { success: false, error: READ_FAILED } as const;
/** The server's check on both message tables, counted in characters of the trimmed text. */
export const MESSAGE_MAX_LENGTH = 2000;
const MESSAGE_COLUMNS = 'id, sender_id, message, created_at';
const CHECK_VIOLATION = '23514';

export const MESSAGE_TOO_LONG = 'Message trop long : 2 000 caractères au maximum.';

const MSG = {
  messagingUnavailable: 'Messagerie indisponible.',
  emptyMessage: 'Message vide.',
  sendFailed: "Échec de l'envoi du message.",
  topupFailed: "Échec de l'initialisation de la recharge.",
  placeFailed: "Échec de l'enregistrement du lieu.",
} as const;

export function createMessageActions(ctx: ActionContext): MessageActions {
  const { client } = ctx;

  // Reads answer their failure, never an empty list or no conversation: the screen keeps what it showed.
  async function fetchMessages(table: 'chat_messages' | 'support_messages', column: string, id: string): Promise<ReadResult<ChatMessage[]>> {
    return guarded<ReadResult<ChatMessage[]>>(
      async () => {
        const { data, error } = await client.from(table).select(MESSAGE_COLUMNS).eq(column, id).order('created_at', { ascending: true });
        if (error || !data) return READ_FAILURE;
        const userId = ctx.getUserId();
        return { success: true, data: (data as MessageRow[]).map((row) => mapChatMessage(row, userId)) };
      },
      () => READ_FAILURE,
    );
  }

  /** Steps shared by both sends: the sender, then the trimmed text; the insert is the caller's. */
  function prepareMessage(text: string): { error: string } | { userId: string; message: string } {
    const userId = ctx.getUserId();
    if (!userId) return { error: MSG.messagingUnavailable };
    const message = text.trim();
    if (!message) return { error: MSG.emptyMessage };
    if (holdsNul(message)) return { error: UNUSABLE_TEXT };
    if (Array.from(message).length > MESSAGE_MAX_LENGTH) return { error: MESSAGE_TOO_LONG };
    return { userId, message };
  }

  /**
   * A refused insert in French. The length check's own text is technical
   * English; `fail` puts the rest in French (a policy, a time-out, a refusal
   * the server words itself passes), with the send's own sentence otherwise.
   */
  function sendFailure(error: { code?: string; message: string }): SendMessageResult {
    if (error.code === CHECK_VIOLATION) return fail(MESSAGE_TOO_LONG);
    return fail(error, MSG.sendFailed);
  }

  /**
   * Inserts one message under the id the app chose and answers the stored row, so the list
   * needs no re-read. A send whose answer was lost, or a resend of it, may find the row stored
   * already (the second insert is refused as a duplicate): that row is the answer.
   */
  async function insertMessage(
    table: 'chat_messages' | 'support_messages',
    values: { order_id: string } | { conversation_id: string },
    userId: string,
    message: string,
    id: string,
  ): Promise<SendMessageResult> {
    const { data, error } = await client
      .from(table)
      .insert({ id, ...values, sender_id: userId, message } as never)
      .select(MESSAGE_COLUMNS)
      .single();
    if (!error && data) return { success: true, message: mapChatMessage(data as MessageRow, userId) };
    const stored = await client.from(table).select(MESSAGE_COLUMNS).eq('id', id).eq('sender_id', userId).maybeSingle();
    if (!stored.error && stored.data) return { success: true, message: mapChatMessage(stored.data as MessageRow, userId) };
    return sendFailure(error ?? { message: MSG.sendFailed });
  }

  async function sendChatMessage(orderId: string, text: string, messageId?: string): Promise<SendMessageResult> {
    return guarded<SendMessageResult>(
      async () => {
        const prepared = prepareMessage(text);
        if ('error' in prepared) return fail(prepared.error);
        const { userId, message } = prepared;
        // The server notifies the other party when it stores the message.
        return insertMessage('chat_messages', { order_id: orderId }, userId, message, messageId ?? Crypto.randomUUID());
      },
      (cause) => fail(cause, MSG.sendFailed),
    );
  }

  async function sendSupportMessage(conversationId: string, text: string, messageId?: string): Promise<SendMessageResult> {
    return guarded<SendMessageResult>(
      async () => {
        const prepared = prepareMessage(text);
        if ('error' in prepared) return fail(prepared.error);
        return insertMessage(
          'support_messages',
          { conversation_id: conversationId },
          prepared.userId,
          prepared.message,
          messageId ?? Crypto.randomUUID(),
        );
      },
      (cause) => fail(cause, MSG.sendFailed),
    );
  }

  /** The user's open conversation, made when there is none; null without a signed-in user. */
  async function fetchOrCreateSupportConversation(): Promise<ReadResult<string | null>> {
    return guarded<ReadResult<string | null>>(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return { success: true, data: null };
        const { data: open, error: readError } = await client
          .from('support_conversations')
          .select('id')
          .eq('user_id', userId)
          .eq('status', 'open')
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle();
        // A failed read is not "no open conversation": making one then would leave two open.
        if (readError) return READ_FAILURE;
        if (open) return { success: true, data: (open as { id: string }).id };
        const { data: created, error } = await client.from('support_conversations').insert({ user_id: userId }).select('id').single();
        if (error || !created) return READ_FAILURE;
        return { success: true, data: (created as { id: string }).id };
      },
      () => READ_FAILURE,
    );
  }

  async function fetchSavedPlaces(): Promise<ReadResult<SavedPlace[]>> {
    return guarded<ReadResult<SavedPlace[]>>(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return { success: true, data: [] };
        const { data, error } = await client
          .from('saved_places')
          .select('id, label, address, lat, lng, icon_type, is_default')
          .eq('user_id', userId)
          .order('created_at', { ascending: true });
        if (error || !data) return READ_FAILURE;
        return { success: true, data: (data as SavedPlaceRow[]).map(mapSavedPlace) };
      },
      () => READ_FAILURE,
    );
  }

  async function addSavedPlace(input: SavedPlaceInput): Promise<ActionResult> {
    return guarded(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return fail(BACKEND_NOT_CONFIGURED);
        const { error } = await client.from('saved_places').insert({
          user_id: userId,
          label: input.label,
          address: input.address,
          lat: input.lat,
          lng: input.lng,
          icon_type: input.iconType,
        });
        return error ? fail(error.message) : OK;
      },
      (cause) => fail(errorMessage(cause, MSG.placeFailed)),
    );
  }

  async function deleteSavedPlace(id: string): Promise<ActionResult> {
    return guarded(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return fail(BACKEND_NOT_CONFIGURED);
        const { error } = await client.from('saved_places').delete().eq('id', id).eq('user_id', userId);
        return error ? fail(error.message) : OK;
      },
      (cause) => fail(errorMessage(cause, MSG.placeFailed)),
    );
  }

  async function fetchNotifications(): Promise<void> {
    const userId = ctx.getUserId();
    if (userId)
      await guarded(
        () => ctx.loadNotifications(userId),
        () => undefined,
      );
  }

  async function refetchWallet(): Promise<void> {
    const userId = ctx.getUserId();
    if (userId)
      await guarded(
        () => ctx.loadWallet(userId),
        () => undefined,
      );
  }

  // Read marks stay local even when the server write fails; the next load shows the server's.
  async function markAllNotifsAsRead(): Promise<void> {
    ctx.setNotifications((list) => list.map((item) => (item.read ? item : { ...item, read: true })));
    const userId = ctx.getUserId();
    if (!userId) return;
    await guarded(
      async () => {
        await client.from('notifications').update({ read_at: new Date().toISOString() }).eq('user_id', userId).is('read_at', null);
      },
      () => undefined,
    );
  }

  async function markNotifAsRead(id: string): Promise<void> {
    ctx.setNotifications((list) => list.map((item) => (item.id === id && !item.read ? { ...item, read: true } : item)));
    await guarded(
      async () => {
        await client.from('notifications').update({ read_at: new Date().toISOString() }).eq('id', id);
      },
      () => undefined,
    );
  }

  async function initiateWalletTopup(amount: number, phone?: string): Promise<TopupResult> {
    return guarded<TopupResult>(
      async () => {
        const { data } = await client.auth.getSession();
        const accessToken = data.session?.access_token;
        if (!accessToken) return fail(SESSION_EXPIRED);
        const phoneNumber = phone?.trim();
        const answer = await callEdgeFunctionWithResult<{
          checkout_url?: unknown;
        }>('wallet-topup-init', accessToken, {
          amount,
          ...(phoneNumber ? { phone_number: phoneNumber } : {}),
        });
        const checkoutUrl = answer.data?.checkout_url;
        if (answer.error || typeof checkoutUrl !== 'string' || checkoutUrl === '') return fail(answer.error ?? MSG.topupFailed);
        return { success: true, checkoutUrl };
      },
      (cause) => fail(errorMessage(cause, MSG.topupFailed)),
    );
  }

  async function registerPushToken(token: string, platform: string): Promise<void> {
    const userId = ctx.getUserId();
    if (!userId) return;
    try {
      const { error } = await client.from('device_tokens').upsert({ user_id: userId, token, platform }, { onConflict: 'user_id,token' });
      if (error) console.warn("[push] Échec de l'enregistrement du token :", error.message);
    } catch (cause) {
      console.warn("[push] Échec de l'enregistrement du token :", errorMessage(cause, 'erreur inconnue'));
    }
  }

  return {
    fetchChatMessages: (orderId) => fetchMessages('chat_messages', 'order_id', orderId),
    sendChatMessage,
    fetchOrCreateSupportConversation,
    fetchSupportMessages: (conversationId) => fetchMessages('support_messages', 'conversation_id', conversationId),
    sendSupportMessage,
    fetchSavedPlaces,
    addSavedPlace,
    deleteSavedPlace,
    fetchNotifications,
    refetchWallet,
    markAllNotifsAsRead,
    markNotifAsRead,
    initiateWalletTopup,
    registerPushToken,
  };
}
