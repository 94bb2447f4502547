// First road through the app: a first launch shows the onboarding, its last
// step leads to the sign-in screen, and a reload then opens the sign-in screen
// directly because the onboarding flag was kept. The web build reaches no
// backend, so this also proves that the start redirect settles without one.

export const onboardingCheck = {
  name: 'onboarding',
  path: '/',
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    await page.waitForURL('**/onboarding', { timeout: 20_000 });
    await page.getByText('Toute votre logistique, en un seul endroit').waitFor();

    await page.getByText('Suivant', { exact: true }).click();
    await page.getByText('Suivant', { exact: true }).click();
    await page.getByText('Commencer', { exact: true }).click();
    await page.waitForURL('**/auth', { timeout: 10_000 });
    await page.getByText('Créer un compte').waitFor();

    await page.goto(new URL('/', page.url()).href);
    await page.waitForURL('**/auth', { timeout: 20_000 });
    await page.getByText('Continuer avec Google').waitFor();
  },
};
