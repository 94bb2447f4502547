/*
 * Picks one of four views from the mission that useActiveMission holds: a spinner, a page for "no
 * mission" or "could not load", the completion view, or the main view with map, client card and
 * action button. The hook is called once, in the exported screen, and its state object goes down
 * to MainView and from there to the sheets, so they share the same busy and error values. The
 * order of the checks matters: undefined and null are ruled out first, which lets the code below
 * them read mission fields without guards. Navigation and calling stay in the exported screen and
 * reach MainView as callbacks.
 */
import { useRouter } from 'expo-router';
import { AlertTriangle, ArrowLeft, Camera, Check, MessageSquare, Navigation, Package, Phone, WifiOff } from 'lucide-react-native';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCall } from '@/calling';
import { ChatSheet } from '@/components/ChatSheet';
import { MapboxRouteMap } from '@/components/MapboxRouteMap';
import { OfflineHint } from '@/components/OfflineHint';
import { showDialog } from '@/services/dialog';
import type { ActiveMission } from '@/store/types';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { MissionCompleteView } from './MissionCompleteView';
import { ErrorLine } from './ErrorLine';
import { CancelSheet, DeliverySheet, IncidentSheet } from './MissionSheets';
import { canCancelMission, driverStatusLabel, mapPoints, missionPriceText, paymentBadge, primaryStep, type PrimaryStep } from './missionFormat';
import { useActiveMission, type ActiveMissionState } from './useActiveMission';

/**
 * Used for both the map and the box around it. They must stay equal: the sheet is placed from the
 * box's height, so a taller map would run under the sheet and a shorter one would leave a gap.
 */
const MAP_HEIGHT = 260;
/**
 * A fixed red that does not follow the theme, unlike the cancel link, which takes dangerText from
 * the theme colours.
 */
const DANGER = '#DC2626';
/**
 * Shown when a call fails and the result carries no text of its own.
 */
const MICROPHONE_HINT = "Vérifiez l'autorisation du microphone dans les paramètres du téléphone.";
/**
 * The keys are the values step.icon can take. A new icon name needs an entry here, or
 * PrimaryButton would look up undefined and have no component to render.
 */
const STEP_ICONS = { navigation: Navigation, check: Check, camera: Camera } as const;

export function ActiveMissionScreen() {
  // All hooks run before the first early return. React needs the same hooks in the same order on
  // each render, and this screen moves between its returns as the mission loads, arrives or is
  // delivered.
  const router = useRouter();
  const state = useActiveMission();
  const { startCall } = useCall();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { mission } = state;

  // Undefined means the mission is not known yet, null that there is none. Undefined while online
  // gives the spinner; undefined while offline falls through to the next block and its retry
  // button, so the driver is not left with an endless spinner.
  if (mission === undefined && !state.isOffline) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // No mission held: either none is in progress, or it could not be read (never shown as "none").
  if (mission == null) {
    // Both pages share the header and differ by isOffline. Retry is disabled while a reload runs,
    // so a second press cannot start another one. The link to the available missions uses replace,
    // so going back from there does not land on this empty page again.
    return (
      <SafeAreaView style={styles.screen} edges={['top']}>
        <View style={styles.header}>
          <BackButton onPress={() => router.back()} />
          <Text style={styles.headerTitle} accessibilityRole="header">Mission en cours</Text>
        </View>
        <View style={styles.empty}>
          {state.isOffline ? (
            <>
              <WifiOff size={56} color={colors.slate500} />
              <Text style={styles.emptyText}>Impossible de charger votre mission. Vérifiez votre connexion et réessayez.</Text>
              <Pressable
                style={[styles.primary, state.isReloading && styles.busy]}
                onPress={state.retry}
                disabled={state.isReloading}
                accessibilityRole="button"
              >
                {state.isReloading ? <ActivityIndicator color={colors.white} /> : <Text style={styles.navyText}>Réessayer</Text>}
              </Pressable>
            </>
          ) : (
            <>
              <Package size={56} color={colors.slate500} />
              <Text style={styles.emptyText}>Aucune mission en cours pour l&apos;instant.</Text>
              <Pressable style={styles.primary} onPress={() => router.replace('/missions')} accessibilityRole="button">
                <Text style={styles.navyText}>Voir les missions disponibles</Text>
              </Pressable>
            </>
          )}
        </View>
      </SafeAreaView>
    );
  }

  // Checked before MainView, so a mission that turns delivered while the screen is open swaps the
  // whole main view, its sheets included, for the completion view.
  if (mission.status === 'delivered') {
    return <MissionCompleteView mission={mission} onDone={() => router.replace('/missions')} />;
  }

  // Declared after the checks above so that mission is already narrowed to a real mission; being a
  // const, it keeps that type inside this closure. The mission id goes along with the client's
  // details to tie the call to the mission.
  const callClient = async () => {
    const result = await startCall({ id: mission.clientId, name: mission.clientName, photo: mission.clientPhoto }, mission.id);
    // The || also replaces an empty error text with the hint, which ?? would not do.
    if (!result.success) showDialog('Appel impossible', result.error || MICROPHONE_HINT);
  };

  // MainView gets the narrowed mission next to the state, since state.mission still has the wider
  // type that allows undefined and null.
  return <MainView state={state} mission={mission} onBack={() => router.back()} onCall={callClient} />;
}

/**
 * The mission here is never null or undefined; the caller has to rule those out before rendering
 * MainView.
 */
type MainProps = { state: ActiveMissionState; mission: ActiveMission; onBack: () => void; onCall: () => void };

/**
 * Works out the map points, payment badge and next step from the mission on each render and copies
 * nothing into local state, so a status change coming from the hook shows up at once in the pill,
 * the button and the cancel link.
 */
function MainView({ state, mission, onBack, onCall }: MainProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The map reaches up behind the status bar, so this view applies the insets by hand instead of
  // using SafeAreaView. A top inset of 47 puts the bar at 55, and a bottom inset of 34 gives the
  // scroll content a padding of 58, which keeps the cancel link clear of the system's gesture
  // area.
  const insets = useSafeAreaInsets();
  const points = mapPoints(mission);
  const badge = paymentBadge(mission.paymentStatus, mission.paymentMethod);
  // Can be empty: a status without a next step leaves the action button out altogether rather than
  // showing it disabled.
  const step = primaryStep(mission.status);

  // The sheet follows the map area and overlaps it, while the top bar floats over the map. The
  // chat and the three mission sheets come last, outside the ScrollView, so they do not scroll
  // with the content. The same state.error feeds the line in the page and the delivery sheet, so
  // the message can also be read while that sheet covers the page.
  return (
    <View style={styles.screen}>
      <View style={styles.mapArea}>
        <MapboxRouteMap pickup={points.pickup} delivery={points.delivery} height={MAP_HEIGHT} />
        <View style={[styles.topBar, { top: insets.top + 8 }]}>
          <BackButton onPress={onBack} />
          <View style={styles.pill}>
            <View style={styles.pillDot} />
            <Text style={styles.pillText} numberOfLines={1}>
              {driverStatusLabel(mission.status)}
            </Text>
          </View>
          <Pressable style={styles.roundButton} onPress={state.incident.open} accessibilityRole="button" accessibilityLabel="Signaler un problème">
            <AlertTriangle size={20} color={DANGER} />
          </Pressable>
        </View>
      </View>

      <ScrollView style={styles.sheet} contentContainerStyle={[styles.sheetContent, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.handle} />
        {state.isOffline && <OfflineHint onRetry={state.retry} isRetrying={state.isReloading} />}
        <View style={styles.card}>
          <View style={styles.clientRow}>
            <View style={styles.clientText}>
              <Text style={styles.caption}>CLIENT</Text>
              <Text style={styles.clientName}>{mission.clientName}</Text>
              <Text style={styles.serviceLine}>{`${mission.serviceName} • ${missionPriceText(mission.price)}`}</Text>
              <View style={[styles.badge, { backgroundColor: badge.background }]}>
                <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
              </View>
            </View>
            <Pressable
              style={styles.roundButtonPlain}
              onPress={state.chat.open}
              accessibilityRole="button"
              accessibilityLabel="Discuter avec le client"
            >
              <MessageSquare size={20} color={colors.text} />
            </Pressable>
            <Pressable style={styles.callButton} onPress={onCall} accessibilityRole="button" accessibilityLabel="Appeler le client">
              <Phone size={20} color={colors.navy} fill={colors.navy} />
            </Pressable>
          </View>
        </View>

        <View style={styles.card}>
          <View style={styles.addressRow}>
            <View style={styles.hollowDot} />
            <Text style={styles.address}>{mission.pickupAddress || '—'}</Text>
          </View>
          <View style={styles.addressRow}>
            <View style={styles.filledDot} />
            <Text style={styles.address}>{mission.dropoffAddress || '—'}</Text>
          </View>
          {!!mission.description && (
            <>
              <View style={styles.divider} />
              <Text style={styles.description}>{mission.description}</Text>
            </>
          )}
        </View>

        {!!state.error && <ErrorLine text={state.error} />}

        {!!step && <PrimaryButton step={step} isBusy={state.busy} onPress={state.handlePrimaryAction} />}

        {canCancelMission(mission.status) && (
          <Pressable onPress={state.cancellation.open} accessibilityRole="button" style={styles.cancelLink}>
            <Text style={styles.cancelText}>Annuler cette mission</Text>
          </Pressable>
        )}
      </ScrollView>

      <ChatSheet
        visible={state.chat.isVisible}
        counterpartName={mission.clientName}
        counterpartPhoto={mission.clientPhoto}
        orderId={mission.id}
        orderNumber={mission.orderNumber}
        onClose={state.chat.close}
        onCall={() => {
          // The chat closes before the call starts, so neither the call nor the dialog for a
          // failed one has to compete with an open chat sheet.
          state.chat.close();
          onCall();
        }}
      />
      <DeliverySheet delivery={state.delivery} signaturePadRef={state.signaturePadRef} mission={mission} busy={state.busy} error={state.error} />
      <CancelSheet state={state} />
      <IncidentSheet state={state} />
    </View>
  );
}

/**
 * While busy the button is disabled and a spinner takes the place of icon and text; the
 * accessibility label stays, so a screen reader can still name the step. Busy wins over pressed in
 * the style: 0.7 opacity when busy, 0.9 when pressed, full otherwise.
 */
function PrimaryButton({ step, isBusy, onPress }: { step: PrimaryStep; isBusy: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Capitalised because JSX treats a lower-case tag as a built-in element name, not as a variable.
  const Icon = STEP_ICONS[step.icon];
  return (
    <Pressable
      onPress={onPress}
      disabled={isBusy}
      accessibilityRole="button"
      accessibilityLabel={step.label}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      style={({ pressed }) => [styles.primary, isBusy ? styles.busy : pressed && styles.pressed]}
    >
      {isBusy ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <>
          <Icon size={20} color={colors.white} />
          <Text style={styles.primaryText}>{step.label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Shared by the page without a mission and the bar over the map. It shows only an icon, so the
 * label is what a screen reader has to go by.
 */
function BackButton({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable style={styles.roundButton} onPress={onPress} accessibilityRole="button" accessibilityLabel="Retour">
      <ArrowLeft size={20} color={colors.text} />
    </Pressable>
  );
}

/**
 * Kept at module level so that each component passes the same function to useThemedStyles on each
 * render, rather than a new one each time.
 */
function makeStyles(colors: ThemeColors) {
  // Some values depend on each other. The sheet's margin of -24 matches its corner radius of 24,
  // so the map shows behind the rounded corners. In the top bar the pill takes what the two
  // 48-wide buttons leave: on a 390-wide screen, 390 - 32 - 96 - 20 = 242. The primary style also
  // serves the buttons of the page without a mission, whose container centres its children;
  // without alignSelf 'stretch' they would shrink to their text.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    headerTitle: { color: colors.text, fontSize: 20, fontFamily: 'Manrope_800ExtraBold' },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
    emptyText: { color: colors.slate500, fontSize: 15, textAlign: 'center' },
    mapArea: { height: MAP_HEIGHT },
    topBar: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center', gap: 10 },
    roundButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: colors.card,
      alignItems: 'center',
      justifyContent: 'center',
      ...shadow.md,
    },
    roundButtonPlain: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    callButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
    pill: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      backgroundColor: colors.card,
      borderRadius: 999,
      paddingHorizontal: 14,
      height: 42,
      ...shadow.md,
    },
    pillDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
    pillText: { flex: 1, color: colors.text, fontSize: 13, fontFamily: 'Manrope_700Bold' },
    sheet: { flex: 1, marginTop: -24, backgroundColor: colors.bg, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
    sheetContent: { padding: 16, gap: 12 },
    handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: colors.slate200, marginBottom: 4 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 10, borderWidth: 1, borderColor: colors.slate100, ...shadow.sm },
    clientRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    clientText: { flex: 1, gap: 2 },
    caption: { color: colors.slate500, fontSize: 11, fontFamily: 'Manrope_700Bold', letterSpacing: 1 },
    clientName: { color: colors.text, fontSize: 17, fontFamily: 'Manrope_800ExtraBold' },
    serviceLine: { color: colors.slate500, fontSize: 13 },
    badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginTop: 4 },
    badgeText: { fontSize: 12, fontFamily: 'Manrope_700Bold' },
    addressRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    hollowDot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: colors.primary },
    filledDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.primary },
    address: { flex: 1, color: colors.text, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    divider: { height: 1, backgroundColor: colors.slate100 },
    description: { color: colors.slate500, fontSize: 13, lineHeight: 19 },
    primary: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 10,
      backgroundColor: colors.primary,
      borderRadius: 16,
      paddingVertical: 16,
      paddingHorizontal: 24,
      alignSelf: 'stretch',
    },
    // White on orange only on the status step's button; the other orange buttons are labelled in navy.
    primaryText: { color: colors.white, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    navyText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    busy: { opacity: 0.7 },
    pressed: { opacity: 0.9 },
    cancelLink: { alignItems: 'center', justifyContent: 'center', minHeight: 48, paddingVertical: 8 },
    cancelText: { color: colors.dangerText, fontSize: 14, fontFamily: 'Manrope_700Bold' },
  });
}
