/*
 * Pins the order vocabulary against hand-written expectations: the terminal and active rules, the
 * French words and the icon choice. Status texts go through the predicates and the two word
 * lookups, while icon keys go through a lookup that falls back to Package. Names such as
 * "constructor" recur because a table with a prototype would answer them with an inherited member.
 * The cases share no state, so they can run in any order.
 */
import { Package, ShoppingCart, Truck } from 'lucide-react-native';

import {
  CATEGORY_ICONS,
  ORDER_STATUSES,
  STATUS_FLOW,
  STATUS_LABELS,
  getCategoryIcon,
  getClientStatusMessage,
  getStatusLabel,
  isActiveOrderStatus,
  isOrderStatus,
  isTerminalStatus,
} from '@/data/orderStatus';

describe('order status tests', () => {
  // Draft is the one row where both answers are false, so neither predicate can be written as the
  // plain negation of the other.
  it.each([
    // status, terminal, active
    ['draft', false, false],
    ['pending_payment', false, true],
    ['confirmed', false, true],
    ['assigned', false, true],
    ['en_route_pickup', false, true],
    ['arrived_pickup', false, true],
    ['picked_up', false, true],
    ['en_route_dropoff', false, true],
    ['arrived_dropoff', false, true],
    ['delivered', true, false],
    ['completed', true, false],
    ['cancelled', true, false],
    ['incident', false, true],
    // Outside the vocabulary: not terminal, so active.
    ['on_hold', false, true],
    ['', false, true],
    ['constructor', false, true],
  ])('%p: terminal %p, active %p', (status, terminal, active) => {
    expect(isTerminalStatus(status)).toBe(terminal);
    expect(isActiveOrderStatus(status)).toBe(active);
  });

  it('keeps draft, pending_payment, cancelled and incident out of the 9-step flow', () => {
    // The length check catches a dropped or added step: 13 statuses minus the 4 listed below
    // leaves 9.
    expect(STATUS_FLOW).toHaveLength(9);
    for (const status of ['draft', 'pending_payment', 'cancelled', 'incident']) {
      expect(STATUS_FLOW as readonly string[]).not.toContain(status);
    }
  });
});

describe('status words', () => {
  it('has a label and a client message for each of the 13 statuses', () => {
    expect(ORDER_STATUSES).toHaveLength(13);
    for (const status of ORDER_STATUSES) {
      expect(getStatusLabel(status)).toEqual(expect.any(String));
      expect(getClientStatusMessage(status)).toEqual(expect.any(String));
    }
    expect(getStatusLabel('en_route_pickup')).toBe('En route (enlèvement)');
    expect(getClientStatusMessage('draft')).toBe("Votre demande est en cours d'évaluation.");
  });

  // The null and undefined rows cover an absent status, which the lookup rejects by its type test
  // before touching the table.
  it.each(['on_hold', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty', null, undefined])(
    'finds nothing for %p, so callers show the raw text',
    (status) => {
      expect(getStatusLabel(status)).toBeUndefined();
      expect(getClientStatusMessage(status)).toBeUndefined();
      expect(isOrderStatus(status)).toBe(false);
      // Even a direct index into the table finds no inherited member.
      expect((STATUS_LABELS as Record<string, unknown>)[String(status)]).toBeUndefined();
    },
  );
});

describe('category icons', () => {
  it.each([
    ['truck', Truck],
    ['shopping-cart', ShoppingCart],
    ['package', Package],
    ['rocket', Package],
    ['Truck', Package],
    ['', Package],
    ['constructor', Package],
    ['__proto__', Package],
    ['toString', Package],
    [null, Package],
    [undefined, Package],
  ])('%p draws %p', (key, icon) => {
    // Compares component identity. "Truck" with a capital gets Package because keys match case
    // exactly.
    expect(getCategoryIcon(key)).toBe(icon);
  });

  it('holds the six icon keys and no inherited member', () => {
    // Sorting makes the check independent of declaration order.
    expect(Object.keys(CATEGORY_ICONS).sort()).toEqual(['life-buoy', 'package', 'ship', 'shopping-cart', 'truck', 'wrench']);
    expect(CATEGORY_ICONS['constructor']).toBeUndefined();
  });
});
