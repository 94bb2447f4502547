// Rules of the checkout step and its submission that need no screen: the
// rounding of road distances, the estimate, the order descriptions and the
// closing message of a grouped delivery.
import { applyPriceModifiers, computeTieredDistancePrice, requiresManualQuote } from '@/services/pricing';
import type { ServiceRow } from '@/store/types';

import type { ExtraStop, PackageSize } from './NewOrderWizardContext';

export { roundDistanceKm } from '@/services/pricing';

/** Mobile money pays one order per checkout page, and only the main order's page opens: a grouped delivery is paid otherwise. */
export const GROUPED_MOBILE_MONEY_NOTE =
  'Paiement Mobile Money indisponible pour une livraison groupée — choisissez portefeuille ou paiement à la livraison.';

export const PACKAGE_SIZE_LABELS: Readonly<Record<PackageSize, string>> = Object.freeze({
  small: 'Petit colis',
  medium: 'Colis moyen',
  large: 'Gros colis',
  xlarge: 'Très gros colis',
});

/**
 * Longest free texts, as the server stores them: a description holds at most
 * 2000 characters, so the notes leave room for the lines the submission adds
 * (recipient, size, fragile), and the sourcing fields for their labels.
 */
export const TEXT_LIMITS = Object.freeze({
  description: 2000,
  notes: 1500,
  name: 100,
  phone: 30,
  sourcingProduct: 1000,
  sourcingField: 200,
});

/** Digits a recipient's phone needs before its account is looked up; those of the country code count. */
export const LOOKUP_MIN_DIGITS = 8;
const DESCRIPTION_SEPARATOR = ' — ';

export function countDigits(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

export function isManualQuoteService(service: ServiceRow): boolean {
  return requiresManualQuote(service);
}

export function isExpressApplied(service: ServiceRow, isExpress: boolean): boolean {
  return isExpress && service.supports_express === true;
}

/** Whole CFA francs for the distance (0 km while it is unknown), or null for a service quoted by an operator. */
export function computeEstimate(service: ServiceRow, options: { distanceKm: number | null; isExpress: boolean; isNight: boolean }): number | null {
  if (isManualQuoteService(service)) return null;
  const price = computeTieredDistancePrice({
    basePrice: service.base_price,
    pricePerKm: service.price_per_km,
    pricePerKmTier2: service.price_per_km_tier2,
    tier2ThresholdKm: service.tier2_threshold_km,
    distanceKm: options.distanceKm ?? 0,
  });
  return applyPriceModifiers(price, { isExpress: isExpressApplied(service, options.isExpress), isNight: options.isNight });
}

/** The device locale's digit grouping, e.g. 12 500. */
export function formatAmount(amount: number): string {
  return Math.round(amount).toLocaleString();
}

/** "Destinataire : <name> (<phone>)", or null without a name. */
export function recipientLine(name: string, phone: string): string | null {
  const trimmedName = name.trim();
  if (!trimmedName) return null;
  return `Destinataire : ${trimmedName} (${phone.trim() || 'tél. non renseigné'})`;
}

function joinParts(parts: readonly (string | null | undefined)[]): string | undefined {
  const kept = parts.filter((part): part is string => !!part);
  return kept.length > 0 ? kept.join(DESCRIPTION_SEPARATOR) : undefined;
}

export function mainOrderDescription(draft: {
  packageNotes: string;
  recipientName: string;
  recipientPhone: string;
  packageSize: PackageSize | null;
  isFragile: boolean;
}): string | undefined {
  return joinParts([
    draft.packageNotes.trim(),
    recipientLine(draft.recipientName, draft.recipientPhone),
    draft.packageSize ? PACKAGE_SIZE_LABELS[draft.packageSize] : null,
    draft.isFragile ? 'Colis fragile' : null,
  ]);
}

export function stopOrderDescription(stop: ExtraStop): string | undefined {
  return joinParts([stop.notes.trim(), recipientLine(stop.recipientName, stop.recipientPhone)]);
}

/** How the orders of one grouped submission ended; the main order counts too. */
export type GroupedOutcome = {
  /** Orders that exist and whose payment, if any, went through. */
  created: number;
  /** Orders that exist but whose payment failed: they wait for the client to pay them. */
  unpaid: number;
  /** Stop orders that could not be created at all. */
  failed: number;
};

export function groupedDeliveryMessage({ created, unpaid, failed }: GroupedOutcome): string {
  let message = `${created} commande(s) créée(s)`;
  if (unpaid > 0) message += `. ${unpaid} commande(s) en attente de paiement (paiement échoué)`;
  if (failed === 1) message += `. 1 colis n'a pas pu être créé — réessayez-le depuis "Nouvelle commande".`;
  else if (failed > 1) message += `. ${failed} colis n'ont pas pu être créés — réessayez-les depuis "Nouvelle commande".`;
  return message;
}
