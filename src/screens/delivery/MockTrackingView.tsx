// Fallback of the tracking screen when no order detail can be read: the same
// layout, filled from one of the store's built-in demo orders.
import { useRouter } from 'expo-router';
import { FileText } from 'lucide-react-native';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { ChatSheet } from '@/components/ChatSheet';
import { MapboxRouteMap } from '@/components/MapboxRouteMap';
import { ReceiptModal } from '@/components/Receipt';
import { resolveDistrictCoordinates } from '@/data/districts';
import { INITIAL_ORDERS } from '@/data/demo';
import type { DemoOrder, DriverInfo } from '@/data/types';
import { callPhone } from '@/services/navigationHandoff';
import { useTheme, useThemedStyles } from '@/theme';

import { formatCFA } from './trackingFormat';
import { DetailLine, DetailsCard, DriverCard, makeTrackingStyles, RoundButton, SectionCard, StepRow, TrackingTopBar } from './trackingParts';

/**
 * Undefined when the demo list is empty or its first order has no driver; the literals in
 * DEMO_DRIVER then apply. Read once, when the module loads.
 */
const FIRST_DEMO_DRIVER = INITIAL_ORDERS[0]?.driver;

/** Stands in when a demo order has no driver. */
export const DEMO_DRIVER: DriverInfo = {
  id: 'drv_1',
  name: FIRST_DEMO_DRIVER?.name ?? 'Moussa Kaboré',
  photo: FIRST_DEMO_DRIVER?.photo ?? '',
  rating: 4.8,
  reviewsCount: 124,
  phone: FIRST_DEMO_DRIVER?.phone ?? '',
  vehicleType: FIRST_DEMO_DRIVER?.vehicleType ?? '',
  vehiclePlate: FIRST_DEMO_DRIVER?.vehiclePlate ?? '',
};

/**
 * Checks the shape alone: 8-4-4-4-12 hexadecimal digits in either case, anchored at both ends.
 * "6f1c2a7e-9b3d-4c5e-8f10-1a2b3c4d5e6f" passes and "ord_1" does not.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Draws everything from the order it is given and requests no order itself. The map gets a fixed
 * 12-minute estimate and no driver position. The chat and the receipt sit beside the scroll view
 * as overlays, each driven by its own visibility flag, so opening one leaves the rest of the
 * screen mounted.
 */
export function MockTrackingView({ order }: { order: DemoOrder }) {
  const router = useRouter();
  const { colors } = useTheme();
  const layout = useThemedStyles(makeTrackingStyles);
  // Set by the driver card's message button, and cleared by the chat's close and call buttons. It
  // has no effect when hasChat is false, as the sheet is not mounted then.
  const [isChatVisible, setIsChatVisible] = useState(false);
  const [isReceiptVisible, setIsReceiptVisible] = useState(false);
  // Flipped through the updater form, so two quick toggles each start from the latest value.
  const [isExpanded, setIsExpanded] = useState(false);

  // The fallback replaces the whole driver and fills no single field: a driver with an empty phone
  // keeps that empty phone. The card, the chat and both call buttons use this one value, so they
  // agree on who the driver is.
  const driver = order.driver ?? DEMO_DRIVER;
  // The separator stays even without a plate, giving "Moto Yamaha • " on the driver card. The chat
  // subtitle tests the plate first and shows the vehicle type alone when it is empty.
  const vehicle = `${driver.vehicleType} • ${driver.vehiclePlate}`;
  // Built-in demo ids ("ord_1") name no order on the backend: every message about them would be refused
  // without a word, so the chat is offered only for an order the backend can hold.
  const hasChat = UUID.test(order.id);

  // hasChat is applied twice, to the card's message handler and to the sheet itself; change both
  // together. Step keys combine index and title, so two steps with the same title stay distinct. A
  // step's subtitle joins the parts that are present: "09:18" and "Moussa Kaboré" give "09:18 •
  // Moussa Kaboré", one part stands alone, and none gives an empty string.
  return (
    <View style={layout.screen}>
      <View style={layout.mapArea}>
        <MapboxRouteMap
          pickup={{ name: order.pickupDistrict, ...resolveDistrictCoordinates(order.pickupDistrict) }}
          delivery={{ name: order.deliveryDistrict, ...resolveDistrictCoordinates(order.deliveryDistrict) }}
          etaMinutes={12}
          height={320}
        />
        <TrackingTopBar
          label={`#${order.trackingNumber}`}
          onBack={() => router.back()}
          right={
            <RoundButton label="Voir le reçu" onPress={() => setIsReceiptVisible(true)}>
              <FileText size={20} color={colors.text} />
            </RoundButton>
          }
        />
      </View>

      <ScrollView style={layout.sheet} contentContainerStyle={layout.sheetContent}>
        <View style={layout.handle} />
        <DriverCard
          name={driver.name}
          photo={driver.photo}
          ratingText={String(driver.rating)}
          reviewsCount={driver.reviewsCount}
          vehicleLine={vehicle}
          onMessage={hasChat ? () => setIsChatVisible(true) : undefined}
          onCall={() => callPhone(driver.phone)}
        />

        <SectionCard title="STATUT DE LA COURSE">
          {order.timeline.map((entry, index) => (
            <StepRow
              key={`${index}-${entry.title}`}
              title={entry.title}
              subtitle={[entry.time, entry.subtitle].filter((part) => !!part).join(' • ')}
              isDone={entry.completed}
              isCurrent={entry.active}
            />
          ))}
        </SectionCard>

        <DetailsCard
          summary={`${order.serviceName} • ${formatCFA(order.priceCFA)}`}
          isExpanded={isExpanded}
          onToggle={() => setIsExpanded((value) => !value)}
        >
          <DetailLine
            label="Point d'enlèvement"
            value={`${order.pickupDistrict} - ${order.pickupAddress}`}
            note={`Expéditeur : ${order.senderName} (${order.senderPhone})`}
          />
          <DetailLine
            label="Point de livraison"
            value={`${order.deliveryDistrict} - ${order.deliveryAddress}`}
            note={`Destinataire : ${order.recipientName} (${order.recipientPhone})`}
          />
        </DetailsCard>
      </ScrollView>

      {hasChat && (
        <ChatSheet
          visible={isChatVisible}
          counterpartName={driver.name}
          counterpartPhoto={driver.photo}
          counterpartSubtitle={driver.vehiclePlate ? vehicle : driver.vehicleType}
          orderId={order.id}
          orderNumber={order.trackingNumber}
          onClose={() => setIsChatVisible(false)}
          onCall={() => {
            // Closed in the same press that starts the call, so the user comes back from the
            // dialler to the tracking view and not to the chat.
            setIsChatVisible(false);
            callPhone(driver.phone);
          }}
        />
      )}
      <ReceiptModal visible={isReceiptVisible} order={order} onClose={() => setIsReceiptVisible(false)} />
    </View>
  );
}
