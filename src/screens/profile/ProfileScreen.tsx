// The signed-in user's own account hub. Everything but the saved places is read
// from the store, so a photo change or a partner-code redemption shows once
// the store has reloaded the profile.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { ArrowLeft, Award, Camera, Check, ChevronRight, Settings, Truck, Wallet } from 'lucide-react-native';
import { Fragment, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showDialog } from '@/services/dialog';
import { pickPhoto } from '@/services/photoPicker';
import { useAppStore } from '@/store';
import { LIGHT_COLORS, shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { useAnnouncement } from '@/components/useAnnouncement';
import { useOneAtATime } from '@/components/useOneAtATime';

import { LOYALTY_LEVELS, formatJoinedDate, getLoyaltyProgress, loyaltyHint } from './loyalty';
import { SavedPlacesSection } from './SavedPlacesSection';

/**
 * Used for both the tile and the chevron of the driver card. These greens are constants rather
 * than theme colours because the card does not follow the theme.
 */
const DRIVER_GREEN = '#16A34A';
const DRIVER_FILL = '#F0FDF4';
/**
 * For the card's title; the line under it has its own, slightly lighter green.
 */
const DRIVER_TEXT = '#14532D';
// green-700: the tile's green is 3.1:1 on the pale fill, too light for a line of text.
const DRIVER_LINE = '#15803D';

/**
 * Rounds before formatting so that no decimals appear: 12499.6 becomes 12500, then gets the
 * thousands separator of the device's locale.
 */
export const formatFcfa = (amount: number) => `${Math.round(amount).toLocaleString()} FCFA`;

/**
 * Local state covers only what the store has no use for: the two busy flags and the partner form.
 * Both actions follow the same path: take the guard, raise the busy flag, await the store, lower
 * the flag, then handle the result. On success neither handler touches the displayed user; the new
 * avatar or driver card appears when the store's user changes and this component renders again.
 */
export function ProfileScreen() {
  const router = useRouter();
  const { user, walletBalance, updateAvatar, redeemPartnerCode } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Drives the spinner and the disabled state only. Repeated presses are stopped by avatarOnce,
  // which already holds while the photo is being chosen and this flag is still false.
  const [isAvatarBusy, setIsAvatarBusy] = useState(false);
  const [isPartnerFormOpen, setIsPartnerFormOpen] = useState(false);
  // Kept here rather than in the form, so the typed text outlives a refused attempt and can be
  // corrected.
  const [partnerCode, setPartnerCode] = useState('');
  // Null means there is nothing to show. The same value feeds the announcement hook and the red
  // line under the field, so the two cannot differ.
  const [partnerError, setPartnerError] = useState<string | null>(null);
  useAnnouncement(partnerError);
  const [isPartnerBusy, setIsPartnerBusy] = useState(false);
  // One guard per action: a photo upload in progress does not block redeeming a code, nor the
  // other way round.
  const avatarOnce = useOneAtATime();
  const partnerOnce = useOneAtATime();

  // Can be null, in which case the membership line is left out entirely instead of showing an
  // empty row.
  const joined = formatJoinedDate(user.joinedAt);
  // The double negation turns an empty or absent name into false. Without it, a business account
  // with an empty name would hand the JSX below an empty string, and React Native does not accept
  // bare strings inside a View.
  const hasCompany = user.accountType === 'business' && !!user.companyName;

  // Refs, not the busy flags: two presses in one event turn both see a flag still false.
  const onChangeAvatar = () =>
    avatarOnce(async () => {
      // The guard is already held here, so a second press cannot open another picker while the
      // first is waiting for an answer.
      const uri = await pickPhoto();
      // Without a photo the handler ends before the busy flag is raised, so there is nothing to
      // undo and no message appears.
      if (!uri) return;
      setIsAvatarBusy(true);
      // A failure is expected as a result with success false, not as a rejection: the flag is
      // lowered by the plain statement after the await, without a finally.
      const result = await updateAvatar(uri);
      setIsAvatarBusy(false);
      // Using || rather than ?? means an empty error text also falls back to the general message.
      if (!result.success) showDialog('Erreur', result.error || 'Impossible de mettre à jour la photo.');
    });

  const onRedeemPartnerCode = () =>
    partnerOnce(async () => {
      // An earlier refusal stays visible while the new attempt runs; it is cleared by a success,
      // replaced by a new refusal, or removed as soon as the user types.
      setIsPartnerBusy(true);
      // The code goes as typed: the store trims and capitalises it, and the backend judges its form.
      const result = await redeemPartnerCode(partnerCode);
      setIsPartnerBusy(false);
      // Success closes the form but does not swap the card. That depends on user.isDriverPartner,
      // so until the store reports the new role the "Devenir chauffeur partenaire" card remains,
      // with its form closed.
      if (result.success) {
        setPartnerError(null);
        setIsPartnerFormOpen(false);
      } else {
        // The form stays open with the code still in it, so the user can correct a typing mistake
        // and try again.
        setPartnerError(result.error || 'Code invalide');
      }
    });

  // The header sits outside the ScrollView and therefore stays in place while the cards scroll.
  // Taps are set to "handled" so that "Valider le code" reacts to the first tap while the keyboard
  // is open, instead of that tap only closing the keyboard. The camera button is drawn at 30
  // points, and its hitSlop of 9 on each side brings the touch area to 30 + 18 = 48, the size of
  // the round header buttons. Partner drivers get the link to their missions in place of the code
  // form.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.roundButton} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">Mon Profil</Text>
        <Pressable style={styles.roundButton} onPress={() => router.push('/settings')} accessibilityRole="button" accessibilityLabel="Paramètres">
          <Settings size={20} color={colors.text} />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, styles.identity]}>
          <View>
            <Image source={{ uri: user.avatar }} style={styles.avatar} testID="profile-avatar" />
            <Pressable
              style={styles.cameraButton}
              hitSlop={9}
              onPress={() => void onChangeAvatar()}
              disabled={isAvatarBusy}
              accessibilityRole="button"
              accessibilityLabel="Changer la photo"
              accessibilityState={{ busy: isAvatarBusy, disabled: isAvatarBusy }}
            >
              {isAvatarBusy ? <ActivityIndicator size="small" color={colors.white} /> : <Camera size={14} color={colors.white} />}
            </Pressable>
          </View>
          <Text style={styles.name}>{user.name}</Text>
          <Text style={styles.contact}>{`${user.phone} • ${user.email}`}</Text>
          {joined != null && <Text style={styles.joined}>{joined}</Text>}
          {hasCompany && (
            <View style={styles.companyBox}>
              <Text style={styles.companyName}>{user.companyName}</Text>
            </View>
          )}
        </View>

        <Pressable onPress={() => router.push('/wallet')} accessibilityRole="button">
          <LinearGradient colors={[colors.navy, colors.navyCard]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.walletCard}>
            <View style={styles.walletIcon}>
              <Wallet size={20} color={colors.primary} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.walletLabel}>Mon Portefeuille</Text>
              <Text style={styles.walletBalance}>{formatFcfa(walletBalance)}</Text>
            </View>
            <ChevronRight size={20} color={colors.white} />
          </LinearGradient>
        </Pressable>

        <LoyaltyCard totalOrders={user.totalOrders} />

        {user.isDriverPartner ? (
          <Pressable style={styles.driverCard} onPress={() => router.push('/missions')} accessibilityRole="button">
            <View style={styles.driverTile}>
              <Check size={18} color={colors.white} />
            </View>
            <View style={styles.flex}>
              <Text style={[styles.cardTitle, styles.driverTitle]}>Espace chauffeur</Text>
              <Text style={[styles.cardLine, styles.driverLine]}>
                {user.kycStatus === 'approved'
                  ? 'Vérification approuvée — accéder à mes missions'
                  : "Vérification d'identité requise avant de démarrer"}
              </Text>
            </View>
            <ChevronRight size={18} color={DRIVER_GREEN} />
          </Pressable>
        ) : (
          <View style={styles.card}>
            <View style={styles.partnerHead}>
              <View style={styles.partnerTile}>
                <Truck size={18} color={colors.primaryText} />
              </View>
              <View style={styles.flex}>
                <Text style={styles.cardTitle}>Devenir chauffeur partenaire</Text>
                <Text style={styles.cardLine}>Vous avez reçu un code après signature de contrat ?</Text>
              </View>
            </View>
            {isPartnerFormOpen ? (
              <View style={styles.partnerForm}>
                <TextInput
                  accessibilityLabel="Code partenaire"
                  style={styles.input}
                  value={partnerCode}
                  onChangeText={(text) => {
                    setPartnerCode(text);
                    // The message belonged to the code as it was submitted; once the text changes
                    // it no longer applies.
                    setPartnerError(null);
                  }}
                  placeholder="KVR-XXXXXX"
                  placeholderTextColor={colors.slate500}
                  autoCapitalize="characters"
                  autoCorrect={false}
                />
                {partnerError != null && <Text style={styles.partnerError}>{partnerError}</Text>}
                <Pressable
                  style={[styles.partnerButton, isPartnerBusy && styles.busy]}
                  onPress={() => void onRedeemPartnerCode()}
                  disabled={isPartnerBusy}
                  accessibilityRole="button"
                  accessibilityLabel="Valider le code"
                  accessibilityState={{ busy: isPartnerBusy, disabled: isPartnerBusy }}
                >
                  {isPartnerBusy ? (
                    <ActivityIndicator size="small" color={colors.white} />
                  ) : (
                    <Text style={styles.partnerButtonText}>Valider le code</Text>
                  )}
                </Pressable>
              </View>
            ) : (
              <Pressable style={styles.partnerOpen} onPress={() => setIsPartnerFormOpen(true)} accessibilityRole="button">
                <Text style={styles.partnerOpenText}>Saisir mon code partenaire</Text>
                <ChevronRight size={18} color={colors.primaryText} />
              </Pressable>
            )}
          </View>
        )}

        <SavedPlacesSection />

        <Pressable style={[styles.card, styles.shortcut]} onPress={() => router.push('/settings')} accessibilityRole="button">
          <Settings size={18} color={colors.slate600} />
          <Text style={[styles.flex, styles.shortcutText]}>Accéder aux Paramètres complets</Text>
          <ChevronRight size={18} color={colors.slate500} />
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Draws the levels as a row of dots joined by lines, then a hint about the next level. With 14
 * orders, past "Argent" at 10 but short of "Or" at 30, currentIndex is 1: two dots are coloured,
 * and the hint reads "16 courses avant le niveau Or".
 */
function LoyaltyCard({ totalOrders }: { totalOrders: number }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Worked out once and also passed to loyaltyHint, so the label, the dots and the hint agree on
  // the same level.
  const progress = getLoyaltyProgress(totalOrders);
  return (
    <View style={styles.card}>
      <View style={styles.loyaltyHead}>
        <Text style={styles.cardTitle}>Niveau de fidélité</Text>
        <Text style={[styles.levelLabel, { color: progress.current.color }]}>{progress.current.label}</Text>
      </View>
      <View style={styles.steps}>
        {LOYALTY_LEVELS.map((level, index) => {
          const isReached = index <= progress.currentIndex;
          return (
            <Fragment key={level.label}>
              {index > 0 && (
                <View
                  style={[styles.stepLine, { backgroundColor: index - 1 < progress.currentIndex ? level.color : colors.slate200 }]}
                  testID={`loyalty-line-${index}`}
                />
              )}
              <View style={styles.step} testID={`loyalty-step-${level.label}`} accessibilityState={{ selected: isReached }}>
                <View style={[styles.dot, { backgroundColor: isReached ? level.color : colors.slate200 }]}>
                  <Award size={16} color={isReached ? colors.white : colors.slate500} />
                </View>
                <Text style={[styles.stepLabel, isReached ? styles.stepLabelReached : styles.stepLabelAhead]}>{level.label}</Text>
              </View>
            </Fragment>
          );
        })}
      </View>
      <Text style={styles.hint}>{loyaltyHint(totalOrders, progress)}</Text>
    </View>
  );
}

/**
 * Shared by ProfileScreen and LoyaltyCard, so renaming or removing an entry can affect both. Most
 * colours come from the theme passed in; the fixed ones belong to cards that look the same in both
 * modes.
 */
function makeStyles(colors: ThemeColors) {
  // Some sizes depend on each other. A dot is 32 high, so its centre lies at 16; the connecting
  // line is 2 high with a top margin of 15, which puts its middle at 15 + 1 = 16. Changing the
  // dot's size means changing that margin too. Each step has a fixed width of 56, and the lines
  // share what remains through flex: 1. The stepLine and dot entries carry no background colour,
  // because LoyaltyCard adds it inline for each level. Round elements use a radius of half their
  // size, such as 48 for the 96-point avatar.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    flex: { flex: 1 },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
    roundButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    title: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    content: { padding: 16, gap: 16, paddingBottom: 40 },
    card: { backgroundColor: colors.card, borderRadius: 20, borderWidth: 1, borderColor: colors.slate100, padding: 16 },
    identity: { alignItems: 'center', gap: 4 },
    avatar: { width: 96, height: 96, borderRadius: 48, borderWidth: 3, borderColor: colors.primary, backgroundColor: colors.slate100 },
    cameraButton: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 30,
      height: 30,
      borderRadius: 15,
      backgroundColor: colors.navy,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 2,
      borderColor: colors.white,
    },
    name: { color: colors.text, fontSize: 20, fontFamily: 'Manrope_800ExtraBold', marginTop: 8 },
    contact: { color: colors.slate500, fontSize: 13, textAlign: 'center' },
    joined: { color: colors.slate500, fontSize: 12 },
    companyBox: { marginTop: 8, borderWidth: 1, borderColor: colors.slate200, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
    companyName: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold', textAlign: 'center' },
    walletCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, padding: 18 },
    walletIcon: { width: 40, height: 40, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.1)', alignItems: 'center', justifyContent: 'center' },
    // The wallet card stays dark in both themes.
    walletLabel: { color: LIGHT_COLORS.slate300, fontSize: 13 },
    walletBalance: { color: colors.white, fontSize: 20, fontFamily: 'Manrope_800ExtraBold' },
    loyaltyHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 14 },
    cardTitle: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    cardLine: { color: colors.slate500, fontSize: 12, marginTop: 2 },
    levelLabel: { fontSize: 14, fontFamily: 'Manrope_800ExtraBold' },
    steps: { flexDirection: 'row', alignItems: 'flex-start' },
    step: { alignItems: 'center', gap: 4, width: 56 },
    stepLine: { flex: 1, height: 2, marginTop: 15 },
    dot: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
    stepLabel: { fontSize: 11 },
    stepLabelReached: { color: colors.slate900, fontFamily: 'Manrope_800ExtraBold' },
    stepLabelAhead: { color: colors.slate500 },
    hint: { color: colors.slate500, fontSize: 12, textAlign: 'center', marginTop: 12 },
    partnerHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    partnerTile: { width: 38, height: 38, borderRadius: 12, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
    partnerOpen: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12, minHeight: 48 },
    partnerOpenText: { color: colors.primaryText, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    partnerForm: { marginTop: 12, gap: 8 },
    input: {
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      color: colors.text,
      fontSize: 15,
      fontFamily: 'Manrope_700Bold',
      letterSpacing: 1,
    },
    partnerError: { color: colors.dangerText, fontSize: 13 },
    partnerButton: { backgroundColor: colors.primary, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
    busy: { opacity: 0.7 },
    partnerButtonText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    driverCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: DRIVER_FILL, borderRadius: 20, padding: 16, ...shadow.sm },
    // The card keeps its light green in both modes, so its texts keep dark colours.
    driverTitle: { color: DRIVER_TEXT },
    driverLine: { color: DRIVER_LINE },
    driverTile: { width: 38, height: 38, borderRadius: 12, backgroundColor: DRIVER_GREEN, alignItems: 'center', justifyContent: 'center' },
    shortcut: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    shortcutText: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
  });
}
