// Writes to a `calls` row and what the server answers, run by the database
// tests against the real trigger and by the app tests against the fake calls
// table, so that the fake refuses exactly what the server refuses.
import type { CallStatus } from '@/data/orderStatus';

export type CallWriteCase = {
  name: string;
  /** The row's status before the write. */
  from: CallStatus;
  actor: 'caller' | 'callee';
  change: Record<string, string>;
  /** The refusal message, or null when the write goes through. */
  refusal: string | null;
};

const ENDED = 'Cet appel est terminé.';
const STEP = "Changement d'état d'appel non autorisé.";
const ANSWER = JSON.stringify({ type: 'answer', sdp: 'v=0' });

export const CALL_WRITE_CASES: CallWriteCase[] = [
  { name: 'the callee accepts with its answer', from: 'ringing', actor: 'callee', change: { status: 'accepted', answer_sdp: ANSWER }, refusal: null },
  { name: 'the caller accepts', from: 'ringing', actor: 'caller', change: { status: 'accepted' }, refusal: STEP },
  { name: 'the callee declines', from: 'ringing', actor: 'callee', change: { status: 'declined' }, refusal: null },
  { name: 'the caller declines', from: 'ringing', actor: 'caller', change: { status: 'declined' }, refusal: STEP },
  { name: 'the caller marks a ringing call missed', from: 'ringing', actor: 'caller', change: { status: 'missed' }, refusal: null },
  { name: 'the callee marks a ringing call missed', from: 'ringing', actor: 'callee', change: { status: 'missed' }, refusal: STEP },
  { name: 'the caller hangs up while ringing', from: 'ringing', actor: 'caller', change: { status: 'ended' }, refusal: null },
  { name: 'the callee hangs up an accepted call', from: 'accepted', actor: 'callee', change: { status: 'ended' }, refusal: null },
  { name: 'an accepted call rings again', from: 'accepted', actor: 'caller', change: { status: 'ringing' }, refusal: STEP },
  { name: 'the callee answers an ended call', from: 'ended', actor: 'callee', change: { status: 'accepted', answer_sdp: ANSWER }, refusal: ENDED },
  { name: 'the caller hangs up a declined call', from: 'declined', actor: 'caller', change: { status: 'ended' }, refusal: ENDED },
  { name: 'the callee writes the offer', from: 'ringing', actor: 'callee', change: { offer_sdp: '{}' }, refusal: "Seul l'appelant peut envoyer l'offre." },
  { name: 'the caller writes the answer', from: 'ringing', actor: 'caller', change: { answer_sdp: ANSWER }, refusal: "Seul l'appelé peut répondre." },
];
