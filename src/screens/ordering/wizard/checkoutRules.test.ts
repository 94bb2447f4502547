/*
 * Checks the checkout rules as plain functions, with no screen mounted: distance rounding, the
 * price estimate, the payment methods on offer, the order descriptions and the closing message of
 * a grouped delivery. Most groups are tables whose rows give a name, an input and the expected
 * result. The rows build on a shared service or draft and override just the fields they are about,
 * so a change to those bases shifts several expected values at once.
 */
import type { ServiceRow } from '@/store/types';

import {
  computeEstimate,
  groupedDeliveryMessage,
  mainOrderDescription,
  roundDistanceKm,
  stopOrderDescription,
  type GroupedOutcome,
} from './checkoutRules';
import type { ExtraStop } from './NewOrderWizardContext';
import { paymentAvailability } from './PricingBlock';

/**
 * Prices are texts here, and the estimate has to read them as numbers. With 1000 as base, 150 per
 * kilometre and no second tier, 3.5 km gives 1000 + 525 = 1525.
 */
const SERVICE: ServiceRow = {
  id: 'svc',
  category_id: 'D',
  code: 'livraison_colis',
  name: 'Colis',
  description: null,
  pricing_model: 'distance',
  base_price: '1000',
  price_per_km: '150',
  price_per_km_tier2: null,
  tier2_threshold_km: null,
  supports_express: true,
  requires_quote_review: false,
};

describe('roundDistanceKm', () => {
  it.each([
    [3.456, 3.5],
    [3.45, 3.5], // a half rounds up, float noise aside
    [12.04, 12],
    [0, 0],
    [0.05, 0.1],
  ])('%p km reads %p', (km, rounded) => {
    expect(roundDistanceKm(km)).toBe(rounded);
  });
});

// An unknown distance counts as 0 km, leaving the base fare. Express and night together triple it,
// 1001 to 3003, where the odd fare would expose a rounding between the two factors. Without
// express support the factor is dropped: 1000 + 2 × 150 = 1300. Past the threshold, 8 km costs
// 1000 + 5 × 150 + 3 × 100 = 2050.
describe('computeEstimate', () => {
  it.each<[string, Partial<ServiceRow>, { distanceKm: number | null; isExpress: boolean; isNight: boolean }, number | null]>([
    ['the tariff over the road distance, from texts', {}, { distanceKm: 3.5, isExpress: false, isNight: false }, 1525],
    ['the base fare without a route', {}, { distanceKm: null, isExpress: false, isNight: false }, 1000],
    ['express and night on the base fare, rounded once', { base_price: 1001 }, { distanceKm: null, isExpress: true, isNight: true }, 3003],
    ['no express factor for a service without express', { supports_express: false }, { distanceKm: 2, isExpress: true, isNight: false }, 1300],
    [
      'the second tier past its threshold',
      { price_per_km_tier2: '100', tier2_threshold_km: '5' },
      { distanceKm: 8, isExpress: false, isNight: false },
      2050,
    ],
    ['nothing for a quote on request', { pricing_model: 'quote_on_request' }, { distanceKm: 3, isExpress: false, isNight: false }, null],
    ['nothing for a service under review', { requires_quote_review: true }, { distanceKm: 3, isExpress: false, isNight: false }, null],
  ])('%s', (_, fields, options, expected) => {
    // The row's fields are spread last, so they replace those of the shared service.
    expect(computeEstimate({ ...SERVICE, ...fields }, options)).toBe(expected);
  });
});

// The wallet needs a balance of at least the estimate. In the last row it is off because the
// balance is 0, not because of the stop, which affects mobile money.
describe('paymentAvailability', () => {
  it.each([
    ['a balance equal to the estimate allows the wallet', { hasLocatedStops: false, walletBalance: 1500, estimate: 1500 }, true, true],
    ['a balance one franc short does not', { hasLocatedStops: false, walletBalance: 1499, estimate: 1500 }, true, false],
    ['a located stop rules mobile money out', { hasLocatedStops: true, walletBalance: 0, estimate: 1500 }, false, false],
  ])('%s', (_, input, isMobileMoneyEnabled, isWalletEnabled) => {
    expect(paymentAvailability(input)).toEqual({ isMobileMoneyEnabled, isWalletEnabled });
  });
});

describe('order descriptions', () => {
  // The empty draft yields undefined rather than an empty text, since no part is left to join.
  const draft = { packageNotes: '', recipientName: '', recipientPhone: '', packageSize: null, isFragile: false };

  // Parts follow a fixed order: notes, recipient, size, fragility. The recipient line hangs on the
  // name: a blank phone is replaced by a mention that it is missing, while a phone alone is left
  // out.
  it.each([
    ['nothing at all: no description', draft, undefined],
    [
      'trimmed notes, size and fragility, in that order',
      { ...draft, packageNotes: '  Vêtements ', packageSize: 'large' as const, isFragile: true },
      'Vêtements — Gros colis — Colis fragile',
    ],
    ['a name without a phone', { ...draft, recipientName: ' Awa ', recipientPhone: '  ' }, 'Destinataire : Awa (tél. non renseigné)'],
    ['a phone without a name: no recipient line', { ...draft, recipientPhone: '70123456', packageSize: 'small' as const }, 'Petit colis'],
    [
      'notes and recipient',
      { ...draft, packageNotes: 'Clés', recipientName: 'Ali', recipientPhone: ' 70 11 22 33 ' },
      'Clés — Destinataire : Ali (70 11 22 33)',
    ],
  ])('main order, %s', (_, input, expected) => {
    expect(mainOrderDescription(input)).toBe(expected);
  });

  it('a stop gives its notes and recipient, or nothing', () => {
    // The missing point makes no difference, as the description uses just the notes and the
    // recipient.
    const stop: ExtraStop = { id: 's', point: null, recipientName: 'Issa', recipientPhone: '', notes: ' Fragile ' };
    expect(stopOrderDescription(stop)).toBe('Fragile — Destinataire : Issa (tél. non renseigné)');
    // A name of one space trims to nothing, so neither part remains.
    expect(stopOrderDescription({ ...stop, recipientName: ' ', notes: '' })).toBeUndefined();
  });
});

// The counts do not overlap: in the last row 1 created, 2 unpaid and 1 failed stand for four
// separate orders. A count of zero unpaid or failed adds no sentence, and the failure wording
// changes between 1 and 2.
describe('groupedDeliveryMessage', () => {
  it.each<[string, GroupedOutcome, string]>([
    ['all created', { created: 3, unpaid: 0, failed: 0 }, '3 commande(s) créée(s)'],
    [
      'one stop failed: in the singular',
      { created: 1, unpaid: 0, failed: 1 },
      '1 commande(s) créée(s). 1 colis n\'a pas pu être créé — réessayez-le depuis "Nouvelle commande".',
    ],
    [
      'two stops failed: in the plural',
      { created: 1, unpaid: 0, failed: 2 },
      '1 commande(s) créée(s). 2 colis n\'ont pas pu être créés — réessayez-les depuis "Nouvelle commande".',
    ],
    [
      'unpaid ones counted apart from created ones',
      { created: 1, unpaid: 2, failed: 1 },
      '1 commande(s) créée(s). 2 commande(s) en attente de paiement (paiement échoué). 1 colis n\'a pas pu être créé — réessayez-le depuis "Nouvelle commande".',
    ],
  ])('%s', (_, outcome, message) => {
    // The whole text is compared, punctuation included: a message ends with a full stop only when
    // it closes on the failure sentence.
    expect(groupedDeliveryMessage(outcome)).toBe(message);
  });
});
