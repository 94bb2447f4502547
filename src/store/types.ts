import type { Dispatch, SetStateAction } from 'react';

import type { NotificationType } from '@/data/orderStatus';
import type { DemoOrder, UserProfile } from '@/data/types';

import type { ActionResult, DemoOrderActions, DriverActions, MessageActions, OrderingActions } from './records';

/**
 * Where the signed-in user's profile stands. With a backend, no screen of a
 * signed-in user is drawn before it is 'ready': until then the placeholder
 * user is all the store holds. 'none': no one is signed in.
 */
export type ProfileState = { status: 'none' } | { status: 'loading' } | { status: 'ready' } | { status: 'failed'; error: string };

export type AppNotification = {
  id: string;
  type: NotificationType;
  title: string;
  message: string;
  /** Display text of the relative time, fixed when the list was loaded. */
  time: string;
  read: boolean;
  orderId?: string;
};

export const WALLET_TRANSACTION_TYPES = ['topup', 'payment', 'refund', 'adjustment'] as const;
export type WalletTransactionType = (typeof WALLET_TRANSACTION_TYPES)[number];

export type WalletTransaction = {
  id: string;
  type: WalletTransactionType;
  direction: 'credit' | 'debit';
  amount: number;
  /** Display text of the relative time, not a timestamp. */
  createdAt: string;
};

export type SignUpInput = {
  fullName: string;
  phone?: string;
  password: string;
  email?: string;
};

export type AccountActions = {
  signUp(input: SignUpInput): Promise<ActionResult>;
  /**
   * Looks up the login address of an e-mail identifier ahead of `signIn` (the
   * sign-in form calls it when its field is left), so the press signs in at once.
   */
  prepareSignIn(identifier: string): void;
  signIn(identifier: string, password: string): Promise<ActionResult>;
  signInWithGoogle(): Promise<ActionResult>;
  completePhone(phone: string): Promise<ActionResult>;
  signOut(): Promise<void>;
  sendEmailVerificationOtp(): Promise<ActionResult>;
  verifyEmailOtp(code: string): Promise<ActionResult>;
  sendPhoneVerificationOtp(): Promise<ActionResult>;
  verifyPhoneOtp(code: string): Promise<ActionResult>;
  setContactEmail(email: string): Promise<ActionResult>;
  /** `identifier`: an e-mail address, or a phone number in any accepted writing (the code then goes by SMS). */
  requestPasswordReset(identifier: string): Promise<ActionResult>;
  confirmPasswordReset(identifier: string, code: string, newPassword: string): Promise<ActionResult>;
  redeemPartnerCode(code: string, userId?: string): Promise<ActionResult>;
  updateAvatar(localImageAddress: string): Promise<ActionResult>;
};

/** The store's value, member by member in its published order. */
export type AppStoreValue = {
  user: UserProfile;
  setUser: Dispatch<SetStateAction<UserProfile>>;
  authLoading: boolean;
  isAuthenticated: boolean;
  /** The signed-in user's profile: loading, ready, or failed with a French text. Always 'ready' in a build without a backend. */
  profileState: ProfileState;
  /** Reads the signed-in user's profile, wallet and notifications again, after a failed read. */
  retryProfile(): Promise<void>;
  /** The signed-in user's id, or null: tells the user's own rows (a chat message's sender) from others'. */
  userId: string | null;
  backendEnabled: boolean;
  signUp: AccountActions['signUp'];
  prepareSignIn: AccountActions['prepareSignIn'];
  signIn: AccountActions['signIn'];
  signInWithGoogle: AccountActions['signInWithGoogle'];
  completePhone: AccountActions['completePhone'];
  signOut: AccountActions['signOut'];
  sendEmailVerificationOtp: AccountActions['sendEmailVerificationOtp'];
  verifyEmailOtp: AccountActions['verifyEmailOtp'];
  sendPhoneVerificationOtp: AccountActions['sendPhoneVerificationOtp'];
  verifyPhoneOtp: AccountActions['verifyPhoneOtp'];
  setContactEmail: AccountActions['setContactEmail'];
  requestPasswordReset: AccountActions['requestPasswordReset'];
  confirmPasswordReset: AccountActions['confirmPasswordReset'];
  redeemPartnerCode: AccountActions['redeemPartnerCode'];
  submitDriverKyc: DriverActions['submitDriverKyc'];
  setDriverOnline: DriverActions['setDriverOnline'];
  /** Why the last start of the position watch failed; null once it runs. */
  driverLocationError: string | null;
  createOrder: OrderingActions['createOrder'];
  fetchServiceCatalog: OrderingActions['fetchServiceCatalog'];
  fetchOrderDetail: OrderingActions['fetchOrderDetail'];
  fetchMyOrders: OrderingActions['fetchMyOrders'];
  fetchChatMessages: MessageActions['fetchChatMessages'];
  sendChatMessage: MessageActions['sendChatMessage'];
  fetchOrCreateSupportConversation: MessageActions['fetchOrCreateSupportConversation'];
  fetchSupportMessages: MessageActions['fetchSupportMessages'];
  sendSupportMessage: MessageActions['sendSupportMessage'];
  fetchSavedPlaces: MessageActions['fetchSavedPlaces'];
  addSavedPlace: MessageActions['addSavedPlace'];
  deleteSavedPlace: MessageActions['deleteSavedPlace'];
  lookupRecipientByPhone: OrderingActions['lookupRecipientByPhone'];
  uploadOrderAttachments: OrderingActions['uploadOrderAttachments'];
  updateAvatar: AccountActions['updateAvatar'];
  fetchAvailableMissions: DriverActions['fetchAvailableMissions'];
  fetchMissionHistory: DriverActions['fetchMissionHistory'];
  acceptMission: DriverActions['acceptMission'];
  fetchActiveMission: DriverActions['fetchActiveMission'];
  updateMissionStatus: DriverActions['updateMissionStatus'];
  cancelMission: DriverActions['cancelMission'];
  cancelOrder: OrderingActions['cancelOrder'];
  restartMobileMoneyPayment: OrderingActions['restartMobileMoneyPayment'];
  retryWalletPayment: OrderingActions['retryWalletPayment'];
  submitPickupPhoto: DriverActions['submitPickupPhoto'];
  submitDeliveryProof: DriverActions['submitDeliveryProof'];
  reportIncident: DriverActions['reportIncident'];
  /** The built-in demo orders; never the user's real ones. */
  orders: readonly DemoOrder[];
  selectedOrder: DemoOrder;
  selectOrder: DemoOrderActions['selectOrder'];
  addOrder: DemoOrderActions['addOrder'];
  notifications: AppNotification[];
  fetchNotifications: MessageActions['fetchNotifications'];
  refetchWallet: MessageActions['refetchWallet'];
  unreadNotifsCount: number;
  activeOrdersCount: number;
  markAllNotifsAsRead: MessageActions['markAllNotifsAsRead'];
  markNotifAsRead: MessageActions['markNotifAsRead'];
  walletBalance: number;
  walletTransactions: WalletTransaction[];
  initiateWalletTopup: MessageActions['initiateWalletTopup'];
  registerPushToken: MessageActions['registerPushToken'];
};

export type * from './records';
