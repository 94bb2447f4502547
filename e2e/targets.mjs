// The main screens at a phone's width, opened with a catalogue so that the
// checkout shows its prices: every control is at least 48 × 48
// (react-native-web drops `hitSlop`, so here a control must be that large
// itself); with the text drawn 1.3 times larger, as a phone's font-scale
// setting draws it, no text is cut with "…"; and in both themes axe finds
// nothing serious, as on the routes' empty states.
import { AXE_PATH, axeFindings } from './a11y.mjs';
import { waitForShell } from './expect.mjs';
import { CLIENT_ID, signedInClient } from './backend.mjs';
import { findLayoutFaults, layoutCheck, SCREENS as SIGNED_IN_SCREENS } from './layout.mjs';
import { answerAllEmpty, SCREEN_PATHS } from './routes.mjs';

const MIN_TARGET = 48;
const FONT_SCALE = 1.3;
// The largest font scale a phone's settings offer short of the accessibility sizes.
const LARGE_FONT_SCALE = 1.5;
const DEMO_ORDER_ID = '6f1c2a7e-9b3d-4c5e-8f10-1a2b3c4d5e6f';

const CATEGORIES = [{ id: 'D', name: 'Colis', icon: 'truck' }];
const PARCEL_SERVICE = {
  id: 'svc-colis',
  category_id: 'D',
  code: 'livraison_colis',
  name: 'Livraison de colis',
  description: null,
  pricing_model: 'distance',
  base_price: '1000',
  price_per_km: '100',
  price_per_km_tier2: null,
  tier2_threshold_km: null,
  supports_express: true,
  requires_quote_review: false,
  is_active: true,
  sort_order: 1,
};

// The three parcel services, so that the parcel step shows its type chips.
const PARCEL_SERVICES = [
  PARCEL_SERVICE,
  { ...PARCEL_SERVICE, id: 'svc-documents', code: 'livraison_documents', name: 'Livraison de documents', sort_order: 2 },
  { ...PARCEL_SERVICE, id: 'svc-express', code: 'courses_express', name: 'Courses express', sort_order: 3 },
];

// Texts the font-scale check lets through, each with its reason.
const ALLOWED_CLIPS = [
  { pattern: /^Mode démonstration : /, reason: "the demo build's one-line notice, absent from a build with a backend" },
];

/** The main screens, each with the taps that bring it up from its path. */
const SCREENS = [
  { name: 'home', path: '/home', ready: "Que livrons-nous aujourd'hui ?" },
  {
    name: 'sign-in',
    path: '/auth',
    async open(page) {
      await page.getByText('Se connecter', { exact: true }).first().click();
      await page.getByText('Bienvenue sur Kovara').waitFor();
    },
  },
  {
    name: 'checkout',
    path: '/new-order/colis-details',
    async open(page) {
      await page.getByText('Suivant', { exact: true }).click();
      await page.getByText('Continuer', { exact: true }).click();
      await page.getByText('Estimation du prix').waitFor({ timeout: 20_000 });
    },
  },
  { name: 'parcel', path: '/new-order/colis-details', ready: 'Documents' },
  { name: 'tracking', path: `/tracking/${DEMO_ORDER_ID}`, ready: 'STATUT DE LA COURSE' },
  { name: 'missions', path: '/missions', ready: 'Mes Missions' },
  { name: 'active mission', path: '/active-mission' },
];

// Controls whose touch area reaches 48 on the phone through `hitSlop` alone,
// which the web build drops; each with its reason.
const HIT_SLOP_TARGETS = {
  'Changer la photo': 'the small camera button on the avatar; hitSlop 9 around its 30 points',
  'Colis fragile': "the parcel step's switch: the web draws its bare 40 × 20 track, Android its own widget",
  'En ligne': "the missions screen's switch, the same widget",
};

/** Controls smaller than the minimum, as "label (w×h)". */
export function smallTargets(page, min = MIN_TARGET) {
  return page.evaluate(({ size, allowed }) => {
    const selector = '[role="button"],[role="link"],[role="tab"],[role="radio"],[role="switch"],[role="checkbox"],button,a[href],input,textarea';
    const found = [];
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width >= size - 0.5 && box.height >= size - 0.5) continue;
      const name = element.getAttribute('aria-label') || element.getAttribute('placeholder') || element.textContent.trim() || element.tagName;
      if (allowed.includes(name)) continue;
      found.push(`"${name.slice(0, 40)}" (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    return found;
  }, { size: min, allowed: Object.keys(HIT_SLOP_TARGETS) });
}

/** Draws every text `scale` times larger, as a phone's font-scale setting does. */
function scaleTexts(page, scale) {
  return page.evaluate(async (factor) => {
    const texts = [...document.querySelectorAll('#root [dir="auto"], #root input, #root textarea')];
    const sizes = texts.map((element) => {
      const style = getComputedStyle(element);
      return { fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) };
    });
    texts.forEach((element, index) => {
      const { fontSize, lineHeight } = sizes[index];
      element.style.fontSize = `${fontSize * factor}px`;
      if (!Number.isNaN(lineHeight)) element.style.lineHeight = `${lineHeight * factor}px`;
    });
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, scale);
}

/** Draws every text `scale` times larger, then lists the texts cut with "…". */
async function clippedTexts(page, scale) {
  await scaleTexts(page, scale);
  return page.evaluate(() => {
    const cut = [];
    for (const element of document.querySelectorAll('#root [dir="auto"], #root input, #root textarea')) {
      const style = getComputedStyle(element);
      const isClamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!isClamped) continue;
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        cut.push(`"${(element.textContent || element.value || '').trim().slice(0, 50)}"`);
      }
    }
    return cut;
  });
}

async function openScreen(page, origin, screen) {
  await page.goto(`${origin}${screen.path}`, { waitUntil: 'load' });
  await waitForShell(page, 30_000);
  if (screen.ready) await page.getByText(screen.ready).first().waitFor({ timeout: 20_000 });
  await screen.open?.(page);
  await page.waitForLoadState('networkidle');
}

function screensCheck({ name, measure, mode, viewport = { width: 360, height: 800 } }) {
  return {
    name,
    path: '/onboarding',
    /** @param {import('playwright-core').BrowserContext} context */
    async setup(context) {
      // An evening in Ouagadougou: the checkout shows its night-rate notice too.
      await context.clock.setFixedTime(new Date('2026-12-28T20:00:00Z'));
      await answerAllEmpty(context);
      await context.addInitScript({ path: AXE_PATH });
      if (mode) await context.addInitScript((stored) => localStorage.setItem('kovara:theme-mode', stored), mode);
      await context.route('**/rest/v1/service_categories?*', (route) => route.fulfill({ json: CATEGORIES }));
      await context.route('**/rest/v1/services?*', (route) => route.fulfill({ json: PARCEL_SERVICES }));
    },
    /** @param {import('playwright-core').Page} page */
    async run(page) {
      await page.setViewportSize(viewport);
      const origin = new URL(page.url()).origin;
      const failures = [];
      for (const screen of SCREENS) {
        await openScreen(page, origin, screen);
        const found = await measure(page);
        if (found.length) failures.push(`${screen.name}: ${found.join(', ')}`);
      }
      if (failures.length) throw new Error(failures.join('; '));
      return `${SCREENS.map((screen) => screen.name).join(', ')} pass`;
    },
  };
}

export const targetSizeCheck = screensCheck({ name: 'target-size', measure: (page) => smallTargets(page, MIN_TARGET) });

// Every screen the route table opens, as routes.mjs opens it, at a phone's width.
export const routeTargetsCheck = {
  name: 'target-size-routes',
  path: '/onboarding',
  viewport: { width: 360, height: 800 },
  setup: answerAllEmpty,
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    const failures = [];
    for (const path of SCREEN_PATHS) {
      await page.goto(new URL(path, page.url()).href, { waitUntil: 'load' });
      await waitForShell(page, 30_000);
      await page.waitForLoadState('networkidle');
      const found = await smallTargets(page);
      if (found.length) failures.push(`${path}: ${found.join(', ')}`);
    }
    if (failures.length) throw new Error(failures.join('; '));
    return `${SCREEN_PATHS.length} screen routes pass`;
  },
};

// The order list of a signed-in client at 360 px and the largest font scale:
// no status pill or text may be cut or stick out.
const ORDER = {
  client_id: CLIENT_ID,
  pickup_address: 'Avenue Kwame Nkrumah, Koulouba',
  dropoff_address: 'Rue 15.222, Ouaga 2000',
  quoted_price: 2500,
  final_price: null,
  payment_method: 'cash',
  payment_status: 'pending',
  created_at: '2026-12-28T09:00:00Z',
  service: { name: 'Livraison de colis' },
};
export const ordersLargeFontCheck = {
  name: 'font-scale-orders',
  path: '/orders',
  viewport: { width: 360, height: 800 },
  /** @param {import('playwright-core').BrowserContext} context */
  async setup(context) {
    const orders = [
      { ...ORDER, id: 'o1', order_number: 'KVR-2026-000123', status: 'en_route_pickup' },
      { ...ORDER, id: 'o2', order_number: 'KVR-2026-000124', status: 'arrived_dropoff' },
    ];
    await signedInClient(context, { tables: { orders } });
  },
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    await page.getByText('KVR-2026-000124', { exact: false }).first().waitFor({ timeout: 20_000 });
    await scaleTexts(page, LARGE_FONT_SCALE);
    // Texts under the bottom bar scroll back into view; the demo notice is cut on purpose (ALLOWED_CLIPS);
    // a one-line field's hint cannot wrap, and at this scale the search field's is cut (the field keeps its name).
    const isLeftAlone = (fault) => fault.includes('is hidden under') || fault.includes('Mode démonstration') || fault.startsWith('cut field hint');
    const faults = (await page.evaluate(findLayoutFaults, [])).filter((fault) => !isLeftAlone(fault));
    if (faults.length) throw new Error(faults.join('; '));
  },
};
// axe leaves out what lies beyond the viewport of a scroll view, so its
// screens are drawn tall enough to show all of their content at once.
const TALL = { width: 412, height: 2400 };
export const mainScreensAxeChecks = [
  screensCheck({ name: 'a11y-main', measure: axeFindings, viewport: TALL }),
  screensCheck({ name: 'a11y-main-dark', measure: axeFindings, mode: 'dark', viewport: TALL }),
];
const fontScaleFaults = async (page) =>
  (await clippedTexts(page, FONT_SCALE)).filter((text) => !ALLOWED_CLIPS.some(({ pattern }) => pattern.test(text.slice(1, -1))));
export const fontScaleCheck = screensCheck({ name: 'font-scale', measure: fontScaleFaults });

// The same two measures on the layout checks' signed-in screens, with an order
// under way: the home card, the tracking with its driver, the profile.
function signedInCheck(screen, name, measure) {
  const base = layoutCheck(screen, 360, 'light');
  return {
    name: `${name}-${screen.name}`,
    path: base.path,
    viewport: { width: 360, height: 800 },
    setup: base.setup,
    /** @param {import('playwright-core').Page} page */
    async run(page) {
      await screen.open(page);
      const found = await measure(page);
      if (found.length) throw new Error(found.join(', '));
    },
  };
}
export const signedInTargetChecks = SIGNED_IN_SCREENS.flatMap((screen) => [
  signedInCheck(screen, 'target-size', (page) => smallTargets(page, MIN_TARGET)),
  signedInCheck(screen, 'font-scale', fontScaleFaults),
]);
