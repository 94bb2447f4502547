// Dialogs exist in the browser build: a signed-in client asks for a top-up, the
// payment server refuses it, and its French message shows in a dialog whose
// button closes it.
import { signedInClient } from './backend.mjs';

const REFUSAL = 'Service de paiement indisponible, réessayez plus tard.';

export const dialogCheck = {
  name: 'dialog-refused-topup',
  path: '/wallet',
  allowsRefusedAnswers: true,
  /** @param {import('playwright-core').BrowserContext} context */
  async setup(context) {
    await signedInClient(context, {
      handlers: { 'POST /functions/v1/wallet-topup-init': () => ({ status: 503, json: { error: REFUSAL } }) },
    });
  },
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    await page.getByText(/^12.500 FCFA$/).waitFor({ timeout: 20_000 });
    await page.getByTestId('topup-button').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(REFUSAL).waitFor({ timeout: 10_000 });
    await dialog.getByText('Erreur', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  },
};
