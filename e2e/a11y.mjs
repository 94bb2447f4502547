// Every screen route, in the light and the dark theme, passes axe-core without
// a serious or critical violation, apart from the exceptions named below. The
// screens are opened the way routes.mjs opens them (every outside request
// answered empty), so each shows its demo or empty state.
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import { waitForShell } from './expect.mjs';
import { layoutCheck, SCREENS as SIGNED_IN_SCREENS } from './layout.mjs';
import { answerAllEmpty, SCREEN_PATHS } from './routes.mjs';

const require = createRequire(import.meta.url);
export const AXE_PATH = require.resolve('axe-core/axe.min.js');

// Rules whose findings come from the web build, not from the app:
// react-native-web draws no landmarks, and it leaves a scroll view out of the
// keyboard's tab order (on the phone the screen reader scrolls it).
const WEB_ONLY_RULES = {
  region: 'react-native-web adds no landmarks',
  'landmark-one-main': 'react-native-web adds no landmarks',
  'page-has-heading-one': 'react-native-web draws the header role without a heading level',
  'scrollable-region-focusable': 'react-native-web scroll views take no keyboard focus; TalkBack scrolls them',
};

// The demo build's tracking view (its demo order) draws its timeline in the same colours.
const DEMO_TRACKING_CURRENT_STEP = 'En route vers la destination';
// The tracking timeline's step titles; the current one is drawn in the primary colour.
const TRACKING_STEPS = ['Confirmée', 'Chauffeur affecté', 'En route (enlèvement)', 'Arrivé (enlèvement)', 'Colis récupéré', 'En route (livraison)', 'Arrivé (livraison)', 'Livrée', 'Terminée'];

// White on the primary orange (2.02:1) where the screens' design fixes it:
// the active mission's main button, the chosen incident chip, both chats' own
// bubbles, and the bottom bar's "+" (an icon, below). Every other label on
// orange is navy.
const ACTIVE_MISSION_ACTIONS = ['Démarrer la navigation', 'Je suis arrivé', 'Colis récupéré', 'Confirmer la livraison'];
const INCIDENT_CATEGORIES = ['Colis endommagé', 'Client injoignable', 'Adresse introuvable', 'Autre'];

// Colour pairs the screens' design fixes, kept although they are below 4.5:1
// (listed in the note), each limited to the texts that carry it.
// Colours as axe reports them (lower-case hex).
const FIXED_PAIRS = [
  { fg: '#ffffff', bg: '#f5a623', texts: ACTIVE_MISSION_ACTIONS, reason: "the active mission's main button, white on orange (2.02:1)" },
  { fg: '#ffffff', bg: '#f5a623', texts: INCIDENT_CATEGORIES, reason: 'the chosen incident category, white on orange (2.02:1)' },
  { fg: '#ffffff', bg: '#f5a623', testId: 'chat-mine', reason: "the order chat's own bubbles, white on orange (2.02:1)" },
  { fg: '#ffffff', bg: '#f5a623', testId: 'support-mine', reason: "the support chat's own bubbles, white on orange (2.02:1)" },
  {
    fg: '#f5a623',
    bg: '#ffffff',
    texts: ['Accueil', 'Commandes', 'Renvoyer le code', 'Légal', ...TRACKING_STEPS, DEMO_TRACKING_CURRENT_STEP],
    reason: "primary orange for the current tab, the resend link, the legal caption and the tracking's current step (2.02:1)",
  },
  { fg: '#ffffff', bg: '#f5a623', texts: ['KV'], reason: 'the receipt\'s "KV" monogram, white on its orange logo (2.02:1)' },
  { fg: '#94a3b8', bg: '#ffffff', texts: ['1', '2', '3', 'Colis', 'Adresses', 'Confirmation'], reason: 'muted wizard steps in slate400 (2.56:1)' },
  { fg: '#94a3b8', bg: '#f1f5f9', texts: ['2', '3'], reason: "muted wizard step numbers, slate400 on the slate100 circle (2.34:1)" },
  { fg: '#64748b', bg: '#1e293b', texts: ['2', '3'], reason: 'muted wizard step numbers, dark slate400 on the dark slate100 circle (3.07:1)' },
  { fg: '#64748b', bg: '#0b0b0d', texts: ['1', '2', '3', 'Colis', 'Adresses', 'Confirmation'], reason: 'muted wizard steps in dark slate400 (4.13:1)' },
  { fg: '#94a3b8', bg: '#ffffff', texts: ['Argent'], reason: 'the loyalty level "Argent" in its own colour #94A3B8 (2.56:1)' },
  { fg: '#b87333', bg: '#ffffff', texts: ['Bronze'], reason: 'the loyalty level "Bronze" in its own colour #B87333 (3.79:1)' },
  { fg: '#eab308', bg: '#ffffff', texts: ['Or'], reason: 'the loyalty level "Or" in its own colour #EAB308 (1.92:1)' },
  { fg: '#8c8c8c', bg: '#ffffff', testId: 'step-later', reason: "the tracking's later steps, dimmed to 0.45 opacity (3.36:1)" },
  { fg: '#8c8c8c', bg: '#ffffff', texts: ['Livré'], reason: "the demo tracking's later step, dimmed as the real view's (3.36:1)" },
  { fg: '#7d7d7f', bg: '#1a1a1c', texts: ['Livré'], reason: "the demo tracking's later step, dimmed as the real view's (4.23:1)" },
  { fg: '#7d7d7f', bg: '#1a1a1c', testId: 'step-later', reason: "the tracking's later steps, dimmed to 0.45 opacity (4.23:1)" },
  { fg: '#ffffff', bg: '#e53935', texts: ['Déconnexion'], reason: 'the sign-out button, white on red600 (4.22:1)' },
  { fg: '#10b981', bg: '#ffffff', testId: 'wallet-credit', reason: "the wallet's credits in emerald500 (2.53:1)" },
  { fg: '#10b981', bg: '#1a1a1c', testId: 'wallet-credit', reason: "the wallet's credits in emerald500 on the dark card (6.6:1, listed for the light one)" },
  { fg: '#ef4444', bg: '#ffffff', testId: 'wallet-debit', reason: "the wallet's debits in red500 (3.76:1)" },
  { fg: '#f5a623', bg: '#ffffff', testId: 'mission-service', reason: "an open mission's service name in the primary colour (2.02:1)" },
];

// Icons below 3:1 where the design fixes their colour, by lucide name (any
// when none is given) and the control or text they sit in (its name starts so).
const FIXED_ICON_PAIRS = [
  { fg: '#ffffff', bg: '#f5a623', icon: 'plus', within: 'Nouvelle commande', reason: 'the bottom bar\'s white "+" on orange (2.02:1)' },
  { fg: '#ffffff', bg: '#f5a623', icon: ['navigation', 'check', 'camera'], within: ACTIVE_MISSION_ACTIONS, reason: "the active mission's main button icon, white on orange" },
  { fg: '#ffffff', bg: '#10b981', icon: 'check', reason: 'white checks on the emerald done badges and markers (2.54:1)' },
  { fg: '#10b981', bg: '#ecfdf5', icon: 'arrow-down-left', reason: "the wallet's credit icon, emerald500 on its light green disc (2.41:1)" },
  // Icons the design draws in the primary colour: the onboarding slides, the
  // verification badges, the current tab, the home tiles, the resend control,
  // the coming-soon card and the rating star.
  { fg: '#f5a623', bg: ['#fef3e0', '#fcdfb0'], icon: ['boxes', 'map-pinned', 'credit-card'], reason: 'the onboarding icons on their 14 % orange circle (1.57-1.84:1)' },
  { fg: '#f5a623', bg: '#fde8c7', icon: ['mail-check', 'message-square-text', 'key-round'], reason: "the account screens' badge icons on primaryLight (1.69:1)" },
  { fg: '#f5a623', bg: '#fef3c7', icon: ['house', 'package'], within: ['Accueil', 'Commandes'], reason: "the current tab's icon on its pale amber pill (1.82:1)" },
  { fg: '#f5a623', bg: '#fef3c7', within: ['Envoyer un colis', 'Faire mes achats'], reason: "the home tiles' icons on light amber (1.82:1)" },
  { fg: '#f5a623', bg: '#ffffff', icon: 'rotate-cw', within: 'Renvoyer le code', reason: 'the resend control in the primary colour (2.03:1)' },
  { fg: '#f5a623', bg: '#ffffff', icon: 'star', reason: "the rating's star in the primary colour (2.03:1)" },
  { fg: '#f5a623', bg: ['#ffffff', '#1a1a1c'], icon: 'package', within: 'Bientôt disponible', reason: "the coming-soon card's category icon in the primary colour (2.03:1 on white)" },
  { fg: '#ffffff', bg: '#94a3b8', icon: 'award', reason: 'the loyalty level "Argent", white icon on its colour (2.56:1)' },
  { fg: '#ffffff', bg: '#b87333', icon: 'award', reason: 'the loyalty level "Bronze", white icon on its colour (3.79:1)' },
  { fg: '#ffffff', bg: '#eab308', icon: 'award', reason: 'the loyalty level "Or", white icon on its colour (1.92:1)' },
];

const textOf = (html) => html.replace(/<[^>]*>/g, '').trim();

function isFixedPair(node, data) {
  const text = textOf(node.html);
  const isPlace = (pair) => (!pair.texts || pair.texts.includes(text)) && (!pair.testId || !!node.within?.includes(pair.testId));
  return FIXED_PAIRS.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor && isPlace(pair));
}

const isFixedIcon = (found) =>
  FIXED_ICON_PAIRS.some(
    (pair) =>
      pair.fg === found.fg &&
      [pair.bg].flat().includes(found.bg) &&
      (!pair.icon || [pair.icon].flat().includes(found.icon)) &&
      (!pair.within || [pair.within].flat().some((name) => found.within.startsWith(name))),
  );

/**
 * Runs in the page: what axe cannot measure. `targets`: selectors of texts
 * whose contrast axe left open without a ratio, measured here against the
 * fills drawn behind them; besides, every icon (3:1 against its backdrop) and
 * every filled control, which must not melt into the surface it stands on.
 * Answers { texts, icons, fills } of { fg, bg, ratio, ... } records.
 */
export function measureColours({ targets }) {
  const parse = (text) => {
    const m = /rgba?\(([^)]+)\)/.exec(text ?? '');
    if (!m) return null;
    const [r, g, b, a = 1] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return { r, g, b, a };
  };
  const over = (top, bottom) => ({ r: top.r * top.a + bottom.r * (1 - top.a), g: top.g * top.a + bottom.g * (1 - top.a), b: top.b * top.a + bottom.b * (1 - top.a), a: 1 });
  const channel = (v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
  };
  const hex = (c) => `#${[c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
  const gradientColours = (image) => [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0]));
  /** The colours drawn behind `el` (several where a gradient lies behind it), its own fill left out unless asked. */
  const backdrops = (el, isOwnFillIncluded = false) => {
    const layers = [];
    for (let node = isOwnFillIncluded ? el : el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const stops = style.backgroundImage.includes('gradient') ? gradientColours(style.backgroundImage) : [];
      if (stops.length) {
        layers.push(stops);
        if (stops.every((stop) => stop.a >= 1)) break;
      }
      const fill = parse(style.backgroundColor);
      if (fill && fill.a > 0) {
        layers.push([fill]);
        if (fill.a >= 1) break;
      }
    }
    let found = [{ r: 255, g: 255, b: 255, a: 1 }];
    for (const layer of layers.reverse()) found = layer.flatMap((colour) => found.map((below) => over(colour, below)));
    return found;
  };
  const isShown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node = el; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const isDisabled = (el) => !!el.closest('[aria-disabled="true"], [disabled]');
  const nameOf = (el) => {
    for (let node = el; node && node.id !== 'root'; node = node.parentElement) {
      const label = node.getAttribute?.('aria-label');
      if (label) return label.trim();
      const text = node.innerText?.trim();
      if (text) return text.replace(/\s+/g, ' ').slice(0, 60);
    }
    return '';
  };
  const testIdsOf = (el) => {
    const ids = [];
    for (let node = el; node && node.id !== 'root'; node = node.parentElement) if (node.dataset?.testid) ids.push(node.dataset.testid);
    return ids;
  };
  const worst = (colour, el) => {
    const behind = backdrops(el, true);
    return behind.map((bg) => ({ bg, ratio: ratio(colour.a < 1 ? over(colour, bg) : colour, bg) })).sort((a, b) => a.ratio - b.ratio)[0];
  };

  const texts = [];
  for (const selector of targets) {
    const el = document.querySelector(selector);
    if (!el || !isShown(el)) continue;
    const style = getComputedStyle(el);
    const colour = parse(style.color);
    if (!colour) continue;
    const { bg, ratio: found } = worst(colour, el);
    const size = parseFloat(style.fontSize);
    const isBold = Number(style.fontWeight) >= 700 || /Bold|ExtraBold/.test(style.fontFamily);
    const needed = size >= 24 || (isBold && size >= 18.66) ? 3 : 4.5;
    texts.push({ selector, fg: hex(colour), bg: hex(bg), ratio: found, needed, text: el.innerText.trim().slice(0, 60), within: testIdsOf(el) });
  }

  const icons = [];
  for (const svg of document.querySelectorAll('#root svg')) {
    if (!isShown(svg) || isDisabled(svg)) continue;
    const icon = /lucide-([a-z0-9-]+)/.exec(svg.getAttribute('class') ?? '')?.[1];
    if (!icon) continue;
    const shape = svg.querySelector('path, circle, rect, line, polyline, polygon') ?? svg;
    const style = getComputedStyle(shape);
    const colour = parse(style.stroke !== 'none' ? style.stroke : style.fill);
    if (!colour || colour.a === 0) continue;
    const { bg, ratio: found } = worst(colour, svg);
    if (found < 3) icons.push({ icon, fg: hex(colour), bg: hex(bg), ratio: found, within: nameOf(svg) });
  }

  // A filled control drawn in the colour of what lies behind it, with no
  // border or shadow that sets it off, cannot be seen as a control.
  const fills = [];
  const controls = '[role="button"],[role="link"],[role="tab"],[role="radio"],[role="switch"],[role="checkbox"],button,a[href]';
  for (const el of document.querySelectorAll(`#root :is(${controls})`)) {
    if (!isShown(el)) continue;
    const style = getComputedStyle(el);
    const fill = parse(style.backgroundColor);
    if (!fill || fill.a < 1) continue;
    const behind = backdrops(el);
    // A fill the very colour of the surface is no fill (an icon button on a card).
    if (behind.some((bg) => ratio(fill, bg) >= 1.1 || hex(bg) === hex(fill))) continue;
    const bg = behind[0];
    const borders = ['Top', 'Right', 'Bottom', 'Left'].filter((side) => parseFloat(style[`border${side}Width`]) > 0).map((side) => parse(style[`border${side}Color`]));
    if (borders.some((border) => border && border.a > 0 && ratio(over(border, bg), bg) >= 1.5)) continue;
    const shadows = style.boxShadow === 'none' ? [] : gradientColours(style.boxShadow);
    if (shadows.some((shade) => ratio(over(shade, bg), bg) >= 1.1)) continue;
    fills.push({ fg: hex(fill), bg: hex(bg), within: nameOf(el) });
  }
  return { texts, icons, fills };
}

const lettersOf = (text) => text.normalize('NFC').replace(/[^\p{L}\p{N}]/gu, '').toLowerCase();

// axe reads the visible text of react-native-web's block texts run together
// ("AminataQue livrons"), so a name that holds every line still "mismatches";
// such a name passes when it holds the visible letters in order.
function isNameHoldingText(node) {
  const label = /aria-label="([^"]*)"/.exec(node.html)?.[1] ?? '';
  return lettersOf(label).includes(lettersOf(node.html.replace(/<[^>]*>/g, '')));
}

// The bottom bar draws the "Nouvelle commande" action between its two tabs;
// TalkBack reads the tabs as tabs and the button as a button.
const isBottomBar = (violation, node) =>
  violation.id === 'aria-required-children' && node.html.startsWith('<div role="tablist"') && node.failureSummary.includes('[role=button]');

const contrastLine = (data, where) => `color-contrast ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1: ${where}`;

/**
 * Runs in the page: every text field drawn must have a name of its own, not
 * only its placeholder (axe takes a placeholder for a name; TalkBack reads it
 * only while the field is empty).
 */
export function findUnnamedFields() {
  const faults = [];
  const textOfIds = (ids) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim();
  for (const field of document.querySelectorAll('#root input, #root textarea')) {
    if (['checkbox', 'radio', 'hidden', 'file', 'range', 'button', 'submit'].includes(field.type)) continue;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(field).visibility === 'hidden') continue;
    const placeholder = (field.getAttribute('placeholder') ?? '').trim();
    const name = (
      (field.getAttribute('aria-labelledby') && textOfIds(field.getAttribute('aria-labelledby'))) ||
      field.getAttribute('aria-label') ||
      [...(field.labels ?? [])].map((label) => label.textContent).join(' ') ||
      field.getAttribute('title') ||
      ''
    ).trim();
    const shown = placeholder || field.value || field.outerHTML.slice(0, 60);
    if (!name) faults.push(`field "${shown}" has no name${placeholder ? ' but its placeholder' : ''}`);
  }
  return faults;
}

/** The test ids of each element and its ancestors, by selector (where a fixed pair applies). */
function testIdsOf(selectors) {
  return selectors.map((selector) => {
    const ids = [];
    for (let node = document.querySelector(selector); node && node.id !== 'root'; node = node.parentElement) if (node.dataset?.testid) ids.push(node.dataset.testid);
    return ids;
  });
}

/** The serious and critical findings of axe on the open page, and what it left unmeasured, one line each. */
export async function axeFindings(page) {
  const results = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations', 'incomplete'] }));
  const contrastNodes = [...results.violations, ...results.incomplete].filter((rule) => rule.id === 'color-contrast').flatMap((rule) => rule.nodes);
  const within = await page.evaluate(testIdsOf, contrastNodes.map((node) => node.target.join(' ')));
  contrastNodes.forEach((node, index) => (node.within = within[index]));
  const where = (node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`;
  const lines = [];
  for (const violation of results.violations) {
    if (violation.id in WEB_ONLY_RULES) continue;
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      if (violation.id === 'color-contrast' && data && isFixedPair(node, data)) continue;
      if (violation.id === 'label-content-name-mismatch' && isNameHoldingText(node)) continue;
      if (isBottomBar(violation, node)) continue;
      lines.push(data?.contrastRatio ? contrastLine(data, where(node)) : `${violation.id}: ${where(node)}`);
    }
  }
  // axe files a contrast it could not settle as "incomplete": a text the colour
  // of its fill (1:1), one over a gradient or an overlap. A known ratio below
  // the bar fails here; an unknown one is measured in the page.
  const unmeasured = [];
  for (const node of results.incomplete.find((rule) => rule.id === 'color-contrast')?.nodes ?? []) {
    const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
    const needed = parseFloat(data.expectedContrastRatio ?? '4.5');
    if (data.contrastRatio > 0) {
      if (data.contrastRatio < needed && !isFixedPair(node, data)) lines.push(contrastLine(data, where(node)));
    } else {
      unmeasured.push(node.target.join(' '));
    }
  }
  const measured = await page.evaluate(measureColours, { targets: unmeasured });
  for (const found of measured.texts) {
    const data = { fgColor: found.fg, bgColor: found.bg, contrastRatio: found.ratio };
    const node = { html: found.text, target: [found.selector], within: found.within };
    if (found.ratio < found.needed && !isFixedPair(node, data)) lines.push(contrastLine(data, `${found.selector} "${found.text}" (measured here)`));
  }
  for (const found of measured.icons) {
    if (!isFixedIcon(found)) lines.push(`icon-contrast ${found.fg} on ${found.bg} ${found.ratio}:1: lucide-${found.icon} in "${found.within}"`);
  }
  for (const found of measured.fills) lines.push(`control-fill ${found.fg} on ${found.bg}: "${found.within}" melts into the surface behind it`);
  for (const line of await page.evaluate(findUnnamedFields)) lines.push(`field-name: ${line}`);
  return lines;
}
// Routes whose screen changes in place: each press (by its text) shows one more state to check.
const ROUTE_STEPS = { '/onboarding': ['Suivant', 'Suivant'] };

function a11yCheck({ name, mode }) {
  return {
    name,
    path: '/onboarding',
    /** @param {import('playwright-core').BrowserContext} context */
    async setup(context) {
      await answerAllEmpty(context);
      await context.addInitScript({ path: AXE_PATH });
      if (mode) await context.addInitScript((stored) => localStorage.setItem('kovara:theme-mode', stored), mode);
    },
    /** @param {import('playwright-core').Page} page */
    async run(page) {
      // axe leaves out what lies beyond the viewport of a scroll view: draw each screen whole.
      await page.setViewportSize({ width: 412, height: 2400 });
      const failures = [];
      for (const path of SCREEN_PATHS) {
        await page.goto(new URL(path, page.url()).href, { waitUntil: 'load' });
        await waitForShell(page, 30_000);
        await page.waitForLoadState('networkidle');
        for (const line of await axeFindings(page)) failures.push(`${path} ${line}`);
        for (const [index, text] of (ROUTE_STEPS[path] ?? []).entries()) {
          await page.getByText(text, { exact: true }).first().click();
          await page.waitForTimeout(600);
          for (const line of await axeFindings(page)) failures.push(`${path} (after ${index + 1} × "${text}") ${line}`);
        }
      }
      // Every finding goes to a file beside the screenshots; the run prints one line.
      await writeFile(new URL(`../artifacts/${name}.txt`, import.meta.url), failures.join('\n') + '\n');
      if (failures.length) throw new Error(`${failures.length} axe findings (artifacts/${name}.txt), first: ${failures[0]}`);
      return `${SCREEN_PATHS.length} screen routes pass axe`;
    },
  };
}

export const a11yChecks = [a11yCheck({ name: 'a11y' }), a11yCheck({ name: 'a11y-dark', mode: 'dark' })];

// The layout checks' screens, signed in with an order under way (home, tracking
// with its driver, profile), drawn whole and run through axe in both themes.
function signedInA11yCheck(screen, mode) {
  const base = layoutCheck(screen, 412, mode);
  return {
    name: `a11y-${screen.name}-${mode}`,
    path: base.path,
    viewport: { width: 412, height: 2400 },
    /** @param {import('playwright-core').BrowserContext} context */
    async setup(context) {
      await base.setup(context);
      await context.addInitScript({ path: AXE_PATH });
    },
    /** @param {import('playwright-core').Page} page */
    async run(page) {
      await screen.open(page);
      await screen.more?.(page, async () => {});
      const found = await axeFindings(page);
      await writeFile(new URL(`../artifacts/a11y-${screen.name}-${mode}.txt`, import.meta.url), found.join('\n') + '\n');
      if (found.length) throw new Error(`${found.length} axe findings (artifacts/a11y-${screen.name}-${mode}.txt), first: ${found[0]}`);
    },
  };
}

export const signedInA11yChecks = SIGNED_IN_SCREENS.flatMap((screen) => ['light', 'dark'].map((mode) => signedInA11yCheck(screen, mode)));

