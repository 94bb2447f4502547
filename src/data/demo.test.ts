/*
 * Pins the shape of the built-in demo records that other code may count on: how many orders are
 * under way, which carry a driver or a position, the form of codes and references, and that the
 * records cannot be edited. The checks read the exported constants directly, so editing the demo
 * data can fail them without any logic having changed.
 */
import { INITIAL_ORDERS, INITIAL_USER } from '@/data/demo';
import { FAQ_ITEMS } from '@/data/faq';

describe('demo orders', () => {
  it('has three orders that are neither delivered nor cancelled, each with exactly one active step', () => {
    const inProgress = INITIAL_ORDERS.filter((order) => order.status !== 'delivered' && order.status !== 'cancelled');
    expect(inProgress).toHaveLength(3);
    for (const order of inProgress) {
      expect(order.timeline.filter((step) => step.active)).toHaveLength(1);
    }
  });

  it('gives drivers to the first two orders only, and a position to the first only', () => {
    // Comparing whole arrays fixes the number of orders at five as well as their sequence, so
    // adding or reordering an order fails here.
    expect(INITIAL_ORDERS.map((order) => order.driver !== undefined)).toEqual([true, true, false, false, false]);
    expect(INITIAL_ORDERS.map((order) => order.driverCoordinates !== undefined)).toEqual([true, false, false, false, false]);
  });

  it('holds whole prices, 4-digit codes and references of letters, a hyphen and four digits', () => {
    for (const order of INITIAL_ORDERS) {
      expect(Number.isInteger(order.priceCFA)).toBe(true);
      expect(order.pinCode).toMatch(/^\d{4}$/);
      expect(order.trackingNumber).toMatch(/^[A-Z]+-\d{4}$/);
      expect(order.timeline.length).toBeGreaterThanOrEqual(3);
      expect(order.timeline.length).toBeLessThanOrEqual(5);
    }
  });
});

describe('read-only records', () => {
  it('are frozen all the way down, so the store derives new records instead of editing them', () => {
    // Object.isFrozen looks at one level only: a frozen array may hold editable objects. Hence
    // each level is listed by itself, with the first entry standing for its siblings.
    for (const record of [
      INITIAL_USER,
      INITIAL_USER.savedAddresses,
      INITIAL_USER.savedAddresses[0],
      INITIAL_ORDERS,
      INITIAL_ORDERS[0].driver,
      INITIAL_ORDERS[0].timeline[0],
      FAQ_ITEMS,
      FAQ_ITEMS[0],
    ]) {
      expect(Object.isFrozen(record)).toBe(true);
    }
  });

  it('gives the placeholder user a display-form phone and the default place first', () => {
    // Display form is the country code, one space, then eight digits without further spaces.
    expect(INITIAL_USER.phone).toMatch(/^\+226 \d{8}$/);
    expect(INITIAL_USER.savedAddresses.map((place) => [place.id, place.iconType, place.isDefault])).toEqual([
      ['addr_1', 'home', true],
      ['addr_2', 'briefcase', false],
      ['addr_3', 'warehouse', false],
    ]);
  });
});
