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

// The tracking timeline's step titles; the current one is drawn in the primary colour.
const TRACKING_STEPS = ['Confirmée', 'Chauffeur affecté', 'En route (enlèvement)', 'Arrivé (enlèvement)', 'Colis récupéré', 'En route (livraison)', 'Arrivé (livraison)', 'Livrée', 'Terminée'];

// Colour pairs the screens' design fixes, kept although they are below 4.5:1
// (listed in the note), each limited to the texts that carry it.
// Colours as axe reports them (lower-case hex).
const FIXED_PAIRS = [
  { fg: '#ffffff', bg: '#f5a623', reason: 'white labels on the primary orange buttons and bubbles (2.02:1)' },
  {
    fg: '#f5a623',
    bg: '#ffffff',
    texts: ['Accueil', 'Commandes', 'Renvoyer le code', 'Légal', ...TRACKING_STEPS],
    reason: "primary orange for the current tab, the resend link, the legal caption and the tracking's current step (2.02:1)",
  },
  { fg: '#94a3b8', bg: '#ffffff', texts: ['1', '2', '3', 'Colis', 'Adresses', 'Confirmation'], reason: 'muted wizard steps in slate400 (2.56:1)' },
  { fg: '#64748b', bg: '#0b0b0d', texts: ['1', '2', '3', 'Colis', 'Adresses', 'Confirmation'], reason: 'muted wizard steps in dark slate400 (4.13:1)' },
  { fg: '#94a3b8', bg: '#ffffff', texts: ['Argent'], reason: 'the loyalty level "Argent" in its own colour #94A3B8 (2.56:1)' },
  { fg: '#b87333', bg: '#ffffff', texts: ['Bronze'], reason: 'the loyalty level "Bronze" in its own colour #B87333 (3.79:1)' },
  { fg: '#eab308', bg: '#ffffff', texts: ['Or'], reason: 'the loyalty level "Or" in its own colour #EAB308 (1.92:1)' },
  { fg: '#8c8c8c', bg: '#ffffff', testId: 'step-later', reason: "the tracking's later steps, dimmed to 0.45 opacity (3.36:1)" },
  { fg: '#7d7d7f', bg: '#1a1a1c', testId: 'step-later', reason: "the tracking's later steps, dimmed to 0.45 opacity (4.23:1)" },
  { fg: '#ffffff', bg: '#e53935', texts: ['Déconnexion'], reason: 'the sign-out button, white on red600 (4.22:1)' },
];

function isFixedPair(node) {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data) return false;
  const text = node.html.replace(/<[^>]*>/g, '').trim();
  const isPlace = (pair) => (!pair.texts || pair.texts.includes(text)) && (!pair.testId || node.target.join(' ').includes(`[data-testid="${pair.testId}"]`));
  return FIXED_PAIRS.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor && isPlace(pair));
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

/** The serious and critical findings of axe on the open page, one line each. */
export async function axeFindings(page) {
  const results = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }));
  const lines = [];
  for (const violation of results.violations) {
    if (violation.id in WEB_ONLY_RULES) continue;
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isFixedPair(node)) continue;
      if (violation.id === 'label-content-name-mismatch' && isNameHoldingText(node)) continue;
      if (isBottomBar(violation, node)) continue;
      const text = node.any[0]?.data?.contrastRatio ? ` ${node.any[0].data.fgColor} on ${node.any[0].data.bgColor} ${node.any[0].data.contrastRatio}:1` : '';
      lines.push(`${violation.id}${text}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
    }
  }
  return lines;
}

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

