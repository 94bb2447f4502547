// Screens in the states where readability faults were found, signed in against
// the backend stand-in (standIn.mjs), in the light and the dark theme: the
// driver online on the missions screen, an active mission with its chat and
// incident sheets open, the add-place sheet, the category step with a chip
// selected, the profile of an approved driver, and the web dialog. Each state
// is measured at 360 px (every control 48 × 48, every field named) and drawn
// whole at 412 px for axe and the colour measures of a11y.mjs.
import { writeFile } from 'node:fs/promises';

import { AXE_PATH, axeFindings, findUnnamedFields } from './a11y.mjs';
import { CLIENT, ONLINE_DRIVER, pressSignIn, signInThroughForm, world } from './roundTrips.mjs';
import { createStandIn, phoneLogin } from './standIn.mjs';
import { smallTargets } from './targets.mjs';

const MISSION_ID = '5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const OPEN_ORDER_ID = '6b2c3d4e-5f60-4b7c-8d9e-0f1a2b3c4d5e';
// Online without a mission: the missions screen lists the open orders (a driver on a mission is sent to it).
const FREE_DRIVER = { id: 'd0000000-0000-4000-8000-000000000004', phone: '22676000004', password: 'secret3', fullName: 'Salif Traoré', role: 'driver' };

/** The round trips' world, with what these states show besides. */
function scene() {
  const base = world();
  const { tables } = base;
  const order = tables.orders[0];
  base.users.push({ ...FREE_DRIVER, email: phoneLogin(FREE_DRIVER.phone) });
  tables.profiles.push({ ...tables.profiles.find((row) => row.id === ONLINE_DRIVER.id), id: FREE_DRIVER.id, full_name: FREE_DRIVER.fullName, phone: FREE_DRIVER.phone, email: phoneLogin(FREE_DRIVER.phone) });
  tables.driver_profiles.push({ ...tables.driver_profiles.find((row) => row.id === ONLINE_DRIVER.id), id: FREE_DRIVER.id });
  tables.service_categories.push(
    { id: 'E', name: 'Achats et sourcing', icon: 'shopping-cart', is_active: true, sort_order: 2 },
    { id: 'A', name: 'Transport de marchandises', icon: 'truck', is_active: true, sort_order: 3 },
  );
  tables.orders.push(
    // The online driver's mission under way.
    {
      ...order,
      id: MISSION_ID,
      order_number: 'KV-1043',
      assigned_driver_id: ONLINE_DRIVER.id,
      assigned_at: '2026-12-28T09:30:00Z',
      status: 'en_route_pickup',
      created_at: '2026-12-28T09:25:00Z',
    },
    // A paid order waiting for a driver.
    { ...order, id: OPEN_ORDER_ID, order_number: 'KV-1044', assigned_driver_id: null, assigned_at: null, status: 'confirmed', created_at: '2026-12-28T09:40:00Z' },
  );
  tables.chat_messages = [
    { id: 'cm1', order_id: MISSION_ID, sender_id: CLIENT.id, message: 'Je suis devant le portail bleu.', created_at: '2026-12-28T09:31:00Z' },
    { id: 'cm2', order_id: MISSION_ID, sender_id: ONLINE_DRIVER.id, message: 'J’arrive dans cinq minutes.', created_at: '2026-12-28T09:32:00Z' },
  ];
  tables.saved_places = [
    { id: 'sp1', user_id: CLIENT.id, label: 'Maison', address: 'Rue 15.222, Ouaga 2000', lat: 12.33, lng: -1.51, icon_type: 'home', created_at: '2026-03-01T08:00:00Z' },
  ];
  tables.wallet_transactions = [
    { id: 'wt1', user_id: CLIENT.id, type: 'topup', direction: 'credit', amount: 10_000, created_at: '2026-12-27T10:00:00Z' },
    { id: 'wt2', user_id: CLIENT.id, type: 'payment', direction: 'debit', amount: 2_500, created_at: '2026-12-28T09:00:00Z' },
  ];
  base.functions['wallet-topup-init'] = () => ({ status: 503, body: { error: 'Service de paiement indisponible, réessayez plus tard.' } });
  base.rpc.get_my_active_call = () => ({ status: 200, body: [] });
  return base;
}

const visible = (page, text, timeout = 20_000) => page.getByText(text, { exact: false }).first().waitFor({ timeout });

const STATES = [
  {
    name: 'missions-online',
    user: FREE_DRIVER,
    path: '/missions',
    async open(page) {
      await visible(page, 'Vous êtes en ligne');
      await visible(page, 'KV-1044');
    },
  },
  {
    name: 'mission-chat',
    user: ONLINE_DRIVER,
    path: '/active-mission',
    async open(page) {
      await visible(page, 'Je suis arrivé');
      await page.getByLabel('Discuter avec le client').click();
      await visible(page, 'Je suis devant le portail bleu.');
    },
  },
  {
    name: 'mission-incident',
    user: ONLINE_DRIVER,
    path: '/active-mission',
    async open(page) {
      await visible(page, 'Je suis arrivé');
      await page.getByLabel('Signaler un problème').click();
      await page.getByText('Client injoignable', { exact: true }).click();
    },
  },
  {
    name: 'driver-profile',
    user: ONLINE_DRIVER,
    path: '/profile',
    async open(page) {
      await visible(page, 'Vérification approuvée — accéder à mes missions');
    },
  },
  {
    name: 'add-place',
    user: CLIENT,
    path: '/profile',
    async open(page) {
      await visible(page, 'Maison');
      await page.getByText('Ajouter', { exact: true }).first().click();
      await page.getByLabel('Nom (ex : Maison, Bureau)').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'category',
    user: CLIENT,
    path: '/new-order/category',
    async open(page) {
      await page.getByRole('radio', { name: 'Achats et sourcing' }).first().click();
      await visible(page, 'Achats et sourcing');
    },
  },
  {
    name: 'addresses-home',
    user: CLIENT,
    path: '/new-order/addresses',
    async open(page) {
      await visible(page, 'Chez moi');
    },
  },
  {
    name: 'wallet-dialog',
    user: CLIENT,
    path: '/wallet',
    allowsRefusedAnswers: true,
    async open(page) {
      await page.getByTestId('wallet-transaction').first().waitFor({ timeout: 20_000 });
      await page.getByTestId('topup-button').click();
      await page.getByRole('alertdialog').getByText('Service de paiement indisponible', { exact: false }).waitFor({ timeout: 10_000 });
    },
  },
];

function stateCheck(state, mode) {
  return {
    name: `state-${state.name}-${mode}`,
    path: '/auth',
    viewport: { width: 360, height: 800 },
    allowsRefusedAnswers: state.allowsRefusedAnswers,
    /** @param {import('playwright-core').BrowserContext} context */
    async setup(context) {
      await context.clock.setFixedTime(new Date('2026-12-28T10:00:00Z'));
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 12.3714, longitude: -1.5197, accuracy: 5 });
      await context.addInitScript((dark) => {
        localStorage.setItem('kovara:onboarding-seen', 'true');
        if (dark) localStorage.setItem('kovara:theme-mode', 'dark');
      }, mode === 'dark');
      await context.addInitScript({ path: AXE_PATH });
      await createStandIn(scene()).install(context);
    },
    /** @param {import('playwright-core').Page} page */
    async run(page) {
      await signInThroughForm(page, state.user);
      await pressSignIn(page);
      await page.waitForURL((url) => url.pathname !== '/auth', { timeout: 30_000 });
      await page.goto(new URL(state.path, page.url()).href);
      await state.open(page);
      await page.waitForTimeout(400);
      const found = [];
      if (mode === 'light') for (const target of await smallTargets(page)) found.push(`target ${target}`);
      for (const field of await page.evaluate(findUnnamedFields)) found.push(`field-name: ${field}`);
      // axe leaves out what lies beyond the viewport of a scroll view: draw the state whole.
      await page.setViewportSize({ width: 412, height: 2400 });
      await page.waitForTimeout(400);
      found.push(...(await axeFindings(page)).filter((line) => !line.startsWith('field-name:')));
      await writeFile(new URL(`../artifacts/state-${state.name}-${mode}.txt`, import.meta.url), found.join('\n') + '\n');
      if (found.length) throw new Error(`${found.length} findings (artifacts/state-${state.name}-${mode}.txt): ${found.slice(0, 4).join(' | ')}`);
    },
  };
}

export const stateChecks = STATES.flatMap((state) => ['light', 'dark'].map((mode) => stateCheck(state, mode)));
