// Round trips where users wait, against the backend stand-in (standIn.mjs):
// how many requests each flow makes and how many of them follow one another
// (the sequential depth), counted, not timed, so the figures hold on any
// machine. The checks fail above the targets; `roundTripsTable.mjs` runs the
// same flows by hand and prints bytes and times too.
import { createStandIn, phoneLogin } from './standIn.mjs';

export const TARGETS = {
  coldStart: 2,
  signIn: 3,
  emailSignIn: 3,
  walletCheckout: 3,
  tracking: 2,
  positionFix: 1,
  driverColdStart: 2,
};

// The app's flag (src/services/push.ts): the push permission was asked after an earlier order.
const PUSH_PROMPTED_KEY = 'kovara:push-permission-prompted';
const ORDER_ID = '7c4e2a10-3b5d-4f6a-8e9b-0a1b2c3d4e5f';
const DRIVER_ID = 'd0000000-0000-4000-8000-000000000002';
const ONLINE_DRIVER_ID = 'd0000000-0000-4000-8000-000000000003';

export const CLIENT = {
  id: 'c0000000-0000-4000-8000-000000000001',
  phone: '22670123456',
  // Her verified contact address: signing in with it goes through resolve_login_email.
  contactEmail: 'awa.ouedraogo@exemple.bf',
  password: 'secret1',
  fullName: 'Awa Ouédraogo',
  role: 'client',
};
export const ONLINE_DRIVER = { id: ONLINE_DRIVER_ID, phone: '22676543210', password: 'secret2', fullName: 'Issa Kaboré', role: 'driver' };

function profile(user, fields = {}) {
  return {
    id: user.id,
    full_name: user.fullName,
    phone: user.phone,
    phone_verified: true,
    email: phoneLogin(user.phone),
    email_verified: false,
    avatar_url: null,
    role: user.role,
    is_business: false,
    company_name: null,
    is_active: true,
    created_at: '2026-01-01T00:00:00Z',
    ...fields,
  };
}

/** One client with an order under way, its driver, and one online driver partner. */
export function world() {
  const users = [CLIENT, ONLINE_DRIVER].map((user) => ({ ...user, email: phoneLogin(user.phone) }));
  const tables = {
    profiles: [
      profile(CLIENT, { email: CLIENT.contactEmail, email_verified: true }),
      profile({ id: DRIVER_ID, fullName: 'Moussa Ouédraogo', phone: '22670000002', role: 'driver' }),
      profile(ONLINE_DRIVER),
    ],
    driver_profiles: [
      { id: DRIVER_ID, kyc_status: 'approved', is_online: true, rating_avg: 4.8, rating_count: 32, current_vehicle_id: 'v1' },
      {
        id: ONLINE_DRIVER_ID,
        kyc_status: 'approved',
        kyc_rejection_reason: null,
        is_online: true,
        rating_avg: null,
        rating_count: 0,
        current_vehicle_id: null,
      },
    ],
    vehicles: [{ id: 'v1', driver_id: DRIVER_ID, brand: 'Yamaha', model: 'Crypton', plate_number: '11 AB 2233' }],
    wallets: [{ user_id: CLIENT.id, balance: 50_000 }],
    wallet_transactions: [],
    notifications: [],
    service_categories: [{ id: 'D', name: 'Colis', icon: 'package', is_active: true, sort_order: 1 }],
    services: [
      {
        id: 'svc-colis',
        category_id: 'D',
        code: 'livraison_colis',
        name: 'Colis express',
        description: null,
        pricing_model: 'distance',
        base_price: 1000,
        price_per_km: 150,
        price_per_km_tier2: null,
        tier2_threshold_km: null,
        supports_express: false,
        requires_quote_review: false,
        is_active: true,
        sort_order: 1,
      },
    ],
    orders: [
      {
        id: ORDER_ID,
        order_number: 'KV-1042',
        client_id: CLIENT.id,
        assigned_driver_id: DRIVER_ID,
        assigned_at: '2026-12-28T09:00:00Z',
        status: 'en_route_dropoff',
        pickup_address: 'Ouaga 2000',
        pickup_lat: 12.31,
        pickup_lng: -1.5,
        dropoff_address: 'Gounghin',
        dropoff_lat: 12.37,
        dropoff_lng: -1.55,
        description: 'Documents',
        quoted_price: 2500,
        final_price: null,
        requires_manual_quote: false,
        payment_method: 'cash',
        payment_status: 'pending',
        pickup_photo_url: null,
        proof_photo_url: null,
        signature_url: null,
        created_at: '2026-12-28T08:55:00Z',
        service: { name: 'Colis express' },
      },
    ],
    order_status_history: [
      { order_id: ORDER_ID, status: 'confirmed', created_at: '2026-12-28T08:55:00Z' },
      { order_id: ORDER_ID, status: 'en_route_dropoff', created_at: '2026-12-28T09:20:00Z' },
    ],
    order_confirmation_codes: [{ order_id: ORDER_ID, code: '4821' }],
    tracking_points: [{ id: 't1', order_id: ORDER_ID, driver_id: DRIVER_ID, lat: 12.35, lng: -1.53, recorded_at: '2026-12-28T09:25:00Z' }],
    device_tokens: [],
    calls: [],
  };
  let orderNumber = 1042;
  return {
    users,
    tables,
    defaults: { orders: () => ({ order_number: `KV-${++orderNumber}`, service: { name: 'Colis express' } }) },
    rpc: {
      resolve_login_email: (body) => {
        const typed = String(body.p_email ?? '').trim().toLowerCase();
        const owner = tables.profiles.find((row) => String(row.email ?? '').toLowerCase() === typed);
        const login = owner && users.find((user) => user.id === owner.id)?.email;
        return { status: 200, body: owner && (owner.email_verified || login === typed) ? (login ?? null) : null };
      },
      get_driver_card: (body) => {
        const driver = tables.driver_profiles.find((row) => row.id === body.p_driver_id);
        const card = driver
          ? [{ rating_avg: driver.rating_avg, rating_count: driver.rating_count, current_vehicle_id: driver.current_vehicle_id }]
          : [];
        return { status: 200, body: card };
      },
      report_driver_position: (body, user) => {
        const driver = tables.driver_profiles.find((row) => row.id === user?.id);
        if (driver) Object.assign(driver, { last_known_lat: body.p_lat, last_known_lng: body.p_lng });
        return { status: 204, body: null };
      },
    },
    functions: {
      'pay-with-wallet': (body) => {
        const order = tables.orders.find((row) => row.id === body.order_id);
        const wallet = tables.wallets.find((row) => row.user_id === order?.client_id);
        if (!order || !wallet) return { status: 400, body: { error: 'Commande introuvable' } };
        wallet.balance -= order.quoted_price ?? 0;
        Object.assign(order, { status: 'confirmed', payment_status: 'paid' });
        return { status: 200, body: { success: true } };
      },
    },
  };
}

// --- waits -------------------------------------------------------------------------

export const visible = (page, text) =>
  page
    .getByText(text, { exact: false })
    .first()
    .isVisible()
    .catch(() => false);

/** The home of the client: the greeting with the name, and the order under way. */
const homeReady = async (page) => (await visible(page, ', Awa')) && (await visible(page, '#KV-1042'));

/**
 * Fills the sign-in form of "/auth" (it opens on the sign-up form) with the
 * user's number, or `identifier` when given, then the password, as a person
 * types them; `pressSignIn` sends it.
 */
export async function signInThroughForm(page, user, identifier = user.phone.slice(3)) {
  await page.getByText('Créer un compte').first().waitFor({ timeout: 30_000 });
  await page.getByText('Se connecter', { exact: true }).first().click();
  await page.getByPlaceholder('+226 70000000 ou vous@exemple.com').fill(identifier);
  await page.getByPlaceholder('••••••••').fill(user.password);
}

/** Drops the stored session (and everything else the page keeps) and opens the sign-in screen. */
async function signedOutAt(page, origin) {
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${origin}/auth`);
}

export const pressSignIn = (page) => page.getByRole('button', { name: 'Se connecter' }).last().click();

// --- flows ---------------------------------------------------------------------------

/** Each flow leaves the page where the next one starts; each answers its counted figures. */
export const clientFlows = [
  {
    name: 'signIn',
    label: 'sign-in to home',
    async prepare(page, standIn, origin) {
      await page.goto(`${origin}/auth`);
      await signInThroughForm(page, CLIENT);
    },
    start: (page) => pressSignIn(page),
    isDone: homeReady,
  },
  {
    name: 'emailSignIn',
    label: 'sign-in with an e-mail address to home',
    async prepare(page, standIn, origin) {
      await signedOutAt(page, origin);
      await signInThroughForm(page, CLIENT, CLIENT.contactEmail);
    },
    start: (page) => pressSignIn(page),
    isDone: homeReady,
  },
  {
    name: 'coldStart',
    label: 'cold start with a stored session',
    async prepare() {},
    start: (page, standIn, origin) => page.goto(`${origin}/`),
    isDone: homeReady,
  },
  {
    name: 'tracking',
    label: 'tracking',
    async prepare() {},
    start: (page) => page.getByText('Suivre en direct').first().click(),
    isDone: async (page, standIn) =>
      (await visible(page, 'Votre chauffeur est en route vers vous.')) &&
      standIn.requests.some((r) => r.path === '/rest/v1/tracking_points' && r.answeredAt != null),
  },
  {
    name: 'walletCheckout',
    label: 'wallet checkout',
    async prepare(page, standIn, origin) {
      // Not the installation's first order: that one asks for the push permission between the
      // payment and the home, a wait without a request that the count would take for a round trip.
      await page.evaluate((key) => localStorage.setItem(key, 'true'), PUSH_PROMPTED_KEY);
      // Into the wizard from the home, as a client goes: the home's catalogue read serves the checkout.
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => document.body.innerText.includes('#KV-1042'), undefined, { timeout: 30_000 });
      await page.getByText('Envoyer un colis', { exact: true }).first().click();
      await page.getByText('Moyen', { exact: true }).first().click();
      await page.getByText('Suivant', { exact: true }).first().click();
      await page.getByText('Continuer', { exact: true }).first().click();
      await page.getByText('Portefeuille', { exact: true }).first().click();
    },
    start: (page) => page.getByText('Confirmer la commande →').first().click(),
    // Until the home shows the new order (the stand-in numbers it after the one under way).
    isDone: async (page) => new URL(page.url()).pathname === '/home' && (await visible(page, '#KV-1043')),
  },
];

export const driverFlows = [
  {
    name: 'positionFix',
    label: 'one position fix',
    async prepare(page, standIn, origin) {
      await page.goto(`${origin}/auth`);
      await signInThroughForm(page, ONLINE_DRIVER);
      await pressSignIn(page);
      // The watch starts once the profile says online; its first fix is reported at once.
      const deadline = Date.now() + 30_000;
      while (!standIn.requests.some((r) => r.path === '/rest/v1/rpc/report_driver_position')) {
        if (Date.now() > deadline) throw new Error('the online driver reported no position');
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(1_000);
    },
    start: (page) => page.context().setGeolocation({ latitude: 12.3801, longitude: -1.5102, accuracy: 5 }),
    isDone: async (page, standIn) => standIn.requests.some((r) => r.path === '/rest/v1/rpc/report_driver_position' && r.answeredAt != null),
  },
  {
    name: 'driverColdStart',
    label: "a driver's cold start with a stored session",
    async prepare() {},
    start: (page, standIn, origin) => page.goto(`${origin}/`),
    // A driver starts on the home: the greeting, the driver's banner that says online, and the
    // first position the watch reports once the profile says online.
    isDone: async (page, standIn) =>
      (await visible(page, ', Issa')) &&
      (await visible(page, 'En ligne — consulter mes missions')) &&
      standIn.requests.some((r) => r.path === '/rest/v1/rpc/report_driver_position' && r.answeredAt != null),
  },
];

/** Per-path counts above one: the same read made twice. */
function duplicates(requests) {
  const seen = new Map();
  for (const r of requests.filter((r) => r.method === 'GET')) seen.set(`${r.path}${r.query}`, (seen.get(`${r.path}${r.query}`) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([key, n]) => `${key.split('?')[0]} ×${n}`);
}

/**
 * Runs `flows` one after the other in waves and answers their figures:
 * { name, label, requests, depth, sent, sentByApp, received, duplicates }.
 */
export async function countFlows(page, standIn, origin, flows) {
  const figures = [];
  for (const flow of flows) {
    standIn.setMode('instant');
    await flow.prepare(page, standIn, origin);
    await page.waitForLoadState('networkidle').catch(() => {});
    standIn.reset();
    standIn.setMode('waves', { quietMs: 400 });
    await flow.start(page, standIn, origin);
    const depth = await standIn.runWaves(page, (p) => flow.isDone(p, standIn));
    const counted = standIn.requests.filter((r) => r.wave !== null);
    standIn.setMode('instant');
    await page.waitForLoadState('networkidle').catch(() => {});
    figures.push({
      name: flow.name,
      label: flow.label,
      requests: counted.length,
      depth,
      sent: counted.reduce((sum, r) => sum + r.sent, 0),
      sentByApp: counted.reduce((sum, r) => sum + r.sentByApp, 0),
      received: counted.reduce((sum, r) => sum + r.received, 0),
      duplicates: duplicates(counted),
      paths: counted.map((r) => `${r.wave}:${r.method} ${r.path}`),
    });
  }
  return figures;
}

const COLD_STARTS = ['coldStart', 'driverColdStart'];

function verdict(figures) {
  const problems = [];
  for (const figure of figures) {
    const target = TARGETS[figure.name];
    if (figure.depth > target) problems.push(`${figure.label}: ${figure.depth} sequential, target ${target} (${figure.paths.join(', ')})`);
    if (COLD_STARTS.includes(figure.name) && figure.duplicates.length) problems.push(`${figure.label} reads twice: ${figure.duplicates.join(', ')}`);
    if (figure.name === 'positionFix' && figure.requests !== 1)
      problems.push(`a position fix makes ${figure.requests} requests, target 1 (${figure.paths.join(', ')})`);
  }
  return problems;
}

const summary = (figures) => figures.map((f) => `${f.label}: ${f.requests} requests, ${f.depth} sequential`).join('; ');

function roundTripsCheck(name, flows, setup) {
  let standIn;
  return {
    name,
    path: '/',
    async setup(context) {
      await context.addInitScript(() => localStorage.setItem('kovara:onboarding-seen', 'true'));
      standIn = createStandIn(world());
      await standIn.install(context);
      await setup?.(context);
    },
    async run(page) {
      const origin = new URL(page.url()).origin;
      const figures = await countFlows(page, standIn, origin, flows);
      const problems = verdict(figures);
      if (problems.length) throw new Error(problems.join(' | '));
      return summary(figures);
    },
  };
}

export const roundTripsClientCheck = roundTripsCheck('round-trips', clientFlows);
export const roundTripsDriverCheck = roundTripsCheck('round-trips-driver', driverFlows, async (context) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.3714, longitude: -1.5197, accuracy: 5 });
});
