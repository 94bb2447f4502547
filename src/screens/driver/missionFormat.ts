// Texts and derived values of the driver's screens: status words, the payment
// badge, amounts, route lines, the map points of a mission and the primary
// action of each mission status.
import { resolveDistrictCoordinates } from '@/data/districts';
import type { LatLng, RoutePoint } from '@/data/geo';
import type { IncidentCategory, OrderStatus } from '@/data/orderStatus';
import type { ActiveMission } from '@/store/types';

/** Lookups by backend text find own keys only ("constructor" must not match). */
function own<V>(table: Readonly<Record<string, V>>, key: string | null | undefined): V | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

export const DRIVER_STATUS_LABELS: Readonly<Partial<Record<OrderStatus, string>>> = Object.freeze({
  assigned: 'Mission acceptée',
  en_route_pickup: "En route vers l'enlèvement",
  arrived_pickup: "Arrivé au point d'enlèvement",
  picked_up: 'Colis récupéré',
  en_route_dropoff: 'En route vers la livraison',
  arrived_dropoff: 'Arrivé au point de livraison',
  delivered: 'Livré',
});

export function driverStatusLabel(status: string): string {
  return own(DRIVER_STATUS_LABELS, status) ?? status;
}

export type PaymentBadge = { label: string; background: string; color: string };

export function paymentBadge(paymentStatus: string | null, paymentMethod: string | null): PaymentBadge {
  if (paymentStatus === 'paid') return { label: 'Payé', background: '#ECFDF5', color: '#059669' };
  if (paymentStatus === 'refunded') return { label: 'Remboursé', background: '#F1F5F9', color: '#64748B' };
  if (paymentStatus === 'failed') return { label: 'Paiement échoué', background: '#FEF2F2', color: '#DC2626' };
  if (paymentMethod === 'cash') return { label: 'À encaisser en espèces', background: '#FFF7ED', color: '#B45309' };
  return { label: 'Paiement en attente', background: '#FFF7ED', color: '#B45309' };
}

/** Whole francs with the device locale's digit grouping. */
export function formatAmount(amount: number): string {
  return Math.round(amount).toLocaleString();
}

/** Active mission and its completion: " CFA". */
export function missionPriceText(price: number | null, missing = 'Devis en attente'): string {
  return price != null ? `${formatAmount(price)} CFA` : missing;
}

/** Available missions and history: " FCFA". */
export function listPriceText(price: number | null, missing: string): string {
  return price != null ? `${formatAmount(price)} FCFA` : missing;
}

/** The address up to its first comma; "—" without an address. */
export function shortAddress(address: string | null | undefined): string {
  if (!address) return '—';
  return address.split(',')[0];
}

export function routeLine(pickup: string | null | undefined, dropoff: string | null | undefined): string {
  return `${shortAddress(pickup)} → ${shortAddress(dropoff)}`;
}

/** Stored coordinates when both are there and non-zero, else the district (or city) centre of the address. */
export function pointOf(lat: number | null, lng: number | null, address: string | null): LatLng {
  if (lat && lng) return { lat, lng };
  return resolveDistrictCoordinates(address ?? '');
}

export function mapPoints(mission: ActiveMission): { pickup: RoutePoint; delivery: RoutePoint } {
  return {
    pickup: { name: mission.pickupAddress || 'Départ', ...pointOf(mission.pickupLat, mission.pickupLng, mission.pickupAddress) },
    delivery: { name: mission.dropoffAddress || 'Arrivée', ...pointOf(mission.dropoffLat, mission.dropoffLng, mission.dropoffAddress) },
  };
}

const TOWARDS_PICKUP: readonly string[] = ['assigned', 'en_route_pickup', 'arrived_pickup'];

/** Where the driver is heading at this status, named for the hand-off label. */
export function navigationTarget(mission: ActiveMission): RoutePoint {
  if (TOWARDS_PICKUP.includes(mission.status)) {
    return { name: mission.pickupAddress || "Point d'enlèvement", ...pointOf(mission.pickupLat, mission.pickupLng, mission.pickupAddress) };
  }
  return { name: mission.dropoffAddress || 'Point de livraison', ...pointOf(mission.dropoffLat, mission.dropoffLng, mission.dropoffAddress) };
}

/** The link "Annuler cette mission" shows only before the parcel is picked up. */
export function canCancelMission(status: string): boolean {
  return TOWARDS_PICKUP.includes(status);
}

export type PrimaryStep = {
  icon: 'navigation' | 'check' | 'camera';
  label: string;
  /** navigate: hand-off then step; step: status step; photo: pickup photo then step; deliver: the confirmation sheet. */
  kind: 'navigate' | 'step' | 'photo' | 'deliver';
  next: OrderStatus;
};

const PRIMARY_STEPS: Readonly<Partial<Record<OrderStatus, PrimaryStep>>> = Object.freeze({
  assigned: { icon: 'navigation', label: 'Démarrer la navigation', kind: 'navigate', next: 'en_route_pickup' },
  en_route_pickup: { icon: 'check', label: 'Je suis arrivé', kind: 'step', next: 'arrived_pickup' },
  arrived_pickup: { icon: 'camera', label: 'Colis récupéré', kind: 'photo', next: 'picked_up' },
  picked_up: { icon: 'navigation', label: 'Démarrer la navigation', kind: 'navigate', next: 'en_route_dropoff' },
  en_route_dropoff: { icon: 'check', label: 'Je suis arrivé', kind: 'step', next: 'arrived_dropoff' },
  arrived_dropoff: { icon: 'check', label: 'Confirmer la livraison', kind: 'deliver', next: 'delivered' },
});

/** The primary button of a status; none outside the six active statuses. */
export function primaryStep(status: string): PrimaryStep | undefined {
  return own(PRIMARY_STEPS, status);
}

export const INCIDENT_CATEGORIES: readonly { key: IncidentCategory; label: string }[] = [
  { key: 'colis_endommage', label: 'Colis endommagé' },
  // The stored keys of these two do not match their labels; both are kept as the backend knows them.
  { key: 'retard', label: 'Client injoignable' },
  { key: 'accident', label: 'Adresse introuvable' },
  { key: 'autre', label: 'Autre' },
];

export type HistoryBadge = { label: string; tone: 'green' | 'red' };

const HISTORY_STATUS_LABELS: Readonly<Record<string, HistoryBadge>> = Object.freeze({
  completed: { label: 'Terminée', tone: 'green' },
  delivered: { label: 'Livrée', tone: 'green' },
  cancelled: { label: 'Annulée', tone: 'red' },
});

export function historyBadge(status: string): HistoryBadge {
  return own(HISTORY_STATUS_LABELS, status) ?? { label: status, tone: 'green' };
}

/** "04 janv. 2026". */
export function historyDate(iso: string): string {
  return new Date(iso).toLocaleDateString('fr-FR', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** "09:05". */
export function clockTime(iso: string): string {
  return new Date(iso).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
}
