// Writes to the `calls` table and what the server answers, run by the database
// tests against the real policies and trigger and by the app tests against the
// fake calls table, so that the fake refuses exactly what the server refuses.
//
// The scene of both: an order whose client and assigned driver are the two
// parties (the driver calls, the client is called), and a stranger to it.
import type { CallStatus } from '@/data/orderStatus';

export type CallActor = 'caller' | 'callee' | 'stranger';

/** What the server makes of a write. */
export type CallWriteOutcome =
  | { applied: true }
  /** A row the actor may not see: the update matches none, without an error. */
  | { applied: false }
  | { refusal: string };

export type CallWriteCase = {
  name: string;
  /** The row's status before the write. */
  from: CallStatus;
  actor: CallActor;
  change: Record<string, string>;
  outcome: CallWriteOutcome;
};

export type CallInsertCase = {
  name: string;
  actor: CallActor;
  /** Whom the new row names as its caller and callee. */
  callerId: CallActor;
  calleeId: CallActor;
  /** The order the row is about: the scene's, or none. */
  order: 'the order' | 'none';
  /** The refusal message, or null when the row is stored. */
  refusal: string | null;
};

const ENDED = 'Cet appel est terminé.';
const STEP = "Changement d'état d'appel non autorisé.";
const ANSWER = JSON.stringify({ type: 'answer', sdp: 'v=0' });
const APPLIED = { applied: true } as const;
const NO_ROW = { applied: false } as const;
const refused = (refusal: string) => ({ refusal });
export const CALL_INSERT_REFUSAL = 'new row violates row-level security policy for table "calls"';

export const CALL_WRITE_CASES: CallWriteCase[] = [
  { name: 'the callee accepts with its answer', from: 'ringing', actor: 'callee', change: { status: 'accepted', answer_sdp: ANSWER }, outcome: APPLIED },
  { name: 'the caller accepts', from: 'ringing', actor: 'caller', change: { status: 'accepted' }, outcome: refused(STEP) },
  { name: 'the callee declines', from: 'ringing', actor: 'callee', change: { status: 'declined' }, outcome: APPLIED },
  { name: 'the caller declines', from: 'ringing', actor: 'caller', change: { status: 'declined' }, outcome: refused(STEP) },
  { name: 'the caller marks a ringing call missed', from: 'ringing', actor: 'caller', change: { status: 'missed' }, outcome: APPLIED },
  { name: 'the callee marks a ringing call missed', from: 'ringing', actor: 'callee', change: { status: 'missed' }, outcome: refused(STEP) },
  { name: 'the caller hangs up while ringing', from: 'ringing', actor: 'caller', change: { status: 'ended' }, outcome: APPLIED },
  { name: 'the callee hangs up an accepted call', from: 'accepted', actor: 'callee', change: { status: 'ended' }, outcome: APPLIED },
  { name: 'an accepted call rings again', from: 'accepted', actor: 'caller', change: { status: 'ringing' }, outcome: refused(STEP) },
  { name: 'the callee answers an ended call', from: 'ended', actor: 'callee', change: { status: 'accepted', answer_sdp: ANSWER }, outcome: refused(ENDED) },
  { name: 'the caller hangs up a declined call', from: 'declined', actor: 'caller', change: { status: 'ended' }, outcome: refused(ENDED) },
  { name: 'the callee writes the offer', from: 'ringing', actor: 'callee', change: { offer_sdp: '{}' }, outcome: refused("Seul l'appelant peut envoyer l'offre.") },
  { name: 'the caller writes the answer', from: 'ringing', actor: 'caller', change: { answer_sdp: ANSWER }, outcome: refused("Seul l'appelé peut répondre.") },
  { name: 'a stranger hangs up a ringing call', from: 'ringing', actor: 'stranger', change: { status: 'ended' }, outcome: NO_ROW },
  { name: 'a stranger accepts with an answer', from: 'ringing', actor: 'stranger', change: { status: 'accepted', answer_sdp: ANSWER }, outcome: NO_ROW },
  { name: 'a stranger writes the offer', from: 'ringing', actor: 'stranger', change: { offer_sdp: '{}' }, outcome: NO_ROW },
  { name: 'a stranger hangs up an accepted call', from: 'accepted', actor: 'stranger', change: { status: 'ended' }, outcome: NO_ROW },
];

export const CALL_INSERT_CASES: CallInsertCase[] = [
  { name: 'a party calls the other about their order', actor: 'caller', callerId: 'caller', calleeId: 'callee', order: 'the order', refusal: null },
  { name: 'a party calls the other about no order', actor: 'caller', callerId: 'caller', calleeId: 'callee', order: 'none', refusal: CALL_INSERT_REFUSAL },
  { name: 'a party writes a call in the name of the other party', actor: 'caller', callerId: 'callee', calleeId: 'caller', order: 'the order', refusal: CALL_INSERT_REFUSAL },
  { name: 'a stranger calls a party about their order', actor: 'stranger', callerId: 'stranger', calleeId: 'callee', order: 'the order', refusal: CALL_INSERT_REFUSAL },
  { name: 'a party calls a stranger about their order', actor: 'caller', callerId: 'caller', calleeId: 'stranger', order: 'the order', refusal: CALL_INSERT_REFUSAL },
];
