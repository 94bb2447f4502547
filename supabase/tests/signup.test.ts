// The sign-up trigger on auth.users: the profile and wallet it makes from the
// client-sent metadata, and what it does when another profile holds the phone
// or e-mail.
import { randomUUID } from 'node:crypto';

import { admin, as, beforeUserCreated as hook, makeClient, randomPhone, signUp } from './db';

/**
 * Takes the first row, so an id without a profile gives undefined: toMatchObject then fails on it,
 * and reading a field from it throws.
 */
const profileOf = async (id: string) => (await admin('select * from public.profiles where id = $1', [id]))[0];

describe('a new auth user', () => {
  it('by phone: the built-in address is the e-mail, and a client-sent role is ignored', async () => {
    const phone = randomPhone();
    const user = await signUp({
      email: `${phone}@phone.kovara.bf`,
      meta: { full_name: ' Awa Ouédraogo ', phone, role: 'driver', contact_email: null },
    });
    // The name was sent with a space at both ends and is expected trimmed. With contact_email
    // null, the profile keeps the account's own address, and both verified flags start false even
    // though a phone was sent.
    expect(await profileOf(user.id)).toMatchObject({
      full_name: 'Awa Ouédraogo',
      phone,
      email: `${phone}@phone.kovara.bf`,
      role: 'client',
      email_verified: false,
      phone_verified: false,
      is_business: false,
      is_active: true,
      avatar_url: null,
    });
    const [wallet] = await admin('select balance from public.wallets where user_id = $1', [user.id]);
    expect(wallet.balance).toBe(0);
  });

  it('by Google: verified e-mail, name and picture from the provider', async () => {
    // The provider's metadata uses the keys name and picture, which must end up in full_name and
    // avatar_url. The address comparison below uses user.email instead of the mixed-case literal
    // sent here.
    const user = await signUp({
      email: `G-${randomUUID()}@Gmail.test`,
      provider: 'google',
      meta: { name: 'Issa Sawadogo', picture: 'https://lh3.example/p.jpg' },
    });
    expect(await profileOf(user.id)).toMatchObject({
      full_name: 'Issa Sawadogo',
      email: user.email,
      email_verified: true,
      avatar_url: 'https://lh3.example/p.jpg',
      phone: null,
    });
  });

  it('keeps a contact e-mail (lower-cased) and drops a phone that is not in the stored form', async () => {
    const contact = `Contact-${randomUUID()}@Example.test`;
    const user = await signUp({ meta: { full_name: 'A', phone: '70 00 00 00', contact_email: contact } });
    expect(await profileOf(user.id)).toMatchObject({ email: contact.toLowerCase(), phone: null });
  });

  it('takes back an e-mail that another profile claims without having verified it', async () => {
    const squatter = await makeClient();
    const email = `owner-${randomUUID()}@example.test`;
    // Only the address changes here; email_verified stays false, which is what lets the real owner
    // take it. The loser is not left without an address: it gets back the one makeClient gave it.
    await admin('update public.profiles set email = $2 where id = $1', [squatter.id, email]);
    const owner = await signUp({ email, provider: 'google' });
    expect((await profileOf(owner.id)).email).toBe(email);
    expect(await profileOf(squatter.id)).toMatchObject({ email: squatter.email, email_verified: false });
  });

  it('fails, as a unique violation, when a verified profile holds the e-mail', async () => {
    const holder = await makeClient();
    const email = `held-${randomUUID()}@example.test`;
    // The flag set here is the only real difference from the test above. 23505 is PostgreSQL's
    // unique_violation, and the whole sign-up is rejected with it.
    await admin('update public.profiles set email = $2, email_verified = true where id = $1', [holder.id, email]);
    await expect(signUp({ email, provider: 'google' })).rejects.toMatchObject({ code: '23505' });
  });

  it('stores a phone as an unverified claim that takes nothing from anyone, and drops one held verified', async () => {
    const holder = await makeClient();
    const { phone } = await profileOf(holder.id);
    const user = await signUp({ email: `${phone}@phone.kovara.bf`, meta: { phone } });
    expect((await profileOf(user.id)).phone).toBe(phone);
    // Both profiles hold the same number at this point, so unverified phones may repeat. A rule
    // that made every phone unique would break this sign-up.
    expect((await profileOf(holder.id)).phone).toBe(phone);

    // Verifying the second user's claim is enough for the next sign-up to lose the number. That
    // sign-up still succeeds with a null phone, unlike a verified e-mail, which makes it fail.
    await admin('update public.profiles set phone_verified = true where id = $1', [user.id]);
    expect((await profileOf((await signUp({ meta: { phone } })).id)).phone).toBeNull();
  });
});

describe('the before-user-created hook', () => {
  it('refuses a phone that a verified account holds, in French, and lets the rest through', async () => {
    const holder = await makeClient();
    const { phone } = await profileOf(holder.id);
    // An empty object is the answer that lets the sign-up go on. The holder already has this
    // number here, but unverified, so its mere presence refuses nothing.
    expect(await hook({ phone })).toEqual({});
    await admin('update public.profiles set phone_verified = true where id = $1', [holder.id]);
    expect(await hook({ phone })).toEqual({ error: { http_code: 409, message: 'Un compte existe déjà avec ce numéro.' } });
    expect(await hook({ full_name: 'Google' })).toEqual({});
  });

  it('is not callable through the API', async () => {
    // The right to execute is checked before the function's body runs, so an empty object will do
    // as the argument.
    await expect(as('anon', 'select public.hook_before_user_created($1)', [{}])).rejects.toThrow(/permission denied/);
  });
});
