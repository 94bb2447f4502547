// The chat about one order between its client and its driver, as a sheet over
// the screen that opens it. The sheet stays mounted while its owner is on
// screen (the modal only hides it), so messages and typed text survive a close;
// the live feed `chat-<orderId>` is held only while it is visible. A message
// being sent shows as pending until it is stored or refused; stored rows (the
// insert's answer, the feed's inserts) join the list without a re-read. A read
// that fails keeps the thread shown with the offline hint, never "no message".
import { Phone, Send, Shield, X } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openTableFeed } from '@/services/realtimeFeed';
import { MESSAGE_MAX_LENGTH, useAppStore, useLatestRequest } from '@/store';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { OfflineHint } from './OfflineHint';
import { useAnnouncement } from './useAnnouncement';
import { useMessageThreads, type MessageRow, type ThreadMessage } from './useMessageThreads';

export type ChatSheetProps = {
  visible: boolean;
  counterpartName: string;
  counterpartPhoto: string;
  /** Second header line; shown only when not empty. */
  counterpartSubtitle?: string;
  orderId: string;
  orderNumber: string;
  onClose: () => void;
  onCall: () => void;
};

const SEND_FAILED = "Échec de l'envoi du message.";
const READ_FAILED = 'Impossible de charger les messages. Vérifiez votre connexion et réessayez.';
const PENDING_LABEL = 'Envoi…';

export const CHAT_QUICK_REPLIES = ['Je vous attends devant le portail', "Sonnez à l'interphone", "Pouvez-vous m'appeler ?"] as const;

/** Hour and minute, two digits each, in the device's locale. */
export function formatTime(createdAt: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function ChatSheet({
  visible,
  counterpartName,
  counterpartPhoto,
  counterpartSubtitle,
  orderId,
  orderNumber,
  onClose,
  onCall,
}: ChatSheetProps) {
  const { fetchChatMessages, sendChatMessage } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  // Lists by order id: a list read for another order (the id changed meanwhile) never shows under this one.
  const threads = useMessageThreads();
  const { applyRead, addRow, addPending, settle } = threads;
  const [isLoading, setIsLoading] = useState(true);
  const [isRetrying, setIsRetrying] = useState(false);
  const [input, setInput] = useState('');
  const [isSending, setIsSending] = useState(false);
  /** The last send's failure, with the id of its message: its echo, or a re-read holding it, ends it. */
  const [sendError, setSendError] = useState<{ text: string; messageId: string } | null>(null);
  const shownSendError = sendError && !threads.isStored(orderId, sendError.messageId) ? sendError.text : null;
  useAnnouncement(shownSendError);
  // The state flag lags one render behind: two presses in one frame must still send once.
  const sendingRef = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  const messages = threads.messagesOf(orderId);
  const reads = threads.readsOf(orderId);

  // Each opening (or change of order while open) starts with the spinner until its first read ends.
  const openedFor = visible ? orderId : null;
  const [previousOpenedFor, setPreviousOpenedFor] = useState(openedFor);
  if (openedFor !== previousOpenedFor) {
    setPreviousOpenedFor(openedFor);
    if (openedFor !== null) setIsLoading(true);
  }

  // Reads overlap (opening, rejoins, the foreground, a retry): only the newest lands, and a failed one keeps the thread shown.
  const gate = useLatestRequest(fetchChatMessages);
  // Answers false when its answer was a failure: after a rejoin the feed then reads once more.
  const reload = useCallback(() => {
    const id = orderId;
    return gate.runRead(
      () => fetchChatMessages(id),
      (answer) => applyRead(id, answer),
    );
  }, [orderId, fetchChatMessages, applyRead, gate]);

  useEffect(() => {
    if (!visible) return;
    let isCurrent = true;
    void reload().finally(() => {
      if (isCurrent) setIsLoading(false);
    });
    // A rejoin or a return to the foreground re-reads what the feed may have missed.
    const close = openTableFeed<MessageRow>(
      { name: `chat-${orderId}`, event: 'INSERT', table: 'chat_messages', filter: `order_id=eq.${orderId}` },
      (row) => {
        // The echo of a message whose send failed: it is stored after all, and its text need not come back.
        if (!addRow(orderId, row)) return;
        setSendError((current) => (current?.messageId === row.id ? null : current));
        setInput((current) => (current === row.message ? '' : current));
      },
      reload,
    );
    return () => {
      isCurrent = false;
      close();
    };
  }, [visible, orderId, addRow, reload]);

  const retry = () => {
    setIsRetrying(true);
    void reload().finally(() => setIsRetrying(false));
  };

  const send = async (quickReply?: string) => {
    const isQuickReply = quickReply !== undefined;
    const text = (isQuickReply ? quickReply : input).trim();
    if (!text || sendingRef.current) return;
    sendingRef.current = true;
    setIsSending(true);
    setSendError(null);
    if (!isQuickReply) setInput('');
    const threadId = orderId;
    // The same text sent again after a failure goes under the same id: one row, whatever the first send did.
    const messageId = addPending(threadId, text);
    const result = await sendChatMessage(threadId, text, messageId);
    sendingRef.current = false;
    setIsSending(false);
    const isStored = settle(messageId, threadId, result.success ? result.message : undefined);
    if (result.success && !result.message) void reload();
    if (result.success || isStored) return;
    setSendError({ text: result.error ?? SEND_FAILED, messageId });
    // The typed text is not lost: it comes back unless something new was typed meanwhile.
    if (!isQuickReply) setInput((current) => (current === '' ? text : current));
  };

  const hasSubtitle = !!counterpartSubtitle;

  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose} accessibilityLabel={counterpartName}>
      <View style={styles.backdrop}>
        <KeyboardAvoidingView style={styles.avoider} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <View style={styles.sheet}>
            <View style={styles.header}>
              <Image source={counterpartPhoto ? { uri: counterpartPhoto } : undefined} style={styles.avatar} />
              <View style={styles.headerTexts}>
                <Text style={styles.name} numberOfLines={1}>
                  {counterpartName}
                </Text>
                {hasSubtitle && (
                  <Text style={styles.subtitle} numberOfLines={1}>
                    {counterpartSubtitle}
                  </Text>
                )}
              </View>
              <Pressable style={styles.callButton} onPress={onCall} accessibilityRole="button" accessibilityLabel="Appeler">
                <Phone size={18} color={colors.emerald500} />
              </Pressable>
              <Pressable style={styles.closeButton} onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer">
                <X size={20} color={colors.slate500} />
              </Pressable>
            </View>

            <View style={styles.banner}>
              <Shield size={14} color={BANNER_TEXT} />
              <Text style={styles.bannerText}>{`Messagerie sécurisée Kovara — commande ${orderNumber}`}</Text>
            </View>

            <View style={styles.body}>
              {isLoading ? (
                <View style={styles.centered}>
                  <ActivityIndicator color={colors.primary} testID="chat-loading" />
                </View>
              ) : (
                <ScrollView
                  ref={scrollRef}
                  contentContainerStyle={styles.list}
                  onContentSizeChange={() => scrollRef.current?.scrollToEnd({ animated: true })}
                  keyboardShouldPersistTaps="handled"
                  testID="chat-messages"
                >
                  {reads.hasFailed && <OfflineHint message={reads.hasRead ? undefined : READ_FAILED} onRetry={retry} isRetrying={isRetrying} />}
                  {messages.length === 0
                    ? reads.hasRead && <Text style={styles.empty}>Aucun message pour l&apos;instant — dites bonjour !</Text>
                    : messages.map((message) => <Bubble key={message.id} message={message} styles={styles} />)}
                </ScrollView>
              )}
            </View>

            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.quickRow}
              contentContainerStyle={styles.quickContent}
              keyboardShouldPersistTaps="handled"
            >
              {CHAT_QUICK_REPLIES.map((reply) => (
                <Pressable key={reply} style={styles.chip} onPress={() => void send(reply)} accessibilityRole="button">
                  <Text style={styles.chipText}>{reply}</Text>
                </Pressable>
              ))}
            </ScrollView>

            {shownSendError != null && (
              <Text style={styles.sendError} accessibilityRole="alert">
                {shownSendError}
              </Text>
            )}
            <View style={[styles.inputRow, { paddingBottom: insets.bottom + 12 }]}>
              <TextInput
                accessibilityLabel="Écrivez votre message"
                style={styles.input}
                value={input}
                onChangeText={setInput}
                placeholder="Écrivez votre message..."
                placeholderTextColor={colors.slate500}
                maxLength={MESSAGE_MAX_LENGTH}
                multiline
              />
              <Pressable
                style={[styles.sendButton, isSending && styles.sendButtonBusy]}
                onPress={() => void send()}
                disabled={isSending}
                accessibilityRole="button"
                accessibilityLabel="Envoyer"
                accessibilityState={{ disabled: isSending }}
              >
                {isSending ? <ActivityIndicator size="small" color={colors.white} /> : <Send size={18} color={colors.navy} />}
              </Pressable>
            </View>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

function Bubble({ message, styles }: { message: ThreadMessage; styles: ReturnType<typeof makeStyles> }) {
  return (
    <View style={[styles.bubbleRow, message.isMe ? styles.bubbleRowMine : styles.bubbleRowTheirs, message.isPending && styles.pending]}>
      <View style={[styles.bubble, message.isMe ? styles.bubbleMine : styles.bubbleTheirs]} testID={message.isMe ? 'chat-mine' : 'chat-theirs'}>
        <Text style={message.isMe ? styles.bubbleTextMine : styles.bubbleTextTheirs}>{message.text}</Text>
      </View>
      <Text style={styles.time}>{message.isPending ? PENDING_LABEL : formatTime(message.createdAt)}</Text>
    </View>
  );
}
const BANNER_TEXT = '#B45309';
const BANNER_BACKGROUND = '#FFF7ED';
const CALL_BACKGROUND = '#ECFDF5';

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
    avoider: { height: '80%' },
    sheet: { flex: 1, backgroundColor: colors.bg, borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderBottomWidth: 1,
      borderBottomColor: colors.slate100,
    },
    avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.slate100 },
    headerTexts: { flex: 1 },
    name: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    subtitle: { color: colors.slate500, fontSize: 12, marginTop: 2 },
    callButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: CALL_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
    closeButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: BANNER_BACKGROUND },
    bannerText: { flex: 1, color: BANNER_TEXT, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    body: { flex: 1 },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    list: { padding: 16, gap: 10, flexGrow: 1 },
    empty: { color: colors.slate500, fontSize: 14, textAlign: 'center', marginTop: 32 },
    bubbleRow: { maxWidth: '80%', gap: 4 },
    bubbleRowMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
    bubbleRowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
    bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
    bubbleMine: { backgroundColor: colors.primary },
    bubbleTheirs: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.slate200 },
    bubbleTextMine: { color: colors.white, fontSize: 14 },
    bubbleTextTheirs: { color: colors.text, fontSize: 14 },
    time: { color: colors.slate500, fontSize: 11 },
    pending: { opacity: 0.6 },
    sendError: { color: colors.dangerText, fontSize: 12, paddingHorizontal: 16, paddingTop: 4 },
    quickRow: { flexGrow: 0 },
    quickContent: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
    chip: {
      minHeight: 48,
      justifyContent: 'center',
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 999,
      backgroundColor: colors.slate100,
      borderWidth: 1,
      borderColor: colors.controlBorder,
    },
    chipText: { color: colors.text, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, paddingHorizontal: 16, paddingTop: 8 },
    input: {
      flex: 1,
      minHeight: 44,
      maxHeight: 120,
      borderRadius: 22,
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: colors.slate50,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      color: colors.text,
      fontSize: 14,
    },
    sendButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
    sendButtonBusy: { opacity: 0.7 },
  });
}
