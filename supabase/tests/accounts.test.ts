// Numbers and addresses that cannot be stolen or blocked, photo addresses,
// code caps and rate-limit keys: each attack as a scenario between two or
// three accounts, through the sign-up trigger, the hook and the app's writes.
import { randomInt, randomUUID } from 'node:crypto';

import { admin, as, beforeUserCreated, makeClient, PROJECT_URL, randomPhone, shortened, signUp, type User } from './db';

/**
 * Reads the row through `admin`, not as the user under test. An id without a profile gives
 * undefined, so `phoneOf` and the field reads below would throw on it.
 */
const profileOf = async (id: string) => (await admin('select * from public.profiles where id = $1', [id]))[0];
const phoneOf = async (user: User) => (await profileOf(user.id)).phone as string | null;
/**
 * The number goes in twice: inside the login address and as the profile's claim in the metadata.
 * The login tests below compare against exactly this address form.
 */
const phoneAccount = (phone: string) => signUp({ email: `${phone}@phone.kovara.bf`, meta: { full_name: 'Awa', phone } });
/**
 * Runs with the caller's own rights and returns a list, so "nobody found" is an empty array rather
 * than null.
 */
const lookUp = async (caller: User, phone: string) =>
  (await as<{ id: string }>(caller, 'select id from public.lookup_profile_by_phone($1)', [phone])).map((row) => row.id);

/** What the phone verification does once the right code is typed. */
async function verifyPhone(user: User): Promise<string> {
  // The code is issued for whatever number the profile holds at this moment, so a test must set
  // the phone first; after a lost claim this would be null.
  const target = await phoneOf(user);
  // The same 'h' is handed to the check below, which is what makes it the right code. The outcome
  // is returned rather than asserted, so each test states its own expectation.
  await as('service', `select public.issue_verification_code($1, 'phone', $2, 'h', 600)`, [user.id, target]);
  const [{ outcome }] = await as<{ outcome: string }>('service', `select public.check_verification_code($1, 'phone', 'h') as outcome`, [user.id]);
  return outcome;
}

describe('phone numbers', () => {
  it('a later e-mail sign-up never takes the number of the phone account it logs in with', async () => {
    const phone = randomPhone();
    const owner = await phoneAccount(phone);
    // Signs up second with an ordinary e-mail login and the same number in its metadata. The
    // sign-up must succeed and merely come out without a phone, not fail.
    const attacker = await signUp({ meta: { full_name: 'X', phone } });
    expect(await phoneOf(owner)).toBe(phone);
    expect(await phoneOf(attacker)).toBeNull();
  });

  it('an unverified claim never blocks an existing account from adding and verifying the number', async () => {
    // The third account exists to do the look-ups, so the result is not coloured by a row of its
    // own.
    const [squatter, owner, caller] = await Promise.all([makeClient(), signUp(), makeClient()]);
    const phone = randomPhone();
    // Both updates have to succeed: two profiles may hold one number as long as neither has
    // verified it.
    await as(squatter, 'update public.profiles set phone = $2 where id = $1', [squatter.id, phone]);
    await as(owner, 'update public.profiles set phone = $2 where id = $1', [owner.id, phone]);
    expect(await lookUp(caller, phone)).toEqual([]); // nobody has proved the number yet

    // One successful check has three effects, asserted in turn: the owner's flag is set, the other
    // claim is cleared, and the look-up starts to find the owner.
    expect(await verifyPhone(owner)).toBe('ok');
    expect(await profileOf(owner.id)).toMatchObject({ phone, phone_verified: true });
    expect(await phoneOf(squatter)).toBeNull();
    expect(await lookUp(caller, phone)).toEqual([owner.id]);
    // Now held: the squatter cannot claim it again.
    await expect(as(squatter, 'update public.profiles set phone = $2 where id = $1', [squatter.id, phone])).rejects.toMatchObject({
      code: '23505',
      message: 'Ce numéro est déjà utilisé par un autre compte.',
    });
  });

  it('a number verified by another account meanwhile is not verified twice', async () => {
    const [first, second] = await Promise.all([makeClient(), makeClient()]);
    const phone = randomPhone();
    for (const user of [first, second]) await as(user, 'update public.profiles set phone = $2 where id = $1', [user.id, phone]);
    // The second account's code must be issued before the first one verifies, because that
    // verification empties the second profile's phone.
    await as('service', `select public.issue_verification_code($1, 'phone', $2, 'h', 600)`, [second.id, phone]);
    expect(await verifyPhone(first)).toBe('ok');
    // Calls the check directly: `verifyPhone` would issue a fresh code for the number read from
    // the profile, which is null by now.
    const [{ outcome }] = await as<{ outcome: string }>('service', `select public.check_verification_code($1, 'phone', 'h') as outcome`, [second.id]);
    expect(outcome).toBe('taken'); // told why, and its claim was released with the first verification
    expect(await profileOf(second.id)).toMatchObject({ phone: null, phone_verified: false });
  });

  it('two accounts typing their right codes for one number at the same moment: one wins, the other is told it is taken', async () => {
    // A single round could happen to run the two checks one after the other, so the race is
    // repeated, each time with new accounts and a new number.
    for (let round = 0; round < 20; round += 1) {
      const [first, second] = await Promise.all([makeClient(), makeClient()]);
      const phone = randomPhone();
      // Claims and codes are set up one by one, leaving the two checks as the part that overlaps.
      for (const user of [first, second]) {
        await as(user, 'update public.profiles set phone = $2 where id = $1', [user.id, phone]);
        await as('service', `select public.issue_verification_code($1, 'phone', $2, 'h', 600)`, [user.id, phone]);
      }
      // Both checks start before either is awaited. A database error becomes a string such as
      // 'error 40P01' (a Postgres deadlock), so it shows up in the comparison below instead of
      // rejecting the whole `Promise.all`.
      const outcomes = await Promise.all(
        [first, second].map((user) =>
          as<{ outcome: string }>('service', `select public.check_verification_code($1, 'phone', 'h') as outcome`, [user.id]).then(
            ([row]) => row.outcome,
            (error: { code?: string }) => `error ${error.code}`,
          ),
        ),
      );
      // Either account may win, hence the sort. It works on a copy because the next line needs the
      // original order, where index 0 belongs to `first`.
      expect([...outcomes].sort()).toEqual(['ok', 'taken']);
      const loser = outcomes[0] === 'ok' ? second : first;
      expect(await profileOf(loser.id)).toMatchObject({ phone: null, phone_verified: false });
    }
  });
});

describe('the login of a phone sign-up that never verified its number', () => {
  // Reads the login from `auth.users`, since the address in `profiles` is a contact address and
  // can differ from it.
  const loginOf = async (user: User) => (await admin<{ email: string }>('select email from auth.users where id = $1', [user.id]))[0].email;
  // Sets the age counted from now, not added to the previous one: 59 followed by 61 gives an
  // account 61 minutes old, not 120.
  const signedUpAgo = (user: User, minutes: number) =>
    admin(`update auth.users set created_at = now() - make_interval(mins => $2) where id = $1`, [user.id, minutes]);
  // Runs as `anon`, as someone not yet signed in would, and returns whether the login was given
  // up.
  const release = async (phone: string) =>
    (await as<{ released: boolean }>('anon', 'select public.release_phone_login($1) as released', [phone]))[0].released;

  it('is held for one hour after sign-up; then a phone sign-up with the number gets it', async () => {
    const phone = randomPhone();
    const first = await phoneAccount(phone);
    // One minute short of the hour. The refusal leaves the login in place, so a second sign-up
    // with the number hits the unique constraint (23505).
    await signedUpAgo(first, 59);
    expect(await release(phone)).toBe(false);
    await expect(phoneAccount(phone)).rejects.toMatchObject({ code: '23505' }); // Auth's "already registered"

    // One minute past the hour, the same call succeeds. The old account is kept: its login moves
    // to an address built from its own id, which cannot collide with another account's.
    await signedUpAgo(first, 61);
    expect(await release(phone)).toBe(true);
    const released = `released-${first.id}@phone.kovara.bf`;
    expect(await loginOf(first)).toBe(released);
    expect(await profileOf(first.id)).toMatchObject({ email: released, phone }); // its claim stays, unverified
    // The first profile still lists the number, so this sign-up also shows that an unverified
    // claim does not stop a new account from carrying the same one.
    const second = await phoneAccount(phone);
    expect(await profileOf(second.id)).toMatchObject({ email: `${phone}@phone.kovara.bf`, phone, phone_verified: false });
  });

  it('is freed past the hour by another account verifying the number; inside the hour only the claim goes', async () => {
    // Two phone accounts that differ in age alone: `young` keeps its real sign-up time, `old` is
    // moved back 61 minutes, and both then go through the same loop.
    const [young, old] = [randomPhone(), randomPhone()];
    const youngAccount = await phoneAccount(young);
    const oldAccount = await phoneAccount(old);
    await signedUpAgo(oldAccount, 61);
    for (const phone of [young, old]) {
      const owner = await signUp();
      await as(owner, 'update public.profiles set phone = $2 where id = $1', [owner.id, phone]);
      expect(await verifyPhone(owner)).toBe('ok');
    }
    // Inside the hour the account keeps its login although its number is gone from the profile;
    // past the hour it loses both.
    expect(await loginOf(youngAccount)).toBe(`${young}@phone.kovara.bf`);
    expect(await loginOf(oldAccount)).toBe(`released-${oldAccount.id}@phone.kovara.bf`);
    for (const account of [youngAccount, oldAccount]) expect((await profileOf(account.id)).phone).toBeNull();
  });

  it('is never released once the account verified its number', async () => {
    const phone = randomPhone();
    const owner = await phoneAccount(phone);
    expect(await verifyPhone(owner)).toBe('ok');
    // Two hours is well past the limit the earlier tests establish, so the refusal below can come
    // from the verified number and not from the account's age.
    await signedUpAgo(owner, 120);
    expect(await release(phone)).toBe(false);
    expect(await loginOf(owner)).toBe(`${phone}@phone.kovara.bf`);
  });
});

describe('e-mail addresses', () => {
  it('two accounts cannot chain claims so that the owner of an address can never sign up', async () => {
    const [first, second] = await Promise.all([signUp(), signUp()]);
    const victim = `victim-${randomUUID()}@example.test`;
    // First link of the chain: an unverified contact claim on an address that has no account yet.
    await as(first, 'update public.profiles set email = $2 where id = $1', [first.id, victim]);
    // Another account's login address is that account's own.
    await expect(as(second, 'update public.profiles set email = $2 where id = $1', [second.id, first.email])).rejects.toMatchObject({
      code: '23505',
      message: 'Cet email est déjà utilisé par un autre compte.',
    });
    // Had it got there anyway, the victim's sign-up still goes through.
    await admin('update public.profiles set email = $2 where id = $1', [second.id, first.email]);
    // At this point `first` holds the newcomer's address and `second` holds `first`'s login
    // address. Giving the address to the newcomer means taking it from `first`, which cannot fall
    // back on its own login address because `second` has it. The expected result is null for
    // `first`, with `second` untouched.
    const owner = await signUp({ email: victim });
    expect((await profileOf(owner.id)).email).toBe(victim);
    expect((await profileOf(first.id)).email).toBeNull();
    expect((await profileOf(second.id)).email).toBe(first.email);
  });

  /** What the e-mail verification does once the right code is typed. */
  const verifyEmail = async (user: User) => {
    // Lower-cased, as the function sending the code stores it.
    const target = ((await profileOf(user.id)).email as string).toLowerCase();
    // Same sequence as `verifyPhone`, on the 'email' channel. The profile must hold an address, or
    // the lower-casing above throws.
    await as('service', `select public.issue_verification_code($1, 'email', $2, 'h', 600)`, [user.id, target]);
    const [{ outcome }] = await as<{ outcome: string }>('service', `select public.check_verification_code($1, 'email', 'h') as outcome`, [user.id]);
    return outcome;
  };
  // Hands back the promise unawaited, so a test can either await the update or expect it to be
  // rejected.
  const setEmail = (user: User, email: string) => as(user, 'update public.profiles set email = $2 where id = $1', [user.id, email]);

  it("a stranger's unverified claim never fails the owner's own contact address; verifying it releases the claim", async () => {
    // Phone accounts have a login on the phone domain, which leaves the contact address free to be
    // something else.
    const [stranger, owner] = await Promise.all([phoneAccount(randomPhone()), phoneAccount(randomPhone())]);
    const address = `owner-${randomUUID()}@example.test`;
    await setEmail(stranger, address);
    // The owner's spelling differs from the stranger's in case alone. It is stored as typed, yet
    // verifying it must release the lower-case claim, so the two have to count as one address.
    await setEmail(owner, address.toUpperCase());
    expect((await profileOf(owner.id)).email).toBe(address.toUpperCase());

    expect(await verifyEmail(owner)).toBe('ok');
    // Unlike the chained case above, the stranger's own login address is free here, so the profile
    // goes back to it instead of to null.
    expect(await profileOf(stranger.id)).toMatchObject({ email: stranger.email, email_verified: false });
    await expect(setEmail(stranger, address)).rejects.toMatchObject({
      code: '23505',
      message: 'Cet email est déjà utilisé par un autre compte.',
    });
  });

  it('two accounts verifying one address at the same moment: one wins, the other is told it is taken', async () => {
    // The phone race again, for addresses: new accounts each round, codes issued beforehand, and
    // only the checks running side by side.
    for (let round = 0; round < 10; round += 1) {
      const users = await Promise.all([phoneAccount(randomPhone()), phoneAccount(randomPhone())]);
      const address = `both-${randomUUID()}@example.test`;
      for (const user of users) {
        await setEmail(user, address);
        await as('service', `select public.issue_verification_code($1, 'email', $2, 'h', 600)`, [user.id, address]);
      }
      // As with the phones, an error turns into text, so a deadlock or a unique violation would
      // fail the comparison with its code visible.
      const outcomes = await Promise.all(
        users.map((user) =>
          as<{ outcome: string }>('service', `select public.check_verification_code($1, 'email', 'h') as outcome`, [user.id]).then(
            ([row]) => row.outcome,
            (error: { code?: string }) => `error ${error.code}`,
          ),
        ),
      );
      expect([...outcomes].sort()).toEqual(['ok', 'taken']);
    }
  });

  it('a sign-up never takes another account own address as its contact address', async () => {
    const holder = await signUp();
    // The contact address is the holder's login in capitals, so this covers the case-insensitive
    // match too. The sign-up is not refused; the profile takes the new account's own login address
    // instead.
    const user = await signUp({ email: `${randomPhone()}@phone.kovara.bf`, meta: { contact_email: holder.email.toUpperCase() } });
    expect((await profileOf(user.id)).email).toBe(user.email);
    expect((await profileOf(holder.id)).email).toBe(holder.email);
  });

  // An empty answer means the hook lets the sign-up go on. The second column picks the set-up in
  // the test body, the third is the exact answer expected.
  it.each([
    ['a verified contact address', 'verified', { error: { http_code: 409, message: 'Un compte existe déjà avec cet email.' } }],
    ['another account login address given as contact', 'login', { error: { http_code: 409, message: 'Un compte existe déjà avec cet email.' } }],
    ['an unverified contact claim', 'claim', {}],
    ['an existing login address (Auth refuses it itself)', 'existing', {}],
  ])('the hook answers %s', async (_name, kind, answer) => {
    const holder = await signUp();
    // For 'login' and 'existing' the address is the holder's own login; for 'verified' and 'claim'
    // it is a new one that is written to the holder's profile below.
    const address = kind === 'login' || kind === 'existing' ? holder.email : `held-${randomUUID()}@example.test`;
    // Marks the profile verified so that this row proves something: even then the hook answers {}
    // when the address is the holder's login and is used as a login.
    if (kind === 'existing') await admin('update public.profiles set email_verified = true where id = $1', [holder.id]);
    else if (kind !== 'login') {
      // 'verified' and 'claim' go through the same write and differ in the flag alone, so the flag
      // is what decides between 409 and {}.
      await admin('update public.profiles set email = $2, email_verified = $3 where id = $1', [holder.id, address, kind === 'verified']);
    }
    // For 'login' the address travels as `contact_email` beside a phone-style login; for the other
    // kinds it is the sign-up address itself.
    const meta = kind === 'login' ? { contact_email: address, phone: randomPhone() } : {};
    const email = kind === 'login' ? `${randomPhone()}@phone.kovara.bf` : address;
    expect(await beforeUserCreated(meta, email)).toEqual(answer);
  });
});

describe('sign-up metadata', () => {
  it('the hook refuses a name over 100 characters; the trigger cuts one', async () => {
    // 101 characters is the first length refused and 100 the last accepted. The Google case passes
    // with 101, so for that provider the length is left to the trigger.
    expect(await beforeUserCreated({ full_name: 'A'.repeat(101) })).toEqual({
      error: { http_code: 422, message: 'Le nom ne doit pas dépasser 100 caractères.' },
    });
    expect(await beforeUserCreated({ full_name: 'A'.repeat(100) })).toEqual({});
    expect(await beforeUserCreated({ full_name: 'G'.repeat(101) }, 'g@example.test', 'google')).toEqual({});
    // This name would fail the hook's limit, yet the account is created: 300 characters go in and
    // the trigger stores 100.
    const user = await signUp({ meta: { full_name: 'B'.repeat(300) } });
    expect((await profileOf(user.id)).full_name).toHaveLength(100);
  });

  // Columns are the case, the provider, the picture sent and the value stored. Rejected pictures
  // become null; the sign-up itself still succeeds.
  it.each([
    ['a password sign-up photo', 'email', 'https://evil.test/p.jpg', null],
    ['a provider picture', 'google', 'https://lh3.example/p.jpg', 'https://lh3.example/p.jpg'],
    ['a provider picture that is not https', 'google', 'javascript:alert(1)', null],
  ])('keeps only an https provider picture: %s', async (_name, provider, picture, stored) => {
    // The picture goes in under the same metadata key for each row, so the difference in outcome
    // comes from the provider and the scheme.
    const user = await signUp({ provider, meta: { avatar_url: picture } });
    expect((await profileOf(user.id)).avatar_url).toBe(stored);
  });
});

describe('photo address', () => {
  // Ends with a slash, so the cases below append a file name directly.
  const folder = (user: User) => `${PROJECT_URL}/storage/v1/object/public/avatars/${user.id}/`;
  // Each address is a function of the user because the folder contains the id of an account that
  // is created inside the test.
  it.each([
    ['the own folder', (u: User) => `${folder(u)}avatar-1735000000000.jpg`, true],
    ['another host with the right path', (u: User) => `https://evil.test/storage/v1/object/public/avatars/${u.id}/avatar-1.jpg`, false],
    // https://projekt.supabase.test: as long as the project's address, one letter apart.
    ['another host of the same length', (u: User) => `${folder(u).replace('project', 'projekt')}avatar-1.jpg`, false],
    ['the right path behind another host', (u: User) => `https://evil.test/?${folder(u)}avatar-1.jpg`, false],
    ['a sub-folder', (u: User) => `${folder(u)}x/avatar-1.jpg`, false],
    ['a query', (u: User) => `${folder(u)}avatar-1.jpg?x=1`, false],
    ['a parent step', (u: User) => `${folder(u)}../other/avatar-1.jpg`, false],
    ['another user folder', () => `${PROJECT_URL}/storage/v1/object/public/avatars/${randomUUID()}/avatar-1.jpg`, false],
  ])('%s', async (_name, url, isAccepted) => {
    const user = await makeClient();
    // The update is started once and awaited in one of the two branches. For an accepted address,
    // awaiting it is the whole assertion: a rejection fails the test.
    const update = as(user, 'update public.profiles set avatar_url = $2 where id = $1', [user.id, url(user)]);
    if (isAccepted) await update;
    else await expect(update).rejects.toThrow('Adresse de photo invalide.');
  });
});

describe('code caps', () => {
  const issue = async (user: User, target: string, channel = 'email', requester?: string) => {
    try {
      // The requester adds a fifth argument here and `$5` in the statement below. The two
      // conditions must stay in step, or the parameter count no longer matches the placeholders.
      const args = [user.id, channel, target, 'h', ...(requester ? [requester] : [])];
      await as('service', `select public.issue_verification_code($1, $2, $3, $4, 600${requester ? ', $5' : ''})`, args);
      return 'issued';
    } catch (error) {
      // A refusal is returned as text instead of thrown, so answers can be collected in arrays and
      // compared with 'issued' or the French sentence.
      return shortened((error as Error).message);
    }
  };
  // Moves this account's recorded issues into the past, relative to where they are, so repeated
  // calls add up and the gaps between codes are kept. It stands in for waiting.
  const age = (user: User, seconds: number) =>
    admin(`update private.code_issues set created_at = created_at - make_interval(secs => $2) where user_id = $1`, [user.id, seconds]);

  it('60 s between two codes, tries spent or not; 5 an hour per account, resuming after the hour', async () => {
    const user = await makeClient();
    const target = `t-${randomUUID()}@example.test`;
    expect(await issue(user, target)).toBe('issued');
    // Marks the tries as used up, to show that this does not shorten the wait for the next code.
    await admin(`update public.verification_codes set attempts = 5 where user_id = $1`, [user.id]);
    // Accepts 59 as well as 60, since real time passes between the two requests.
    expect(await issue(user, target)).toMatch(/^Patientez (59|60) s avant de demander un nouveau code\.$/);
    // Four more codes make five in total. Each round ages the account by 61 s, just enough to
    // clear the 60 s gap.
    for (let i = 0; i < 4; i += 1) {
      await age(user, 61);
      expect(await issue(user, target)).toBe('issued');
    }
    // With the gap cleared again, the refusal that follows has to come from the hourly cap.
    await age(user, 61);
    expect(await issue(user, target)).toMatch(/^Trop de codes demandés\. Réessayez dans \d+ min\.$/);
    expect(await issue(user, randomPhone(), 'phone')).toBe('issued'); // another channel counts apart
    await age(user, 3600);
    expect(await issue(user, `t-${randomUUID()}@example.test`)).toBe('issued');
  });

  // The wait shown is what is left of 60 s: 60 − 30 = 30 and 60 − 59 = 1.
  it.each([
    [30, 'Patientez 30 s avant de demander un nouveau code.'],
    [59, 'Patientez 1 s avant de demander un nouveau code.'],
  ])('a request %i s after the last code is refused', async (seconds, refusal) => {
    const user = await makeClient();
    expect(await issue(user, `t-${randomUUID()}@example.test`)).toBe('issued');
    await age(user, seconds);
    expect(await issue(user, `t-${randomUUID()}@example.test`)).toBe(refusal);
    // Brings the total age to 61 s in both rows (30 + 31, 59 + 2). Each request names a new
    // address, so the gap follows the account, not the destination.
    await age(user, 61 - seconds);
    expect(await issue(user, `t-${randomUUID()}@example.test`)).toBe('issued');
  });

  it('five codes to five addresses, then one more 11 minutes later: refused by the per-account cap alone', async () => {
    const user = await makeClient();
    for (let i = 0; i < 5; i += 1) {
      if (i > 0) await age(user, 61);
      expect(await issue(user, `t-${randomUUID()}@example.test`)).toBe('issued');
    }
    // The first code is then 244 + 660 = 904 s old. Of its 3600 s, 2696 remain, about 44.9
    // minutes, which the message rounds up to 45.
    await age(user, 11 * 60);
    // The first code is 4 × 61 s + 11 min old: 45 min of its hour are left.
    expect(await issue(user, `t-${randomUUID()}@example.test`)).toBe('Trop de codes demandés. Réessayez dans 45 min.');
  });

  /** Five codes of one account to one destination, 61 s apart; the answers. */
  const fiveCodes = async (user: User, target: string, channel = 'phone', requester?: string) => {
    // Ages before each request, the first included, so a code the account received just before the
    // call does not trip the 60 s gap.
    const answers = [];
    for (let i = 0; i < 5; i += 1) {
      await age(user, 61);
      answers.push(await issue(user, target, channel, requester));
    }
    return answers;
  };

  it('strangers typing the owner number spend their own budgets; 20 codes an hour reach it at most, and the owner still gets one', async () => {
    const phone = randomPhone();
    // Three of the five use up 15 codes and the e-mail owner 5, which makes 20 for the number. The
    // last two come with untouched budgets, so their refusal can only be the number's own ceiling.
    const strangers = await Promise.all(Array.from({ length: 5 }, () => makeClient()));
    const emailOwner = await signUp();
    const answers = [];
    for (const stranger of strangers.slice(0, 3)) answers.push(...(await fiveCodes(stranger, phone)));
    // The owner, adding the number to an e-mail account, has its full hour.
    answers.push(...(await fiveCodes(emailOwner, phone)));
    expect(answers).toEqual(Array(20).fill('issued'));
    for (const stranger of strangers.slice(3)) {
      expect(await fiveCodes(stranger, phone)).toEqual(Array(5).fill(expect.stringMatching(/^Trop de codes demandés\. Réessayez dans \d+ min\.$/)));
    }
    // The phone account whose login is the number gets its codes past the ceiling.
    const phoneOwner = await phoneAccount(phone);
    // The number is already at its ceiling here, so these five go beyond 20. What sets this
    // account apart from the refused ones is that its login is built from the number.
    expect(await fiveCodes(phoneOwner, phone)).toEqual(Array(5).fill('issued'));
  });

  it("anonymous resets spend the budget of the address they call from, never the owner's or the e-mail verification's", async () => {
    const owner = await signUp();
    // The last argument is the address the request comes from. The account is the same in each
    // call of this test, so any difference in the answers comes from that address or the channel.
    expect(await fiveCodes(owner, owner.email, 'reset', '203.0.113.1')).toEqual(Array(5).fill('issued'));
    // Asked straight after the fifth code, when the gap and the cap both apply; either message is
    // accepted. Once aged by 61 s, only the cap is left.
    expect(await issue(owner, owner.email, 'reset', '203.0.113.1')).toMatch(/^Patientez|^Trop de codes/);
    await age(owner, 61);
    expect(await issue(owner, owner.email, 'reset', '203.0.113.1')).toMatch(/^Trop de codes demandés/);
    expect(await issue(owner, owner.email, 'reset', '198.51.100.9')).toBe('issued');
    // Follows a reset code issued a moment earlier, so it also shows that the 60 s gap is not
    // shared between the two channels.
    expect(await issue(owner, owner.email, 'email')).toBe('issued');
  });

  it('one mailbox written differently is one destination', async () => {
    // The key drops the surrounding spaces, the capitals and the part from the plus sign, but
    // keeps the dot in the local part.
    const [{ key }] = await admin<{ key: string }>('select private.destination_key($1) as key', [' Awa.K+Boutique@Example.BF. ']);
    expect(key).toBe('awa.k@example.bf');
    const mailbox = `awa-${randomUUID().slice(0, 8)}`;
    // Upper case, a plus tag and a trailing dot on the domain are the variants that must be
    // counted together.
    const forms = [`${mailbox}@example.bf`, `${mailbox.toUpperCase()}@Example.BF`, `${mailbox}+pub@example.bf`, `${mailbox}@example.bf.`];
    const users = await Promise.all(Array.from({ length: 5 }, () => makeClient()));
    const answers = [];
    // Five accounts over four spellings, so the fifth reuses the first form. The first four issue
    // 4 × 5 = 20 codes, and the fifth is refused although its own budget is unspent.
    for (const [i, user] of users.entries()) answers.push(...(await fiveCodes(user, forms[i % forms.length], 'email')));
    expect(answers.slice(0, 20)).toEqual(Array(20).fill('issued'));
    expect(answers.slice(20)).toEqual(Array(5).fill(expect.stringMatching(/^Trop de codes demandés/)));
  });

  it('a code that could not be sent counts for nothing', async () => {
    const user = await makeClient();
    await as('service', `select public.issue_verification_code($1, 'email', 'a@example.test', 'h', 600)`, [user.id]);
    const [{ id }] = await admin<{ id: string }>('select id from public.verification_codes where user_id = $1', [user.id]);
    await as('service', 'select public.discard_verification_code($1)', [id]);
    // Same account, same address and no ageing: if the discarded code still counted, the 60 s gap
    // would refuse this one.
    expect(await issue(user, 'a@example.test')).toBe('issued');
  });
});

describe('rate-limit keys', () => {
  // Must match what `resolve` builds from a PT429 error. That helper sets the headers in the same
  // statement as the look-up because the setting is local to the transaction.
  const THROTTLED = 'throttled: Trop de tentatives. Réessayez dans quelques minutes.';
  /** The login address, null, or 'throttled: <the French sentence the app shows>' with the API's 429 code. */
  const resolve = (email: string, headers: Record<string, string>) =>
    as<{ login: string | null }>('anon', `select set_config('request.headers', $2, true), public.resolve_login_email($1) as login`, [
      email,
      JSON.stringify(headers),
    ]).then(
      (rows) => rows[0].login,
      (error: { code?: string; message: string }) => `${error.code === 'PT429' ? 'throttled' : error.code}: ${shortened(error.message)}`,
    );
  // Runs the look-ups one after another on purpose: the position of the first refusal in the
  // answers is then the count at which the limit was hit.
  const many = async (count: number, email: (i: number) => string, headers: (i: number) => Record<string, string>) => {
    const answers = [];
    for (let i = 0; i < count; i += 1) answers.push(await resolve(email(i), headers(i)));
    return answers;
  };
  // A random address per test keeps counters from being shared between tests. `randomInt` leaves
  // out its upper bound, so each part is 0 to 254.
  const someIp = () => `198.51.${randomInt(0, 255)}.${randomInt(0, 255)}`;

  it('20 look-ups of one login per client address in 10 minutes; a forged forwarded-for hop opens no new window', async () => {
    const user = await signUp();
    const ip = someIp();
    // The first forwarded hop changes with each request while the client address stays the same;
    // if the hop were part of the key, the 21st look-up would still resolve.
    const answers = await many(21, () => user.email, (i) => ({ 'cf-connecting-ip': ip, 'x-forwarded-for': `10.9.${i}.1, ${ip}` }));
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(user.email));
    expect(answers[20]).toBe(THROTTLED);
    // Other logins behind the same address, and the same login elsewhere, still resolve.
    const other = await signUp();
    // Sent in capitals and answered with the stored spelling, so the look-up ignores case.
    expect(await resolve(other.email.toUpperCase(), { 'cf-connecting-ip': ip })).toBe(other.email);
    expect(await resolve(user.email, { 'cf-connecting-ip': someIp() })).toBe(user.email);
  });

  it('one client address shared by many users: 200 look-ups in 10 minutes, then the throttle, never a silent null', async () => {
    const ip = someIp();
    // Each look-up names a new, unknown address, which keeps the limit of 20 per login out of
    // play. Null is the normal answer for an unknown login, so the throttle has to be
    // distinguishable from it.
    const answers = await many(201, (i) => `personne-${i}-${randomUUID()}@example.test`, () => ({ 'x-real-ip': ip }));
    expect(answers.slice(0, 200)).toEqual(Array(200).fill(null));
    expect(answers[200]).toBe(THROTTLED);
  });

  it('cf-connecting-ip counts over x-real-ip', async () => {
    const user = await signUp();
    const [cf, real] = [someIp(), someIp()];
    // `x-real-ip` differs on each request. The 21st is still throttled, so the count is kept under
    // the other header, and a new value there resolves again.
    const answers = await many(21, () => user.email, (i) => ({ 'cf-connecting-ip': cf, 'x-real-ip': `10.3.0.${i}` }));
    expect(answers[20]).toBe(THROTTLED);
    expect(await resolve(user.email, { 'cf-connecting-ip': someIp(), 'x-real-ip': real })).toBe(user.email);
  });

  it('without cf-connecting-ip or x-real-ip, callers are not pooled: the limit is per login only', async () => {
    const users = await Promise.all(Array.from({ length: 25 }, () => signUp()));
    // 25 look-ups exceed the limit of 20, but each names a different login. If callers without an
    // address shared one counter, the later ones would be refused.
    expect(await many(25, (i) => users[i].email, () => ({}))).toEqual(users.map((user) => user.email));
    // The first user already has one look-up from the line above, so 19 more reach 20, and the
    // last two of these 21 are throttled.
    const answers = await many(21, () => users[0].email, () => ({}));
    expect(answers.slice(0, 19)).toEqual(Array(19).fill(users[0].email)); // one look-up above counted already
    expect(answers.slice(19)).toEqual([THROTTLED, THROTTLED]);
  });

  it("others looking an address up, from many client addresses, never refuse its owner's own look-up", async () => {
    const user = await signUp();
    // 30 look-ups of one login, one from each address: more than 20 for the login, far fewer for
    // any pair of login and address. The owner's look-up from a new address must therefore pass.
    for (let i = 0; i < 30; i += 1) await resolve(user.email, { 'x-real-ip': `192.0.2.${i}` });
    expect(await resolve(user.email, { 'x-real-ip': '192.0.2.200' })).toBe(user.email);
  });

  it('partner codes without a client address: accounts are not pooled into one bucket', async () => {
    const users = await Promise.all(Array.from({ length: 25 }, () => makeClient()));
    const statuses = [];
    // One wrong try per account, with empty headers. The select sets the headers, redeems, then
    // reads the response status, and relies on that order within one statement.
    for (const user of users) {
      const [row] = await as<{ status: string | null }>(
        user,
        `select set_config('request.headers', '{}', true), public.redeem_partner_code('KVR-ZZZZZZ', null), current_setting('response.status', true) as status`,
      );
      statuses.push(row.status);
    }
    // 400 is the answer to an unknown code. A shared counter would show up as 429 from the sixth
    // account on, since the limit is 5.
    expect(statuses).toEqual(Array(25).fill('400'));
  });

  it('partner codes: 5 tries per account per window, wrong ones counted', async () => {
    const user = await makeClient();
    // A real, unused code, so that its refusal below is due to the number of tries. It is made of
    // hex digits and cannot equal one of the KVR-ZZZZ.. values.
    const [{ code }] = await admin<{ code: string }>(
      `insert into public.partner_codes (code) values ('KVR-' || upper(substr(md5(random()::text), 1, 6))) returning code`,
    );
    // Gives the status and the message as a pair; a null answer stays null instead of failing on
    // the missing message.
    const redeem = (value: string) =>
      as<{ answer: { message: string } | null; status: string | null }>(
        user,
        `select public.redeem_partner_code($1, null) as answer, current_setting('response.status', true) as status`,
        [value],
      ).then(([row]) => [row.status, row.answer && shortened(row.answer.message)]);
    for (let i = 0; i < 5; i += 1) {
      expect(await redeem(`KVR-ZZZZ${String(i).padStart(2, '0')}`)).toEqual(['400', 'Code partenaire inconnu ou déjà utilisé.']);
    }
    // The sixth try carries the valid code and is still refused, and the unchanged role confirms
    // that it had no effect.
    expect(await redeem(code)).toEqual(['429', 'Trop de tentatives. Réessayez dans quelques minutes.']);
    expect((await profileOf(user.id)).role).toBe('client');
  });
});
