// Browser smoke test of the exported web build.
//   node e2e/smoke.mjs [folder] [checks module]   (or WEB_BUILD_DIR=folder; default dist/web, e2e/checks.mjs)
//   SMOKE_ONLY=home,dialog node e2e/smoke.mjs   runs the checks whose names start so.
// Serves the folder on 127.0.0.1, opens each check of the module in headless
// Chromium (Debian's `chromium` on PATH), blocks every other host, fails on any
// page error or console error, and saves a screenshot per check in artifacts/.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { serveStatic } from './server.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folder = resolve(process.argv[2] ?? process.env.WEB_BUILD_DIR ?? join(repo, 'dist/web'));
const artifacts = join(repo, 'artifacts');
// The demo build's checks by default; e2e/backendChecks.mjs holds those of a build with a backend address.
const { checks } = await import(pathToFileURL(resolve(process.argv[3] ?? join(repo, 'e2e/checks.mjs'))).href);

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

async function main() {
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(`no web build in ${folder}: run \`npx expo export --platform web --output-dir ${folder}\` first`);
  }
  const executablePath = findOnPath('chromium');
  if (!executablePath) throw new Error('chromium is not on PATH (apt-get install chromium)');

  await mkdir(artifacts, { recursive: true });
  const server = await serveStatic(folder);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const failures = [];
  const chosen = selected(checks);
  try {
    for (const check of chosen) {
      const { problems, note } = await runCheck(browser, server.origin, check);
      const details = problems.length ? problems : note ? [note] : [];
      console.log(`${problems.length ? 'FAIL' : 'ok  '} ${check.name}${details.map((line) => `\n     ${line}`).join('')}`);
      if (problems.length) failures.push(check.name);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failures.length) throw new Error(`${failures.length} of ${chosen.length} checks failed: ${failures.join(', ')}`);
  console.log(`all ${chosen.length} checks passed; screenshots in ${artifacts}`);
}

function selected(all) {
  const prefixes = (process.env.SMOKE_ONLY ?? '').split(',').filter(Boolean);
  return prefixes.length ? all.filter((check) => prefixes.some((prefix) => check.name.startsWith(prefix))) : all;
}

async function runCheck(browser, origin, check) {
  const context = await browser.newContext({ viewport: check.viewport ?? { width: 412, height: 915 }, timezoneId: 'Africa/Ouagadougou', serviceWorkers: 'block' });
  const problems = [];
  const blocked = [];
  let note;
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/`)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  await check.setup?.(context);
  const page = await context.newPage();
  let onCrash = () => {};
  const crashed = new Promise((resolve) => (onCrash = resolve));
  page.on('pageerror', (error) => {
    problems.push(`page error: ${error.message}`);
    onCrash();
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The browser logs every refused answer; a check that stages a refusal on purpose says so.
    if (check.allowsRefusedAnswers && message.text().startsWith('Failed to load resource: the server responded with a status of')) return;
    problems.push(`console error: ${message.text()}`);
  });
  try {
    await page.goto(`${origin}${check.path}`, { waitUntil: 'load' });
    // A crashed page will not draw what the check waits for: stop at once.
    const running = check.run(page);
    running.catch(() => {}); // its wait ends with the context once the race is lost
    note = await Promise.race([running, crashed.then(() => undefined)]);
    // Late errors of the first frames count too.
    await page.waitForLoadState('networkidle');
  } catch (error) {
    problems.push(error instanceof Error ? error.message.split('\n')[0] : String(error));
  } finally {
    await page.screenshot({ path: join(artifacts, `smoke-${check.name}.png`), fullPage: true }).catch(() => {});
    await context.close();
  }
  // Reported, not failed: a blocked call the app handles well is no fault, and
  // one it handles badly surfaces as a page or console error.
  if (blocked.length) note = [note, `blocked requests to other hosts: ${[...new Set(blocked)].join(', ')}`].filter(Boolean).join('; ');
  return { problems, note };
}

main().catch((error) => {
  console.error(`smoke test failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
