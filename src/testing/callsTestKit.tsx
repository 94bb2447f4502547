/**
 * Tests only. Realtime and WebRTC seen from a test:
 *  - `watchRealtime()` spies on the real client's `channel` and `removeChannel`:
 *    it records each channel's listeners so a test can feed row changes and
 *    broadcasts, answers every join at once (there is no realtime server), plays
 *    rejoins and returns to the foreground, and records broadcasts sent instead
 *    of putting them on the wire.
 *  - `peerConnections()` lists the (mocked) peer connections built since the
 *    last reset, to emit their events and read what was done to them.
 *  - `mountCalls()` renders the provider around a probe and gives its value.
 *  - `fakeCallsTable()` is the `calls` table with the server's rules: only the
 *    two parties see a call (a stranger's update matches no row), a new call is
 *    about one of the given orders, between its parties, and it refuses a move
 *    out of an ended call and any step the database trigger refuses.
 */
import { act, render } from '@testing-library/react-native';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { ComponentType, ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import { supabase } from '@/backend/supabase';
import { CALL_INSERT_REFUSAL } from '@/testing/callWrites.cases';
import type { FakeBackend, Row, TableRules } from '@/testing/fakeBackend';

import { CallProvider, useCall } from '@/calling/CallProvider';
import type { CallContextValue } from '@/calling/types';

type Listener = { type: string; filter: Record<string, unknown>; callback: (payload: unknown) => void };

export type RecordedChannel = {
  name: string;
  /** The options given to `supabase.channel`, e.g. { config: { private: true } }. */
  options: unknown;
  channel: RealtimeChannel;
  listeners: Listener[];
  /** Payloads of the broadcasts sent on it, in order. */
  sent: { event: string; payload: unknown }[];
  isRemoved: boolean;
  /** The status callback given to `subscribe`. */
  onStatus?: (status: string) => void;
};

export function watchRealtime() {
  let recorded: RecordedChannel[] = [];
  // While set, removals wait for the server's acknowledgement until released.
  let heldRemovals: (() => void)[] | null = null;
  let appStateListeners: ((state: AppStateStatus) => void)[] = [];
  const realAddEventListener = AppState.addEventListener;

  beforeEach(() => {
    recorded = [];
    heldRemovals = null;
    appStateListeners = [];
    // The app-state listeners added from here on, for `foreground()`; replaced rather than spied (under jest it is a mock already).
    AppState.addEventListener = ((type: string, listener: (state: AppStateStatus) => void) => {
      if (type !== 'change') return { remove: () => undefined };
      appStateListeners.push(listener);
      return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
    }) as typeof AppState.addEventListener;
    const makeChannel = supabase.channel.bind(supabase);
    const removeChannel = supabase.removeChannel.bind(supabase);
    jest.spyOn(supabase, 'channel').mockImplementation((name, options) => {
      const channel = makeChannel(name, options);
      const entry: RecordedChannel = { name, options, channel, listeners: [], sent: [], isRemoved: false };
      recorded.push(entry);
      const on = channel.on.bind(channel) as (...args: unknown[]) => RealtimeChannel;
      jest.spyOn(channel, 'on').mockImplementation(((type: string, filter: Record<string, unknown>, callback: (payload: unknown) => void) => {
        entry.listeners.push({ type, filter, callback });
        return on(type, filter, callback);
      }) as never);
      jest.spyOn(channel, 'subscribe').mockImplementation(((callback?: (status: string) => void) => {
        entry.onStatus = callback;
        // Not queueMicrotask: fake timers hold it back.
        void Promise.resolve().then(() => callback?.('SUBSCRIBED'));
        return channel;
      }) as never);
      jest.spyOn(channel, 'send').mockImplementation(async (message) => {
        entry.sent.push({ event: String(message.event), payload: message.payload });
        return 'ok';
      });
      return channel;
    });
    jest.spyOn(supabase, 'removeChannel').mockImplementation(async (channel) => {
      recorded.filter((entry) => entry.channel === channel).forEach((entry) => (entry.isRemoved = true));
      if (heldRemovals) await new Promise<void>((resolve) => heldRemovals!.push(resolve));
      return removeChannel(channel);
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    AppState.addEventListener = realAddEventListener;
  });

  const find = (name: string) => {
    const entry = [...recorded].reverse().find((candidate) => candidate.name === name);
    if (!entry) throw new Error(`No channel ${name} (opened: ${recorded.map((r) => r.name).join(', ')})`);
    return entry;
  };

  return {
    find,
    /** Removals stay unacknowledged (the channel stays in the client's list) until the returned release. */
    holdRemovals() {
      heldRemovals = [];
      return async () => {
        const waiting = heldRemovals ?? [];
        heldRemovals = null;
        await act(async () => {
          waiting.forEach((release) => release());
          await flush();
        });
      };
    },
    /** Every channel opened under that name, oldest first. */
    named: (name: string) => recorded.filter((entry) => entry.name === name),
    /** Names of the channels opened and not removed. */
    openNames: () => recorded.filter((entry) => !entry.isRemoved).map((entry) => entry.name),
    /** The channel joins again, as after a network drop (the server replays nothing of the gap). */
    async rejoin(name: string) {
      const entry = find(name);
      await act(async () => {
        entry.onStatus?.('SUBSCRIBED');
        await flush();
      });
    },
    /** The app goes to the background and comes back to the foreground. */
    async foreground() {
      await act(async () => {
        for (const listener of [...appStateListeners]) listener('background');
        for (const listener of [...appStateListeners]) listener('active');
        await flush();
      });
    },
    /** Feeds a row change to the channel's listeners of that event. */
    async change(name: string, event: 'INSERT' | 'UPDATE', row: Record<string, unknown>) {
      const entry = find(name);
      if (entry.isRemoved) return;
      await act(async () => {
        entry.listeners
          .filter((l) => l.type === 'postgres_changes' && l.filter.event === event)
          .forEach((l) => l.callback({ schema: 'public', table: 'calls', eventType: event, new: row, old: {}, commit_timestamp: '', errors: null }));
        await flush();
      });
    },
    async broadcast(name: string, event: string, payload: unknown) {
      const entry = find(name);
      if (entry.isRemoved) return;
      await act(async () => {
        entry.listeners
          .filter((l) => l.type === 'broadcast' && l.filter.event === event)
          .forEach((l) => l.callback({ type: 'broadcast', event, payload }));
        await flush();
      });
    },
  };
}

/** Lets pending promise chains (fake fetch, WebRTC mocks) run. */
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export type FakeTrack = { kind: string; enabled: boolean; stop: jest.Mock };
export type FakePeerConnection = {
  configuration: { iceServers: { urls: string }[] };
  signalingState: string;
  remoteDescription: { type: string; sdp: string } | null;
  localDescription: { type: string; sdp: string } | null;
  addTrack: jest.Mock;
  addIceCandidate: jest.Mock;
  setRemoteDescription: jest.Mock;
  close: jest.Mock;
  emit(type: string, event: unknown): void;
  connectionState: string;
};

const connectionClass = RTCPeerConnection as unknown as { instances: FakePeerConnection[] };

export function peerConnections(): FakePeerConnection[] {
  return connectionClass.instances;
}

export function resetWebRtc() {
  connectionClass.instances.length = 0;
  jest.mocked(mediaDevices.getUserMedia).mockClear();
}

/** Emits a connection-state change on a mocked connection. */
export async function setConnectionState(connection: FakePeerConnection, state: string) {
  await act(async () => {
    connection.connectionState = state;
    connection.emit('connectionstatechange', {});
    await flush();
  });
}

/** The tracks of the microphone streams handed out so far. */
export async function microphoneTracks(): Promise<FakeTrack[]> {
  const results = jest.mocked(mediaDevices.getUserMedia).mock.results;
  const streams = await Promise.all(results.filter((r) => r.type === 'return').map((r) => (r.value as Promise<unknown>).catch(() => null)));
  return streams.flatMap((stream) => (stream ? (stream as { getTracks(): FakeTrack[] }).getTracks() : []));
}

/** Renders the provider (around `children`, inside `wrapper`) and a probe that exposes the current `useCall()` value. */
export function mountCalls(children?: ReactNode, wrapper?: ComponentType<{ children: ReactNode }>) {
  const current: { value: CallContextValue | null } = { value: null };
  function Probe() {
    current.value = useCall();
    return null;
  }
  const view = render(
    <CallProvider>
      <Probe />
      {children}
    </CallProvider>,
    { wrapper },
  );
  return {
    view,
    get call(): CallContextValue {
      if (!current.value) throw new Error('The call provider has not rendered');
      return current.value;
    },
  };
}

const FINAL_STATUSES = ['declined', 'ended', 'missed'];
const changes = (row: Row, change: Row, key: string) => key in change && change[key] !== row[key];

/** An order of the fake: its two parties may call each other about it. */
export type CallOrder = { id: string; client_id: string; assigned_driver_id: string | null };

const isCounterpart = (orders: readonly CallOrder[], orderId: unknown, userId: string | null, otherId: unknown) =>
  orders.some(
    (order) =>
      order.id === orderId &&
      ((order.client_id === userId && order.assigned_driver_id === otherId) || (order.assigned_driver_id === userId && order.client_id === otherId)),
  );

/**
 * The rules of the real `calls` table (its policies and update trigger), as the
 * actor's writes meet them: only the two parties see a call (a stranger's
 * update matches no row), and a call is about one of `orders`, made by one of
 * its parties to the other.
 */
export function callsTableRules(orders: readonly CallOrder[]): TableRules {
  return {
    visible: (row, actorId) => row.caller_id === actorId || row.callee_id === actorId,
    insert: (values, actorId) =>
      values.caller_id === actorId &&
      values.status === 'ringing' &&
      !values.answer_sdp &&
      values.order_id != null &&
      isCounterpart(orders, values.order_id, actorId, values.callee_id)
        ? null
        : CALL_INSERT_REFUSAL,
    update: (row, change, actorId) => {
      const isCaller = actorId === row.caller_id;
      const isCallee = actorId === row.callee_id;
      const from = String(row.status);
      const to = 'status' in change ? String(change.status) : from;
      if (FINAL_STATUSES.includes(from) && to !== from) return 'Cet appel est terminé.';
      if (changes(row, change, 'offer_sdp') && !isCaller) return "Seul l'appelant peut envoyer l'offre.";
      if ((changes(row, change, 'answer_sdp') || changes(row, change, 'answered_at')) && !isCallee) return "Seul l'appelé peut répondre.";
      const isAllowedStep =
        to === from ||
        (from === 'ringing' && (to === 'accepted' || to === 'declined') && isCallee) ||
        (from === 'ringing' && to === 'missed' && isCaller) ||
        ((from === 'ringing' || from === 'accepted') && to === 'ended');
      return isAllowedStep ? null : "Changement d'état d'appel non autorisé.";
    },
  };
}

/** The make-believe `calls` table: live rows, refusing what the server refuses; calls are about `orders`. */
export function fakeCallsTable(backend: FakeBackend, { rows = [], orders = [] }: { rows?: Row[]; orders?: readonly CallOrder[] } = {}): Row[] {
  return backend.table('calls', rows, callsTableRules(orders));
}
