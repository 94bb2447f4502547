// The home dashboard of the demo build: it draws with the placeholder user,
// shows the built-in catalogue's categories, and its sun/moon button switches
// the whole screen to the dark palette. The avatar image is answered here (any
// other outside request stays blocked).

import { Buffer } from 'node:buffer';

import { expectBackground } from './expect.mjs';

// 1×1 transparent PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export const homeCheck = {
  name: 'home',
  path: '/home',
  /** @param {import('playwright-core').BrowserContext} context */
  async setup(context) {
    await context.route('**/*', (route) =>
      route.request().resourceType() === 'image' && !route.request().url().startsWith('http://127.0.0.1')
        ? route.fulfill({ contentType: 'image/png', body: PIXEL })
        : route.fallback(),
    );
  },
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    await page.getByText("Que livrons-nous aujourd'hui ?").waitFor({ timeout: 20_000 });
    await page.getByText('Envoyer un colis', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Voir plus de services', { exact: true }).click();
    await page.getByText('Dépannage et réparation', { exact: true }).waitFor();
    await expectBackground(page, 'rgb(255, 255, 255)');

    await page.getByLabel('Passer en mode sombre').click();
    await page.getByLabel('Passer en mode clair').waitFor();
    await expectBackground(page, 'rgb(11, 11, 13)');
  },
};
