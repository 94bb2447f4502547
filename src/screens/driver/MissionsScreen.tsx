/*
 * Lets an approved driver go online, browse the missions on offer and accept one. On mount it
 * first checks for a mission in progress: if there is one, it is handed to the active mission
 * screen, which replaces this one, and otherwise the list appears. List loads go through a
 * counter: visibility changes, app returns, refresh, retry and refused accepts raise it, and one
 * effect reacts by reading. KYC approval and the online flag together decide whether the list is
 * shown, while an unapproved driver gets a banner instead of the switch.
 */
import { useRouter } from 'expo-router';
import { ArrowLeft, Clock, History, MapPin, RotateCw, ShieldCheck, ShieldQuestion } from 'lucide-react-native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { KycStatus } from '@/data/orderStatus';
import { onAppForeground } from '@/services/realtimeFeed';
import { useAppStore, useLatestRequest } from '@/store';
import type { AvailableMission } from '@/store/types';
import { LIGHT_COLORS, shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { useOneAtATime } from '@/components/useOneAtATime';

import { ErrorLine } from './ErrorLine';
import { InfoCard } from './InfoCard';
import { KeptList } from './KeptList';
import { handOverMission } from './missionHandoff';
import { clockTime, listPriceText, routeLine } from './missionFormat';

/**
 * Shown when a refused switch or accept carries no error text of its own; the `||` at both uses
 * also covers an empty string.
 */
const GENERIC_ERROR = 'Une erreur est survenue.';
/**
 * A failed list read shows this fixed text through KeptList; the error in the answer itself is not
 * displayed.
 */
const LIST_FAILED = 'Impossible de charger les missions disponibles. Vérifiez votre connexion et réessayez.';

export function MissionsScreen() {
  const router = useRouter();
  const { user, driverLocationError, fetchActiveMission, fetchAvailableMissions, acceptMission, setDriverOnline } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Starts true so the first frame is the spinner, not a list that a redirect would pull away.
  // Nothing sets it back to true.
  const [isChecking, setChecking] = useState(true);
  /** The last good read; null until one succeeds. */
  const [missions, setMissions] = useState<AvailableMission[] | null>(null);
  // Independent of `missions`: after a failed read the older list and this flag hold together, so
  // KeptList receives both.
  const [isListOffline, setIsListOffline] = useState(false);
  // Each list load is a numbered request; the list is loading until the latest one has answered.
  const [listRequest, setListRequest] = useState(0);
  // Number of the last request whose answer landed, whether it succeeded or failed. It trails
  // `listRequest` while a read is running.
  const [answeredRequest, setAnsweredRequest] = useState(0);
  const [switchError, setSwitchError] = useState<string | null>(null);
  const [isSwitching, setIsSwitching] = useState(false);
  const oneToggle = useOneAtATime();
  // The id rather than a boolean, so that only the pressed card shows its spinner.
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  const [acceptError, setAcceptError] = useState<string | null>(null);

  // A user without a KYC status counts as pending, so the switch and the list stay hidden until an
  // explicit 'approved'.
  const kycStatus: KycStatus = user.kycStatus ?? 'pending';
  const isApproved = kycStatus === 'approved';
  // An undefined flag reads as offline.
  const isOnline = user.isOnline === true;
  // The one condition behind the list, its loads, the foreground refresh and the refresh button.
  // Keep them on it together, or a read could run for a list that is not displayed.
  const canSeeMissions = isApproved && isOnline;
  // A switch error hides the location error; the next toggle clears it to null and the location
  // error shows again.
  const topError = switchError ?? driverLocationError;
  // Example: both start at 0, so nothing is loading. Showing the list makes it 1 against 0, which
  // is loading, and the answer to request 1 sets 1 against 1. If request 2 starts before that
  // answer, it stays 2 against 0 until request 2 answers.
  const isLoading = listRequest !== answeredRequest;

  // A driver with a mission in progress belongs on the active mission screen, which takes
  // this read over rather than reading again. A failed check shows the list, as "no mission" does.
  const checkGate = useLatestRequest(fetchActiveMission);
  useEffect(() => {
    void checkGate.run(fetchActiveMission, (answer) => {
      // A successful read with null data means no mission is in progress and falls through to the
      // list.
      if (answer.success && answer.data) {
        // Must come before the navigation: the active mission screen takes the hand-over when its
        // state is first created. The same `fetchActiveMission` reference goes along because the
        // receiver compares it with its own, and drops the mission if they differ or 5000 ms have
        // passed.
        handOverMission(answer.data, fetchActiveMission);
        // Replaces instead of pushing, so going back does not land here. `isChecking` stays true,
        // which keeps the spinner up until the other screen takes over.
        router.replace('/active-mission');
      } else {
        setChecking(false);
      }
    });
  }, [checkGate, fetchActiveMission, router]);

  // The list loads once the check is done and again each time the missions become visible
  // (going online loads it at once): adjusted while rendering, so the spinner shows in the same frame.
  const isListShown = !isChecking && canSeeMissions;
  const [wasListShown, setWasListShown] = useState(false);
  // Setting state during render is allowed here only because of this guard: React renders again at
  // once, the two values are then equal and the branch is skipped. Without the comparison it would
  // loop forever.
  if (isListShown !== wasListShown) {
    setWasListShown(isListShown);
    // Only the change from hidden to shown asks for a read. Going offline just records the change
    // and leaves the earlier `missions` in state.
    if (isListShown) setListRequest((n) => n + 1);
  }

  // A later request (or a new user) drops this answer; a failed one keeps the list shown.
  const listGate = useLatestRequest(fetchAvailableMissions);
  useEffect(() => {
    // Zero means that no load has been asked for yet, as on mount while the check runs.
    if (listRequest === 0) return;
    void listGate.run(fetchAvailableMissions, (answer) => {
      setIsListOffline(!answer.success);
      if (answer.success) setMissions(answer.data);
      // Runs on failure too, otherwise the list would stay in its loading state. `listRequest` is
      // the number this effect run was started with.
      setAnsweredRequest(listRequest);
    });
  }, [listRequest, listGate, fetchAvailableMissions]);

  // Missions taken by others while the app was in the background are gone on its return.
  useEffect(() => {
    if (!canSeeMissions) return;
    // The returned function becomes the effect's cleanup, ending the subscription when the driver
    // goes offline or leaves. The updater form reads the current count, so the subscription need
    // not be renewed after each load.
    return onAppForeground(() => setListRequest((n) => n + 1));
  }, [canSeeMissions]);

  // Only raises the counter; the effect above does the reading. Shared by the refresh button,
  // KeptList's retry and a refused accept.
  const loadList = () => {
    if (canSeeMissions) setListRequest((n) => n + 1);
  };

  // One change of the switch at a time: a toggle while the previous one is still being written is ignored.
  function handleToggleOnline(wanted: boolean) {
    return oneToggle(async () => {
      setSwitchError(null);
      setIsSwitching(true);
      // The switch displays `user.isOnline` from the store, not `wanted`, so a refused change
      // leaves it at the stored value.
      const result = await setDriverOnline(wanted);
      setIsSwitching(false);
      if (!result.success) setSwitchError(result.error || GENERIC_ERROR);
    });
  }

  // Accepts one mission, then either leaves for the active mission screen or stays here with the
  // error and a fresh list.
  async function handleAccept(mission: AvailableMission) {
    setAcceptError(null);
    setAcceptingId(mission.id);
    const result = await acceptMission(mission.id);
    // Cleared before the result is examined, so the card's button works again after a refusal.
    setAcceptingId(null);
    if (result.success) {
      // Unlike the check on mount, this path hands no mission over, so the next screen does its
      // own first read.
      router.replace('/active-mission');
      return;
    }
    setAcceptError(result.error || GENERIC_ERROR);
    // The refused mission may no longer be available, so the list is read again. The reload does
    // not touch `acceptError`, which stays visible until the next attempt.
    loadList();
  }

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (isChecking) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.roundButton} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">Mes Missions</Text>
        <Pressable
          style={styles.roundButton}
          onPress={() => router.push('/mission-history')}
          accessibilityRole="button"
          accessibilityLabel="Historique des courses"
        >
          <History size={20} color={colors.text} />
        </Pressable>
        <Pressable
          style={styles.roundButton}
          onPress={loadList}
          disabled={!canSeeMissions}
          accessibilityRole="button"
          accessibilityLabel="Actualiser"
          accessibilityState={{ disabled: !canSeeMissions }}
        >
          <RotateCw size={20} color={canSeeMissions ? colors.text : colors.slate300} />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.body}>
        {!!topError && <ErrorLine text={topError} />}
        {!!acceptError && <ErrorLine text={acceptError} />}

        {isApproved ? (
          <View style={styles.onlineCard}>
            <ShieldCheck size={26} color={colors.successText} />
            <View style={styles.gateText}>
              <Text style={styles.onlineTitle}>{isOnline ? 'Vous êtes en ligne' : 'Vous êtes hors ligne'}</Text>
              <Text style={styles.onlineBody}>{isOnline ? 'Vous pouvez accepter des missions' : 'Activez pour voir les missions disponibles'}</Text>
            </View>
            <Switch
              value={isOnline}
              onValueChange={handleToggleOnline}
              disabled={isSwitching}
              trackColor={{ false: colors.slate300, true: colors.primary }}
              thumbColor={colors.white}
              accessibilityLabel="En ligne"
            />
          </View>
        ) : (
          <KycBanner status={kycStatus} reason={user.kycRejectionReason} onOpenDocuments={() => router.push('/kyc-verification')} />
        )}

        <Text style={styles.section}>Missions disponibles</Text>
        {!canSeeMissions ? (
          <InfoCard text={isApproved ? 'Passez en ligne pour voir les missions disponibles.' : 'Disponible une fois votre identité vérifiée.'} />
        ) : (
          <KeptList
            items={missions}
            isLoading={isLoading}
            isOffline={isListOffline}
            onRetry={loadList}
            failedText={LIST_FAILED}
            emptyText="Aucune mission disponible pour l'instant."
            renderItem={(mission) => (
              <MissionCard key={mission.id} mission={mission} isAccepting={acceptingId === mission.id} onAccept={() => handleAccept(mission)} />
            )}
          />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Stands in for the online switch while the driver is not approved. Only the 'submitted' case
 * cannot be pressed, as there is nothing for the driver to send meanwhile.
 */
function KycBanner({ status, reason, onOpenDocuments }: { status: KycStatus; reason?: string; onOpenDocuments: () => void }) {
  const styles = useThemedStyles(makeStyles);
  if (status === 'submitted') {
    return (
      <View style={[styles.banner, styles.amberBanner]}>
        <ShieldQuestion size={26} color={LIGHT_COLORS.warningText} />
        <View style={styles.gateText}>
          <Text style={styles.gateTitle}>Vérification d&apos;identité en cours</Text>
          <Text style={styles.gateBody}>Votre dossier est en cours de revue par notre équipe. Vous pourrez passer en ligne dès son approbation.</Text>
        </View>
      </View>
    );
  }
  // With the reason "Photo floue" the text begins "Vos documents ont été refusés : Photo floue.";
  // without one, the colon is dropped too. A status other than 'rejected' gets the invitation to
  // start.
  const text =
    status === 'rejected'
      ? `Vos documents ont été refusés${reason ? ` : ${reason}` : ''}. Appuyez pour les soumettre à nouveau.`
      : 'Vérifiez votre identité pour commencer à accepter des missions. Appuyez pour démarrer.';
  return (
    <Pressable style={[styles.banner, styles.redBanner]} onPress={onOpenDocuments} accessibilityRole="button">
      <ShieldQuestion size={26} color="#DC2626" />
      <View style={styles.gateText}>
        <Text style={styles.gateTitle}>Documents requis</Text>
        <Text style={styles.gateBody}>{text}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Holds no state: the parent decides through `isAccepting` when the button is disabled and shows a
 * spinner. A null price reads "Devis en attente", and the route keeps each address up to its first
 * comma, so "Plateau, Rue 12" becomes "Plateau".
 */
function MissionCard({ mission, isAccepting, onAccept }: { mission: AvailableMission; isAccepting: boolean; onAccept: () => void }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.orderNumber}>{mission.orderNumber}</Text>
        <View style={styles.timeBadge}>
          <Clock size={12} color={colors.slate600} />
          <Text style={styles.timeText}>{clockTime(mission.createdAt)}</Text>
        </View>
      </View>
      <Text style={styles.service} testID="mission-service">
        {mission.serviceName}
      </Text>
      <View style={styles.routeRow}>
        <MapPin size={14} color={colors.slate500} />
        <Text style={styles.route}>
          {routeLine(mission.pickupAddress, mission.dropoffAddress)}
        </Text>
      </View>
      <View style={styles.cardFooter}>
        <Text style={styles.price}>{listPriceText(mission.price, 'Devis en attente')}</Text>
        <Pressable
          style={styles.acceptButton}
          onPress={onAccept}
          disabled={isAccepting}
          accessibilityRole="button"
          accessibilityLabel={`Accepter la mission ${mission.orderNumber}`}
          accessibilityState={{ disabled: isAccepting, busy: isAccepting }}
        >
          {isAccepting ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.acceptText}>Accepter</Text>}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One style table for the screen, the banner and the card. It sits at module level, so each render
 * passes `useThemedStyles` the same function; theme-dependent colours must come from `colors`, as
 * fixed values do not follow a theme change.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
    title: { flex: 1, color: colors.text, fontSize: 20, fontFamily: 'Manrope_800ExtraBold' },
    roundButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    body: { padding: 16, paddingTop: 4, gap: 12 },
    onlineCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.card, borderRadius: 20, padding: 16, ...shadow.md },
    banner: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, padding: 16, borderWidth: 1 },
    amberBanner: { backgroundColor: '#FFFBEB', borderColor: '#FCD34D' },
    redBanner: { backgroundColor: '#FEF2F2', borderColor: '#FCA5A5' },
    gateText: { flex: 1, gap: 2 },
    // The banners' pale fills stay light in both themes: their texts keep the light palette.
    gateTitle: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    gateBody: { color: LIGHT_COLORS.slate600, fontSize: 13, lineHeight: 18 },
    // The online card's fill follows the theme, and so do its texts.
    onlineTitle: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    onlineBody: { color: colors.slate600, fontSize: 13, lineHeight: 18 },
    section: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_700Bold', textTransform: 'uppercase', letterSpacing: 1, marginTop: 8 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 6, borderWidth: 1, borderColor: colors.slate100, ...shadow.sm },
    cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    orderNumber: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    timeBadge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      backgroundColor: colors.slate100,
      borderRadius: 999,
      paddingHorizontal: 8,
      paddingVertical: 3,
    },
    timeText: { color: colors.slate600, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    service: { color: colors.primary, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    routeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    route: { flex: 1, color: colors.slate600, fontSize: 13 },
    cardFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
    price: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    acceptButton: {
      backgroundColor: colors.primary,
      borderRadius: 12,
      paddingHorizontal: 18,
      paddingVertical: 10,
      minWidth: 96,
      minHeight: 48,
      justifyContent: 'center',
      alignItems: 'center',
    },
    acceptText: { color: colors.navy, fontSize: 14, fontFamily: 'Manrope_700Bold' },
  });
}
