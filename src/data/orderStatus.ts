// Shared vocabulary: order statuses with their French words, category icons and
// the other fixed value sets of the backend's text columns. Each tuple matches
// the SQL `check` list of its column.
//
// Lookups take text straight from the backend, so every table here has no
// prototype and every lookup tests own keys only: "constructor" or "__proto__"
// must find nothing rather than an Object.prototype member.
import { LifeBuoy, Package, ShoppingCart, Ship, Truck, Wrench } from 'lucide-react-native';
import type { LucideIcon } from 'lucide-react-native';

/** Builds a frozen lookup table without a prototype. */
function table<K extends string, V>(entries: Record<K, V>): Readonly<Record<K, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, V>, entries));
}

function lookup<V>(source: Readonly<Record<string, V>>, key: string | null | undefined): V | undefined {
  return typeof key === 'string' && Object.hasOwn(source, key) ? source[key] : undefined;
}

export const ORDER_STATUSES = [
  'draft',
  'pending_payment',
  'confirmed',
  'assigned',
  'en_route_pickup',
  'arrived_pickup',
  'picked_up',
  'en_route_dropoff',
  'arrived_dropoff',
  'delivered',
  'completed',
  'cancelled',
  'incident',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const STATUS_LABELS = table<OrderStatus, string>({
  draft: 'Brouillon',
  pending_payment: 'Paiement en attente',
  confirmed: 'Confirmée',
  assigned: 'Chauffeur affecté',
  en_route_pickup: 'En route (enlèvement)',
  arrived_pickup: 'Arrivé (enlèvement)',
  picked_up: 'Colis récupéré',
  en_route_dropoff: 'En route (livraison)',
  arrived_dropoff: 'Arrivé (livraison)',
  delivered: 'Livrée',
  completed: 'Terminée',
  cancelled: 'Annulée',
  incident: 'Incident',
});

export const CLIENT_STATUS_MESSAGES = table<OrderStatus, string>({
  draft: "Votre demande est en cours d'évaluation.",
  pending_payment: 'Paiement en attente de confirmation.',
  confirmed: 'Votre commande est confirmée, un chauffeur va être affecté.',
  assigned: 'Un chauffeur a été affecté à votre commande.',
  en_route_pickup: "Votre chauffeur est en route vers le point d'enlèvement.",
  arrived_pickup: "Votre chauffeur est arrivé au point d'enlèvement.",
  picked_up: 'Votre chauffeur a récupéré votre colis.',
  en_route_dropoff: 'Votre chauffeur est en route vers vous.',
  arrived_dropoff: 'Votre chauffeur est arrivé à destination.',
  delivered: 'Votre colis a été livré.',
  completed: 'Commande terminée.',
  cancelled: 'Cette commande a été annulée.',
  incident: 'Un incident a été signalé sur cette commande.',
});

/** Progress order of a paid or payable order; draft, pending_payment, cancelled and incident are not steps. */
export const STATUS_FLOW = [
  'confirmed',
  'assigned',
  'en_route_pickup',
  'arrived_pickup',
  'picked_up',
  'en_route_dropoff',
  'arrived_dropoff',
  'delivered',
  'completed',
] as const satisfies readonly OrderStatus[];

export const TERMINAL_STATUSES = ['delivered', 'completed', 'cancelled'] as const satisfies readonly OrderStatus[];

export function isOrderStatus(status: string | null | undefined): status is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(status as string);
}

export function isTerminalStatus(status: string | null | undefined): boolean {
  return (TERMINAL_STATUSES as readonly string[]).includes(status as string);
}

/** Neither terminal nor a draft; an unknown status counts as active. */
export function isActiveOrderStatus(status: string | null | undefined): boolean {
  return !isTerminalStatus(status) && status !== 'draft';
}

/** The short label of a status, or nothing for a text outside the vocabulary (callers show the text itself). */
export function getStatusLabel(status: string | null | undefined): string | undefined {
  return lookup(STATUS_LABELS, status);
}

/** The client's sentence for a status, or nothing for a text outside the vocabulary. */
export function getClientStatusMessage(status: string | null | undefined): string | undefined {
  return lookup(CLIENT_STATUS_MESSAGES, status);
}

export const CATEGORY_ICONS = table<string, LucideIcon>({
  truck: Truck,
  wrench: Wrench,
  ship: Ship,
  package: Package,
  'shopping-cart': ShoppingCart,
  'life-buoy': LifeBuoy,
});

/** The icon of a category's icon key; the Package icon for an unknown key or no category. */
export function getCategoryIcon(key: string | null | undefined): LucideIcon {
  return lookup(CATEGORY_ICONS, key) ?? Package;
}

// Other value sets of the backend's text columns and of the device's own records.

export const PAYMENT_METHODS = ['cash', 'mobile_money', 'wallet'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_STATUSES = ['pending', 'paid', 'refunded', 'failed'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const KYC_STATUSES = ['pending', 'submitted', 'approved', 'rejected'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

export const ACCOUNT_TYPES = ['client', 'business'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const CALL_STATUSES = ['ringing', 'accepted', 'declined', 'ended', 'missed'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

/** Held on the device only, never stored. */
export const CALL_PHASES = ['outgoing', 'incoming', 'connected'] as const;
export type CallPhase = (typeof CALL_PHASES)[number];

/** Inferred from a notification's title on the device. */
export const NOTIFICATION_TYPES = ['payment', 'promo', 'status', 'support'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export const SAVED_PLACE_ICON_TYPES = ['home', 'briefcase', 'warehouse', 'map-pin'] as const;
export type SavedPlaceIconType = (typeof SAVED_PLACE_ICON_TYPES)[number];

/** Stored keys of incident reports; their chip labels live with the active-mission screen. */
export const INCIDENT_CATEGORY_KEYS = ['colis_endommage', 'retard', 'accident', 'autre'] as const;
export type IncidentCategory = (typeof INCIDENT_CATEGORY_KEYS)[number];
