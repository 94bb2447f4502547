/*
 * Checks the pure functions of `./mappers`: profile rows turned into user profiles, notification
 * titles into types, and timestamps into relative French wording. The profile cases start from one
 * complete client row and override only the fields they are about. The time cases pass their own
 * fixed `now`, so the results do not depend on the day the tests run. Expected addresses are built
 * from `config`, so they follow a change of domain or avatar host.
 */
import { config } from '@/config';

import { formatRelativeTime, inferNotificationType, mapToUserProfile, type ProfileRow } from './mappers';

/**
 * The spread comes last, so a field given by a case replaces the default even when its value is
 * null, as with `phone: null`.
 */
const profile = (fields: Partial<ProfileRow> = {}): ProfileRow => ({
  full_name: 'Awa Ouédraogo',
  phone: '22670123456',
  phone_verified: true,
  email: 'awa@example.bf',
  email_verified: false,
  avatar_url: 'https://cdn.example/awa.jpg',
  is_business: false,
  company_name: null,
  role: 'client',
  created_at: '2026-03-01T08:00:00Z',
  ...fields,
});

describe('mapToUserProfile', () => {
  // In the last case the null phone reaches `phoneToSyntheticEmail` as an empty string, which
  // gives the bare `226@` address; an account holding that address must not count as having a real
  // one.
  it.each<[string, Partial<ProfileRow>, boolean]>([
    ['a phone account still on its built-in login address', { email: `22670123456@${config.phoneLoginDomain}` }, false],
    ['the same account once a real address is stored', { email: 'awa@example.bf' }, true],
    ['an account without a phone and a real address', { phone: null, email: 'awa@example.bf' }, true],
    ['an account without a phone whose e-mail is the bare prefix address', { phone: null, email: `226@${config.phoneLoginDomain}` }, false],
  ])('hasRealEmail for %s', (_, fields, expected) => {
    expect(mapToUserProfile(profile(fields), null).hasRealEmail).toBe(expected);
  });

  it('maps a client row without a driver row', () => {
    expect(mapToUserProfile(profile(), null)).toEqual({
      name: 'Awa Ouédraogo',
      phone: '+226 70123456',
      phoneVerified: true,
      email: 'awa@example.bf',
      emailVerified: false,
      hasRealEmail: true,
      avatar: 'https://cdn.example/awa.jpg',
      accountType: 'client',
      companyName: undefined,
      isDriverPartner: false,
      kycStatus: undefined,
      kycRejectionReason: undefined,
      isOnline: false,
      totalOrders: 0,
      savedAddresses: [],
      joinedAt: '2026-03-01T08:00:00Z',
    });
  });

  it('maps a business driver partner with its driver row', () => {
    const user = mapToUserProfile(profile({ role: 'driver', is_business: true, company_name: 'Faso Fret', phone: null }), {
      kyc_status: 'rejected',
      kyc_rejection_reason: 'Photo floue',
      is_online: true,
    });
    // `toMatchObject` compares the listed fields only; the driver row's effect is the point here,
    // and the remaining fields are covered by the client case above.
    expect(user).toMatchObject({
      phone: '',
      accountType: 'business',
      companyName: 'Faso Fret',
      isDriverPartner: true,
      kycStatus: 'rejected',
      kycRejectionReason: 'Photo floue',
      isOnline: true,
    });
  });

  // The avatar is an empty string rather than null, so this also pins that blank addresses take
  // the fallback. In the seed, ï becomes `%C3%AF` and the space `%20`.
  it('falls back to the initials avatar of the (accented) name', () => {
    const user = mapToUserProfile(profile({ avatar_url: '', full_name: 'Aïcha Zoungrana' }), null);
    expect(user.avatar).toBe(`${config.avatarBaseUrl}/7.x/initials/png?seed=A%C3%AFcha%20Zoungrana`);
  });
});

describe('inferNotificationType', () => {
  // Some titles match two groups: "Offre spéciale mission express" holds both `offre` and
  // `mission`, and must stay a promo because that group is tested first.
  it.each<[string | null, string]>([
    ['Paiement reçu', 'payment'],
    ['Recharge du portefeuille', 'payment'],
    ['Offre spéciale mission express', 'promo'],
    ['PROMO de la semaine', 'promo'],
    ['Votre chauffeur arrive', 'status'],
    ['Commande livrée', 'status'],
    ['Nouveau message', 'support'],
    [null, 'support'],
  ])('%s → %s', (title, type) => {
    expect(inferNotificationType(title)).toBe(type);
  });
});

describe('formatRelativeTime', () => {
  const now = new Date('2026-05-20T12:00:00Z');
  // A negative argument gives a time after `now`: `ago(-5 * MIN)` is 12:05.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;

  // The cases sit on both sides of each unit change. At noon UTC the last one falls on 13 May in
  // any zone from UTC-12 to just under UTC+12, which matters because the date is formatted in the
  // local zone.
  it.each<[string, string, string]>([
    ['59 s ago', ago(59_000), "À l'instant"],
    ['in the future', ago(-5 * MIN), "À l'instant"],
    ['1 min ago', ago(MIN), 'Il y a 1 min'],
    ['59 min ago', ago(59 * MIN + 59_000), 'Il y a 59 min'],
    ['60 min ago', ago(60 * MIN), 'Il y a 1 h'],
    ['23 h 59 min ago', ago((24 * 60 - 1) * MIN), 'Il y a 23 h'],
    ['6 d 23 h ago', ago((6 * 24 + 23) * 60 * MIN), 'Il y a 6 j'],
    ['7 d ago', ago(7 * 24 * 60 * MIN), '13 mai'],
  ])('%s', (_, time, expected) => {
    expect(formatRelativeTime(time, now)).toBe(expected);
  });
});
