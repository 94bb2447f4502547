// The sign-up form with the keyboard up: on a phone the keyboard leaves about
// half of the screen, so the viewport is cut to that. The form's last field
// (the partner code of a partner driver) must come into view when focused, and
// the "S'inscrire" button under it must still be reachable and act.

/** @param {import('playwright-core').Page} page @param {import('playwright-core').Locator} locator */
async function expectInView(page, locator, what) {
  const box = await locator.boundingBox();
  const { height, width } = page.viewportSize() ?? { height: 0, width: 0 };
  if (!box || box.y < 0 || box.y + box.height > height || box.x < 0 || box.x + box.width > width) {
    throw new Error(`${what} is out of view (${JSON.stringify(box)} in ${width}×${height})`);
  }
}

export const signupKeyboardCheck = {
  name: 'signup-keyboard',
  path: '/auth',
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    const sizes = [];
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 380 });
      await page.goto(new URL('/auth', page.url()).href);
      await page.getByText('Créer un compte').waitFor({ timeout: 20_000 });
      await page.getByText('Chauffeur partenaire', { exact: true }).click();

      const lastField = page.getByPlaceholder('KVR-XXXXXX');
      await lastField.click();
      await lastField.fill('KVR-AB12CD');
      await expectInView(page, lastField, 'the partner-code field');

      const submit = page.getByLabel("S'inscrire", { exact: true });
      await submit.scrollIntoViewIfNeeded();
      await expectInView(page, submit, 'the "S\'inscrire" button');
      await submit.click();
      await page.getByText("Renseignez votre nom, votre numéro et un mot de passe d'au moins 6 caractères.").waitFor();
      sizes.push(`${width}px`);
    }
    return `last field and button reachable at ${sizes.join(' and ')}`;
  },
};
