// Pure rules of the tracking screen: amounts, the payment badge, the map points
// and the driver's lines.
import { resolveDistrictCoordinates } from '@/data/districts';
import type { RoutePoint } from '@/data/geo';
import type { DriverInfo } from '@/data/types';
import type { OrderDetail } from '@/store/types';

/** Statuses in which the client may still cancel, before any driver is assigned. */
export const CLIENT_CANCELLABLE_STATUSES = ['draft', 'pending_payment', 'confirmed'] as const;

/** Whole CFA francs in the device's number format, e.g. "2,500 CFA" or "2 500 CFA". */
export function formatCFA(amount: number): string {
  return `${Math.round(amount).toLocaleString()} CFA`;
}

export type PaymentBadge = { label: string; background: string; color: string };

const AMBER_BADGE = { background: '#FFF7ED', color: '#B45309' } as const;

export function paymentBadge(paymentStatus: string | null | undefined, paymentMethod: string | null | undefined): PaymentBadge {
  if (paymentStatus === 'paid') return { label: 'Payé', background: '#ECFDF5', color: '#059669' };
  if (paymentStatus === 'refunded') return { label: 'Remboursé', background: '#F1F5F9', color: '#64748B' };
  if (paymentStatus === 'failed') return { label: 'Paiement échoué', background: '#FEF2F2', color: '#DC2626' };
  if (paymentMethod === 'cash') return { label: 'À payer en espèces', ...AMBER_BADGE };
  return { label: 'Paiement en attente', ...AMBER_BADGE };
}

/** A map point: the order's coordinates when both are present and non-zero, else the district centre of the address. */
export function routePoint(address: string | null, lat: number | null, lng: number | null, fallbackName: string): RoutePoint {
  const name = address || fallbackName;
  if (lat != null && lng != null && lat !== 0 && lng !== 0) return { name, lat, lng };
  return { name, ...resolveDistrictCoordinates(address ?? '') };
}

/** "Toyota Corolla • 11 KL 4521"; the plate and its separator only when there is a plate. */
export function vehicleLine(driver: Pick<DriverInfo, 'vehicleType' | 'vehiclePlate'>): string {
  return driver.vehiclePlate ? `${driver.vehicleType} • ${driver.vehiclePlate}` : driver.vehicleType;
}

export type UnpaidMethod = 'mobile_money' | 'wallet';

/** How an order that stands unpaid can be paid again, or null when it is not waiting for an online payment. */
export function unpaidMethod(order: Pick<OrderDetail, 'status' | 'paymentStatus' | 'paymentMethod'>): UnpaidMethod | null {
  if (order.status !== 'pending_payment' || order.paymentStatus === 'paid') return null;
  return order.paymentMethod === 'mobile_money' || order.paymentMethod === 'wallet' ? order.paymentMethod : null;
}
