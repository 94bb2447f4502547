/*
 * Mounts MockTrackingView as the index route of an in-memory router, inside the theme and store
 * providers, and checks what it shows and does for several demo orders. A fake backend serves the
 * store, and a spy on Linking.openURL turns a press on a call button into a recorded tel: URL.
 * Each case mounts its own order, either a built-in one as it stands or a copy with some fields
 * replaced, then reads the screen and presses its controls.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { MapboxRouteMap } from '@/components/MapboxRouteMap';
import { INITIAL_ORDERS } from '@/data/demo';
import { resolveDistrictCoordinates } from '@/data/districts';
import type { DemoOrder } from '@/data/types';
import { AppStoreProvider } from '@/store';
import { useFakeBackend } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { MockTrackingView } from './MockTrackingView';

/**
 * Variants spread this order into a new object, so the demo data shared with the view keeps its
 * values from one case to the next.
 */
const DEMO = INITIAL_ORDERS[0];

// Mounted, then the store's bootstrap and the map's road-line request settle.
async function mount(order: DemoOrder) {
  const rendered = renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      index: () => <MockTrackingView order={order} />,
    },
    { initialUrl: '/' },
  );
  // Advancing by 0 ms runs the timers already due and lets pending promises continue; act makes
  // the resulting state updates reach the tree before a case reads it. Jest's fake timers have to
  // be active here.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return rendered;
}

describe('MockTrackingView', () => {
  const backend = useFakeBackend();
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    for (const table of ['profiles', 'driver_profiles', 'wallets', 'wallet_transactions', 'notifications', 'chat_messages']) backend.table(table);
    // Resolves like the real call, so code that waits for the returned promise goes on as usual.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  // Puts the real openURL back; the next case spies afresh and starts with no recorded calls.
  afterEach(() => openURL.mockRestore());

  it('draws the two districts with a 12-minute estimate and no driver marker', async () => {
    await mount(DEMO);
    // The map is found by its component, and the props handed to it are compared instead of
    // anything drawn.
    expect(screen.UNSAFE_getByType(MapboxRouteMap).props).toMatchObject({
      pickup: { name: DEMO.pickupDistrict, ...resolveDistrictCoordinates(DEMO.pickupDistrict) },
      delivery: { name: DEMO.deliveryDistrict, ...resolveDistrictCoordinates(DEMO.deliveryDistrict) },
      etaMinutes: 12,
      height: 320,
    });
    // toMatchObject ignores extra props, so the absence of a driver position needs its own check.
    expect(screen.UNSAFE_getByType(MapboxRouteMap).props.driverPosition).toBeUndefined();
    expect(screen.getByText(`#${DEMO.trackingNumber}`)).toBeTruthy();
  });

  it('an order without a driver shows the built-in demo driver, whose call button opens the dialler', async () => {
    // Removing the key leaves order.driver undefined, which makes the view fall back to
    // DEMO_DRIVER as a whole.
    const { driver: _dropped, ...withoutDriver } = INITIAL_ORDERS[1];
    await mount(withoutDriver);
    expect(screen.getByText('Moussa Kaboré')).toBeTruthy();
    expect(screen.getByText('4.8 (124 avis)')).toBeTruthy();
    expect(screen.getByText('Toyota Corolla • 11 KL 4521')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Appeler le chauffeur'));
    // The mounted order is the second one, but DEMO_DRIVER takes its phone from the first order's
    // driver.
    expect(openURL).toHaveBeenCalledWith('tel:+22678451236');
  });

  it('shows the rating as stored and the separator of the vehicle line even without a plate', async () => {
    // A rating of 4.75 must not be shortened to 4.8, and the empty plate leaves the vehicle line
    // as "Moto Yamaha • ".
    await mount({ ...DEMO, driver: { ...DEMO.driver!, rating: 4.75, reviewsCount: 87, vehicleType: 'Moto Yamaha', vehiclePlate: '' } });
    expect(screen.getByText('4.75 (87 avis)')).toBeTruthy();
    expect(screen.getByText('Moto Yamaha • ')).toBeTruthy();
  });

  it('lists the timeline as stored: time and subtitle joined, either alone, or the title alone', async () => {
    await mount({
      ...DEMO,
      timeline: [
        { title: 'Commande confirmée', time: '09:15', completed: true, active: false },
        { title: 'Chauffeur assigné', time: '09:18', subtitle: 'Moussa Kaboré', completed: true, active: false },
        { title: 'Colis récupéré', subtitle: 'Zone du Bois', completed: false, active: true },
        { title: 'Livré', completed: false, active: false },
      ],
    });
    expect(screen.getByText('09:15')).toBeTruthy();
    expect(screen.getByText('09:18 • Moussa Kaboré')).toBeTruthy();
    expect(screen.getByText('Zone du Bois')).toBeTruthy();
    // The first two entries are completed, the third is active and the fourth is neither: two done
    // steps, one current, one later.
    expect(screen.getAllByTestId('step-done')).toHaveLength(2);
    // Text content is joined without a separator, so the title and subtitle run together.
    expect(screen.getByTestId('step-current')).toHaveTextContent('Colis récupéréZone du Bois');
    expect(screen.getByTestId('step-later')).toHaveTextContent('Livré');
  });

  it('the details card shows the price, then sender and recipient once opened; nothing of the real view', async () => {
    await mount(DEMO);
    // The grouping of 2500 depends on the runtime's locale, so the expected price is built with
    // toLocaleString instead of being written out.
    expect(screen.getByText(`Livraison Express • ${(2500).toLocaleString()} CFA`)).toBeTruthy();
    expect(screen.queryByText('Annuler la commande')).toBeNull();
    expect(screen.queryByText('Payé')).toBeNull();
    expect(screen.queryByText('Code de confirmation de livraison')).toBeNull();

    // The view starts with isExpanded false; this press flips it.
    fireEvent.press(screen.getByText('DÉTAILS DE LA COURSE'));
    expect(screen.getByText(`${DEMO.pickupDistrict} - ${DEMO.pickupAddress}`)).toBeTruthy();
    expect(screen.getByText(`Expéditeur : ${DEMO.senderName} (${DEMO.senderPhone})`)).toBeTruthy();
    expect(screen.getByText(`${DEMO.deliveryDistrict} - ${DEMO.deliveryAddress}`)).toBeTruthy();
    expect(screen.getByText(`Destinataire : ${DEMO.recipientName} (${DEMO.recipientPhone})`)).toBeTruthy();
  });

  it('opens and closes the receipt from the top bar', async () => {
    await mount(DEMO);
    expect(screen.queryByText('Reçu Officiel de Livraison')).toBeNull();
    fireEvent.press(screen.getByLabelText('Voir le reçu'));
    expect(screen.getByText('Reçu Officiel de Livraison')).toBeTruthy();
    expect(screen.getByText(DEMO.pinCode)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fermer le reçu'));
    expect(screen.queryByText('Reçu Officiel de Livraison')).toBeNull();
  });

  it('offers no chat for a built-in demo id, which no backend order carries', async () => {
    await mount(DEMO);
    // The id fails the view's UUID pattern, so the driver card gets no message handler.
    expect(screen.queryByLabelText('Écrire au chauffeur')).toBeNull();
  });

  it('offers the chat for an order id the backend can hold; its call button closes it and opens the dialler', async () => {
    // Only the 8-4-4-4-12 hexadecimal shape matters to the view; no such order is seeded here.
    await mount({ ...DEMO, id: '6f1c2a7e-9b3d-4c5e-8f10-1a2b3c4d5e6f' });
    fireEvent.press(screen.getByLabelText('Écrire au chauffeur'));
    expect(await screen.findByText(`Messagerie sécurisée Kovara — commande ${DEMO.trackingNumber}`)).toBeTruthy();
    // A string label matches in full, so this is the chat's button and not the card's "Appeler le
    // chauffeur".
    fireEvent.press(screen.getByLabelText('Appeler'));
    expect(screen.queryByText(`Messagerie sécurisée Kovara — commande ${DEMO.trackingNumber}`)).toBeNull();
    expect(openURL).toHaveBeenCalledWith('tel:+22678451236');
  });
});
