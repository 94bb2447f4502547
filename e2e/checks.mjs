// The pages the smoke test opens, in order. Each check gets a fresh browser
// context: `setup` (optional) runs before the page loads, then the page opens
// `path`, and `run` waits for what must be drawn and throws on what is wrong.
// A screen's issue adds its check here.
import { expectAppFont, expectBackground, isUnmatchedRoute, waitForShell } from './expect.mjs';

// Until the start route exists, "/" is the router's own unmatched page, drawn
// without the root layout; then only "boots without errors" can be checked.
// Set to false once `index` has landed, so that a lost start route fails.
const ALLOW_NO_START_ROUTE = true;

function shellCheck({ name, mode, background }) {
  return {
    name,
    path: '/',
    async setup(context) {
      if (mode) await context.addInitScript((stored) => localStorage.setItem('kovara:theme-mode', stored), mode);
    },
    async run(page) {
      // "/" may redirect (to the onboarding, once the start route exists).
      await waitForShell(page);
      if (await isUnmatchedRoute(page)) {
        if (!ALLOW_NO_START_ROUTE) throw new Error('"/" shows the unmatched-route page');
        return 'no start route yet: only the boot was checked';
      }
      await expectAppFont(page);
      await expectBackground(page, background);
    },
  };
}

export const checks = [
  shellCheck({ name: 'shell', background: 'rgb(255, 255, 255)' }),
  shellCheck({ name: 'shell-dark', mode: 'dark', background: 'rgb(11, 11, 13)' }),
];
