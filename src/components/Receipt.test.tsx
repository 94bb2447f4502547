/*
 * Renders the receipt modal with one demo order and checks the printed texts, the price split and
 * the close button. Each test goes through `renderReceipt`, which sets the price and hands back
 * the order and the `onClose` mock, so the expected texts come from the same object that was
 * rendered. `getByText` throws on no match and on several, so each text looked up must appear
 * exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { INITIAL_ORDERS } from '@/data/demo';
import { ThemeProvider } from '@/theme';

import { ReceiptModal } from './Receipt';

/**
 * Formats with `toLocaleString` as the component does, so the expected text has the same digit
 * grouping whatever locale the tests run in.
 */
const cfa = (amount: number) => `${amount.toLocaleString()} CFA`;

/**
 * Replaces the price on a copy, so the expected amounts don't depend on the demo data and the
 * shared order stays unchanged.
 */
function renderReceipt(priceCFA: number, onClose = jest.fn()) {
  // A demo order whose payment is still pending: the receipt says paid all the same.
  const order = { ...INITIAL_ORDERS[1], priceCFA };
  // Guards the fixture: if the second demo order stopped being pending, looking for the paid badge
  // would no longer show that it ignores the status.
  expect(order.paymentStatus).toBe('pending');
  render(
    <ThemeProvider>
      <ReceiptModal visible order={order} onClose={onClose} />
    </ThemeProvider>,
  );
  return { order, onClose };
}

describe('ReceiptModal', () => {
  it('prints the operator, the order, its places, the fare split and the delivery PIN', () => {
    const { order } = renderReceipt(1500);

    expect(screen.getByText('Reçu Officiel de Livraison')).toBeTruthy();
    expect(screen.getByText('KV')).toBeTruthy();
    expect(screen.getByText('Kovara BF')).toBeTruthy();
    expect(screen.getByText('Ouagadougou, Burkina Faso')).toBeTruthy();
    expect(screen.getByText(`IFU : ${config.receiptTaxNumber}`)).toBeTruthy();
    expect(screen.getByText('PAYÉ ✓')).toBeTruthy();
    expect(screen.getByText('N° DE COURSE')).toBeTruthy();
    expect(screen.getByText(order.trackingNumber)).toBeTruthy();
    expect(screen.getByText(order.serviceName)).toBeTruthy();
    expect(screen.getByText("POINT D'ENLÈVEMENT")).toBeTruthy();
    expect(screen.getByText(order.pickupDistrict)).toBeTruthy();
    expect(screen.getByText(order.pickupAddress)).toBeTruthy();
    expect(screen.getByText('POINT DE LIVRAISON')).toBeTruthy();
    expect(screen.getByText(order.deliveryDistrict)).toBeTruthy();
    expect(screen.getByText(order.deliveryAddress)).toBeTruthy();
    expect(screen.getByText('Code PIN de livraison')).toBeTruthy();
    expect(screen.getByText('À communiquer au livreur')).toBeTruthy();
    expect(screen.getByText(order.pinCode)).toBeTruthy();
  });

  // The insurance is taken out of the price: 1500 - 500 = 1000 and 15000 - 500 = 14500. A price of
  // 1000 would not work here, as the base fare would also read "500 CFA" and the lookup would find
  // two matches.
  it.each([
    [1500, cfa(1000), cfa(1500)],
    [15000, cfa(14500), cfa(15000)],
  ])('a price of %i francs splits into a base fare of %s, 500 CFA of insurance and a total of %s', (price, base, total) => {
    renderReceipt(price);
    expect(screen.getByText('Tarif de base')).toBeTruthy();
    expect(screen.getByText(base)).toBeTruthy();
    expect(screen.getByText('Assurance Kovara Protect')).toBeTruthy();
    expect(screen.getByText('500 CFA')).toBeTruthy();
    expect(screen.getByText('Total TTC')).toBeTruthy();
    expect(screen.getByText(total)).toBeTruthy();
  });

  it('closes from its X button', () => {
    const { onClose } = renderReceipt(2500);
    fireEvent.press(screen.getByLabelText('Fermer le reçu'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
