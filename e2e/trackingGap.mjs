// Network gaps on the tracking screen: while one lasts the order moves on at
// the server and its change event is lost; once the network is back, the
// screen must show the server's status, not the one it had before the gap.
//  - `tracking-gap`: every connection is refused for TRACKING_GAP_MS (20 s by
//    default; the realtime client retries on its own schedule, so a shorter
//    gap proves the same in less time).
//  - `tracking-silent-link`: the link goes silent (nothing refused, nothing
//    answered) for SILENT_LINK_MS (25 s by default: long enough for the
//    realtime client's heartbeat to give the socket up). When it returns, the
//    feed rejoins, but the re-read of the order goes out on a pooled connection
//    that died in the silence and hears nothing until the request time-out
//    (15 s): the screen must still reach the server's status by itself.
//   Both are checks of a build with a backend address (backendChecks.mjs).
import { CLIENT, pressSignIn, signInThroughForm, world } from './roundTrips.mjs';
import { createStandIn } from './standIn.mjs';

const GAP_MS = Number(process.env.TRACKING_GAP_MS ?? 20_000);
const SILENT_MS = Number(process.env.SILENT_LINK_MS ?? 25_000);
const ORDER_NUMBER = '#KV-1042';
const BEFORE = 'Votre chauffeur est en route vers vous.';
const AFTER = 'Votre chauffeur est arrivé à destination.';
// The realtime client's longest wait between two reconnections (or two joins), and a rejoin and its re-read after that.
const RECOVERY_MS = 10_000 + 5_000;
// After a silence the first re-read waits out the request time-out (15 s), then the one that follows it.
const SILENT_RECOVERY_MS = RECOVERY_MS + 15_000 + 5_000;

/**
 * Signs the client in, opens the tracking of the order under way, lets `gap`
 * cut the network while the order arrives at the server, and waits for the
 * screen to show the arrival within `recoveryMs` of the network's return.
 */
function gapCheck(name, { gap, recoveryMs, done }) {
  return {
    name,
    path: '/',
    /** @param {import('playwright-core').Page} runnerPage */
    async run(runnerPage) {
      // Failed requests are logged by the browser as console errors on purpose here, so the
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

        await gap(standIn, page, () => {
          const order = scene.tables.orders[0];
          order.status = 'arrived_dropoff';
          scene.tables.order_status_history.push({ order_id: order.id, status: 'arrived_dropoff', created_at: new Date().toISOString() });
        });

        const backAt = Date.now();
        await page
          .getByText(AFTER)
          .first()
          .waitFor({ timeout: recoveryMs })
          .catch((error) => {
            const rejoined = standIn.joins.filter((join) => join.at >= backAt).map((join) => join.topic.replace('realtime:', ''));
            throw new Error(
              `${AFTER} not shown ${recoveryMs / 1000} s after the gap (channels rejoined: ${rejoined.join(', ') || 'none'}): ${error.message.split('\n')[0]}`,
            );
          });
        if (crashes.length) throw new Error(`page error: ${crashes[0]}`);
        return done;
      } finally {
        await context.close();
      }
    },
  };
}

export const trackingGapCheck = gapCheck('tracking-gap', {
  async gap(standIn, page, moveOrderOn) {
    standIn.refuseConnections();
    moveOrderOn();
    await page.waitForTimeout(GAP_MS);
    standIn.acceptConnections();
  },
  recoveryMs: RECOVERY_MS,
  done: `after a ${GAP_MS / 1000} s gap the screen shows the server's status`,
});

export const trackingSilentLinkCheck = gapCheck('tracking-silent-link', {
  async gap(standIn, page, moveOrderOn) {
    standIn.silenceLink();
    moveOrderOn();
    await page.waitForTimeout(SILENT_MS);
    standIn.restoreLink(['/rest/v1/orders']);
  },
  recoveryMs: SILENT_RECOVERY_MS,
  done: `after a ${SILENT_MS / 1000} s silent link and a dead connection the screen shows the server's status`,
});
