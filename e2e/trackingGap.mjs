// A gap of refused connections on the tracking screen (a phone that loses the
// network): while it lasts the order moves on at the server and its change event
// is lost; once the network is back, the screen must show the server's status,
// not the one it had before the gap. The gap lasts TRACKING_GAP_MS (20 s by
// default; the realtime client retries on its own schedule, so a shorter gap
// proves the same in less time).
//   One of the checks of a build with a backend address (backendChecks.mjs).
import { CLIENT, pressSignIn, signInThroughForm, world } from './roundTrips.mjs';
import { createStandIn } from './standIn.mjs';

const GAP_MS = Number(process.env.TRACKING_GAP_MS ?? 20_000);
const ORDER_NUMBER = '#KV-1042';
const BEFORE = 'Votre chauffeur est en route vers vous.';
const AFTER = 'Votre chauffeur est arrivé à destination.';
// The realtime client's longest wait between two reconnections, and a rejoin and its re-read after that.
const RECOVERY_MS = 10_000 + 5_000;

export const trackingGapCheck = {
  name: 'tracking-gap',
  path: '/',
  /** @param {import('playwright-core').Page} runnerPage */
  async run(runnerPage) {
    // Refused connections are logged by the browser as console errors on purpose here, so the
    // scene runs in a context of its own; a page error (a crash) still fails the check.
    const browser = runnerPage.context().browser();
    const origin = new URL(runnerPage.url()).origin;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    const crashes = [];
    try {
      await context.addInitScript(() => localStorage.setItem('kovara:onboarding-seen', 'true'));
      const scene = world();
      const standIn = createStandIn(scene);
      await standIn.install(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => crashes.push(error.message));

      await page.goto(`${origin}/auth`);
      await signInThroughForm(page, CLIENT);
      await pressSignIn(page);
      await page.getByText(ORDER_NUMBER).first().waitFor({ timeout: 30_000 });
      await page.getByText('Suivre en direct').first().click();
      await page.getByText(BEFORE).first().waitFor({ timeout: 30_000 });
      // Let the feeds join before the network goes.
      await page.waitForTimeout(1_000);

      standIn.refuseConnections();
      const order = scene.tables.orders[0];
      order.status = 'arrived_dropoff';
      scene.tables.order_status_history.push({ order_id: order.id, status: 'arrived_dropoff', created_at: new Date().toISOString() });
      await page.waitForTimeout(GAP_MS);
      standIn.acceptConnections();

      const backAt = Date.now();
      await page
        .getByText(AFTER)
        .first()
        .waitFor({ timeout: RECOVERY_MS })
        .catch((error) => {
          const rejoined = standIn.joins.filter((join) => join.at >= backAt).map((join) => join.topic.replace('realtime:', ''));
          throw new Error(
            `${AFTER} not shown ${RECOVERY_MS / 1000} s after the gap (channels rejoined: ${rejoined.join(', ') || 'none'}): ${error.message.split('\n')[0]}`,
          );
        });
      if (crashes.length) throw new Error(`page error: ${crashes[0]}`);
      return `after a ${GAP_MS / 1000} s gap the screen shows the server's status`;
    } finally {
      await context.close();
    }
  },
};
