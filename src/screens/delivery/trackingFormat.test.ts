/*
 * Pins the exact label and both colours that paymentBadge returns for each status and method pair
 * in the table.
 */
import { paymentBadge } from './trackingFormat';

// Cash rows with paid and failed show that those statuses outrank the method.
describe('paymentBadge', () => {
  it.each([
    ['paid', 'cash', 'Payé', '#ECFDF5', '#059669'],
    ['refunded', 'mobile_money', 'Remboursé', '#F1F5F9', '#64748B'],
    ['failed', 'cash', 'Paiement échoué', '#FEF2F2', '#DC2626'],
    ['pending', 'cash', 'À payer en espèces', '#FFF7ED', '#B45309'],
    ['pending', 'mobile_money', 'Paiement en attente', '#FFF7ED', '#B45309'],
    [null, null, 'Paiement en attente', '#FFF7ED', '#B45309'],
  ])('status %s with method %s reads "%s"', (status, method, label, background, color) => {
    expect(paymentBadge(status, method)).toEqual({ label, background, color });
  });
});
