/*
 * Drives the overlay through a signed-in fake backend, a watched realtime channel and mocked
 * WebRTC, then reads what is on screen. An incoming call comes from `ring`, which stores a row and
 * announces it; an outgoing one starts through `kit.call.startCall`. Timers are faked before each
 * mount, so the call clock moves only when a case advances it. `calls` is the stored side of the
 * same story, where cases check how a call ended.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Mic, MicOff } from 'lucide-react-native';
import { Modal, StyleSheet } from 'react-native';
import { mediaDevices } from 'react-native-webrtc';

import { supabase } from '@/backend/supabase';
import { fakeCallsTable, flush, mountCalls, peerConnections, resetWebRtc, setConnectionState, watchRealtime } from '@/testing/callsTestKit';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';
import { LIGHT_COLORS, ThemeProvider } from '@/theme';

import { CallOverlay, formatElapsed } from './CallOverlay';

describe('calls on screen', () => {
  const backend = useFakeBackend();
  const realtime = watchRealtime();

  const ME = 'user-me';
  const PEER = { id: 'user-peer', name: 'Issa Ouédraogo', photo: 'https://img.example/issa.png' };
  const ORDER_ID = 'order-1';
  const OFFER_TEXT = JSON.stringify({ type: 'offer', sdp: 'v=0 offer' });

  // `ring` pushes to this array and cases read the resulting status from it, so it has to stay the
  // array that `fakeCallsTable` returned.
  let calls: Row[];

  beforeEach(() => {
    // Comes before the mount so that the overlay's interval and `Date.now()` run on the same fake
    // clock.
    jest.useFakeTimers({ now: new Date('2026-12-28T10:00:00Z') });
    resetWebRtc();
    calls = fakeCallsTable(backend, { orders: [{ id: ORDER_ID, client_id: ME, assigned_driver_id: PEER.id }] });
    // The call row carries only `user-caller`; the name expected on the incoming screen stands in
    // this profile.
    backend.table('profiles', [{ id: 'user-caller', full_name: 'Awa Sawadogo', avatar_url: null }]);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function mountOverlay() {
    // Signing in comes before the mount, since `ring` announces calls on a channel named after
    // this user's id.
    await backend.signIn(supabase, { id: ME, email: 'me@kovara.bf' });
    const kit = mountCalls(<CallOverlay />, ThemeProvider);
    await act(flush);
    return kit;
  }

  async function ring(extra: Row = {}) {
    const row = { id: 'call-in', caller_id: 'user-caller', callee_id: ME, status: 'ringing', ...extra };
    // The table gets a copy, so a later status change there doesn't alter the announced payload.
    // It is stored before the event, so a read set off by the event finds it.
    calls.push({ ...row });
    await realtime.change(`calls-incoming-${ME}`, 'INSERT', row);
  }

  // The buttons don't wait for their operation, so the flush lets it settle before the next check.
  // The lookup throws when no such button exists, so each press also proves the button is there.
  const press = async (label: string) => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await act(flush);
  };

  // The button's style is an array of the shared style and its own colour, so it has to be
  // flattened before the colour can be read.
  const background = (label: string) => StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;

  describe('formatElapsed', () => {
    // Seconds are floored, not rounded: 59 999 ms is 59 s and stays 00:59. 6 005 000 ms is 6005 s,
    // or 100 min 5 s, and padding to two digits leaves 100 whole. -1500 ms floors to -2 s and is
    // raised to 0.
    it.each([
      [0, '00:00'],
      [999, '00:00'],
      [59_999, '00:59'],
      [60_000, '01:00'],
      [(99 * 60 + 59) * 1000, '99:59'],
      [(100 * 60 + 5) * 1000, '100:05'],
      [-1500, '00:00'],
    ])('%i ms reads %s', (milliseconds, text) => {
      expect(formatElapsed(milliseconds)).toBe(text);
    });
  });

  describe('CallOverlay', () => {
    it('shows nothing without a call', async () => {
      await mountOverlay();
      expect(screen.toJSON()).toBeNull();
    });

    it('shows "Appel en cours..." from the moment the row exists, while the microphone is asked for', async () => {
      // A promise that never settles holds the call at the microphone step, so the screen is
      // checked before anything later can happen.
      jest.mocked(mediaDevices.getUserMedia).mockImplementationOnce(() => new Promise(() => {}));
      const kit = await mountOverlay();
      act(() => {
        // Not awaited: the microphone request never settles, so waiting for the start could hang
        // the case.
        void kit.call.startCall(PEER, ORDER_ID);
      });
      await act(flush);

      expect(screen.getByText('Issa Ouédraogo')).toBeTruthy();
      expect(screen.getByText('Appel en cours...')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Couper le micro' })).toBeTruthy();
      await press('Raccrocher');
      expect(calls[0].status).toBe('ended');
      expect(screen.toJSON()).toBeNull();
    });

    it('rings in with decline and accept, stays put on the back action and on an early accept, and goes on decline', async () => {
      await mountOverlay();
      await ring();
      expect(screen.getByText('Awa Sawadogo')).toBeTruthy();
      expect(screen.getByText('Appel entrant')).toBeTruthy();
      expect(background('Refuser')).toBe('#EF4444');
      expect(background('Accepter')).toBe('#10B981');

      // Calls the handler that Android's back action would reach; the call must still be on screen
      // afterwards.
      act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
      await press('Accepter'); // no offer stored yet
      expect(screen.getByText('Appel entrant')).toBeTruthy();

      await press('Refuser');
      expect(calls[0].status).toBe('declined');
      expect(screen.toJSON()).toBeNull();
    });

    it('starts the clock at 00:00 once connected, however long the app was open, and ticks every second', async () => {
      await mountOverlay();
      // Ten minutes pass before the call, so a clock counted from the mount would read 10:00
      // instead of 00:00.
      await act(() => jest.advanceTimersByTimeAsync(10 * 60_000));
      // Unlike the early accept in the case above, this row carries an offer, so accepting can go
      // through.
      await ring({ offer_sdp: OFFER_TEXT });
      await press('Accepter');

      expect(screen.getByText('00:00')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(59_000));
      expect(screen.getByText('00:59')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(screen.getByText('01:00')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Raccrocher' })).toBeTruthy();
    });

    it('shows the caller\'s clock only when the connection reports "connected"', async () => {
      const kit = await mountOverlay();
      await act(async () => {
        await kit.call.startCall(PEER, ORDER_ID);
      });
      // The five seconds of waiting must not count: once connected, the clock reads 00:00 and not
      // 00:05.
      await act(() => jest.advanceTimersByTimeAsync(5_000));
      expect(screen.getByText('Appel en cours...')).toBeTruthy();
      await setConnectionState(peerConnections()[0], 'connected');
      expect(screen.getByText('00:00')).toBeTruthy();
    });

    it('shows MicOff on the primary colour while muted, and the next call starts unmuted', async () => {
      const kit = await mountOverlay();
      await act(async () => {
        await kit.call.startCall(PEER, ORDER_ID);
      });
      expect(screen.UNSAFE_queryByType(Mic)).toBeTruthy();

      await press('Couper le micro');
      expect(screen.UNSAFE_queryByType(MicOff)).toBeTruthy();
      // The label changes with the state, so finding the button under this name already shows that
      // the call is muted.
      expect(background('Réactiver le micro')).toBe(LIGHT_COLORS.primary);

      // The second call runs in the same mounted tree, so a mute kept from the first would show
      // here.
      await press('Raccrocher');
      await act(async () => {
        await kit.call.startCall(PEER, ORDER_ID);
      });
      expect(screen.getByRole('button', { name: 'Couper le micro' })).toBeTruthy();
      expect(screen.UNSAFE_queryByType(MicOff)).toBeNull();
    });
  });
});
