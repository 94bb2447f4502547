export { CallProvider, useCall } from './CallProvider';
export { ICE_SERVERS, RING_TIMEOUT_MS } from './signalling';
export type { ActiveCall, CallContextValue, CallPeer, CallPhase, CallStatus, StartCallResult } from './types';
