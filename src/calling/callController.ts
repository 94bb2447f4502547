// The call machinery behind CallProvider, kept out of React: feed events,
// WebRTC callbacks, backend answers and the ring timer arrive one at a time and
// must see the call as it is when they run, not as it was when they were set up.
//
// Traps:
// - Every await inside a start or an accept can come back after the call was
//   ended (hang-up, the caller's hang-up on the feed, a failed connection);
//   each step checks that its call is still the current one and gives back what
//   it acquired meanwhile, or the microphone would stay open.
// - `finishCall` writes the end before releasing; by then a new call may hold
//   the resources, so release and clear act only on the call they were asked for.
// - The caller's first candidates are broadcast while the callee is not on the
//   signal channel yet (it joins when it accepts) and would be lost: the caller
//   keeps them and sends them again once the answer arrives, and the callee
//   waits (briefly) for its join before it writes the answer.
// - A candidate found before the side's own join waits for the join: sent on a
//   channel not yet joined, the client would go through its REST fallback.
// - The caller's row feed joins after its set-up (microphone prompt, offer): a
//   decline or an end written meanwhile sends no event it could hear, so the
//   row is read again once the feed has joined.
// - A callee whose caller's app died hears no end: it stops ringing by itself
//   after the ring time (the server's expiry job marks the row later).
// - A feed that was away (network down, app in the background) hears nothing of
//   what happened meanwhile: the callee reads its call's row again when the
//   updates feed rejoins and when the app returns to the foreground, so a
//   hang-up made while it was offline ends the call here too.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from '@/backend/supabase';
import type { CallStatus } from '@/data/orderStatus';
import type { openTableFeed } from '@/services/realtimeFeed';
import { frenchOnly, userMessage } from '@/store/errors';

import {
  callerPeer,
  callRowChannel,
  callSignalChannel,
  candidateFromPayload,
  candidateToJson,
  descriptionToText,
  ICE_EVENT,
  ICE_SERVERS,
  incomingCallsChannel,
  incomingCallUpdatesChannel,
  parseDescription,
  RING_TIMEOUT_MS,
} from './signalling';
import type { ActiveCall, CallPeer, StartCallResult } from './types';
import type { AudioStream, IceCandidateJson, PeerConnection, WebRtcPlatform } from './webrtc';

export const CALL_FAILED_TITLE = 'Appel interrompu';
export const CALL_FAILED_MESSAGE =
  "La connexion audio n'a pas pu s'établir (réseau instable). Réessayez, ou appelez via le réseau téléphonique classique si le problème persiste.";

/** Longest wait of the callee for its join of the signal channel before it answers. */
export const SIGNAL_JOIN_WAIT_MS = 2_000;

export type CallSnapshot = { activeCall: ActiveCall | null; isMuted: boolean };

export type CallControllerDeps = {
  client: BackendClient;
  platform: WebRtcPlatform;
  alert: (title: string, message: string) => void;
  /** Opens the incoming-call feeds; it waits for a leaving channel of the same name. */
  openFeed: typeof openTableFeed;
};

type CallRow = { id: string; caller_id: string; callee_id: string; status: string; answer_sdp: string | null };

/** What belongs to one call; released together. */
type CallResources = {
  callId: string;
  connection: PeerConnection | null;
  stream: AudioStream | null;
  signal: RealtimeChannel | null;
  isJoined: boolean;
  /** Settles at the join of the signal channel, or when the client gives up joining. */
  signalJoined: Promise<void>;
  /** Own candidates found before the join. */
  unsent: IceCandidateJson[];
  rowFeed: RealtimeChannel | null;
  /** Remote candidates that came before a remote description. */
  queue: IceCandidateJson[];
  /** The caller's own candidates, sent again once the callee is on the channel. */
  sent: IceCandidateJson[];
  /** The caller has taken the callee's answer (from the feed or the re-read row). */
  isAnswered: boolean;
  ringTimer: ReturnType<typeof setTimeout> | null;
};

// Failures reach the screen in French: backend and platform messages are translated, unknown ones replaced.
const failure = (error: unknown, fallback?: string): StartCallResult => ({ success: false, error: userMessage(error, fallback) });
const nowIso = () => new Date().toISOString();

export function createCallController({ client, platform, alert, openFeed }: CallControllerDeps) {
  let snapshot: CallSnapshot = { activeCall: null, isMuted: false };
  const listeners = new Set<() => void>();
  let userId: string | null = null;
  let closeIncomingFeeds: (() => void) | null = null;
  // The callee's own ring time-out, for a caller that can no longer end the call.
  let ringingTimer: ReturnType<typeof setTimeout> | null = null;
  let resources: CallResources | null = null;
  let isStarting = false;
  let acceptingCallId: string | null = null;
  // Rings whose end was seen while their caller's profile was still being read.
  const endedRings = new Set<string>();

  const setSnapshot = (next: Partial<CallSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    listeners.forEach((listener) => listener());
  };
  const activeCall = () => snapshot.activeCall;
  const isCurrent = (callId: string) => snapshot.activeCall?.id === callId;
  const updateCall = (callId: string, change: Partial<ActiveCall>) => {
    const call = snapshot.activeCall;
    if (call && call.id === callId) setSnapshot({ activeCall: { ...call, ...change } });
  };
  const stopRinging = () => {
    if (ringingTimer) clearTimeout(ringingTimer);
    ringingTimer = null;
  };
  const clearCall = (callId: string) => {
    if (!isCurrent(callId)) return;
    stopRinging();
    setSnapshot({ activeCall: null });
  };
  const resourcesOf = (callId: string) => (resources?.callId === callId ? resources : null);

  function releaseCallResources(callId: string) {
    const held = resourcesOf(callId);
    if (!held) return;
    resources = null;
    if (held.ringTimer) clearTimeout(held.ringTimer);
    held.connection?.close();
    held.stream?.getTracks().forEach((track) => track.stop());
    if (held.signal) void client.removeChannel(held.signal);
    if (held.rowFeed) void client.removeChannel(held.rowFeed);
    held.queue = [];
    setSnapshot({ isMuted: false });
  }

  async function finishCall(callId: string, status: CallStatus = 'ended') {
    // Writing the same end twice changes nothing; the outcome is not checked.
    try {
      await client.from('calls').update({ status, ended_at: nowIso() }).eq('id', callId).neq('status', status);
    } catch {
      // A failed end write still releases everything on the device.
    }
    releaseCallResources(callId);
    clearCall(callId);
  }

  async function applyQueuedCandidates(held: CallResources, connection: PeerConnection) {
    const taken = held.queue;
    held.queue = [];
    for (const candidate of taken) {
      try {
        await connection.addIceCandidate(candidate);
      } catch {
        // A candidate the connection refuses is skipped.
      }
    }
  }

  function sendCandidate(held: CallResources, candidate: IceCandidateJson) {
    if (!held.isJoined) {
      held.unsent.push(candidate);
      return;
    }
    void held.signal?.send({ type: 'broadcast', event: ICE_EVENT, payload: candidate }).catch(() => undefined);
  }

  function openPeerConnection(held: CallResources): PeerConnection {
    const { callId } = held;
    const connection = platform.createPeerConnection(ICE_SERVERS);
    held.connection = connection;
    let onJoined = () => {};
    held.signalJoined = new Promise<void>((resolve) => {
      onJoined = resolve;
    });
    // Private: Realtime lets only the call's caller and callee join and send (policies on realtime.messages).
    const signal = client.channel(callSignalChannel(callId), { config: { private: true } });
    held.signal = signal;

    connection.onLocalCandidate(({ candidate }) => {
      if (!candidate) return; // end of gathering
      const json = candidateToJson(candidate);
      held.sent.push(json);
      sendCandidate(held, json);
    });

    signal
      .on('broadcast', { event: ICE_EVENT }, ({ payload }) => {
        const candidate = candidateFromPayload(payload);
        if (!candidate || resourcesOf(callId) !== held) return;
        if (connection.remoteDescription) {
          connection.addIceCandidate(candidate).catch(() => undefined);
        } else {
          held.queue.push(candidate);
        }
      })
      .subscribe((status) => {
        if (status === 'CLOSED' || resourcesOf(callId) !== held) return;
        onJoined();
        if (status !== 'SUBSCRIBED' || held.isJoined) return;
        held.isJoined = true;
        const waiting = held.unsent;
        held.unsent = [];
        waiting.forEach((candidate) => sendCandidate(held, candidate));
      });

    connection.onConnectionStateChange((state) => {
      const call = activeCall();
      if (state === 'connected') {
        if (call) setSnapshot({ activeCall: { ...call, phase: 'connected', startedAt: call.startedAt ?? Date.now() } });
        return;
      }
      if (state === 'failed') alert(CALL_FAILED_TITLE, CALL_FAILED_MESSAGE);
      if ((state === 'failed' || state === 'closed') && call) {
        clearCall(call.id);
        void finishCall(call.id, 'ended');
      }
    });
    return connection;
  }

  function newResources(callId: string): CallResources {
    releaseCallResources(resources?.callId ?? '');
    resources = {
      callId,
      connection: null,
      stream: null,
      signal: null,
      isJoined: false,
      signalJoined: Promise.resolve(),
      unsent: [],
      rowFeed: null,
      queue: [],
      sent: [],
      isAnswered: false,
      ringTimer: null,
    };
    return resources;
  }

  /** Keeps a freshly granted microphone if its call is still on; otherwise gives it back. */
  function keepStream(held: CallResources, stream: AudioStream): boolean {
    if (resourcesOf(held.callId) !== held || !isCurrent(held.callId)) {
      stream.getTracks().forEach((track) => track.stop());
      return false;
    }
    held.stream = stream;
    return true;
  }

  const stillOn = (held: CallResources) => resourcesOf(held.callId) === held && isCurrent(held.callId);

  async function onCallerRowUpdate(held: CallResources, row: CallRow) {
    const { callId, connection } = held;
    if (!stillOn(held)) return;
    if (row.status === 'accepted' && row.answer_sdp && connection && !held.isAnswered && connection.signalingState !== 'stable') {
      held.isAnswered = true;
      if (held.ringTimer) clearTimeout(held.ringTimer);
      held.ringTimer = null;
      try {
        await connection.setRemoteDescription(parseDescription(row.answer_sdp));
        await applyQueuedCandidates(held, connection);
      } catch {
        // An unreadable answer leaves no audio path; the connection's failure ends the call.
        return;
      }
      // The callee is on the signal channel now; it missed what was sent before.
      if (stillOn(held) && held.isJoined) held.sent.forEach((candidate) => sendCandidate(held, candidate));
    } else if (row.status === 'declined' || row.status === 'ended') {
      releaseCallResources(callId);
      clearCall(callId);
    }
  }

  /** What was written before the row feed listened (a decline, an end, an answer). */
  async function rereadCallerRow(held: CallResources) {
    try {
      const { data } = await client.from('calls').select('id, caller_id, callee_id, status, answer_sdp').eq('id', held.callId).maybeSingle();
      if (data) await onCallerRowUpdate(held, data as CallRow);
    } catch {
      // The feed still reports what comes next.
    }
  }

  async function startCall(peer: CallPeer, orderId?: string | null): Promise<StartCallResult> {
    const callerId = userId;
    if (!callerId) return failure('Non connecté.');
    if (activeCall() || isStarting) return failure('Un appel est déjà en cours.');
    isStarting = true;
    let callId: string;
    try {
      const { data, error } = await client
        .from('calls')
        .insert({ caller_id: callerId, callee_id: peer.id, order_id: orderId ?? null, status: 'ringing' })
        .select('id')
        .single();
      if (error || !data) return failure(error, "Échec de la création de l'appel.");
      callId = data.id;
      setSnapshot({ activeCall: { id: callId, peer, isCaller: true, phase: 'outgoing', startedAt: null } });
    } catch (error) {
      return failure(error, "Échec de la création de l'appel.");
    } finally {
      isStarting = false;
    }

    const held = newResources(callId);
    try {
      const stream = await platform.getMicrophone();
      // Ended while the microphone was being asked for: nothing more to do.
      if (!keepStream(held, stream)) return { success: true };
      const connection = openPeerConnection(held);
      stream.getTracks().forEach((track) => connection.addTrack(track, stream));
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      if (!stillOn(held)) return { success: true };
      await client
        .from('calls')
        .update({ offer_sdp: descriptionToText(offer) })
        .eq('id', callId);
      if (!stillOn(held)) return { success: true };
      held.ringTimer = setTimeout(() => void finishCall(callId, 'missed'), RING_TIMEOUT_MS);
      held.rowFeed = client
        .channel(callRowChannel(callId))
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'calls', filter: `id=eq.${callId}` }, (payload) => {
          void onCallerRowUpdate(held, payload.new as CallRow);
        })
        .subscribe((status) => {
          if (status === 'SUBSCRIBED' && stillOn(held)) void rereadCallerRow(held);
        });
      return { success: true };
    } catch (error) {
      await finishCall(callId, 'ended');
      // The platform's microphone refusals ("Permission denied", "NotAllowedError") would read as a backend refusal.
      return failure(frenchOnly(error, "Impossible de démarrer l'appel (micro refusé ?)."));
    }
  }

  async function acceptCall() {
    const call = activeCall();
    if (!call || call.isCaller || acceptingCallId === call.id) return;
    const callId = call.id;
    acceptingCallId = callId;
    try {
      const { data, error } = await client.from('calls').select('offer_sdp').eq('id', callId).maybeSingle();
      if (error) throw error;
      // No offer yet: the call keeps ringing and a later press can try again.
      if (!data?.offer_sdp || !isCurrent(callId)) return;
      // Answering now: the microphone prompt may outlast the ring time.
      stopRinging();
      const offer = parseDescription(data.offer_sdp);
      const held = newResources(callId);
      const stream = await platform.getMicrophone();
      if (!keepStream(held, stream)) return;
      const connection = openPeerConnection(held);
      stream.getTracks().forEach((track) => connection.addTrack(track, stream));
      await connection.setRemoteDescription(offer);
      await applyQueuedCandidates(held, connection);
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      // The caller sends its early candidates again when it sees the answer: be there to hear them.
      await Promise.race([held.signalJoined, new Promise((resolve) => setTimeout(resolve, SIGNAL_JOIN_WAIT_MS))]);
      if (!stillOn(held)) return;
      const { error: answerError } = await client
        .from('calls')
        .update({ answer_sdp: descriptionToText(answer), status: 'accepted', answered_at: nowIso() })
        .eq('id', callId);
      // Refused ("Cet appel est terminé."): the caller has gone, the call is over.
      if (answerError) throw answerError;
      updateCall(callId, { phase: 'connected', startedAt: Date.now() });
    } catch {
      await finishCall(callId, 'ended');
    } finally {
      if (acceptingCallId === callId) acceptingCallId = null;
    }
  }

  async function onIncomingInsert(row: CallRow) {
    if (row.status !== 'ringing') return;
    const { data } = await client.from('profiles').select('full_name, avatar_url').eq('id', row.caller_id).maybeSingle();
    // A call is on or starting: this ring is ignored and the caller's time-out ends it.
    if (activeCall() || isStarting || endedRings.has(row.id) || row.callee_id !== userId) return;
    setSnapshot({ activeCall: { id: row.id, peer: callerPeer(row.caller_id, data ?? null), isCaller: false, phase: 'incoming', startedAt: null } });
    stopRinging();
    ringingTimer = setTimeout(() => {
      ringingTimer = null;
      if (activeCall()?.id === row.id && activeCall()?.phase === 'incoming') {
        releaseCallResources(row.id);
        clearCall(row.id);
      }
    }, RING_TIMEOUT_MS);
  }

  /** The caller's end reaches the callee here, ringing or connected. */
  function onIncomingUpdate(row: CallRow) {
    if (row.status !== 'ended' && row.status !== 'missed') return;
    const call = activeCall();
    if (!call || call.id !== row.id) {
      endedRings.add(row.id);
      return;
    }
    releaseCallResources(row.id);
    clearCall(row.id);
  }

  /** The callee's call as the server holds it now; answers false when it could not be read. */
  async function rereadIncomingCall(): Promise<boolean> {
    const call = activeCall();
    if (!call || call.isCaller) return true;
    try {
      const { data, error } = await client.from('calls').select('id, caller_id, callee_id, status, answer_sdp').eq('id', call.id).maybeSingle();
      if (error) return false;
      if (data) onIncomingUpdate(data as CallRow);
      return true;
    } catch {
      return false;
    }
  }

  function setUserId(next: string | null) {
    if (next === userId) return;
    userId = next;
    closeIncomingFeeds?.();
    closeIncomingFeeds = null;
    endedRings.clear();
    if (!next) return;
    const filter = `callee_id=eq.${next}`;
    const closers = [
      openFeed<CallRow>({ name: incomingCallsChannel(next), event: 'INSERT', table: 'calls', filter }, (row) => {
        void onIncomingInsert(row);
      }),
      openFeed<CallRow>({ name: incomingCallUpdatesChannel(next), event: 'UPDATE', table: 'calls', filter }, onIncomingUpdate, rereadIncomingCall),
    ];
    closeIncomingFeeds = () => closers.forEach((close) => close());
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setUserId,
    startCall,
    acceptCall,
    async declineCall() {
      const call = activeCall();
      if (call) await finishCall(call.id, 'declined');
    },
    async hangUp() {
      const call = activeCall();
      if (call) await finishCall(call.id, 'ended');
    },
    toggleMute() {
      const stream = resources?.stream;
      if (!stream) return;
      const isMuted = !snapshot.isMuted;
      stream.getAudioTracks().forEach((track) => {
        track.enabled = !isMuted;
      });
      setSnapshot({ isMuted });
    },
    /** Drops the feed and whatever the current call holds, without writing anything. */
    dispose() {
      setUserId(null);
      releaseCallResources(resources?.callId ?? '');
      stopRinging();
      if (snapshot.activeCall) setSnapshot({ activeCall: null });
    },
  };
}

export type CallController = ReturnType<typeof createCallController>;
