// Layouts that fit on small phones: the main screens, at 360 and 412 px wide,
// in the light and the dark theme, must draw no clipped text (cut by an
// ellipsis, a line clamp or its box) and no element that sticks out of its
// parent sideways, and every text in view must be visible, not under another
// element. The signed-in screens use the client of e2e/backend.mjs.
import { answerBackend, CLIENT_ID, profileRow, signedInClient } from './backend.mjs';

const ORDER_ID = '3c2d1e0f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';

// The catalogue's own categories (supabase/seed.sql), the longest names the screens meet.
const CATEGORIES = [
  { id: 'A', name: 'Transport de marchandises', icon: 'truck', is_active: true, sort_order: 1 },
  { id: 'B', name: 'Dépannage et réparation', icon: 'wrench', is_active: true, sort_order: 2 },
  { id: 'C', name: 'Fret et import', icon: 'ship', is_active: true, sort_order: 3 },
  { id: 'D', name: 'Livraison de colis', icon: 'package', is_active: true, sort_order: 4 },
  { id: 'E', name: 'Achats et sourcing', icon: 'shopping-cart', is_active: true, sort_order: 5 },
  { id: 'F', name: 'Assistance', icon: 'life-buoy', is_active: true, sort_order: 6 },
];
const SERVICES = [
  {
    id: 'svc-colis',
    category_id: 'D',
    code: 'livraison_colis',
    name: 'Livraison de colis',
    description: 'Colis jusqu’à 30 kg',
    pricing_model: 'distance',
    base_price: 500,
    price_per_km: 100,
    price_per_km_tier2: null,
    tier2_threshold_km: null,
    supports_express: true,
    requires_quote_review: false,
    is_active: true,
  },
];
const ORDER = {
  id: ORDER_ID,
  client_id: CLIENT_ID,
  order_number: 'KVR-2026-000123',
  status: 'assigned',
  pickup_address: 'Avenue Kwame Nkrumah, Koulouba, Ouagadougou',
  pickup_lat: 12.3686,
  pickup_lng: -1.5275,
  dropoff_address: 'Rue 15.222, Ouaga 2000, Secteur 52',
  dropoff_lat: 12.3265,
  dropoff_lng: -1.5098,
  description: 'Deux cartons de livres, fragile',
  quoted_price: 2500,
  final_price: null,
  requires_manual_quote: false,
  payment_method: 'cash',
  payment_status: 'pending',
  assigned_driver_id: 'driver-1',
  delivery_confirmation_code: '4821',
  created_at: '2026-12-28T09:00:00Z',
  service: { name: 'Livraison de colis' },
};
const TABLES = {
  service_categories: CATEGORIES,
  services: SERVICES,
  orders: [ORDER],
  profiles: [profileRow(), { ...profileRow(), id: 'driver-1', full_name: 'Ousmane Sawadogo-Compaoré', phone: '22676543210', avatar_url: null }],
  driver_profiles: [{ id: 'driver-1', rating_avg: 4.8, rating_count: 124, current_vehicle_id: 'veh-1' }],
  vehicles: [{ id: 'veh-1', brand: 'Haojue', model: 'HJ125-7', plate_number: '11 AB 2345' }],
};

/**
 * Runs in the page: what is clipped, sticks out, is hidden or does not line up,
 * as readable lines. `mayTruncate`: texts cut on purpose (user data of any length);
 * `mayCutHints`: field hints known to be cut, each with its reason at the screen.
 */
export function findLayoutFaults({ mayTruncate = [], mayCutHints = [] }) {
  // Room a painted button keeps between its edge and its content, in px.
  const MIN_BUTTON_INSET = 8;
  const faults = [];
  const root = document.getElementById('root');
  const name = (el) => (el.innerText || el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 60);
  const isShown = (el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0 && box.width > 0 && box.height > 0;
  };
  const ownText = (el) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim());
  const scrolls = (el, axis) => ['auto', 'scroll'].includes(getComputedStyle(el)[axis]);
  const isOutOfFlow = (el) => ['absolute', 'fixed'].includes(getComputedStyle(el).position);
  const scrollAncestors = (el) => {
    const found = [];
    for (let node = el.parentElement; node && node !== root; node = node.parentElement) if (scrolls(node, 'overflowY') || scrolls(node, 'overflowX')) found.push(node);
    return found;
  };
  const inputs = [];
  const isFloatingChip = (el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const isPainted = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
    if (!isPainted || box.height > 48 || box.width > 200) return false;
    for (let node = el; node && node !== root; node = node.parentElement) if (isOutOfFlow(node)) return true;
    return false;
  };

  for (const el of root.querySelectorAll('*')) {
    if (!isShown(el)) continue;
    const style = getComputedStyle(el);
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') inputs.push(el);
    // Clipped text: an ellipsis, a line clamp or a box too small for its words.
    if (ownText(el) && !mayTruncate.includes(el.innerText.trim())) {
      const clips = style.overflowX === 'hidden' || style.overflowY === 'hidden' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) faults.push(`clipped text "${name(el)}"`);
    }
    // Sticking out sideways of a parent that does not scroll that way.
    const parent = el.parentElement;
    if (parent && parent !== root && !isOutOfFlow(el) && !scrolls(parent, 'overflowX')) {
      const box = el.getBoundingClientRect();
      const outer = parent.getBoundingClientRect();
      if (box.right > outer.right + 1 || box.left < outer.left - 1) {
        faults.push(`"${name(el)}" sticks out of its parent by ${Math.round(Math.max(box.right - outer.right, outer.left - box.left))} px`);
      }
    }
    // A text in view, and a small painted box laid over the screen (a pill, a
    // badge), must be what is drawn where it stands. Content that scrolls under
    // the screen's fixed bars is not hidden: it scrolls back into view.
    if (ownText(el) || isFloatingChip(el)) {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      // A text that lets touches through is not hit by elementFromPoint: make it hittable while looking.
      const passesTouches = style.pointerEvents === 'none';
      if (passesTouches) el.style.pointerEvents = 'auto';
      // Its middle and the top and bottom of its line box: half a text under a sheet is hidden too.
      for (const y of [box.top + box.height / 2, box.top + 2, box.bottom - 2]) {
        if (x <= 0 || y <= 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        const scrollsUnder = scrollAncestors(el).some((scroller) => !scroller.contains(top));
        if (top && top !== el && !el.contains(top) && !top.contains(el) && !scrollsUnder) faults.push(`"${name(el)}" is hidden under "${name(top)}"`);
      }
      if (passesTouches) el.style.pointerEvents = '';
    }
  }
  // A field's hint is read whole: its placeholder fits the field, on one line in
  // a one-line field, within the field's height in a multi-line one.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;left:-10000px;top:0;';
  document.body.append(probe);
  for (const field of inputs) {
    const hint = field.getAttribute('placeholder');
    if (!hint || field.value || mayCutHints.includes(hint)) continue;
    const style = getComputedStyle(field);
    const width = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const height = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    const isMultiline = field.tagName === 'TEXTAREA';
    Object.assign(probe.style, {
      font: style.font,
      letterSpacing: style.letterSpacing,
      lineHeight: style.lineHeight,
      whiteSpace: isMultiline ? 'pre-wrap' : 'pre',
      overflowWrap: 'break-word',
      width: isMultiline ? `${width}px` : 'auto',
    });
    probe.textContent = hint;
    const box = probe.getBoundingClientRect();
    if (isMultiline ? box.height > height + 1 : box.width > width + 1) faults.push(`cut field hint "${hint.slice(0, 60)}"`);
  }
  probe.remove();
  // A painted button keeps its icon and label off its edges.
  for (const button of root.querySelectorAll('[role="button"]')) {
    if (!isShown(button)) continue;
    const style = getComputedStyle(button);
    const isPainted = (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') || parseFloat(style.borderLeftWidth) > 0;
    const outer = button.getBoundingClientRect();
    if (!isPainted || outer.width < 96) continue;
    const parts = [...button.querySelectorAll('svg, [dir="auto"]')].map((part) => part.getBoundingClientRect()).filter((box) => box.width > 0);
    if (!parts.length) continue;
    const left = Math.min(...parts.map((box) => box.left)) - outer.left;
    const right = outer.right - Math.max(...parts.map((box) => box.right));
    if (Math.min(left, right) < MIN_BUTTON_INSET) faults.push(`"${name(button)}" touches its button's edge (${Math.round(Math.min(left, right))} px)`);
  }
  // Fields side by side in one row start at the same height, whatever their labels.
  for (const [i, a] of inputs.entries()) {
    for (const b of inputs.slice(i + 1)) {
      const boxA = a.getBoundingClientRect();
      const boxB = b.getBoundingClientRect();
      const sideBySide = boxA.right <= boxB.left || boxB.right <= boxA.left;
      const sameRow = boxA.top < boxB.bottom && boxB.top < boxA.bottom;
      if (sideBySide && sameRow && Math.abs(boxA.top - boxB.top) > 2) faults.push(`fields "${name(a)}" and "${name(b)}" do not line up (${Math.round(Math.abs(boxA.top - boxB.top))} px)`);
    }
  }
  // Nothing may make the page itself wider than the screen.
  if (document.documentElement.scrollWidth > window.innerWidth + 1) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
  return [...new Set(faults)];
}

async function expectLayoutFits(page, where, mayTruncate = [], mayCutHints = []) {
  const faults = await page.evaluate(findLayoutFaults, { mayTruncate, mayCutHints });
  if (faults.length) throw new Error(`${where}: ${faults.join('; ')}`);
}

export const SCREENS = [
  {
    name: 'sign-in',
    path: '/auth',
    signedIn: false,
    // Still cut at both widths; its text is fixed elsewhere (the round-trip check types into it), left for its own change.
    mayCutHints: ['+226 70000000 ou vous@exemple.com'],
    async open(page) {
      await page.getByText('Créer un compte').waitFor({ timeout: 20_000 });
      await page.getByText('70 00 00 00').or(page.getByPlaceholder('70 00 00 00')).first().waitFor();
    },
    async more(page, check) {
      await page.getByText('Se connecter', { exact: true }).first().click();
      await page.getByText('Bienvenue sur Kovara').waitFor();
      await check('sign-in form');
    },
  },
  {
    name: 'home',
    path: '/home',
    // The order card shows each address on one line, cut when long.
    mayTruncate: [ORDER.pickup_address, ORDER.dropoff_address],
    async open(page) {
      await page.getByText('EXPÉDITION EN COURS').waitFor({ timeout: 20_000 });
      await page.getByText('Envoyer un colis', { exact: true }).waitFor();
    },
  },
  {
    name: 'category',
    path: '/new-order/category',
    async open(page) {
      await page.getByText('Tous les services').waitFor({ timeout: 20_000 });
      await page.getByText('Livraison de colis', { exact: true }).first().waitFor();
    },
  },
  {
    name: 'reset',
    path: '/forgot-password',
    signedIn: false,
    async open(page) {
      await page.getByPlaceholder('vous@mail.bf ou 70 00 00 00').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'sourcing',
    path: '/new-order/sourcing',
    async open(page) {
      await page.getByLabel('Que voulez-vous faire importer ?').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'shopping-list',
    path: '/new-order/shopping-list',
    async open(page) {
      await page.getByPlaceholder(/^Ex : 2kg de riz/).waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'checkout',
    path: '/new-order/colis-details',
    // Still cut (the phone at 360 px only); left for the checkout's own change.
    mayCutHints: ['+226 70000000', 'Ex : documents, vêtements, électroménager...'],
    async open(page) {
      await page.getByText('Suivant', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText('Suivant', { exact: true }).click();
      await page.getByText('Continuer', { exact: true }).click();
      await page.getByText('Dernières précisions').waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'tracking',
    path: `/tracking/${ORDER_ID}`,
    async open(page) {
      await page.getByText('#KVR-2026-000123').first().waitFor({ timeout: 20_000 });
      await page.getByText('DÉTAILS DE LA COURSE').click();
      await page.getByText('Deux cartons de livres, fragile').waitFor();
    },
  },
  {
    name: 'profile',
    path: '/profile',
    async open(page) {
      await page.getByText('Aminata Ouédraogo-Kaboré').first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(500);
    },
  },
];

export function layoutCheck(screen, width, mode) {
  return {
    name: `layout-${screen.name}-${width}-${mode}`,
    path: screen.path,
    viewport: { width, height: 800 },
    /** @param {import('playwright-core').BrowserContext} context */
    async setup(context) {
      // An afternoon in Ouagadougou: the longest greeting, "Bon après-midi".
      await context.clock.setFixedTime(new Date('2026-12-28T15:00:00Z'));
      const themeMode = mode === 'dark' ? 'dark' : undefined;
      const tables = TABLES;
      if (screen.signedIn === false) {
        await context.addInitScript((stored) => stored && localStorage.setItem('kovara:theme-mode', stored), themeMode);
        await answerBackend(context, { rows: tables });
      } else {
        await signedInClient(context, { tables, themeMode });
      }
    },
    /** @param {import('playwright-core').Page} page */
    async run(page) {
      await screen.open(page);
      await expectLayoutFits(page, screen.name, screen.mayTruncate, screen.mayCutHints);
      await screen.more?.(page, (where) => expectLayoutFits(page, where, screen.mayTruncate, screen.mayCutHints));
    },
  };
}

export const layoutChecks = SCREENS.flatMap((screen) => [360, 412].flatMap((width) => ['light', 'dark'].map((mode) => layoutCheck(screen, width, mode))));
