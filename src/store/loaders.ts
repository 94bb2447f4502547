// The three loaders. Each answer is applied only while the session it was
// started for is still current: a sign-out or a switch to another account in
// between drops it, so one account's data never lands in another's state.
import type { Dispatch, SetStateAction } from 'react';

import type { UserProfile } from '@/data/types';

import type { SessionCheck, StoreClient } from './actionContext';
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
};

export type Loaders = {
  loadProfile(userId: string): Promise<void>;
  loadWallet(userId: string): Promise<void>;
  loadNotifications(userId: string): Promise<void>;
};

export function createLoaders(deps: LoaderDeps): Loaders {
  const { client } = deps;

  async function loadWallet(userId: string): Promise<void> {
    const isCurrent = deps.captureSessionOf(userId);
    if (!isCurrent()) return;
    const wallet = await client.from('wallets').select('balance').eq('user_id', userId).maybeSingle();
    if (wallet.data && isCurrent()) deps.setWalletBalance(Number(wallet.data.balance));
    const movements = await client
      .from('wallet_transactions')
      .select('id, type, direction, amount, created_at')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(LIST_LIMIT);
    if (!movements.error && movements.data && isCurrent()) {
      const rows = movements.data as WalletTransactionRow[];
      deps.setWalletTransactions(rows.map((row) => mapWalletTransaction(row)));
    }
  }

  async function loadProfile(userId: string): Promise<void> {
    const isCurrent = deps.captureSessionOf(userId);
    if (!isCurrent()) return;
    const profile = await client.from('profiles').select('*').eq('id', userId).single();
    if (profile.error || !profile.data) {
      console.warn('[auth] Impossible de charger le profil :', profile.error?.message ?? 'profil absent');
      return;
    }
    const driver = await client.from('driver_profiles').select('*').eq('id', userId).maybeSingle();
    if (!isCurrent()) return;
    const driverRow = driver.error ? null : ((driver.data as DriverProfileRow | null) ?? null);
    deps.setUser(mapToUserProfile(profile.data as ProfileRow, driverRow));
    await loadWallet(userId);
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

  return { loadProfile, loadWallet, loadNotifications };
}
