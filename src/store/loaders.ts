// The three loaders. Each answer is applied only while the session it was
// started for is still current: a sign-out or a switch to another account in
// between drops it, so one account's data never lands in another's state.
//
// Round trips: the profile, driver-profile, wallet and wallet-movement reads of
// `loadProfile` go out together, and what they give is applied in the order the
// steps name (no user, no wallet either, when the profile cannot be read). The
// `…Shared` forms join a load of the same user already under way: the stored
// session and the first auth events of a start (or the sign-in and its own
// event) all ask for the same profile within a few milliseconds.
import type { Dispatch, SetStateAction } from 'react';

import type { UserProfile } from '@/data/types';

import type { SessionCheck, StoreClient } from './actionContext';
import { READ_FAILED, userMessage } from './errors';
import { mapNotification, mapToUserProfile, mapWalletTransaction } from './mappers';
import type { DriverProfileRow, NotificationRow, ProfileRow, WalletTransactionRow } from './mappers';
import type { AppNotification, WalletTransaction } from './types';

const LIST_LIMIT = 50;

export type LoaderDeps = {
  client: StoreClient;
  /** Captures the session of `userId`; the check is false at once when `userId` is not signed in. */
  captureSessionOf(userId: string): SessionCheck;
  setUser: Dispatch<SetStateAction<UserProfile>>;
  setNotifications: Dispatch<SetStateAction<AppNotification[]>>;
  setWalletBalance: Dispatch<SetStateAction<number>>;
  setWalletTransactions: Dispatch<SetStateAction<WalletTransaction[]>>;
  /** The signed-in user's profile was read and applied. */
  profileApplied(): void;
  /** The signed-in user's profile could not be read; `message` is French. */
  profileFailed(message: string): void;
};

export type Loaders = {
  /** Reads the profile afresh (after a write, say); answers the row read, or null. */
  loadProfile(userId: string): Promise<ProfileRow | null>;
  /** As `loadProfile`, joining a load of the same user already under way. */
  loadProfileShared(userId: string): Promise<ProfileRow | null>;
  loadWallet(userId: string): Promise<void>;
  loadNotifications(userId: string): Promise<void>;
  loadNotificationsShared(userId: string): Promise<void>;
};

/** One promise per key while it runs: a second call joins the first. */
export function sharedWhileRunning<T>(run: (userId: string) => Promise<T>): (userId: string) => Promise<T> {
  const running = new Map<string, Promise<T>>();
  return (userId) => {
    const current = running.get(userId);
    if (current) return current;
    const started = run(userId).finally(() => running.delete(userId));
    running.set(userId, started);
    return started;
  };
}

export function createLoaders(deps: LoaderDeps): Loaders {
  const { client } = deps;

  const readWallet = (userId: string) =>
    Promise.all([
      client.from('wallets').select('balance').eq('user_id', userId).maybeSingle(),
      client
        .from('wallet_transactions')
        .select('id, type, direction, amount, created_at')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(LIST_LIMIT),
    ]);

  function applyWallet(isCurrent: SessionCheck, [wallet, movements]: Awaited<ReturnType<typeof readWallet>>) {
    if (!isCurrent()) return;
    if (wallet.data) deps.setWalletBalance(Number(wallet.data.balance));
    if (!movements.error && movements.data) {
      const rows = movements.data as WalletTransactionRow[];
      deps.setWalletTransactions(rows.map((row) => mapWalletTransaction(row)));
    }
  }

  async function loadWallet(userId: string): Promise<void> {
    const isCurrent = deps.captureSessionOf(userId);
    if (!isCurrent()) return;
    applyWallet(isCurrent, await readWallet(userId));
  }

  async function loadProfile(userId: string): Promise<ProfileRow | null> {
    const isCurrent = deps.captureSessionOf(userId);
    if (!isCurrent()) return null;
    const wallet = readWallet(userId);
    // Settled at once, so an unused wallet answer never counts as unhandled.
    wallet.catch(() => undefined);
    const [profile, driver] = await Promise.all([
      client.from('profiles').select('*').eq('id', userId).single(),
      client.from('driver_profiles').select('*').eq('id', userId).maybeSingle(),
    ]);
    if (profile.error || !profile.data) {
      console.warn('[auth] Impossible de charger le profil :', profile.error?.message ?? 'profil absent');
      if (isCurrent()) deps.profileFailed(userMessage(profile.error, READ_FAILED));
      return null;
    }
    const row = profile.data as ProfileRow;
    if (!isCurrent()) return row;
    const driverRow = driver.error ? null : ((driver.data as DriverProfileRow | null) ?? null);
    deps.setUser(mapToUserProfile(row, driverRow));
    deps.profileApplied();
    applyWallet(isCurrent, await wallet);
    return row;
  }

  async function loadNotifications(userId: string): Promise<void> {
    const isCurrent = deps.captureSessionOf(userId);
    if (!isCurrent()) return;
    const { data, error } = await client
      .from('notifications')
      .select('id, order_id, title, body, read_at, created_at')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(LIST_LIMIT);
    if (error || !data || !isCurrent()) return;
    deps.setNotifications((data as NotificationRow[]).map((row) => mapNotification(row)));
  }

  return {
    loadProfile,
    loadProfileShared: sharedWhileRunning(loadProfile),
    loadWallet,
    loadNotifications,
    loadNotificationsShared: sharedWhileRunning(loadNotifications),
  };
}
