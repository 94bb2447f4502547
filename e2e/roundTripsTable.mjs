// By hand: the full round-trip table of the flows in roundTrips.mjs, against
// the backend stand-in: requests, sequential depth, bytes, and the time each
// flow takes when every answer comes 300 ms and 600 ms late.
//   node e2e/roundTripsTable.mjs [folder]      (a web export with the backend address; default dist/web-backend, see backendChecks.mjs)
//   ROUND_TRIPS_VERBOSE=1 …      also lists each flow's requests by round trip
//   ROUND_TRIPS_COUNT_ONLY=1 …   counts only, without the timed runs
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { clientFlows, countFlows, driverFlows, world } from './roundTrips.mjs';
import { serveStatic } from './server.mjs';
import { createStandIn } from './standIn.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folder = resolve(process.argv[2] ?? join(repo, 'dist/web-backend'));
/**
 * Any non-empty value of the variable, even "0", empties this list; the timing loop then makes no
 * pass and the rows carry no times.
 */
const DELAYS = process.env.ROUND_TRIPS_COUNT_ONLY ? [] : [300, 600];

function chromiumPath() {
  // Empty PATH entries are skipped, since joining one would give a bare "chromium" looked up in
  // the working directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  throw new Error('chromium is not on PATH');
}

async function newPage(browser, isDriver) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  // Init scripts run before the page's own, so the flag is there when the app first reads storage.
  await context.addInitScript(() => localStorage.setItem('kovara:onboarding-seen', 'true'));
  if (isDriver) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.3714, longitude: -1.5197, accuracy: 5 });
  }
  const standIn = createStandIn(world());
  await standIn.install(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page, standIn };
}

/** Wall time of each flow with every answer `delayMs` late. */
async function timeFlows(browser, origin, flows, isDriver, delayMs) {
  const { context, page, standIn } = await newPage(browser, isDriver);
  const times = {};
  try {
    for (const flow of flows) {
      standIn.setMode('instant');
      await flow.prepare(page, standIn, origin);
      // Lets the requests set off by the preparation finish while answers are still instant, so
      // they are not delayed into the timed part. A time-out here is tolerated.
      await page.waitForLoadState('networkidle').catch(() => {});
      standIn.reset();
      standIn.setMode('delay', { delayMs });
      const started = Date.now();
      await flow.start(page, standIn, origin);
      // Polling adds up to about 20 ms plus the check itself to the result, little beside the
      // tenths of a second printed.
      while (!(await flow.isDone(page, standIn))) {
        if (Date.now() - started > 60_000) throw new Error(`${flow.name} not done after 60 s`);
        await page.waitForTimeout(20);
      }
      times[flow.name] = Date.now() - started;
      // This does not cut short answers already waiting out their delay, hence the second wait for
      // a quiet network before the next flow.
      standIn.setMode('instant');
      await page.waitForLoadState('networkidle').catch(() => {});
    }
  } finally {
    await context.close();
  }
  return times;
}

async function main() {
  if (!existsSync(join(folder, 'index.html'))) throw new Error(`no web build in ${folder}`);
  const server = await serveStatic(folder);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const rows = [];
    for (const [flows, isDriver] of [
      [clientFlows, false],
      [driverFlows, true],
    ]) {
      // Counting gets its own context, closed before the timed runs, so each of those starts from
      // a fresh one too.
      const { context, page, standIn } = await newPage(browser, isDriver);
      const figures = await countFlows(page, standIn, server.origin, flows);
      await context.close();
      const timings = [];
      for (const delay of DELAYS) timings.push(await timeFlows(browser, server.origin, flows, isDriver, delay));
      // Joined by flow name, in the order of DELAYS, to line up with the header: [time at 300,
      // time at 600].
      for (const figure of figures) rows.push({ ...figure, times: timings.map((t) => t[figure.name]) });
    }
    const kb = (bytes) => (bytes / 1024).toFixed(1);
    console.log(
      `| Flow | Requests | Sequential | Sent KB (app headers) | Sent KB (with the browser's) | Received KB | ${DELAYS.map((d) => `At ${d} ms`).join(' | ')} |`,
    );
    console.log(`|---|---|---|---|---|---|${DELAYS.map(() => '---').join('|')}|`);
    for (const row of rows) {
      const times = row.times.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(' | ');
      console.log(`| ${row.label} | ${row.requests} | ${row.depth} | ${kb(row.sentByApp)} | ${kb(row.sent)} | ${kb(row.received)} | ${times} |`);
      if (process.env.ROUND_TRIPS_VERBOSE) console.log(`    ${row.paths.join('\n    ')}`);
    }
  } finally {
    // The browser goes first, as the server's close waits for connections still in use.
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
