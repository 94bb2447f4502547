// The session as loaders and actions see it. It changes synchronously, inside
// the auth-state callback, while React state lags a render behind; so every
// "is this answer still wanted?" question is asked here.
import type { Dispatch, SetStateAction } from 'react';

import { INITIAL_USER } from '@/data/demo';
import type { UserProfile } from '@/data/types';

import type { ActionContext, SessionCheck, StoreClient } from './actionContext';
import { createLoaders, sharedWhileRunning } from './loaders';
import type { AppNotification, ProfileState, WalletTransaction } from './types';

export type SessionSetters = {
  setCurrentUserId: Dispatch<SetStateAction<string | null>>;
  setUser: Dispatch<SetStateAction<UserProfile>>;
  setProfileState: Dispatch<SetStateAction<ProfileState>>;
  setNotifications: Dispatch<SetStateAction<AppNotification[]>>;
  setWalletBalance: Dispatch<SetStateAction<number>>;
  setWalletTransactions: Dispatch<SetStateAction<WalletTransaction[]>>;
};

export type SessionCore = ReturnType<typeof createSessionCore>;

const PROFILE_LOADING: ProfileState = { status: 'loading' };
const NO_PROFILE: ProfileState = { status: 'none' };

export function createSessionCore(client: StoreClient, setters: SessionSetters) {
  // `epoch` moves on at every change of user id, a sign-out and a new sign-in included.
  // `hasProfile`: this user's own profile has been applied at least once.
  // `signInsRunning`: sign-in actions under way; they navigate by themselves.
  const state = { userId: null as string | null, epoch: 0, mounted: false, hasProfile: false, signInsRunning: 0 };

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
    state.hasProfile = false;
    setters.setCurrentUserId(userId);
    setters.setProfileState(userId ? PROFILE_LOADING : NO_PROFILE);
    resetPerUserState();
  };

  const clearSession = () => {
    switchUser(null);
    resetPerUserState();
  };

  /** A profile read that failed: an error to show, unless this user's profile is on screen already (it stays). */
  const profileFailed = (message: string) => {
    if (!state.hasProfile) setters.setProfileState({ status: 'failed', error: message });
  };

  const loaders = createLoaders({
    client,
    captureSessionOf,
    ...setters,
    profileApplied: () => {
      state.hasProfile = true;
      setters.setProfileState({ status: 'ready' });
    },
    profileFailed,
  });

  /**
   * Profile (with the wallet) and notifications together; settles when both have.
   * The stored session and the auth events of one start ask at once: they share one load.
   */
  const startLoads = sharedWhileRunning(async (userId: string) => {
    if (!state.hasProfile && state.userId === userId) setters.setProfileState(PROFILE_LOADING);
    await Promise.all([loaders.loadProfileShared(userId), loaders.loadNotificationsShared(userId)]);
  });

  /** Runs a sign-in action; the auth events it raises leave navigation to its screen. */
  const asSignIn = async <T>(work: () => Promise<T>): Promise<T> => {
    state.signInsRunning += 1;
    try {
      return await work();
    } finally {
      state.signInsRunning -= 1;
    }
  };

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
    asSignIn,
  });

  return {
    getUserId: () => state.userId,
    hasProfile: () => state.hasProfile,
    isSignInRunning: () => state.signInsRunning > 0,
    setMounted: (mounted: boolean) => {
      state.mounted = mounted;
    },
    resetPerUserState,
    switchUser,
    clearSession,
    startLoads,
    profileFailed: (userId: string, message: string) => {
      if (state.userId === userId) profileFailed(message);
    },
    actionContext,
  };
}
