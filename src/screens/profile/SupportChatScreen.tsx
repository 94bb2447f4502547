// Live conversation with the support team. Agents write from outside the app,
// so the list follows the conversation through a realtime feed whose rows join
// the list, as does the stored row of each message sent; a message being sent
// shows as pending until it is stored or refused. Answers that land after the
// screen closed are dropped.
import { useRouter } from 'expo-router';
import { ArrowLeft, Headphones, Send, Shield } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OfflineHint } from '@/components/OfflineHint';
import { useAnnouncement } from '@/components/useAnnouncement';
import { useMessageThreads, type MessageRow, type ThreadMessage } from '@/components/useMessageThreads';
import { openTableFeed } from '@/services/realtimeFeed';
import { MESSAGE_MAX_LENGTH, useAppStore, useLatestRequest } from '@/store';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

const KEYBOARD_OFFSET = 24;
const SEND_FAILED = "Échec de l'envoi du message.";
const PENDING_LABEL = 'Envoi…';
const READ_FAILED = 'Impossible de charger la conversation. Vérifiez votre connexion et réessayez.';

export function formatTime(createdAt: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export function SupportChatScreen() {
  const router = useRouter();
  const { authLoading, fetchOrCreateSupportConversation, fetchSupportMessages, sendSupportMessage } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [conversationId, setConversationId] = useState<string | null>(null);
  // Lists by conversation: another user's conversation never shows under this one.
  const threads = useMessageThreads();
  const { applyRead, addRow, addPending, settle } = threads;
  const messages = threads.messagesOf(conversationId ?? '');
  const [isLoading, setIsLoading] = useState(true);
  /** The conversation itself could not be read (or made): there is no thread to show yet. */
  const [isConversationFailed, setIsConversationFailed] = useState(false);
  const [openAttempt, setOpenAttempt] = useState(0);
  const [isRetrying, setIsRetrying] = useState(false);
  // Without a signed-in user there is no conversation, and nothing failed.
  const reads = conversationId ? threads.readsOf(conversationId) : { hasRead: !isConversationFailed, hasFailed: isConversationFailed };
  const [text, setText] = useState('');
  const [isSending, setIsSending] = useState(false);
  // The state flag lags one render behind: two presses in one frame must still send once.
  const sendingRef = useRef(false);
  /** The last send's failure, with the id of its message: its echo, or a re-read holding it, ends it. */
  const [sendError, setSendError] = useState<{ text: string; messageId: string } | null>(null);
  const shownSendError =
    sendError && !(conversationId && threads.isStored(conversationId, sendError.messageId)) ? sendError.text : null;
  useAnnouncement(shownSendError);
  const isMounted = useRef(true);
  const listRef = useRef<FlatList<ThreadMessage>>(null);
  // Feed events reload through the current user's action.
  const reloadMessages = useRef(fetchSupportMessages);
  useEffect(() => {
    reloadMessages.current = fetchSupportMessages;
  }, [fetchSupportMessages]);
  // Rejoins overlap on a slow network: only the newest re-read lands, none after leaving or a change of user.
  const rereads = useLatestRequest(fetchSupportMessages);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Another user's conversation is dropped at once, in the same frame: the
  // actions change identity with the signed-in user.
  const [shownFor, setShownFor] = useState(() => fetchOrCreateSupportConversation);
  if (shownFor !== fetchOrCreateSupportConversation) {
    setShownFor(() => fetchOrCreateSupportConversation);
    setConversationId(null);
    setIsConversationFailed(false);
    setIsLoading(true);
  }

  // The opening loads wait for the stored session (a reload lands here before
  // it is read), and run again for another user and on "Réessayer" when the
  // conversation could not be read.
  useEffect(() => {
    if (authLoading) return;
    let isCurrent = true;
    void (async () => {
      const conversation = await fetchOrCreateSupportConversation();
      if (!isCurrent) return;
      setIsConversationFailed(!conversation.success);
      const id = conversation.success ? conversation.data : null;
      setConversationId(id);
      if (id) {
        const list = await fetchSupportMessages(id);
        if (!isCurrent) return;
        applyRead(id, list);
      }
      setIsLoading(false);
      setIsRetrying(false);
    })();
    return () => {
      isCurrent = false;
    };
  }, [authLoading, fetchOrCreateSupportConversation, fetchSupportMessages, applyRead, openAttempt]);

  // Answers false when its answer was a failure: after a rejoin the feed then reads once more.
  const refresh = useCallback(
    (id: string) =>
      rereads.runRead(
        () => reloadMessages.current(id),
        (list) => applyRead(id, list),
      ),
    [rereads, applyRead],
  );

  useEffect(() => {
    if (!conversationId) return;
    // A rejoin or a return to the foreground re-reads what the feed may have missed.
    return openTableFeed<MessageRow>(
      { name: `support-${conversationId}`, event: 'INSERT', table: 'support_messages', filter: `conversation_id=eq.${conversationId}` },
      (row) => {
        // The echo of a message whose send failed: it is stored after all, and its text need not come back.
        if (!addRow(conversationId, row)) return;
        setSendError((current) => (current?.messageId === row.id ? null : current));
        setText((current) => (current === row.message ? '' : current));
      },
      () => refresh(conversationId),
    );
  }, [conversationId, addRow, refresh]);

  const retry = () => {
    setIsRetrying(true);
    if (conversationId) void refresh(conversationId).finally(() => setIsRetrying(false));
    else setOpenAttempt((n) => n + 1);
  };

  const send = async () => {
    const trimmed = text.trim();
    if (!trimmed || !conversationId || sendingRef.current) return;
    sendingRef.current = true;
    setIsSending(true);
    setSendError(null);
    setText('');
    // The same text sent again after a failure goes under the same id: one row, whatever the first send did.
    const messageId = addPending(conversationId, trimmed);
    const result = await sendSupportMessage(conversationId, trimmed, messageId);
    sendingRef.current = false;
    if (!isMounted.current) return;
    setIsSending(false);
    const isStored = settle(messageId, conversationId, result.success ? result.message : undefined);
    if (result.success && !result.message) applyRead(conversationId, await fetchSupportMessages(conversationId));
    if (result.success || isStored) return;
    setSendError({ text: result.error ?? SEND_FAILED, messageId });
    // The typed text is not lost: it comes back unless something new was typed meanwhile.
    setText((current) => (current === '' ? trimmed : current));
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <View style={styles.agentTile}>
          <Headphones size={20} color={colors.primaryText} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.title} accessibilityRole="header">Support Kovara</Text>
          <Text style={styles.subtitle}>Répond sous 1h</Text>
        </View>
      </View>
      <View style={styles.strip}>
        <Shield size={14} color={colors.warningText} />
        <Text style={styles.stripText}>Messagerie sécurisée Kovara Burkina Faso</Text>
      </View>

      <KeyboardAvoidingView style={styles.body} behavior="height" keyboardVerticalOffset={KEYBOARD_OFFSET}>
        {!isLoading && reads.hasFailed && (
          <View style={styles.hint}>
            <OfflineHint message={reads.hasRead ? undefined : READ_FAILED} onRetry={retry} isRetrying={isRetrying} />
          </View>
        )}
        {isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="support-loading" color={colors.primary} />
          </View>
        ) : (
          <FlatList
            ref={listRef}
            testID="support-messages"
            data={messages}
            keyExtractor={(item) => item.id}
            contentContainerStyle={styles.list}
            onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
            renderItem={({ item }) => <Bubble message={item} />}
            ListEmptyComponent={
              reads.hasRead ? (
                <Text style={styles.empty}>Bonjour ! Décrivez votre problème et un conseiller vous répondra dans les meilleurs délais.</Text>
              ) : null
            }
          />
        )}
        {shownSendError != null && (
          <Text style={styles.sendError} accessibilityRole="alert">
            {shownSendError}
          </Text>
        )}
        <View style={styles.inputRow}>
          <TextInput
            accessibilityLabel="Écrivez votre message"
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder="Écrivez votre message..."
            placeholderTextColor={colors.slate500}
            maxLength={MESSAGE_MAX_LENGTH}
            multiline
          />
          <Pressable
            style={styles.sendButton}
            onPress={() => void send()}
            disabled={isSending}
            accessibilityRole="button"
            accessibilityLabel="Envoyer"
            accessibilityState={{ busy: isSending, disabled: isSending }}
          >
            {isSending ? <ActivityIndicator size="small" color={colors.white} /> : <Send size={18} color={colors.navy} />}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function Bubble({ message }: { message: ThreadMessage }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      style={[styles.bubbleBlock, message.isMe ? styles.mine : styles.theirs, message.isPending && styles.pending]}
      testID={message.isMe ? 'support-mine' : 'support-theirs'}
    >
      <View style={[styles.bubble, message.isMe ? styles.bubbleMine : styles.bubbleTheirs]}>
        <Text style={message.isMe ? styles.textMine : styles.textTheirs}>{message.text}</Text>
      </View>
      <Text style={styles.time}>{message.isPending ? PENDING_LABEL : formatTime(message.createdAt)}</Text>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    back: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    agentTile: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
    headerTexts: { flex: 1 },
    title: { color: colors.text, fontSize: 17, fontFamily: 'Manrope_800ExtraBold' },
    subtitle: { color: colors.successText, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    strip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 6, backgroundColor: colors.amber100 },
    stripText: { color: colors.warningText, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    body: { flex: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    hint: { paddingHorizontal: 16, paddingTop: 12 },
    list: { padding: 16, gap: 10, flexGrow: 1 },
    empty: { color: colors.slate500, fontSize: 14, textAlign: 'center', marginTop: 40, paddingHorizontal: 24, lineHeight: 20 },
    bubbleBlock: { maxWidth: '80%', gap: 3 },
    mine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
    theirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
    bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
    bubbleMine: { backgroundColor: colors.primary, borderBottomRightRadius: 4 },
    bubbleTheirs: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.slate200, borderBottomLeftRadius: 4 },
    textMine: { color: colors.white, fontSize: 14 },
    textTheirs: { color: colors.text, fontSize: 14 },
    time: { color: colors.slate500, fontSize: 11 },
    pending: { opacity: 0.6 },
    sendError: { color: colors.dangerText, fontSize: 12, paddingHorizontal: 16, paddingTop: 6 },
    inputRow: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderTopWidth: 1,
      borderTopColor: colors.slate100,
    },
    input: {
      flex: 1,
      minHeight: 44,
      maxHeight: 120,
      borderRadius: 22,
      backgroundColor: colors.slate100,
      paddingHorizontal: 16,
      paddingVertical: 11,
      color: colors.text,
      fontSize: 14,
    },
    sendButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  });
}
