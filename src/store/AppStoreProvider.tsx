// The app store: the signed-in session, the user's profile, notifications and
// wallet, and every backend action, offered to the screens through `useAppStore`.
//
// Traps:
// - supabase-js awaits every auth-state callback and rethrows its errors through
//   the call that raised the event (a sign-in, a sign-out). The callback below is
//   therefore synchronous, never throws, and starts its loads on the next tick.
// - A load answers late. Each answer is applied only while the session it was
//   started for is current (`captureSessionOf`): after a sign-out or a switch to
//   another account it is dropped, so one account's data never reaches another.
import { usePathname } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { isRequestTimeout, REQUEST_TIMEOUT_MS, withDeadline } from '@/backend/requestTimeout';
import { isOfflineRefreshFailure, readKeptSession, renewSessionNow } from '@/backend/sessionRecovery';
import { isSupabaseConfigured, supabase } from '@/backend/supabase';
import { INITIAL_ORDERS, INITIAL_USER } from '@/data/demo';
import { isActiveOrderStatus } from '@/data/orderStatus';
import type { DemoOrder, UserProfile } from '@/data/types';
import { LOCATION_UNAVAILABLE, startDriverLocationTracking, stopDriverLocationTracking } from '@/services/driverLocation';

import { createAccountActions } from './actions/account';
import { createDriverActions, createOnlineSwitch } from './actions/driver';
import { createMessageActions } from './actions/messages';
import { createDemoOrderActions, createOrderingActions } from './actions/ordering';
import { NETWORK_ERROR, reportUnexpected, userMessage } from './errors';
import { useHistoryReset, useIsOnlyEntry } from './historyReset';
import { createSessionCore } from './session';
import type { AppNotification, AppStoreValue, ProfileState, WalletTransaction } from './types';

const AppStoreContext = createContext<AppStoreValue | null>(null);

const nextTick = (run: () => void) => setTimeout(run, 0);

/** How many of the signed-in user's own orders are in progress, as last read by `fetchMyOrders`. */
type OwnActiveOrders = { userId: string | null; count: number };

/**
 * Session reads at start-up. A read gives up after the request bound while a
 * token refresh still runs; supabase-js ends that refresh within 30 s, and an
 * attempt already sent then runs to its own 15 s bound, so four reads (60 s)
 * outlast it. A read still hanging after that (a device storage that stopped
 * answering) will not end by waiting: the start goes on signed out.
 */
const STORED_SESSION_READS = 4;

type StartSession = { userId: string | null; offlineError?: unknown };

/**
 * The stored session, for the start-up decision. Asking again after a time-out
 * waits for a refresh's outcome instead of sending a signed-in user to the
 * sign-in screen; it stops once the provider is gone. A refresh that failed for
 * want of a network keeps the session the device holds (supabase-js answers
 * "no session" then): only one the server refused signs the user out.
 */
async function readStoredSession(client: typeof supabase, isActive: () => boolean): Promise<StartSession> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { data, error } = await client.auth.getSession();
      if (data.session) return { userId: data.session.user.id };
      if (!isOfflineRefreshFailure(error)) return { userId: null };
      const kept = await withDeadline(readKeptSession(client), REQUEST_TIMEOUT_MS);
      return kept ? { userId: kept.user.id, offlineError: error } : { userId: null };
    } catch (cause) {
      if (!isRequestTimeout(cause) || attempt >= STORED_SESSION_READS || !isActive()) throw cause;
    }
  }
}

/** Screens of a signed-out user: a session that starts there goes on into the app. */
const SIGNED_OUT_SCREENS: readonly string[] = ['/auth', '/onboarding', '/forgot-password'];

export function AppStoreProvider({ children }: { children: ReactNode }) {
  const client = supabase;
  const backendEnabled = isSupabaseConfigured();
  const [user, setUser] = useState<UserProfile>(INITIAL_USER);
  const [currentUserId, setCurrentUserId] = useState<string | null>(null);
  const [authLoading, setAuthLoading] = useState(backendEnabled);
  // Without a backend the placeholder user is the demo's own person: ready from the start.
  const [profileState, setProfileState] = useState<ProfileState>({ status: backendEnabled ? 'none' : 'ready' });
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [walletBalance, setWalletBalance] = useState(0);
  const [walletTransactions, setWalletTransactions] = useState<WalletTransaction[]>([]);
  const [orders, setOrders] = useState<readonly DemoOrder[]>(INITIAL_ORDERS);
  const [selectedOrder, setSelectedOrder] = useState<DemoOrder>(INITIAL_ORDERS[0]);
  const [driverLocationError, setDriverLocationError] = useState<string | null>(null);
  const [core] = useState(() =>
    createSessionCore(client, { setCurrentUserId, setUser, setProfileState, setNotifications, setWalletBalance, setWalletTransactions }),
  );

  // Where the user is, for the sign-out navigation: replacing "/auth" by itself
  // would remount the sign-in screen and lose the message it is about to show
  // (a deactivated account is signed out inside `signIn`).
  const pathname = usePathname();
  const pathnameRef = useRef(pathname);
  const resetHistory = useHistoryReset();
  const isOnlyEntry = useIsOnlyEntry();
  const navigationRef = useRef({ resetHistory, isOnlyEntry });
  useEffect(() => {
    pathnameRef.current = pathname;
    navigationRef.current = { resetHistory, isOnlyEntry };
  }, [pathname, resetHistory, isOnlyEntry]);

  // Session bootstrap: the stored session first, then every auth-state event.
  useEffect(() => {
    core.setMounted(true);
    let active = true;
    let hasSettled = false;
    let sawAuthEvent = false;
    const settle = () => {
      hasSettled = true;
      if (active) setAuthLoading(false);
    };
    const navigate = (run: () => void) =>
      nextTick(() => {
        try {
          run();
        } catch (cause) {
          reportUnexpected(cause);
        }
      });

    readStoredSession(client, () => active)
      .then(({ userId: storedUserId, offlineError }) => {
        if (!active) return;
        // An auth event that came first is newer than this read.
        if (!sawAuthEvent) core.switchUser(storedUserId);
        const userId = core.getUserId();
        if (!userId) return settle();
        if (offlineError !== undefined && userId === storedUserId) {
          // Kept offline: nothing can be read without a fresh token; the screens say so and offer a retry.
          core.profileFailed(userId, userMessage(offlineError, NETWORK_ERROR));
          return settle();
        }
        core.startLoads(userId).catch(reportUnexpected).finally(settle);
      })
      .catch((cause) => {
        if (!active) return;
        // No session could be read: signed out, which the start screen sends to sign-in.
        reportUnexpected(cause);
        settle();
      });

    const { data } = client.auth.onAuthStateChange((event, authSession) => {
      try {
        const userId = authSession?.user?.id ?? null;
        // Without a session it says nothing the stored read does not; it is also what
        // supabase-js sends when a refresh failed offline, with the session still stored.
        if (event === 'INITIAL_SESSION' && !userId) return;
        sawAuthEvent = true;
        const previousUserId = core.getUserId();
        if (userId) {
          // The browser build announces the sign-in again at every return to the tab.
          if (event === 'SIGNED_IN' && userId === previousUserId && core.hasProfile()) return;
          const isOwnSignIn = core.isSignInRunning();
          core.switchUser(userId);
          nextTick(() => void core.startLoads(userId).catch(reportUnexpected));
          // Signed in from outside a sign-in action (a refresh that ended late, a link) while a
          // signed-out screen is open: on into the app as after a sign-in, with nothing left behind.
          if (!previousUserId && !isOwnSignIn && hasSettled) {
            navigate(() => {
              if (SIGNED_OUT_SCREENS.includes(pathnameRef.current)) navigationRef.current.resetHistory('/');
            });
          }
          return;
        }
        core.switchUser(null);
        core.resetPerUserState();
        if (event === 'SIGNED_OUT') {
          // The whole history goes: back must not reopen a signed-in screen. Only a sign-in
          // screen alone stays as it is (it may be showing why the account was signed out).
          navigate(() => {
            if (!navigationRef.current.isOnlyEntry('auth')) navigationRef.current.resetHistory('/auth');
          });
        }
      } catch (cause) {
        reportUnexpected(cause);
      }
    });

    return () => {
      active = false;
      core.setMounted(false);
      data.subscription.unsubscribe();
    };
  }, [client, core]);

  const retryProfile = useMemo(
    () => async () => {
      const userId = core.getUserId();
      if (!userId || core.hasProfile()) return;
      setProfileState({ status: 'loading' });
      try {
        // A token that could not be renewed offline is asked for again first: a read without it would answer for nobody.
        const { data, error } = await renewSessionNow(client);
        if (!data.session) {
          core.profileFailed(userId, userMessage(error, NETWORK_ERROR));
          return;
        }
        await core.startLoads(userId);
      } catch (cause) {
        core.profileFailed(userId, userMessage(cause, NETWORK_ERROR));
      }
    },
    [client, core],
  );

  // One context per signed-in user: the action groups built on it keep their identity until the user changes.
  const ctx = useMemo(() => core.actionContext(currentUserId), [core, currentUserId]);
  const account = useMemo(() => createAccountActions(ctx), [ctx]);
  const ordering = useMemo(() => createOrderingActions(ctx), [ctx]);
  const messages = useMemo(() => createMessageActions(ctx), [ctx]);
  const demoOrders = useMemo(() => createDemoOrderActions({ setOrders, setSelectedOrder, setNotifications }), []);

  // The orders-tab dot counts the user's own orders in progress, never the demo ones: each
  // successful read of the order list (home, order list) records the count for its user.
  const [ownActiveOrders, setOwnActiveOrders] = useState<OwnActiveOrders>({ userId: null, count: 0 });
  const fetchMyOrders = useMemo<typeof ordering.fetchMyOrders>(
    () => async () => {
      const userId = ctx.getUserId();
      const isSameSession = ctx.captureSession();
      const answer = await ordering.fetchMyOrders();
      if (answer.success && isSameSession()) {
        setOwnActiveOrders({ userId, count: answer.data.filter((order) => isActiveOrderStatus(order.status)).length });
      }
      return answer;
    },
    [ctx, ordering],
  );

  const driver = useMemo(() => createDriverActions(ctx), [ctx]);
  const setDriverOnline = useMemo(
    () => createOnlineSwitch(ctx, { kycStatus: user.kycStatus, isOnline: user.isOnline }),
    [ctx, user.kycStatus, user.isOnline],
  );
  // A group is dropped with its user: its pending demo approval must not land on the next one.
  useEffect(() => () => driver.dispose(), [driver]);

  // Location effect: the position watch runs exactly while a KYC-approved driver partner is online.
  const shouldTrack = currentUserId != null && user.isDriverPartner === true && user.kycStatus === 'approved' && user.isOnline === true;
  useEffect(() => {
    if (!shouldTrack || !currentUserId) {
      stopDriverLocationTracking();
      return;
    }
    let isCurrent = true;
    const driverId = currentUserId;
    void startDriverLocationTracking(driverId, client).then((result) => {
      if (!isCurrent) return;
      if (result.success) {
        setDriverLocationError(null);
        return;
      }
      setDriverLocationError(result.error || LOCATION_UNAVAILABLE);
      // Offline here and on the server; the effect then runs again and stops the watch.
      setUser((current) => ({ ...current, isOnline: false }));
      client.from('driver_profiles').update({ is_online: false }).eq('id', driverId).then(undefined, reportUnexpected);
    });
    return () => {
      isCurrent = false;
    };
  }, [client, currentUserId, shouldTrack]);
  useEffect(() => () => stopDriverLocationTracking(), []);

  const isAuthenticated = currentUserId != null;
  const unreadNotifsCount = useMemo(() => notifications.filter((n) => !n.read).length, [notifications]);
  const activeOrdersCount = ownActiveOrders.userId === currentUserId ? ownActiveOrders.count : 0;

  const value = useMemo<AppStoreValue>(
    () => ({
      user,
      setUser,
      authLoading,
      isAuthenticated,
      profileState,
      retryProfile,
      userId: currentUserId,
      backendEnabled,
      signUp: account.signUp,
      prepareSignIn: account.prepareSignIn,
      signIn: account.signIn,
      signInWithGoogle: account.signInWithGoogle,
      completePhone: account.completePhone,
      signOut: account.signOut,
      sendEmailVerificationOtp: account.sendEmailVerificationOtp,
      verifyEmailOtp: account.verifyEmailOtp,
      sendPhoneVerificationOtp: account.sendPhoneVerificationOtp,
      verifyPhoneOtp: account.verifyPhoneOtp,
      setContactEmail: account.setContactEmail,
      requestPasswordReset: account.requestPasswordReset,
      confirmPasswordReset: account.confirmPasswordReset,
      redeemPartnerCode: account.redeemPartnerCode,
      submitDriverKyc: driver.submitDriverKyc,
      setDriverOnline,
      driverLocationError,
      createOrder: ordering.createOrder,
      fetchServiceCatalog: ordering.fetchServiceCatalog,
      fetchOrderDetail: ordering.fetchOrderDetail,
      fetchMyOrders,
      fetchChatMessages: messages.fetchChatMessages,
      sendChatMessage: messages.sendChatMessage,
      fetchOrCreateSupportConversation: messages.fetchOrCreateSupportConversation,
      fetchSupportMessages: messages.fetchSupportMessages,
      sendSupportMessage: messages.sendSupportMessage,
      fetchSavedPlaces: messages.fetchSavedPlaces,
      addSavedPlace: messages.addSavedPlace,
      deleteSavedPlace: messages.deleteSavedPlace,
      lookupRecipientByPhone: ordering.lookupRecipientByPhone,
      uploadOrderAttachments: ordering.uploadOrderAttachments,
      updateAvatar: account.updateAvatar,
      fetchAvailableMissions: driver.fetchAvailableMissions,
      fetchMissionHistory: driver.fetchMissionHistory,
      acceptMission: driver.acceptMission,
      fetchActiveMission: driver.fetchActiveMission,
      updateMissionStatus: driver.updateMissionStatus,
      cancelMission: driver.cancelMission,
      cancelOrder: ordering.cancelOrder,
      restartMobileMoneyPayment: ordering.restartMobileMoneyPayment,
      retryWalletPayment: ordering.retryWalletPayment,
      submitPickupPhoto: driver.submitPickupPhoto,
      submitDeliveryProof: driver.submitDeliveryProof,
      reportIncident: driver.reportIncident,
      orders,
      selectedOrder,
      selectOrder: demoOrders.selectOrder,
      addOrder: demoOrders.addOrder,
      notifications,
      fetchNotifications: messages.fetchNotifications,
      refetchWallet: messages.refetchWallet,
      unreadNotifsCount,
      activeOrdersCount,
      markAllNotifsAsRead: messages.markAllNotifsAsRead,
      markNotifAsRead: messages.markNotifAsRead,
      walletBalance,
      walletTransactions,
      initiateWalletTopup: messages.initiateWalletTopup,
      registerPushToken: messages.registerPushToken,
    }),
    [
      user,
      authLoading,
      isAuthenticated,
      profileState,
      retryProfile,
      currentUserId,
      backendEnabled,
      account,
      driver,
      setDriverOnline,
      driverLocationError,
      ordering,
      fetchMyOrders,
      messages,
      orders,
      selectedOrder,
      demoOrders,
      notifications,
      unreadNotifsCount,
      activeOrdersCount,
      walletBalance,
      walletTransactions,
    ],
  );

  return <AppStoreContext.Provider value={value}>{children}</AppStoreContext.Provider>;
}

export function useAppStore(): AppStoreValue {
  const value = useContext(AppStoreContext);
  if (!value) throw new Error('useAppStore must be used within AppStoreProvider');
  return value;
}
