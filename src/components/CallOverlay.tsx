// The full-screen call screen: the only sign of an incoming call, and over
// every screen until the call ends. Buttons don't wait for their operation;
// the overlay changes only when the call provider's state does.
import { LinearGradient } from 'expo-linear-gradient';
import { Mic, MicOff, Phone, PhoneOff } from 'lucide-react-native';
import type { LucideIcon } from 'lucide-react-native';
import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCall, type ActiveCall } from '@/calling';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

const RED = '#EF4444';
const GREEN = '#10B981';
const MUTED_GREY = '#B8B8CC';
const TRANSLUCENT_WHITE = 'rgba(255, 255, 255, 0.2)';
const GRADIENT = ['#000000', '#1A1A1A'] as const;

/** Whole seconds as MM:SS; minutes past 99 are written in full. */
export function formatElapsed(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Time since `startedAt` (epoch ms) as MM:SS, refreshed every second; empty without a start. */
export function useElapsed(startedAt: number | null | undefined): string {
  // The reading is kept with the start it belongs to, so a new start never shows an old reading.
  const [reading, setReading] = useState<{ startedAt: number | null; now: number }>({ startedAt: null, now: 0 });

  useEffect(() => {
    if (startedAt == null) return;
    const read = () => setReading({ startedAt, now: Date.now() });
    read();
    const interval = setInterval(read, 1000);
    return () => clearInterval(interval);
  }, [startedAt]);

  if (startedAt == null) return '';
  return formatElapsed((reading.startedAt === startedAt ? reading.now : startedAt) - startedAt);
}

export function CallOverlay() {
  const { activeCall } = useCall();
  if (!activeCall) return null;
  return <CallScreen call={activeCall} />;
}

function CallScreen({ call }: { call: ActiveCall }) {
  const { isMuted, acceptCall, declineCall, hangUp, toggleMute } = useCall();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const elapsed = useElapsed(call.startedAt);
  const status = call.phase === 'incoming' ? 'Appel entrant' : call.phase === 'connected' ? elapsed : 'Appel en cours...';

  return (
    // The back action must not close the call screen: only the end of the call does.
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <LinearGradient colors={GRADIENT} style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.peer}>
          <Image source={{ uri: call.peer.photo }} style={styles.photo} accessibilityIgnoresInvertColors />
          <Text style={styles.name}>{call.peer.name}</Text>
          <Text style={styles.status}>{status}</Text>
        </View>
        <View style={styles.controls}>
          {call.phase === 'incoming' ? (
            <>
              <RoundButton label="Refuser" icon={PhoneOff} color={RED} onPress={() => void declineCall()} />
              <RoundButton label="Accepter" icon={Phone} color={GREEN} onPress={() => void acceptCall()} />
            </>
          ) : (
            <>
              <RoundButton
                label={isMuted ? 'Réactiver le micro' : 'Couper le micro'}
                icon={isMuted ? MicOff : Mic}
                color={isMuted ? colors.primary : TRANSLUCENT_WHITE}
                onPress={toggleMute}
              />
              <RoundButton label="Raccrocher" icon={PhoneOff} color={RED} onPress={() => void hangUp()} />
            </>
          )}
        </View>
      </LinearGradient>
    </Modal>
  );
}

function RoundButton({ label, icon: Icon, color, onPress }: { label: string; icon: LucideIcon; color: string; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.button, { backgroundColor: color }]}>
      <Icon size={30} color="#FFFFFF" />
    </Pressable>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, justifyContent: 'space-between' },
    peer: { alignItems: 'center', marginTop: 96, paddingHorizontal: 24 },
    photo: { width: 120, height: 120, borderRadius: 60, borderWidth: 3, borderColor: colors.primary, backgroundColor: colors.navyCard },
    name: { marginTop: 24, color: '#FFFFFF', fontSize: 28, fontFamily: 'Manrope_700Bold', textAlign: 'center' },
    status: { marginTop: 8, color: MUTED_GREY, fontSize: 16, fontFamily: 'Manrope_500Medium' },
    controls: { flexDirection: 'row', justifyContent: 'center', gap: 64, marginBottom: 64 },
    button: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  });
}
