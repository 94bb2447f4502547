// The demo build (no backend address given) is a demo: it shows its built-in
// catalogue and records at once and sends nothing to any backend, neither to
// the address a developer's local stack answers on nor to any other. Every
// screen route is opened; every backend request and socket the page makes is
// listed. Outside services (maps, routing, photos) are no backend: answered
// empty, as routes.mjs answers them.
import { waitForShell } from './expect.mjs';
import { answerAllEmpty, SCREEN_PATHS } from './routes.mjs';

const BACKEND_PATH = /\/(rest|auth|functions|storage|realtime)\/v1\//;
const LOCAL_STACK = '127.0.0.1:54321';

const isBackend = (address) => {
  const url = new URL(address);
  return url.host === LOCAL_STACK || url.hostname.endsWith('.invalid') || BACKEND_PATH.test(url.pathname);
};

// What the page sent to a backend, from its first request on.
let sent = [];

export const demoCheck = {
  name: 'demo-no-backend',
  path: '/home',
  /** @param {import('playwright-core').BrowserContext} context */
  async setup(context) {
    sent = [];
    await answerAllEmpty(context);
    context.on('request', (request) => {
      if (isBackend(request.url())) sent.push(`${request.method()} ${request.url()}`);
    });
    // Any socket at all: the demo has no realtime server to open one to.
    await context.routeWebSocket(/.*/, (socket) => {
      sent.push(`WebSocket ${socket.url()}`);
    });
  },
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    const origin = new URL(page.url()).origin;

    const backendRequests = () => {
      const found = [...new Set(sent)];
      return found.length ? new Error(`the demo build sent ${found.length} backend requests, first: ${found.slice(0, 3).join(', ')}`) : null;
    };
    try {
      // The catalogue is built in: the home shows its categories without waiting on any answer.
      await page.getByText('Envoyer un colis', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText('Voir plus de services', { exact: true }).click();
      await page.getByText('Dépannage et réparation', { exact: true }).waitFor({ timeout: 5_000 });
      await page.goto(new URL('/new-order/category', origin).href, { waitUntil: 'load' });
      await page.getByText('Transport de marchandises', { exact: true }).first().waitFor({ timeout: 20_000 });
    } catch (error) {
      throw backendRequests() ?? error;
    }
    for (const path of SCREEN_PATHS) {
      await page.goto(new URL(path, origin).href, { waitUntil: 'load' });
      await waitForShell(page, 30_000);
      await page.waitForLoadState('networkidle');
    }
    const failure = backendRequests();
    if (failure) throw failure;
    return `${SCREEN_PATHS.length} screen routes, no backend request`;
  },
};
