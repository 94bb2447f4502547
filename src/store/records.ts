// Records of the ordering, driver and message actions, their results, and the
// shapes of those action groups. The store's value (types.ts) lists their
// members; this file imports nothing from it, so the two form no cycle.
import type { DemoOrder, DriverInfo, SavedPlace } from '@/data/types';
import type { IncidentCategory, OrderStatus, PaymentMethod, SavedPlaceIconType } from '@/data/orderStatus';

/** Answer of every store action that can fail; `error` is French, meant for the user. */
export type ActionResult = {
  success: boolean;
  error?: string;
  userId?: string;
  emailVerified?: boolean;
};

/**
 * Answer of a read that must tell "nothing there" (an empty list, or null) from
 * a failed read (no answer, a refusal): the screen keeps what it showed and
 * says it is offline rather than showing nothing.
 */
export type ReadResult<T> = { success: true; data: T } | { success: false; error: string };

// --- ordering ------------------------------------------------------------------

export type CreateOrderInput = {
  serviceId: string;
  pickupAddress?: string;
  pickupLat?: number;
  pickupLng?: number;
  dropoffAddress?: string;
  dropoffLat?: number;
  dropoffLng?: number;
  description?: string;
  /** Road distance in km. */
  distanceKm?: number;
  paymentMethod: PaymentMethod;
  /** The mobile-money number. */
  phoneNumber?: string;
  isExpress?: boolean;
  /**
   * The order's own id, chosen before the insert and kept for every retry of
   * the same draft: a retry after a lost answer finds the stored order.
   */
  orderId?: string;
  /** The price the client was shown; the server refuses the order at any other. Worked out now when absent. */
  quotedPrice?: number;
};

/**
 * `orderId` comes whenever the order row exists, also with an `error` when its
 * payment could not be started or taken: the order must then not be sent again.
 * `serverPrice` comes when the server refused the order at the price shown:
 * its own price, for a fresh confirmation (nothing was made or charged).
 */
export type CreateOrderResult = ActionResult & {
  orderId?: string;
  requiresManualQuote?: boolean;
  checkoutUrl?: string;
  serverPrice?: number;
};

/** A fresh mobile-money checkout page for an existing order. */
export type PaymentStartResult = ActionResult & { checkoutUrl?: string };

export type ServiceCategoryRow = {
  id: string;
  name: string;
  icon: string | null;
};

/** As the backend stores it; the numbers may come as text. */
export type ServiceRow = {
  id: string;
  category_id: string;
  code: string;
  name: string;
  description: string | null;
  pricing_model: string | null;
  base_price: number | string | null;
  price_per_km: number | string | null;
  price_per_km_tier2: number | string | null;
  tier2_threshold_km: number | string | null;
  supports_express: boolean | null;
  requires_quote_review: boolean | null;
};

export type ServiceCatalog = {
  categories: ServiceCategoryRow[];
  services: ServiceRow[];
  /** Set when a list could not be read: a failed read is not an empty catalogue. */
  error?: string;
};

export type OrderSummary = {
  id: string;
  orderNumber: string;
  status: OrderStatus;
  serviceName: string;
  pickupAddress: string | null;
  dropoffAddress: string | null;
  /** Final price, else quoted price; null while a quote is pending. */
  price: number | null;
  createdAt: string;
};

export type StatusHistoryEntry = { status: OrderStatus; createdAt: string };

export type OrderDetail = {
  id: string;
  orderNumber: string;
  status: OrderStatus;
  pickupAddress: string | null;
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffAddress: string | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  description: string | null;
  quotedPrice: number | null;
  finalPrice: number | null;
  requiresManualQuote: boolean;
  paymentMethod: PaymentMethod | null;
  paymentStatus: string | null;
  serviceName: string;
  createdAt: string;
  assignedDriverId: string | null;
  driver: DriverInfo | null;
  /** Oldest first. */
  statusHistory: StatusHistoryEntry[];
  /** Readable by the order's client only; null for anyone else. */
  deliveryConfirmationCode: string | null;
  /** Signed addresses, valid one hour. */
  pickupPhotoUrl: string | null;
  proofPhotoUrl: string | null;
  signatureUrl: string | null;
};

export type RecipientLookup = {
  userId: string;
  fullName: string | null;
  avatarUrl: string | null;
};

export type OrderingActions = {
  createOrder(input: CreateOrderInput): Promise<CreateOrderResult>;
  fetchServiceCatalog(): Promise<ServiceCatalog>;
  fetchOrderDetail(orderId: string): Promise<ReadResult<OrderDetail | null>>;
  fetchMyOrders(): Promise<ReadResult<OrderSummary[]>>;
  lookupRecipientByPhone(phone: string): Promise<RecipientLookup | null>;
  uploadOrderAttachments(orderId: string, localImageAddresses: string[]): Promise<ActionResult>;
  cancelOrder(orderId: string, reason?: string): Promise<ActionResult>;
  /** Starts a new hosted checkout for an unpaid mobile-money order. */
  restartMobileMoneyPayment(orderId: string, phoneNumber?: string): Promise<PaymentStartResult>;
  /** Pays an unpaid wallet order again from the balance, then reloads the wallet. */
  retryWalletPayment(orderId: string): Promise<ActionResult>;
};

export type DemoOrderActions = {
  selectOrder(order: DemoOrder): void;
  addOrder(order: DemoOrder): void;
};

// --- driver --------------------------------------------------------------------

export type KycSubmission = {
  idDocumentUri: string;
  driverLicenseUri: string;
  criminalRecordUri?: string;
};

export type AvailableMission = {
  id: string;
  orderNumber: string;
  serviceName: string;
  pickupAddress: string | null;
  dropoffAddress: string | null;
  price: number | null;
  createdAt: string;
};

export type MissionHistoryItem = {
  id: string;
  orderNumber: string;
  serviceName: string;
  pickupAddress: string | null;
  dropoffAddress: string | null;
  price: number | null;
  status: OrderStatus;
  /** The first present of completion, delivery, cancellation and creation times. */
  completedAt: string;
};

export type ActiveMission = {
  id: string;
  orderNumber: string;
  status: OrderStatus;
  serviceName: string;
  pickupAddress: string | null;
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffAddress: string | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  description: string | null;
  price: number | null;
  paymentMethod: PaymentMethod | null;
  paymentStatus: string | null;
  clientId: string;
  clientName: string;
  clientPhone: string;
  clientPhoto: string;
  requiresPhotoProof: boolean;
  requiresSignatureProof: boolean;
  requiresConfirmationCode: boolean;
};

export type DriverActions = {
  submitDriverKyc(submission: KycSubmission): Promise<ActionResult>;
  setDriverOnline(isOnline: boolean): Promise<ActionResult>;
  fetchAvailableMissions(): Promise<ReadResult<AvailableMission[]>>;
  fetchMissionHistory(): Promise<ReadResult<MissionHistoryItem[]>>;
  acceptMission(orderId: string): Promise<ActionResult>;
  /** With an order id: that mission whatever its status (delivered included), to check a step whose answer was lost. */
  fetchActiveMission(orderId?: string): Promise<ReadResult<ActiveMission | null>>;
  updateMissionStatus(orderId: string, newStatus: OrderStatus, note?: string, confirmationCode?: string): Promise<ActionResult>;
  cancelMission(orderId: string, reason: string): Promise<ActionResult>;
  submitPickupPhoto(orderId: string, localImageAddress: string): Promise<ActionResult>;
  submitDeliveryProof(orderId: string, photoAddress?: string, signatureAddress?: string): Promise<ActionResult>;
  reportIncident(orderId: string, category: IncidentCategory, description: string, photoAddress?: string): Promise<ActionResult>;
};

// --- messages, notifications, wallet, places, push token ---------------------

export type ChatMessage = {
  id: string;
  senderId: string;
  /** False for every message while nobody is signed in. */
  isMe: boolean;
  text: string;
  createdAt: string;
};

export type SavedPlaceInput = {
  label: string;
  address: string;
  lat: number;
  lng: number;
  iconType: SavedPlaceIconType;
};

export type TopupResult = ActionResult & { checkoutUrl?: string };

/** A message send: on success, the row as the server stored it (its id and time). */
export type SendMessageResult = ActionResult & { message?: ChatMessage };

export type MessageActions = {
  fetchChatMessages(orderId: string): Promise<ReadResult<ChatMessage[]>>;
  /** `messageId`: the id the app chose for the message; a resend of the same message passes the same one. */
  sendChatMessage(orderId: string, text: string, messageId?: string): Promise<SendMessageResult>;
  fetchOrCreateSupportConversation(): Promise<ReadResult<string | null>>;
  fetchSupportMessages(conversationId: string): Promise<ReadResult<ChatMessage[]>>;
  sendSupportMessage(conversationId: string, text: string, messageId?: string): Promise<SendMessageResult>;
  fetchSavedPlaces(): Promise<ReadResult<SavedPlace[]>>;
  addSavedPlace(input: SavedPlaceInput): Promise<ActionResult>;
  deleteSavedPlace(id: string): Promise<ActionResult>;
  fetchNotifications(): Promise<void>;
  refetchWallet(): Promise<void>;
  markAllNotifsAsRead(): Promise<void>;
  markNotifAsRead(id: string): Promise<void>;
  initiateWalletTopup(amount: number, phone?: string): Promise<TopupResult>;
  registerPushToken(token: string, platform: string): Promise<void>;
};
