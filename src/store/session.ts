// The session as loaders and actions see it. It changes synchronously, inside
// the auth-state callback, while React state lags a render behind; so every
// "is this answer still wanted?" question is asked here.
import type { Dispatch, SetStateAction } from 'react';

import { INITIAL_USER } from '@/data/demo';
import type { UserProfile } from '@/data/types';

import type { ActionContext, SessionCheck, StoreClient } from './actionContext';
import { createLoaders } from './loaders';
import type { AppNotification, WalletTransaction } from './types';

export type SessionSetters = {
  setCurrentUserId: Dispatch<SetStateAction<string | null>>;
  setUser: Dispatch<SetStateAction<UserProfile>>;
  setNotifications: Dispatch<SetStateAction<AppNotification[]>>;
  setWalletBalance: Dispatch<SetStateAction<number>>;
  setWalletTransactions: Dispatch<SetStateAction<WalletTransaction[]>>;
};

export type SessionCore = ReturnType<typeof createSessionCore>;

export function createSessionCore(client: StoreClient, setters: SessionSetters) {
  // `epoch` moves on at every change of user id, a sign-out and a new sign-in included.
  const state = { userId: null as string | null, epoch: 0, mounted: false };

  const captureSession = (): SessionCheck => {
    const epoch = state.epoch;
    return () => state.mounted && state.epoch === epoch;
  };
  const captureSessionOf = (userId: string): SessionCheck => {
    const isSame = captureSession();
    return () => isSame() && state.userId === userId;
  };

  const resetPerUserState = () => {
    setters.setUser(INITIAL_USER);
    setters.setNotifications([]);
    setters.setWalletBalance(0);
    setters.setWalletTransactions([]);
  };

  /** Makes `userId` the signed-in user; another account's profile, wallet and notifications go at once. */
  const switchUser = (userId: string | null) => {
    if (state.userId === userId) return;
    state.userId = userId;
    state.epoch += 1;
    setters.setCurrentUserId(userId);
    resetPerUserState();
  };

  const clearSession = () => {
    switchUser(null);
    resetPerUserState();
  };

  const loaders = createLoaders({ client, captureSessionOf, ...setters });

  /**
   * Profile (with the wallet) and notifications together; settles when both have.
   * The stored session and the auth events of one start ask at once: they share one load.
   */
  const startLoads = (userId: string) => Promise.all([loaders.loadProfileShared(userId), loaders.loadNotificationsShared(userId)]);

  /** The context of the action groups, built for the user signed in at that time. */
  const actionContext = (userId: string | null): ActionContext => ({
    client,
    userId,
    getUserId: () => state.userId,
    captureSession,
    setUser: setters.setUser,
    setNotifications: setters.setNotifications,
    setWalletBalance: setters.setWalletBalance,
    setWalletTransactions: setters.setWalletTransactions,
    ...loaders,
    clearSession,
  });

  return {
    getUserId: () => state.userId,
    setMounted: (mounted: boolean) => {
      state.mounted = mounted;
    },
    resetPerUserState,
    switchUser,
    clearSession,
    startLoads,
    actionContext,
  };
}
