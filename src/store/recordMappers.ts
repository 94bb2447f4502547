// Backend rows → the order, mission, message and place records screens read.
// Each row type names only the columns the store selects.
import type { DriverInfo, SavedPlace } from '@/data/types';
import type { OrderStatus, PaymentMethod, SavedPlaceIconType } from '@/data/orderStatus';

import { initialsAvatarUrl } from './mappers';
import type { ActiveMission, AvailableMission, ChatMessage, MissionHistoryItem, OrderDetail, OrderSummary, StatusHistoryEntry } from './records';

/**
 * Number columns may come as text or be missing; `toNumber` turns them into a number or null
 * before they enter a record.
 */
type Numeric = number | string | null | undefined;
/** The service name embedded as `service:services(name)`. */
type EmbeddedService = { name: string | null } | null | undefined;

/**
 * The columns shared by the order lists, the available missions and the mission history; the
 * detail and active-mission rows extend or trim it, so a column added here becomes required in all
 * of them.
 */
export type OrderListRow = {
  id: string;
  order_number: string;
  status: string;
  pickup_address: string | null;
  dropoff_address: string | null;
  quoted_price: Numeric;
  final_price: Numeric;
  created_at: string;
  service?: EmbeddedService;
};

/**
 * The photo and signature columns hold what is stored with the order. `mapOrderDetail` does not
 * copy them: the addresses screens open come in through its `extra` argument.
 */
export type OrderDetailRow = OrderListRow & {
  pickup_lat: Numeric;
  pickup_lng: Numeric;
  dropoff_lat: Numeric;
  dropoff_lng: Numeric;
  description: string | null;
  requires_manual_quote: boolean | null;
  payment_method: string | null;
  payment_status: string | null;
  assigned_driver_id: string | null;
  pickup_photo_url: string | null;
  proof_photo_url: string | null;
  signature_url: string | null;
};

/**
 * Serves both sides of an order: the driver in `mapDriverInfo` and the client in
 * `mapActiveMission`.
 */
export type PersonRow = {
  full_name: string | null;
  phone: string | null;
  avatar_url: string | null;
};
/**
 * `mapDriverInfo` does not read `current_vehicle_id`; the vehicle reaches it as a row of its own.
 */
export type DriverRatingRow = {
  rating_avg: Numeric;
  rating_count: number | null;
  current_vehicle_id: string | null;
};
export type VehicleRow = {
  brand: string | null;
  model: string | null;
  plate_number: string | null;
};
export type StatusHistoryRow = { status: string; created_at: string };

/**
 * Any of the three times may be null, depending on how the mission ended; `mapMissionHistoryItem`
 * picks one.
 */
export type MissionHistoryRow = OrderListRow & {
  completed_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
};

/**
 * The detail row without the columns `mapActiveMission` does not use, plus the client's id and the
 * category's proof rules. The category may be missing, in which case the mapper's defaults apply.
 */
export type ActiveMissionRow = Omit<
  OrderDetailRow,
  'created_at' | 'requires_manual_quote' | 'assigned_driver_id' | 'pickup_photo_url' | 'proof_photo_url' | 'signature_url'
> & {
  client_id: string;
  category?: {
    requires_photo_proof: boolean | null;
    requires_signature_proof: boolean | null;
    requires_code_proof: boolean | null;
  } | null;
};

export type MessageRow = {
  id: string;
  sender_id: string;
  message: string;
  created_at: string;
};

export type SavedPlaceRow = {
  id: string;
  label: string;
  address: string;
  lat: Numeric;
  lng: Numeric;
  icon_type: string;
  is_default: boolean | null;
};

/**
 * The empty string is ruled out first because `Number('')` is 0, which would turn a missing price
 * into a free order. So '1500' gives 1500, 0 stays 0, and '' or 'abc' gives null.
 */
function toNumber(value: Numeric): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * `||` rather than `??`, so an empty name also shows as "Service".
 */
function serviceName(row: { service?: EmbeddedService }): string {
  return row.service?.name || 'Service';
}

/** The final price, else the quoted one; null while a quote is pending. */
function orderPrice(row: Pick<OrderListRow, 'final_price' | 'quoted_price'>): number | null {
  // The fallback looks at the converted value, so a final price of 0 stands, while a null or
  // unreadable one gives way to the quote: final null with quoted '2500' gives 2500.
  return toNumber(row.final_price) ?? toNumber(row.quoted_price);
}

/**
 * `status` is cast without a check, here and in the other mappers of this file, so a status the
 * app does not know reaches the screens as it is. `createdAt` stays the raw timestamp, unlike the
 * relative wording used for wallet movements.
 */
export function mapOrderSummary(row: OrderListRow): OrderSummary {
  return {
    id: row.id,
    orderNumber: row.order_number,
    status: row.status as OrderStatus,
    serviceName: serviceName(row),
    pickupAddress: row.pickup_address,
    dropoffAddress: row.dropoff_address,
    price: orderPrice(row),
    createdAt: row.created_at,
  };
}

/**
 * Each row may be null, and the record is still complete. The fallback name also seeds the
 * initials avatar. Without a rating average the driver shows 5, with `reviewsCount` at 0 unless
 * the row holds a count.
 */
export function mapDriverInfo(driverId: string, profile: PersonRow | null, rating: DriverRatingRow | null, vehicle: VehicleRow | null): DriverInfo {
  const name = profile?.full_name || 'Chauffeur';
  // Blank parts are dropped before joining, so a vehicle with only a model shows no stray space.
  // When both are missing the result is empty, and the `||` below puts the French placeholder in
  // its place.
  const vehicleName = [vehicle?.brand, vehicle?.model].filter((part) => !!part && part.trim() !== '').join(' ');
  return {
    id: driverId,
    name,
    photo: profile?.avatar_url ? profile.avatar_url : initialsAvatarUrl(name),
    rating: toNumber(rating?.rating_avg) ?? 5,
    reviewsCount: rating?.rating_count ?? 0,
    phone: profile?.phone ?? '',
    vehicleType: vehicleName || 'Véhicule non renseigné',
    vehiclePlate: vehicle?.plate_number ?? '',
  };
}

/**
 * Maps a single row and does not sort; the oldest-first order that `OrderDetail` promises has to
 * come from the list being mapped.
 */
export function mapStatusHistory(row: StatusHistoryRow): StatusHistoryEntry {
  return { status: row.status as OrderStatus, createdAt: row.created_at };
}

/**
 * `extra` holds what the order row alone cannot give: the driver, the history, the confirmation
 * code and the addresses of the images. The caller must supply every one of them, null where there
 * is none. Both prices are kept apart here, whereas the list mappers merge them through
 * `orderPrice`.
 */
export function mapOrderDetail(
  row: OrderDetailRow,
  extra: Pick<OrderDetail, 'driver' | 'statusHistory' | 'deliveryConfirmationCode' | 'pickupPhotoUrl' | 'proofPhotoUrl' | 'signatureUrl'>,
): OrderDetail {
  return {
    id: row.id,
    orderNumber: row.order_number,
    status: row.status as OrderStatus,
    pickupAddress: row.pickup_address,
    pickupLat: toNumber(row.pickup_lat),
    pickupLng: toNumber(row.pickup_lng),
    dropoffAddress: row.dropoff_address,
    dropoffLat: toNumber(row.dropoff_lat),
    dropoffLng: toNumber(row.dropoff_lng),
    description: row.description,
    quotedPrice: toNumber(row.quoted_price),
    finalPrice: toNumber(row.final_price),
    requiresManualQuote: row.requires_manual_quote === true,
    paymentMethod: row.payment_method as PaymentMethod | null,
    paymentStatus: row.payment_status,
    serviceName: serviceName(row),
    createdAt: row.created_at,
    assignedDriverId: row.assigned_driver_id,
    ...extra,
  };
}

/**
 * Carries no status, so code that needs one has to use another record. `price` is null while a
 * quote is pending.
 */
export function mapAvailableMission(row: OrderListRow): AvailableMission {
  return {
    id: row.id,
    orderNumber: row.order_number,
    serviceName: serviceName(row),
    pickupAddress: row.pickup_address,
    dropoffAddress: row.dropoff_address,
    price: orderPrice(row),
    createdAt: row.created_at,
  };
}

/**
 * `completedAt` takes the first time that is present, so it is not always a completion: a mission
 * cancelled before delivery shows its cancellation time. The creation time comes last and is never
 * null, so the field is always filled.
 */
export function mapMissionHistoryItem(row: MissionHistoryRow): MissionHistoryItem {
  return {
    id: row.id,
    orderNumber: row.order_number,
    serviceName: serviceName(row),
    pickupAddress: row.pickup_address,
    dropoffAddress: row.dropoff_address,
    price: orderPrice(row),
    status: row.status as OrderStatus,
    completedAt: row.completed_at || row.delivered_at || row.cancelled_at || row.created_at,
  };
}

/**
 * The proof rules decide what the driver must hand in. When the category or a flag is missing, a
 * photo is required but no signature or code; an explicit false is kept, because `??` replaces
 * only null and undefined. A null `client` gives the name "Client", an empty phone and an initials
 * avatar.
 */
export function mapActiveMission(row: ActiveMissionRow, client: PersonRow | null): ActiveMission {
  const clientName = client?.full_name || 'Client';
  return {
    id: row.id,
    orderNumber: row.order_number,
    status: row.status as OrderStatus,
    serviceName: serviceName(row),
    pickupAddress: row.pickup_address,
    pickupLat: toNumber(row.pickup_lat),
    pickupLng: toNumber(row.pickup_lng),
    dropoffAddress: row.dropoff_address,
    dropoffLat: toNumber(row.dropoff_lat),
    dropoffLng: toNumber(row.dropoff_lng),
    description: row.description,
    price: orderPrice(row),
    paymentMethod: row.payment_method as PaymentMethod | null,
    paymentStatus: row.payment_status,
    clientId: row.client_id,
    clientName,
    clientPhone: client?.phone ?? '',
    clientPhoto: client?.avatar_url ? client.avatar_url : initialsAvatarUrl(clientName),
    requiresPhotoProof: row.category?.requires_photo_proof ?? true,
    requiresSignatureProof: row.category?.requires_signature_proof ?? false,
    requiresConfirmationCode: row.category?.requires_code_proof ?? false,
  };
}

/**
 * `userId` is the reader's own id. The null test comes first, so with nobody signed in no message
 * is marked as the reader's.
 */
export function mapChatMessage(row: MessageRow, userId: string | null): ChatMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    isMe: userId != null && row.sender_id === userId,
    text: row.message,
    createdAt: row.created_at,
  };
}

/**
 * `SavedPlace` gets plain numbers, so a missing or unreadable coordinate becomes 0 here, where the
 * order mappers keep null. `isDefault` is true only for an exact `true`; null counts as false.
 */
export function mapSavedPlace(row: SavedPlaceRow): SavedPlace {
  return {
    id: row.id,
    label: row.label,
    address: row.address,
    lat: toNumber(row.lat) ?? 0,
    lng: toNumber(row.lng) ?? 0,
    iconType: row.icon_type as SavedPlaceIconType,
    isDefault: row.is_default === true,
  };
}
