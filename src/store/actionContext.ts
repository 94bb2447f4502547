// What every action group is built over. The provider makes one context per
// signed-in user id, so the actions of a group keep their identity until the
// user changes.
import type { Dispatch, SetStateAction } from 'react';

import type { BackendClient } from '@/backend/supabase';
import type { UserProfile } from '@/data/types';

import type { ProfileRow } from './mappers';
import type { AppNotification, WalletTransaction } from './types';

export type StoreClient = BackendClient;

/** True while the session captured by `captureSession` is still the current one. */
export type SessionCheck = () => boolean;

export type ActionContext = {
  client: StoreClient;
  /**
   * The user signed in when this context was built; the provider builds a new
   * context (and new groups) when it changes. Inside an action read `getUserId()`,
   * which also sees a sign-in made by the action itself.
   */
  userId: string | null;
  /** The signed-in user's id at the moment of the call, null when signed out. */
  getUserId(): string | null;
  /**
   * Captures the current session (user id and sign-in). Check it before applying
   * an answer: a sign-out or another sign-in in between turns it false.
   */
  captureSession(): SessionCheck;
  setUser: Dispatch<SetStateAction<UserProfile>>;
  setNotifications: Dispatch<SetStateAction<AppNotification[]>>;
  setWalletBalance: Dispatch<SetStateAction<number>>;
  setWalletTransactions: Dispatch<SetStateAction<WalletTransaction[]>>;
  /** Reloads the profile of `userId` (and the wallet with it) if that user is still signed in; answers the row read. */
  loadProfile(userId: string): Promise<ProfileRow | null>;
  /** As `loadProfile`, joining a load of the same user already under way (nothing written since). */
  loadProfileShared(userId: string): Promise<ProfileRow | null>;
  loadWallet(userId: string): Promise<void>;
  loadNotifications(userId: string): Promise<void>;
  loadNotificationsShared(userId: string): Promise<void>;
  /** Forgets the session on this device: no user id, per-user state back to its start. */
  clearSession(): void;
  /** Runs a sign-in (or sign-up) action: its screen navigates after it, not the auth events it raises. */
  asSignIn<T>(work: () => Promise<T>): Promise<T>;
};
