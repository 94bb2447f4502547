// A support message whose send hangs stays on screen as pending ("Envoi…"),
// the field already empty for the next one, instead of vanishing.
import { CLIENT, pressSignIn, signInThroughForm, world } from './roundTrips.mjs';
import { createStandIn } from './standIn.mjs';

/**
 * Shares no wording with the seeded agent message, so finding it on screen cannot be a match on
 * the history.
 */
const TEXT = 'Pouvez-vous me rappeler ?';

export const supportPendingCheck = {
  name: 'support-pending',
  path: '/auth',
  /** @param {import('playwright-core').BrowserContext} context */
  async setup(context) {
    // Init scripts run before the page's own, so the flag is already stored when the app first
    // reads it.
    await context.addInitScript(() => localStorage.setItem('kovara:onboarding-seen', 'true'));
    const scene = world();
    scene.tables.support_conversations = [{ id: 'conv1', user_id: CLIENT.id, status: 'open', created_at: '2026-12-28T08:00:00Z' }];
    scene.tables.support_messages = [
      { id: 'sm1', conversation_id: 'conv1', sender_id: 'agent-1', message: 'Bonjour, que se passe-t-il ?', created_at: '2026-12-28T09:00:00Z' },
    ];
    // Must precede the route below: Playwright tries the newest matching route first, so that one
    // holds the POST and hands other methods back to earlier handlers.
    await createStandIn(scene).install(context);
    // The insert never answers (a black-holed connection).
    await context.route(/\/rest\/v1\/support_messages/, (route) => (route.request().method() === 'POST' ? undefined : route.fallback()));
  },
  /** @param {import('playwright-core').Page} page */
  async run(page) {
    await signInThroughForm(page, CLIENT);
    await pressSignIn(page);
    await page.getByLabel('Profil').first().click({ timeout: 30_000 });
    await page.getByLabel('Paramètres').first().click();
    await page.getByText('Discuter en direct').first().click();
    // The seeded message on screen shows the conversation has loaded before anything is typed.
    await page.getByText('Bonjour, que se passe-t-il ?').waitFor({ timeout: 20_000 });

    const field = page.getByPlaceholder('Écrivez votre message...');
    await field.fill(TEXT);
    await page.getByLabel('Envoyer').click();
    await page.getByText(TEXT).waitFor({ timeout: 5_000 });
    // With the POST left unanswered, no reply can settle the message before this wait sees its
    // pending label.
    await page.getByText('Envoi…').waitFor({ timeout: 5_000 });
    // Read once, without retrying: the field must already be empty when the label shows.
    if ((await field.inputValue()) !== '') throw new Error('the field still holds the text being sent');
    if ((await field.getAttribute('maxlength')) !== '2000') throw new Error('the message field has no 2 000-character limit');
  },
};
