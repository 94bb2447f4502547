import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { deferred } from '@/store/storeTestUtils';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';

import { mountCheckout, SERVICE, settle, submit } from './checkoutTestHarness';
import { insufficientBalanceMessage } from './useOrderSubmission';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;

const SENT_TITLE = 'Commande envoyée';
const SENT_MESSAGE = "Votre commande a bien été créée. Vous pouvez suivre sa progression depuis l'accueil.";

describe('order submission', () => {
  const backend = useFakeBackend();
  let alert: jest.SpyInstance;
  let info: jest.SpyInstance;

  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The push project is not set up under jest; its notice is expected.
    info = jest.spyOn(console, 'info').mockImplementation(() => {});
    jest.mocked(Notifications.requestPermissionsAsync).mockClear();
  });
  afterEach(() => {
    alert.mockRestore();
    info.mockRestore();
  });

  const inserts = () => backend.requests('POST', '/rest/v1/orders').map((req) => req.body as Row);
  const calls = (name: string) => backend.requests('POST', `/functions/v1/${name}`).map((req) => req.body);

  it('cash: sends the order with its description and distance, attaches the photos, asks for push once and goes home', async () => {
    const orders = backend.table('orders');
    files.set('file:///photos/a.jpg', new Uint8Array([1]));
    files.set('file:///photos/b.jpg', new Uint8Array([2]));
    const checkout = await mountCheckout(backend, {
      routeKm: 3.46,
      draft: (w) => {
        w.setPackageNotes('  Deux cartons ');
        w.setRecipientName('Awa');
        w.setPackageSize('large');
        w.setIsFragile(true);
        w.setPackagePhotos(['file:///photos/a.jpg', 'file:///photos/b.jpg']);
        w.setPaymentMethod('cash');
      },
    });
    const { pickupPoint, deliveryPoint } = checkout.wizard;
    await settle();
    await submit();

    expect(inserts()).toHaveLength(1);
    expect(inserts()[0]).toMatchObject({
      client_id: checkout.user.id,
      service_id: SERVICE.id,
      pickup_address: pickupPoint.address,
      pickup_lat: pickupPoint.lat,
      dropoff_address: deliveryPoint.address,
      dropoff_lng: deliveryPoint.lng,
      description: 'Deux cartons — Destinataire : Awa (tél. non renseigné) — Gros colis — Colis fragile',
      distance_km: 3.5,
      quoted_price: 1350,
      is_express: false,
      payment_method: 'cash',
      status: 'confirmed',
    });
    const orderId = orders[0].id as string;
    expect(backend.requests('POST', /^\/storage\/v1\/object\/proofs\//).map((req) => req.path)).toEqual([
      expect.stringMatching(new RegExp(`^/storage/v1/object/proofs/${orderId}/attachment-\\d+-0\\.jpg$`)),
      expect.stringMatching(new RegExp(`^/storage/v1/object/proofs/${orderId}/attachment-\\d+-1\\.jpg$`)),
    ]);
    expect(backend.requests(undefined, /^\/functions\//)).toHaveLength(0);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    expect(checkout.getPathname()).toBe('/home');
  });

  it('sends no description when there is nothing to say, and no distance without a route', async () => {
    backend.table('orders');
    await mountCheckout(backend, { routeKm: null, draft: (w) => w.setPaymentMethod('cash') });
    await settle();
    await submit();
    expect(inserts()[0]).not.toHaveProperty('description', expect.anything());
    expect(inserts()[0]).toMatchObject({ distance_km: null, quoted_price: 1000 });
  });

  it('mobile money: starts the hosted checkout with the number and opens the payment page for the new order', async () => {
    const orders = backend.table('orders');
    backend.edgeFunction('yengapay-payment-init', () => ({ body: { checkout_url: 'https://pay.example.bf/c/1' } }));
    const checkout = await mountCheckout(backend, { draft: (w) => w.setPhoneNumberMM('70 11 22 33') });
    await settle();
    await submit();

    const orderId = orders[0].id as string;
    expect(calls('yengapay-payment-init')).toEqual([{ order_id: orderId, phone_number: '70 11 22 33' }]);
    expect(alert).not.toHaveBeenCalled();
    expect(checkout.getPathname()).toBe('/payment-webview');
    expect(checkout.getSearchParams()).toEqual({
      url: 'https://pay.example.bf/c/1',
      title: 'Paiement de la commande',
      returnTo: `/tracking/${orderId}`,
    });
  });

  it('wallet: pays the order from the balance and goes home', async () => {
    const orders = backend.table('orders');
    backend.edgeFunction('pay-with-wallet', () => ({ body: { success: true } }));
    const checkout = await mountCheckout(backend, { walletBalance: 5000, draft: (w) => w.setPaymentMethod('wallet') });
    await settle();
    await submit();
    expect(inserts()[0]).toMatchObject({ payment_method: 'wallet', status: 'pending_payment' });
    expect(calls('pay-with-wallet')).toEqual([{ order_id: orders[0].id }]);
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    expect(checkout.getPathname()).toBe('/home');
  });

  it.each([
    [
      'the mobile-money start fails',
      'mobile_money' as const,
      'yengapay-payment-init',
      { status: 502, body: { error: 'Fournisseur indisponible' } },
      'Commande créée mais initialisation Mobile Money échouée : Fournisseur indisponible',
    ],
    [
      'the wallet debit fails',
      'wallet' as const,
      'pay-with-wallet',
      { status: 400, body: { error: 'Solde insuffisant' } },
      'Commande créée mais paiement portefeuille échoué : Solde insuffisant',
    ],
  ])('when %s after the order exists: no success message, the error and the order instead', async (_, method, fn, reply, message) => {
    const orders = backend.table('orders');
    backend.edgeFunction(fn, () => reply);
    const checkout = await mountCheckout(backend, { walletBalance: 5000, draft: (w) => w.setPaymentMethod(method) });
    await settle();
    await submit();
    expect(inserts()).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Paiement non effectué', message);
    expect(checkout.getPathname()).toBe(`/tracking/${orders[0].id}`);
  });

  it('a quote-on-request service is sent without payment and reported as sent', async () => {
    backend.table('orders');
    const checkout = await mountCheckout(backend, { services: [{ ...SERVICE, pricing_model: 'quote_on_request' }] });
    await settle();
    await submit('Envoyer la demande de devis →');
    expect(inserts()[0]).toMatchObject({ status: 'draft', payment_method: null, quoted_price: null });
    expect(backend.requests(undefined, /^\/functions\//)).toHaveLength(0);
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    expect(checkout.getPathname()).toBe('/home');
  });

  it('a failed main order shows its error and keeps the draft; nothing else is sent, and a retry is possible', async () => {
    backend.on('POST', '/rest/v1/orders', () => ({ status: 403, body: { code: '42501', message: 'Accès refusé.' } }));
    files.set('file:///photos/a.jpg', new Uint8Array([1]));
    const checkout = await mountCheckout(backend, {
      draft: (w) => {
        w.setPaymentMethod('cash');
        w.setPackageNotes('Livres');
        w.setPackagePhotos(['file:///photos/a.jpg']);
      },
    });
    await settle();
    await submit();
    expect(screen.getByText('Accès refusé.')).toBeTruthy();
    expect(screen.getByText('Confirmer la commande →')).toBeTruthy();
    expect(backend.requests('POST', /^\/storage\//)).toHaveLength(0);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(checkout.getPathname()).toBe('/new-order/details');
    expect(checkout.wizard.packageNotes).toBe('Livres');
    await submit();
    expect(inserts()).toHaveLength(2);
  });

  it('shows "Envoi en cours..." while the order is sent and ignores a second press', async () => {
    const insert = deferred();
    let count = 0;
    backend.on('POST', '/rest/v1/orders', async () => {
      count++;
      await insert.promise;
      return { status: 201, body: { id: 'o-1' } };
    });
    await mountCheckout(backend, { draft: (w) => w.setPaymentMethod('cash') });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByText('Confirmer la commande →'));
    });
    expect(screen.getByRole('button', { name: 'Envoi en cours...' })).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByText('Envoi en cours...'));
    });
    await act(async () => insert.resolve());
    await settle();
    expect(count).toBe(1);
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
  });

  it('checks the balance against the price charged at submission: opened at 18:59, sent at 19:01', async () => {
    backend.table('orders');
    const checkout = await mountCheckout(backend, { walletBalance: 1350, routeKm: 3.5, at: new Date(2026, 5, 1, 18, 59) });
    await settle();
    fireEvent.press(screen.getByText('Portefeuille'));
    expect(checkout.wizard.paymentMethod).toBe('wallet');
    jest.setSystemTime(new Date(2026, 5, 1, 19, 1));
    await submit();
    expect(screen.getByText(insufficientBalanceMessage(2025, 1, 1350))).toBeTruthy();
    expect(inserts()).toHaveLength(0);
    expect(checkout.getPathname()).toBe('/new-order/details');
  });
});
