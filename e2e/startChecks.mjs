// A start with a stored session, in a build with a backend address: no screen
// draws the placeholder person while the account's own profile is on its way
// (every answer 600 ms late) or when it cannot be read (the backend refuses
// every connection), and such a start stays signed in, with the French
// failure and "Réessayer", which loads the account once the network is back.
// A return to the browser tab reads nothing again for the same user.
import { CLIENT, pressSignIn, signInThroughForm, visible, world } from './roundTrips.mjs';
import { createStandIn } from './standIn.mjs';

const PLACEHOLDER = /Aminata|aminata\.ouedraogo/;
const NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau et réessayez.';

/** Polls the page's text until `isDone`, failing if the placeholder person is ever drawn. */
async function neverPlaceholderUntil(page, isDone, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = await page.evaluate(() => document.body.innerText);
    if (PLACEHOLDER.test(text)) throw new Error(`the placeholder person is drawn at ${new URL(page.url()).pathname}`);
    if (await isDone(page)) return;
    if (Date.now() > deadline) throw new Error(`not done after ${timeoutMs} ms at ${new URL(page.url()).pathname}`);
    await page.waitForTimeout(25);
  }
}

/**
 * Signs the client in through the form, then opens `path` afresh with the
 * session stored, after `before(standIn)`; in a context of its own, since a
 * refused connection is logged by the browser as a console error on purpose.
 */
function startCheck(name, { path, before, run }) {
  return {
    name,
    path: '/',
    /** @param {import('playwright-core').Page} runnerPage */
    async run(runnerPage) {
      const browser = runnerPage.context().browser();
      const origin = new URL(runnerPage.url()).origin;
      const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
      const crashes = [];
      try {
        await context.addInitScript(() => localStorage.setItem('kovara:onboarding-seen', 'true'));
        const standIn = createStandIn(world());
        await standIn.install(context);
        const page = await context.newPage();
        page.on('pageerror', (error) => crashes.push(error.message));
        await page.goto(`${origin}/auth`);
        await signInThroughForm(page, CLIENT);
        await pressSignIn(page);
        await page.getByText(', Awa').first().waitFor({ timeout: 30_000 });

        before(standIn);
        await page.goto(`${origin}${path}`);
        await run(page, standIn);
        if (crashes.length) throw new Error(`page error: ${crashes[0]}`);
      } finally {
        await context.close();
      }
    },
  };
}

/** What the browser does when the user leaves the tab and comes back. */
async function leaveAndReturn(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      window.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await page.waitForTimeout(300);
  }
}

const PER_USER_READS = ['/rest/v1/profiles', '/rest/v1/driver_profiles', '/rest/v1/wallets', '/rest/v1/wallet_transactions', '/rest/v1/notifications'];

export const startChecks = [
  startCheck('start-slow-profile', {
    path: '/profile',
    before: (standIn) => standIn.setMode('delay', { delayMs: 600 }),
    run: (page) => neverPlaceholderUntil(page, (p) => visible(p, 'Awa Ouédraogo'), 20_000),
  }),
  startCheck('start-offline', {
    path: '/',
    before: (standIn) => standIn.refuseConnections(),
    async run(page, standIn) {
      await neverPlaceholderUntil(page, (p) => visible(p, NETWORK_ERROR), 45_000);
      if (new URL(page.url()).pathname === '/auth') throw new Error('an offline start went to the sign-in screen');
      standIn.acceptConnections();
      await page.getByText('Réessayer', { exact: true }).first().click();
      await neverPlaceholderUntil(page, (p) => visible(p, ', Awa'), 20_000);
    },
  }),
  // supabase-js announces a fresh sign-in at every return to the tab: the same user's data is not read again.
  startCheck('start-tab-return', {
    path: '/',
    before: () => {},
    async run(page, standIn) {
      await page.getByText(', Awa').first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1_500);
      standIn.reset();
      for (let round = 0; round < 3; round += 1) await leaveAndReturn(page);
      await page.waitForTimeout(1_000);
      const reads = standIn.requests.filter((r) => PER_USER_READS.includes(r.path));
      if (reads.length) throw new Error(`3 returns to the tab read again: ${reads.map((r) => r.path).join(', ')}`);
    },
  }),
];
