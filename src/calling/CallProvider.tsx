// Holds at most one in-app audio call for the app's whole lifetime and gives
// screens `useCall`. Mounted once, inside the store provider.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { supabase } from '@/backend/supabase';
import { showDialog } from '@/services/dialog';
import { openTableFeed } from '@/services/realtimeFeed';

import { createCallController } from './callController';
import type { CallContextValue } from './types';
import { webrtc } from './webrtc';

const CallContext = createContext<CallContextValue | null>(null);

export function CallProvider({ children }: { children: ReactNode }) {
  const [controller] = useState(() =>
    createCallController({
      client: supabase,
      platform: webrtc,
      alert: (title, message) => showDialog(title, message),
      openFeed: openTableFeed,
    }),
  );
  const { activeCall, isMuted } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The provider's own copy of the signed-in user id; its change rebuilds the incoming-call feed.
  useEffect(() => {
    let isMounted = true;
    let hasEvent = false;
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      hasEvent = true;
      controller.setUserId(session?.user.id ?? null);
    });
    supabase.auth.getSession().then(
      ({ data: { session } }) => {
        // An auth event already said who is signed in; this answer may be older.
        if (isMounted && !hasEvent) controller.setUserId(session?.user.id ?? null);
      },
      // A session read that timed out: the auth event that ends the refresh tells the user.
      () => undefined,
    );
    return () => {
      isMounted = false;
      data.subscription.unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const value = useMemo<CallContextValue>(
    () => ({
      activeCall,
      isMuted,
      startCall: controller.startCall,
      acceptCall: controller.acceptCall,
      declineCall: controller.declineCall,
      hangUp: controller.hangUp,
      toggleMute: controller.toggleMute,
    }),
    [activeCall, isMuted, controller],
  );

  return <CallContext.Provider value={value}>{children}</CallContext.Provider>;
}

export function useCall(): CallContextValue {
  const value = useContext(CallContext);
  if (!value) throw new Error('useCall() doit être appelé sous <CallProvider>.');
  return value;
}
