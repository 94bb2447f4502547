// The client's live view of an order read from the backend: route map, driver
// (or pending) card, cancellation, status steps, delivery code, proof photos
// and details. Changes arrive only through the screen's feeds.
import { useRouter } from 'expo-router';
import { Clock } from 'lucide-react-native';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCall } from '@/calling';
import { ChatSheet } from '@/components/ChatSheet';
import { MapboxRouteMap } from '@/components/MapboxRouteMap';
import type { LatLng } from '@/data/geo';
import { getClientStatusMessage, getStatusLabel, isTerminalStatus, STATUS_FLOW } from '@/data/orderStatus';
import { showDialog } from '@/services/dialog';
import { useAppStore } from '@/store';
import type { OrderDetail } from '@/store/types';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { CLIENT_CANCELLABLE_STATUSES, formatCFA, paymentBadge, routePoint, unpaidMethod, vehicleLine } from './trackingFormat';
import { DetailLine, DetailsCard, DriverCard, makeTrackingStyles, SectionCard, StepRow, TrackingTopBar } from './trackingParts';
import { UnpaidOrderCard } from './UnpaidOrderCard';

/**
 * The parent owns the order and its refresh. Nothing here reads or copies it, so what is displayed
 * changes when a new order prop arrives.
 */
export type RealTrackingViewProps = {
  order: OrderDetail;
  /**
   * Handed to the map as it is, null included.
   */
  driverPosition: LatLng | null;
  /** Shown first in the sheet, e.g. the offline hint over a detail kept from the last good read. */
  notice?: ReactNode;
};

/**
 * Used when a call fails without a reason of its own; an empty error text counts as no reason.
 */
const MICROPHONE_HINT = "Vérifiez l'autorisation du microphone dans les paramètres du téléphone.";

/**
 * Most of what appears is derived from the order on each render; the local state holds just the
 * open or busy flags. A driver on the order switches the view: the driver card and the chat
 * appear, while the waiting card and the cancel button go away.
 */
export function RealTrackingView({ order, driverPosition, notice }: RealTrackingViewProps) {
  const router = useRouter();
  const { cancelOrder } = useAppStore();
  const { startCall } = useCall();
  const layout = useThemedStyles(makeTrackingStyles);
  const styles = useThemedStyles(makeStyles);
  // Takes effect only while there is a driver, since the chat sheet is not mounted otherwise.
  const [isChatVisible, setIsChatVisible] = useState(false);
  const [isExpanded, setIsExpanded] = useState(false);
  const [isCancelling, setIsCancelling] = useState(false);

  const driver = order.driver;
  // Both conditions are needed: once a driver is assigned the button disappears, whatever the
  // status. The cast widens the list to plain strings, because includes() on the narrow type would
  // reject order.status.
  const canCancel = !driver && (CLIENT_CANCELLABLE_STATUSES as readonly string[]).includes(order.status);
  // The final price replaces the quote as soon as it exists, even at 0, because ?? skips only null
  // and undefined. With no final price and a quote of 2500 the summary shows 2500; with neither it
  // shows "Devis en attente".
  const price = order.finalPrice ?? order.quotedPrice;
  // The code is useful up to the handover, so it goes away once the order reaches a terminal
  // status. The "!!" turns an empty code into false; a bare '' in the JSX would be rendered as
  // text outside a Text element, which React Native rejects.
  const showsCode = !!order.deliveryConfirmationCode && !isTerminalStatus(order.status);
  // One photo is enough to open the section; each photo is then tested again on its own.
  const hasProofs = !!order.pickupPhotoUrl || !!order.proofPhotoUrl;
  // Null when there is nothing to pay here. Otherwise the payment card takes the place of the
  // waiting card, so the client isn't told to wait for a driver while a payment is due. With a
  // driver, the driver card stays above it.
  const unpaid = unpaidMethod(order);

  // Runs after the confirmation. The busy flag disables the button during the request, which
  // prevents a second cancellation, and is cleared before the result is examined so that a failed
  // attempt can be repeated.
  const onCancelConfirmed = async () => {
    setIsCancelling(true);
    const result = await cancelOrder(order.id);
    setIsCancelling(false);
    // Success shows nothing: the status feed brings the cancelled order back.
    if (!result.success) showDialog('Erreur', result.error || "Échec de l'annulation.");
  };

  // Only asks; the request leaves from the second button. "Non" has no handler, so it just closes
  // the dialog. The void marks the promise as deliberately not awaited, as onPress expects no
  // result.
  const handleCancel = () => {
    showDialog(
      'Annuler la commande',
      'Voulez-vous vraiment annuler cette commande ? Si elle a déjà été payée, le montant sera remboursé sur votre portefeuille.',
      [
        { text: 'Non', style: 'cancel' },
        { text: 'Oui, annuler', style: 'destructive', onPress: () => void onCancelConfirmed() },
      ],
    );
  };

  // Shared by the driver card and the chat sheet. It passes the order id along with the driver,
  // which ties the call to this order, and reports a failure itself, so callers can drop the
  // promise.
  const handleStartCall = async () => {
    // Both callers exist only with a driver, but the type still allows null here.
    if (!driver) return;
    const result = await startCall({ id: driver.id, name: driver.name, photo: driver.photo }, order.id);
    if (!result.success) showDialog('Appel impossible', result.error || MICROPHONE_HINT);
  };

  // The top bar follows the map in the same area, so it is drawn over it. The sheet then goes from
  // what may need action to what is reference: notice, driver or waiting card, payment,
  // cancellation, status, code, photos, details. The chat sheet stays outside the ScrollView, so
  // it does not scroll with the content. In the details, a missing address becomes an empty value,
  // while the description line is left out altogether when empty.
  return (
    <View style={layout.screen}>
      <View style={layout.mapArea}>
        <MapboxRouteMap
          pickup={routePoint(order.pickupAddress, order.pickupLat, order.pickupLng, "Point d'enlèvement")}
          delivery={routePoint(order.dropoffAddress, order.dropoffLat, order.dropoffLng, 'Point de livraison')}
          height={320}
          driverPosition={driverPosition}
        />
        <TrackingTopBar label={`#${order.orderNumber}`} onBack={() => router.back()} />
      </View>

      <ScrollView style={layout.sheet} contentContainerStyle={layout.sheetContent}>
        {notice}
        {driver ? (
          <DriverCard
            name={driver.name}
            photo={driver.photo}
            ratingText={driver.rating.toFixed(1)}
            reviewsCount={driver.reviewsCount}
            vehicleLine={vehicleLine(driver)}
            onMessage={() => setIsChatVisible(true)}
            onCall={() => void handleStartCall()}
          />
        ) : (
          unpaid == null && <PendingCard requiresManualQuote={order.requiresManualQuote} />
        )}

        {unpaid != null && <UnpaidOrderCard orderId={order.id} method={unpaid} />}

        {canCancel && (
          <Pressable
            style={[styles.cancelButton, isCancelling && styles.cancelBusy]}
            onPress={handleCancel}
            disabled={isCancelling}
            accessibilityRole="button"
            accessibilityLabel="Annuler la commande"
            accessibilityState={{ disabled: isCancelling, busy: isCancelling }}
          >
            {isCancelling ? <ActivityIndicator size="small" color={CANCEL_RED} /> : <Text style={styles.cancelText}>Annuler la commande</Text>}
          </Pressable>
        )}

        <SectionCard title="STATUT DE LA COURSE">
          <Text style={styles.statusMessage}>{getClientStatusMessage(order.status) ?? order.status}</Text>
          <StatusSteps status={order.status} />
        </SectionCard>

        {showsCode && (
          <View style={styles.codeBox}>
            <Text style={styles.codeLabel}>Code de confirmation de livraison</Text>
            <Text style={styles.codeHint}>Communiquez ce code à votre chauffeur à la remise du colis</Text>
            <Text style={styles.code}>{order.deliveryConfirmationCode}</Text>
          </View>
        )}

        {hasProofs && (
          <SectionCard title="PREUVES PHOTO">
            <View style={styles.proofRow}>
              {!!order.pickupPhotoUrl && <ProofPhoto uri={order.pickupPhotoUrl} caption="À l'enlèvement" />}
              {!!order.proofPhotoUrl && <ProofPhoto uri={order.proofPhotoUrl} caption="À la livraison" />}
            </View>
          </SectionCard>
        )}

        <DetailsCard
          summary={`${order.serviceName} • ${price != null ? formatCFA(price) : 'Devis en attente'}`}
          badge={paymentBadge(order.paymentStatus, order.paymentMethod)}
          isExpanded={isExpanded}
          onToggle={() => setIsExpanded((value) => !value)}
        >
          <DetailLine label="Point d'enlèvement" value={order.pickupAddress ?? ''} />
          <DetailLine label="Point de livraison" value={order.dropoffAddress ?? ''} />
          {!!order.description && <DetailLine label="Détails" value={order.description} />}
        </DetailsCard>
      </ScrollView>

      {driver && (
        <ChatSheet
          visible={isChatVisible}
          counterpartName={driver.name}
          counterpartPhoto={driver.photo}
          counterpartSubtitle={vehicleLine(driver)}
          orderId={order.id}
          orderNumber={order.orderNumber}
          onClose={() => setIsChatVisible(false)}
          onCall={() => {
            // The chat is told to close before the call starts, so that the call, or the dialog of
            // a failed one, does not come up behind an open sheet.
            setIsChatVisible(false);
            void handleStartCall();
          }}
        />
      )}
    </View>
  );
}

/**
 * Stands where the driver card will be, for an order without a driver and with nothing to pay. The
 * flag selects title and text together: either an operator still has to quote, or a driver is
 * about to be assigned.
 */
function PendingCard({ requiresManualQuote }: { requiresManualQuote: boolean }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.pendingCard}>
      <View style={styles.pendingIcon}>
        <Clock size={22} color={colors.primaryText} />
      </View>
      <View style={styles.pendingTexts}>
        <Text style={styles.pendingTitle}>{requiresManualQuote ? "Devis en cours d'évaluation" : "En attente d'affectation"}</Text>
        <Text style={styles.pendingText}>
          {requiresManualQuote ? 'Un opérateur va vous contacter avec un devis détaillé.' : 'Un chauffeur va être affecté à votre commande sous peu.'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws the progress of an order along STATUS_FLOW, or just a label when its status has no place
 * there.
 */
function StatusSteps({ status }: { status: string }) {
  const styles = useThemedStyles(makeStyles);
  const label = getStatusLabel(status) ?? status;
  // These two interrupt the delivery instead of being a stage of it, so a row of steps would
  // suggest progress that did not happen.
  if (status === 'cancelled' || status === 'incident') return <Text style={styles.stepStyleLabel}>{label}</Text>;
  // The position in STATUS_FLOW is the progress, so the order of that list matters. The cast is
  // there for the same reason as in canCancel.
  const current = (STATUS_FLOW as readonly string[]).indexOf(status);
  // indexOf gives -1 for a status outside the flow. Without this return all steps would be drawn
  // as not done, with none current.
  if (current < 0) return <Text style={styles.mutedLabel}>{label}</Text>;
  // Steps up to and including the current one count as done: with current at 2, the steps at 0, 1
  // and 2 are done, 2 is also current, and the rest are still to come.
  return (
    <View>
      {STATUS_FLOW.map((step, index) => (
        <StepRow key={step} title={getStatusLabel(step) ?? step} isDone={index <= current} isCurrent={index === current} />
      ))}
    </View>
  );
}

/**
 * Expects a usable address, which the caller checks first. The flex: 1 lets a single photo fill
 * the row and two share it equally. The caption also serves as the image's description for screen
 * readers.
 */
function ProofPhoto({ uri, caption }: { uri: string; caption: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.proof}>
      <Image source={{ uri }} style={styles.proofImage} accessibilityLabel={caption} />
      <Text style={styles.proofCaption}>{caption}</Text>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component and makeStyles run
 * after the module has loaded. It colours the border and the spinner; the button's text takes the
 * theme's danger colour.
 */
const CANCEL_RED = '#DC2626';

/**
 * Holds what is specific to this view. The frame of map, sheet and content comes from
 * makeTrackingStyles, so spacing between the cards is not set here.
 */
function makeStyles(colors: ThemeColors) {
  // The minHeight of the cancel button keeps its size steady when the spinner replaces the text.
  // The background of a proof image fills its square until the photo has loaded, and aspectRatio
  // gives that square a height, since a remote image has no size of its own before then.
  return StyleSheet.create({
    pendingCard: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      backgroundColor: colors.card,
      borderRadius: 20,
      padding: 16,
      borderWidth: 1,
      borderColor: colors.slate100,
    },
    pendingIcon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.amber100, alignItems: 'center', justifyContent: 'center' },
    pendingTexts: { flex: 1, gap: 4 },
    pendingTitle: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    pendingText: { color: colors.slate500, fontSize: 13 },
    cancelButton: {
      borderWidth: 1.5,
      borderColor: CANCEL_RED,
      borderRadius: 14,
      paddingVertical: 12,
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 46,
    },
    cancelBusy: { opacity: 0.6 },
    cancelText: { color: colors.dangerText, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    statusMessage: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_600SemiBold' },
    stepStyleLabel: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    mutedLabel: { color: colors.slate500, fontSize: 14 },
    codeBox: { backgroundColor: colors.amber100, borderRadius: 20, padding: 16, gap: 6, alignItems: 'center' },
    codeLabel: { color: colors.warningText, fontSize: 13, fontFamily: 'Manrope_700Bold' },
    codeHint: { color: colors.slate600, fontSize: 12, textAlign: 'center' },
    code: { color: colors.text, fontSize: 30, letterSpacing: 10, fontFamily: 'Manrope_800ExtraBold', marginTop: 4 },
    proofRow: { flexDirection: 'row', gap: 12 },
    proof: { flex: 1, gap: 6 },
    proofImage: { width: '100%', aspectRatio: 1, borderRadius: 14, backgroundColor: colors.slate100 },
    proofCaption: { color: colors.slate500, fontSize: 12, textAlign: 'center' },
  });
}
