import type { CallPhase, CallStatus } from '@/data/orderStatus';

export type { CallPhase, CallStatus };

/** The other party of a call. */
export type CallPeer = {
  id: string;
  name: string;
  /** Image address; callers without a photo get their initials image. */
  photo: string;
};

/** The provider's record of the current call, held on the device only. */
export type ActiveCall = {
  /** Id of the `calls` row. */
  id: string;
  peer: CallPeer;
  isCaller: boolean;
  phase: CallPhase;
  /** Epoch milliseconds at which the call counts as connected. */
  startedAt: number | null;
};

export type StartCallResult = { success: true; error?: undefined } | { success: false; error: string };

export type CallContextValue = {
  activeCall: ActiveCall | null;
  isMuted: boolean;
  /** Calls `peer` about `orderId`; answers once the call rings. Show `error` under "Appel impossible". */
  startCall: (peer: CallPeer, orderId?: string | null) => Promise<StartCallResult>;
  acceptCall: () => Promise<void>;
  declineCall: () => Promise<void>;
  hangUp: () => Promise<void>;
  toggleMute: () => void;
};
