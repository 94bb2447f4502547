// Record types shared by the store, the screens and the built-in demo records.
import type { AccountType, KycStatus, PaymentMethod, PaymentStatus, SavedPlaceIconType } from '@/data/orderStatus';

/** A client's saved place. The placeholder user's built-in places also carry a district; backend places have none. */
export type SavedPlace = {
  id: string;
  label: string;
  address: string;
  lat: number;
  lng: number;
  iconType: SavedPlaceIconType;
  isDefault: boolean;
  district?: string;
};

/**
 * The signed-in user. The placeholder user has no company, driver-partner,
 * KYC, online or join-date fields, hence the optional ones.
 */
export type UserProfile = {
  name: string;
  /** Display form, "+226 …", or the empty text. */
  phone: string;
  phoneVerified: boolean;
  email: string;
  emailVerified: boolean;
  /** False while the e-mail is still the built-in login address of a phone account. */
  hasRealEmail: boolean;
  avatar: string;
  accountType: AccountType;
  companyName?: string;
  isDriverPartner?: boolean;
  kycStatus?: KycStatus;
  kycRejectionReason?: string;
  isOnline?: boolean;
  totalOrders: number;
  savedAddresses: SavedPlace[];
  /** ISO time text of the profile's creation. */
  joinedAt?: string;
};

export type DriverInfo = {
  id: string;
  name: string;
  photo: string;
  rating: number;
  reviewsCount: number;
  phone: string;
  vehicleType: string;
  vehiclePlate: string;
};

/** Statuses of the demo orders, a vocabulary of their own (not the backend's). */
export const DEMO_ORDER_STATUSES = ['driver_assigned', 'in_transit', 'delivered', 'cancelled'] as const;
export type DemoOrderStatus = (typeof DEMO_ORDER_STATUSES)[number];

export type DemoTimelineStep = {
  title: string;
  /** Display text. */
  time?: string;
  subtitle?: string;
  completed: boolean;
  active: boolean;
};

/** A built-in demo order; its fields differ from the backend's orders. */
export type DemoOrder = {
  id: string;
  trackingNumber: string;
  serviceId: string;
  serviceName: string;
  /** Name of a line icon of the icon set. */
  serviceIcon: string;
  status: DemoOrderStatus;
  statusLabel: string;
  pickupAddress: string;
  pickupDistrict: string;
  deliveryAddress: string;
  deliveryDistrict: string;
  senderName: string;
  senderPhone: string;
  recipientName: string;
  recipientPhone: string;
  /** Whole CFA francs. */
  priceCFA: number;
  paymentMethod: Extract<PaymentMethod, 'mobile_money' | 'cash'>;
  paymentStatus: Extract<PaymentStatus, 'paid' | 'pending'>;
  /** Display text in French, not a date. */
  createdAt: string;
  /** Display text in French, not a date. */
  estimatedDeliveryTime: string;
  packageDescription: string;
  weightKg: number;
  /** The 4-digit delivery code. */
  pinCode: string;
  driver?: DriverInfo & { vehicleColor?: string };
  driverCoordinates?: { lat: number; lng: number; heading: number; progress: number };
  timeline: DemoTimelineStep[];
};

export type District = {
  name: string;
  city: string;
  landmark: string;
  /** Place on the schematic city map, in per cent of its width and height. */
  coords: { x: number; y: number };
};

export type FaqItem = { question: string; answer: string };

/** A category of the built-in demo catalogue, in the shape of a catalogue row. */
export type DemoCategory = { id: string; name: string; icon: string | null };

/** A service of the built-in demo catalogue, in the shape of a catalogue row (prices in CFA francs). */
export type DemoService = {
  id: string;
  category_id: string;
  code: string;
  name: string;
  description: string | null;
  pricing_model: 'distance' | 'quote_on_request';
  base_price: number | null;
  price_per_km: number | null;
  price_per_km_tier2: number | null;
  tier2_threshold_km: number | null;
  supports_express: boolean;
  requires_quote_review: boolean;
};
