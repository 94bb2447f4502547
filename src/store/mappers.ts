// Backend rows → the records screens read. Each row type names only the
// columns the store selects, so a schema change that drops one fails the type check.
import { config } from '@/config';
import { KYC_STATUSES, type KycStatus, type NotificationType } from '@/data/orderStatus';
import type { UserProfile } from '@/data/types';
import { formatPhoneDisplay, phoneToSyntheticEmail } from '@/services/phone';

import type { AppNotification, WalletTransaction } from './types';

/**
 * The optional flags may be absent or null; `mapToUserProfile` counts them as true only when they
 * are exactly `true`.
 */
export type ProfileRow = {
  /** Read by the sign-in only: a deactivated account is signed out again. */
  is_active?: boolean | null;
  full_name: string | null;
  phone: string | null;
  phone_verified?: boolean | null;
  email: string | null;
  email_verified?: boolean | null;
  avatar_url: string | null;
  is_business?: boolean | null;
  company_name?: string | null;
  role: string | null;
  created_at: string;
};

export type DriverProfileRow = {
  kyc_status: string | null;
  kyc_rejection_reason?: string | null;
  is_online: boolean | null;
};

export type NotificationRow = {
  id: string;
  order_id: string | null;
  title: string | null;
  body: string | null;
  read_at: string | null;
  created_at: string;
};

/**
 * `amount` may arrive as text, so it must go through `mapWalletTransaction` before any arithmetic.
 */
export type WalletTransactionRow = {
  id: string;
  type: string;
  direction: string;
  amount: number | string;
  created_at: string;
};

/** Image of a person's initials, for anyone without a photo. */
export function initialsAvatarUrl(name: string): string {
  // The name is encoded because spaces, accents or an `&` would otherwise break the query; an
  // empty name leaves the seed empty.
  return `${config.avatarBaseUrl}/7.x/initials/png?seed=${encodeURIComponent(name)}`;
}

/**
 * A status outside `KYC_STATUSES`, like a missing one, becomes undefined, so screens get only
 * values they know. The list is widened to strings because `includes` on the narrow type would
 * refuse an arbitrary string.
 */
function asKycStatus(value: string | null | undefined): KycStatus | undefined {
  return (KYC_STATUSES as readonly string[]).includes(value ?? '') ? (value as KycStatus) : undefined;
}

/**
 * `driver` is null when there is no driver row, and `loadProfile` also passes null when that read
 * failed: the KYC fields are then undefined and `isOnline` is false. `isDriverPartner` comes from
 * the profile's role, so it holds even without a driver row.
 */
export function mapToUserProfile(profile: ProfileRow, driver: DriverProfileRow | null): UserProfile {
  const name = profile.full_name ?? '';
  const email = profile.email ?? '';
  return {
    name,
    phone: profile.phone ? formatPhoneDisplay(profile.phone) : '',
    phoneVerified: profile.phone_verified === true,
    email,
    emailVerified: profile.email_verified === true,
    // Phone accounts log in with a built-in address; it is not one the user can read mail at.
    hasRealEmail: email !== phoneToSyntheticEmail(profile.phone ?? ''),
    avatar: profile.avatar_url ? profile.avatar_url : initialsAvatarUrl(name),
    accountType: profile.is_business === true ? 'business' : 'client',
    companyName: profile.company_name ?? undefined,
    isDriverPartner: profile.role === 'driver',
    kycStatus: asKycStatus(driver?.kyc_status),
    kycRejectionReason: driver?.kyc_rejection_reason ?? undefined,
    isOnline: driver?.is_online ?? false,
    totalOrders: 0,
    savedAddresses: [],
    joinedAt: profile.created_at,
  };
}

/**
 * The first matching group wins, so the order of the tests is part of the result: "Paiement de la
 * commande" holds both `paiement` and `commande` and gives `payment`. A null title, or one with no
 * known word, gives `support`.
 */
export function inferNotificationType(title: string | null | undefined): NotificationType {
  const text = (title ?? '').toLowerCase();
  // Matches parts of words, so `livr` covers both "livraison" and "livrée". The words must be
  // written in lower case, since the title is lowered first.
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (has('paiement', 'recharge', 'portefeuille')) return 'payment';
  if (has('promo', 'offre')) return 'promo';
  if (has('chauffeur', 'mission', 'commande', 'livr')) return 'status';
  return 'support';
}

const MINUTE = 60_000;

/**
 * Each unit is rounded down from the one before: 1,439 minutes give 23 h, and 167 hours give 6 j.
 * From 7 days on, the calendar date is shown instead.
 */
export function formatRelativeTime(time: string | number | Date, now: Date = new Date()): string {
  const date = new Date(time);
  const minutes = Math.floor((now.getTime() - date.getTime()) / MINUTE);
  // Written as a negation so that an unreadable time is caught too: its minutes are NaN, which
  // fails every comparison and would otherwise run through to the date format. Future times, being
  // negative, also end here.
  if (!(minutes >= 1)) return "À l'instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Il y a ${hours} h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `Il y a ${days} j`;
  return date.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' });
}

/**
 * Call it through an arrow, as the loaders do: handed straight to `map`, it would receive the
 * array index as `now`. `time` is finished text, so it does not advance until the row is mapped
 * again.
 */
export function mapNotification(row: NotificationRow, now?: Date): AppNotification {
  return {
    id: row.id,
    type: inferNotificationType(row.title),
    title: row.title ?? '',
    message: row.body ?? '',
    time: formatRelativeTime(row.created_at, now),
    read: row.read_at != null,
    orderId: row.order_id ?? undefined,
  };
}

/**
 * `type` and `direction` are cast without a check, so a new backend value passes through
 * unchanged. `createdAt` is relative wording, not a timestamp, and cannot be sorted on.
 */
export function mapWalletTransaction(row: WalletTransactionRow, now?: Date): WalletTransaction {
  return {
    id: row.id,
    type: row.type as WalletTransaction['type'],
    direction: row.direction as WalletTransaction['direction'],
    amount: Number(row.amount),
    createdAt: formatRelativeTime(row.created_at, now),
  };
}
