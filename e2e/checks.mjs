// The pages the smoke test opens, in order. Each check gets a fresh browser
// context: `setup` (optional) runs before the page loads, then the page opens
// `path`, and `run` waits for what must be drawn and throws on what is wrong.
// A screen's issue adds its check here; a check may set its own `viewport`.
import { a11yChecks } from './a11y.mjs';
import { demoCheck } from './demo.mjs';
import { expectAppFont, expectBackground, isUnmatchedRoute, waitForShell } from './expect.mjs';
import { homeCheck } from './home.mjs';
import { onboardingCheck } from './onboarding.mjs';
import { notFoundCheck, routesCheck } from './routes.mjs';
import { signupKeyboardCheck } from './signupKeyboard.mjs';
import { fontScaleCheck, mainScreensAxeChecks, routeTargetsCheck, targetSizeCheck } from './targets.mjs';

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
      // A lost start route shows the router's own page, drawn outside the root layout.
      if (await isUnmatchedRoute(page)) throw new Error('"/" shows the unmatched-route page');
      await expectAppFont(page);
      await expectBackground(page, background);
    },
  };
}

export const checks = [
  shellCheck({ name: 'shell', background: 'rgb(255, 255, 255)' }),
  shellCheck({ name: 'shell-dark', mode: 'dark', background: 'rgb(11, 11, 13)' }),
  onboardingCheck,
  homeCheck,
  demoCheck,
  routesCheck,
  notFoundCheck,
  signupKeyboardCheck,
  ...a11yChecks,
  ...mainScreensAxeChecks,
  targetSizeCheck,
  routeTargetsCheck,
  fontScaleCheck,
];
