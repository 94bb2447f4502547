// The fixed parts of call signalling: servers, time-out, channel names and the
// text forms of what travels over the `calls` row and the signal channel.
import { config } from '@/config';
import { initialsAvatarUrl } from '@/store/mappers';

import type { CallPeer } from './types';
import type { IceCandidateJson, LocalCandidateEvent, SessionDescriptionJson } from './webrtc';

/** Two public STUN servers; there is no TURN server. */
export const ICE_SERVERS = config.stunHosts.map((host) => ({ urls: `stun:${host}:19302` }));

/** Counted from the moment the caller has stored its offer. */
export const RING_TIMEOUT_MS = 45_000;

export const incomingCallsChannel = (userId: string) => `calls-incoming-${userId}`;
/** The row changes of the user's incoming calls; apart from the rings, as a feed follows one event. */
export const incomingCallUpdatesChannel = (userId: string) => `calls-incoming-${userId}-updates`;
export const callRowChannel = (callId: string) => `call-row-${callId}`;
export const callSignalChannel = (callId: string) => `call-signal-${callId}`;

/** Broadcast event of the signal channel. */
export const ICE_EVENT = 'ice';

/** The text stored in `offer_sdp` / `answer_sdp`. */
export function descriptionToText(description: SessionDescriptionJson): string {
  return JSON.stringify({ type: description.type, sdp: description.sdp });
}

/** Reads a stored description back from its two keys; throws on anything else. */
export function parseDescription(text: string): SessionDescriptionJson {
  const value = JSON.parse(text) as { type?: unknown; sdp?: unknown };
  if ((value.type !== 'offer' && value.type !== 'answer') || typeof value.sdp !== 'string') {
    throw new Error('Description de session illisible.');
  }
  return { type: value.type, sdp: value.sdp };
}

/** A local candidate in its standard JSON form. */
export function candidateToJson(candidate: NonNullable<LocalCandidateEvent['candidate']>): IceCandidateJson {
  return { candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null };
}

/** A broadcast payload as a candidate, or nothing when it is not one. */
export function candidateFromPayload(payload: unknown): IceCandidateJson | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { candidate, sdpMid, sdpMLineIndex } = payload as Record<string, unknown>;
  if (typeof candidate !== 'string') return null;
  return {
    candidate,
    sdpMid: typeof sdpMid === 'string' ? sdpMid : null,
    sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : null,
  };
}

/** The caller as the callee's phone shows it. */
export function callerPeer(callerId: string, profile: { full_name: string | null; avatar_url: string | null } | null): CallPeer {
  const name = profile?.full_name || null;
  return {
    id: callerId,
    name: name ?? 'Appel entrant',
    photo: profile?.avatar_url ? profile.avatar_url : initialsAvatarUrl(name ?? '?'),
  };
}
