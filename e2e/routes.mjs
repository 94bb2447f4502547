// Every screen route opens in the browser build without a page error and
// without falling through to the router's own "unmatched route" page. There is
// no session and every outside request is answered empty here (tables with no
// rows, functions with {}, images with one pixel, a realtime socket that never
// speaks), so each screen shows its signed-out or empty state; what matters is
// that none of them crashes the web build.
import { Buffer } from 'node:buffer';

import { isUnmatchedRoute, waitForShell } from './expect.mjs';

// 1×1 transparent PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

const DEMO_ORDER_ID = '6f1c2a7e-9b3d-4c5e-8f10-1a2b3c4d5e6f';

export const SCREEN_PATHS = [
  '/onboarding',
  '/auth',
  '/auth-callback',
  '/verify-email',
  '/verify-phone',
  '/complete-profile',
  '/forgot-password',
  '/home',
  '/orders',
  '/new-order',
  '/new-order/category',
  '/new-order/coming-soon',
  '/new-order/colis-details',
  '/new-order/transport-info',
  '/new-order/addresses',
  '/new-order/details',
  '/new-order/shopping-list',
  '/new-order/sourcing',
  `/tracking/${DEMO_ORDER_ID}`,
  '/notifications',
  '/profile',
  '/wallet',
  '/payment-webview',
  '/settings',
  '/support-chat',
  '/legal/privacy',
  '/legal/terms',
  '/missions',
  '/mission-history',
  '/active-mission',
  '/kyc-verification',
];

const BACKEND_PATH = /^\/(rest|auth|functions|storage)\/v1\//;

/** Answers the backend and every outside host with nothing; the app's own files pass. @param {import('playwright-core').Route} route */
function answerEmpty(route) {
  const request = route.request();
  const url = new URL(request.url());
  if (url.hostname === '127.0.0.1' && !BACKEND_PATH.test(url.pathname)) return route.fallback();
  if (request.resourceType() === 'image') return route.fulfill({ contentType: 'image/png', body: PIXEL });
  if (url.pathname.startsWith('/rest/v1/') && request.method() === 'GET') return route.fulfill({ json: [] });
  return route.fulfill({ json: {} });
}

/** Answers every backend and outside request empty, and keeps the realtime socket silent. @param {import('playwright-core').BrowserContext} context */
export async function answerAllEmpty(context) {
  await context.route('**/*', answerEmpty);
  await context.routeWebSocket(/\/realtime\/v1\//, () => {});
}

export const routesCheck = {
  name: 'routes',
  path: '/onboarding',
  /** @param {import('playwright-core').BrowserContext} context */
  setup: answerAllEmpty,
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    const unmatched = [];
    for (const path of SCREEN_PATHS) {
      await page.goto(new URL(path, page.url()).href, { waitUntil: 'load' });
      await waitForShell(page, 30_000);
      if (await isUnmatchedRoute(page)) unmatched.push(path);
    }
    if (unmatched.length) throw new Error(`unmatched routes: ${unmatched.join(', ')}`);
    return `${SCREEN_PATHS.length} screen routes opened`;
  },
};

// An address the app has no route for shows the app's own French page, with the way home.
export const notFoundCheck = {
  name: 'not-found',
  path: '/commande/inconnue',
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    await page.getByText('Page introuvable', { exact: true }).waitFor({ timeout: 20_000 });
    if (await isUnmatchedRoute(page)) throw new Error('the router drew its own unmatched-route page');
    const english = await page.getByText(/Unmatched Route|Page could not be found|Sitemap|Go back/).count();
    if (english) throw new Error('the unknown-route page shows English');
    await page.getByRole('button', { name: "Retour à l'accueil" }).click();
    await page.waitForURL((url) => url.pathname !== '/commande/inconnue', { timeout: 20_000 });
    await waitForShell(page);
  },
};
