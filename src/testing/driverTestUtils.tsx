// Test helpers (jest only) for the driver screens: the four driver routes under
// the real store and call provider, over the fake backend.
// Trap: `renderRouter` switches jest to fake timers for the rest of the file.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { CallProvider } from '@/calling';
import { AppStoreProvider } from '@/store';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { userIdOf, type FakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { ActiveMissionScreen } from '@/screens/driver/ActiveMissionScreen';
import { KycVerificationScreen } from '@/screens/driver/KycVerificationScreen';
import { MissionHistoryScreen } from '@/screens/driver/MissionHistoryScreen';
import { MissionsScreen } from '@/screens/driver/MissionsScreen';

export const CLIENT_ID = 'client-1';

/** A signed-in driver partner with the given driver row, and the client of the missions. */
export async function signInDriver(backend: FakeBackend, driverRow: Row = { kyc_status: 'approved', is_online: false }) {
  const user: FakeUser = await backend.signIn(supabase, { email: 'issa@kovara.bf', password: 'secret1' });
  const tables = seedTables(backend, {
    profiles: [
      profileRow(user, 'Issa', { role: 'driver' }),
      { id: CLIENT_ID, full_name: 'Awa Ouédraogo', phone: '22670112233', avatar_url: 'https://img.example/awa.png' },
    ],
    driver_profiles: [{ id: user.id, ...driverRow }],
  });
  return { user, ...tables };
}

/** An order row as the active-mission query reads it, embedded service and category included. */
export function missionRow(driverId: string, fields: Row = {}): Row {
  return {
    id: 'o1',
    order_number: 'KV-7Q2M9X',
    status: 'assigned',
    assigned_driver_id: driverId,
    assigned_at: '2026-01-02T08:00:00Z',
    client_id: CLIENT_ID,
    pickup_address: 'Pissy, rue 12',
    pickup_lat: 12.365,
    pickup_lng: -1.56,
    dropoff_address: 'Wemtenga, avenue 3',
    dropoff_lat: 12.355,
    dropoff_lng: -1.495,
    description: null,
    quoted_price: 2500,
    final_price: null,
    payment_method: 'mobile_money',
    payment_status: 'paid',
    service: { name: 'Livraison de colis' },
    category: { requires_photo_proof: true, requires_signature_proof: false, requires_code_proof: false },
    ...fields,
  };
}

/** The one step the server lets a mission take from each status, as `update_order_status` checks it. */
const NEXT_STATUS: Readonly<Record<string, string>> = {
  assigned: 'en_route_pickup',
  en_route_pickup: 'arrived_pickup',
  arrived_pickup: 'picked_up',
  picked_up: 'en_route_dropoff',
  en_route_dropoff: 'arrived_dropoff',
  arrived_dropoff: 'delivered',
};

const statusRefusal = (message: string) => ({ status: 400, body: { code: 'P0001', details: null, hint: null, message } });

/**
 * Answers "update_order_status" as the server does for the fields the screen reads: only the
 * assigned driver moves the order, and only by its one next step (a repeated step is refused).
 */
export function acceptStatusChanges(backend: FakeBackend, orders: Row[]) {
  backend.rpc('update_order_status', (req) => {
    const body = req.body as { p_order_id: string; p_new_status: string };
    const order = orders.find((row) => row.id === body.p_order_id);
    if (!order) return statusRefusal('ERR_NOT_FOUND: Commande introuvable.');
    if (userIdOf(req) !== order.assigned_driver_id) return statusRefusal("ERR_NOT_DRIVER: Vous n'êtes pas le chauffeur de cette mission.");
    if (NEXT_STATUS[order.status as string] !== body.p_new_status) return statusRefusal('ERR_TRANSITION: Changement de statut non autorisé.');
    order.status = body.p_new_status;
    return { body: null };
  });
}

export function mountDriverScreens(initialUrl: string) {
  const stub = (name: string) =>
    function Stub() {
      return <Text>{`écran ${name}`}</Text>;
    };
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <CallProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </CallProvider>
          </AppStoreProvider>
        </ThemeProvider>
      ),
      index: stub('accueil'),
      auth: stub('auth'),
      '(driver)/missions': MissionsScreen,
      '(driver)/active-mission': ActiveMissionScreen,
      '(driver)/mission-history': MissionHistoryScreen,
      '(driver)/kyc-verification': KycVerificationScreen,
    },
    { initialUrl },
  );
}
