/*
 * Runs the call provider through whole calls, with the calls table, the realtime feeds, the
 * microphone and the peer connections all faked. A test signs in, mounts the provider, then plays
 * the other party by editing rows in the table and sending feed events, and reads the outcome from
 * the provider's state, the requests made and the channels still open. The table, the clock and
 * the WebRTC fakes are set anew before each test. Editing a row and announcing it are separate
 * steps, which is how a missed event is staged: the row changes and no event follows. Time moves
 * by advancing fake timers, so ring limits are checked to the millisecond.
 */
import { act, render } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { mediaDevices } from 'react-native-webrtc';

import { supabase } from '@/backend/supabase';
import { config } from '@/config';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';

import { fakeCallsTable, flush, microphoneTracks, mountCalls, peerConnections, resetWebRtc, setConnectionState, watchRealtime } from '@/testing/callsTestKit';
import { useCall } from './CallProvider';
import { RING_TIMEOUT_MS } from './signalling';
import type { CallPeer } from './types';

describe('call provider', () => {
  const backend = useFakeBackend();
  const realtime = watchRealtime();

  const ME = 'user-me';
  // The incoming-call feeds: rings, then the row changes of those calls.
  const INCOMING = [`calls-incoming-${ME}`, `calls-incoming-${ME}-updates`];
  const PEER: CallPeer = { id: 'user-peer', name: 'Issa Ouédraogo', photo: 'https://img.example/issa.png' };
  // The order both parties share: a call is always about one.
  const ORDER_ID = 'order-1';
  // Descriptions travel as JSON text in the row's columns, so tests compare whole strings. The
  // remote answer's sdp differs from the "v=0 answer" this phone produces as callee, which shows
  // whose answer was applied.
  const OFFER_TEXT = JSON.stringify({ type: 'offer', sdp: 'v=0 offer' });
  const ANSWER_TEXT = JSON.stringify({ type: 'answer', sdp: 'v=0 remote answer' });
  // The number is written into the candidate text, so order can be read back: CANDIDATE(7) carries
  // port 50007 and CANDIDATE(8) port 50008.
  const CANDIDATE = (n: number) => ({ candidate: `candidate:${n} 1 udp 2122260223 10.0.0.${n} 5000${n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

  let calls: Row[];

  beforeEach(() => {
    // With the clock fixed, a `new Date()` or `Date.now()` in an expectation equals the time the
    // provider wrote, to the millisecond, as long as no timer was advanced in between.
    jest.useFakeTimers({ now: new Date('2026-12-28T10:00:00Z') });
    resetWebRtc();
    // Tests keep this array to play the server: changing `calls[0].status` changes what the next
    // read of the row returns, without any event. The order names both parties, which a call needs
    // to be accepted by the table.
    calls = fakeCallsTable(backend, { orders: [{ id: ORDER_ID, client_id: ME, assigned_driver_id: PEER.id }] });
    backend.table('profiles', [{ id: 'user-caller', full_name: 'Awa Sawadogo', avatar_url: 'https://img.example/awa.png' }]);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function mountSignedIn(userId = ME) {
    // Signing in comes before mounting, so the provider finds its user at once; the flush below
    // then lets the incoming feeds join before a test sends a ring.
    await backend.signIn(supabase, { id: userId, email: `${userId}@kovara.bf` });
    const kit = mountCalls();
    await act(flush);
    return kit;
  }

  // Carries the action's result out of `act`, so that state updates are applied before the caller
  // looks at `kit.call`. If the action rejects, the rejection reaches the test and `result` is not
  // read.
  async function run<T>(action: () => Promise<T>): Promise<T> {
    let result!: T;
    await act(async () => {
      result = await action();
    });
    return result;
  }

  // Gives every row update sent so far, oldest first, as query and body. Tests use it to prove
  // that something was not written as much as that it was.
  const patches = () => backend.requests('PATCH', '/rest/v1/calls').map((req) => ({ query: req.query, body: req.body as Row }));

  /** Starts a call from this phone and gives its row. */
  async function startOutgoing(kit: ReturnType<typeof mountCalls>) {
    const result = await run(() => kit.call.startCall(PEER, ORDER_ID));
    expect(result).toEqual({ success: true });
    // This is the object held in the table, not a copy: a test can keep it and later read the
    // status that the provider's updates left on it.
    return calls[calls.length - 1];
  }

  /** The next microphone prompt stays open until `release()`. */
  function holdMicrophone() {
    // The placeholder is replaced only once the provider asks for the microphone. That is why the
    // returned `release` is a wrapper that looks the variable up when called; handing out the
    // variable itself would give the caller the empty placeholder for good.
    let release = () => {};
    const track = { kind: 'audio', enabled: true, stop: jest.fn() };
    jest
      .mocked(mediaDevices.getUserMedia)
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve({ getTracks: () => [track], getAudioTracks: () => [track] } as never))),
      );
    return { track, release: () => release() };
  }

  /** Starts a call whose microphone prompt stays open until `grant()`. */
  async function startWithMicrophonePrompt() {
    const { track, release } = holdMicrophone();
    const kit = await mountSignedIn();
    // The start is kept as a promise and not awaited here, because it cannot settle before the
    // prompt is answered. Awaiting it would hang the test.
    let start!: Promise<unknown>;
    act(() => {
      start = kit.call.startCall(PEER, ORDER_ID);
    });
    // Lets the insert finish and the provider reach the microphone prompt, so a test begins with
    // the row stored and no stream yet.
    await act(flush);
    // The order matters: the prompt is answered first, then the pending start can finish, and the
    // flush lets work that follows it, such as joining channels and reading the row, settle inside
    // the same `act`.
    const grant = () =>
      act(async () => {
        release();
        await start;
        await flush();
      });
    return { kit, track, grant };
  }

  /** A ring from the caller of the profiles table, arriving on this phone's feed. */
  async function ring(id = 'call-in', extra: Row = {}) {
    const row = { id, caller_id: 'user-caller', callee_id: ME, status: 'ringing', offer_sdp: null, ...extra };
    // The table gets its own copy before the event goes out, so a read made in reply to the ring
    // finds the row. Later edits to `calls` leave the returned row as it was when it rang.
    calls.push({ ...row });
    await realtime.change(`calls-incoming-${ME}`, 'INSERT', row);
    return row;
  }

  describe('CallProvider, caller side', () => {
    it('stores a ringing row with the offer and joins its two channels', async () => {
      const kit = await mountSignedIn();
      const row = await startOutgoing(kit);

      expect(row).toMatchObject({ caller_id: ME, callee_id: PEER.id, order_id: 'order-1', status: 'ringing', offer_sdp: OFFER_TEXT });
      // The call shows as "outgoing" with no start time; `startedAt` is filled when the connection
      // is up, not when the other phone starts ringing.
      expect(kit.call.activeCall).toEqual({ id: row.id, peer: PEER, isCaller: true, phase: 'outgoing', startedAt: null });
      expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
      const [connection] = peerConnections();
      expect(connection.configuration).toEqual({
        iceServers: [{ urls: `stun:${config.stunHosts[0]}:19302` }, { urls: `stun:${config.stunHosts[1]}:19302` }],
      });
      expect(connection.addTrack).toHaveBeenCalledTimes(1);
      // The caller needs a row channel of its own, since the incoming feeds are filtered on the
      // callee and would not carry this row. The callee's list further down has no such channel.
      expect(realtime.openNames()).toEqual([...INCOMING, `call-signal-${row.id}`, `call-row-${row.id}`]);
      // Private: only the call's two parties may join it (policies on realtime.messages).
      expect(realtime.find(`call-signal-${row.id}`).options).toMatchObject({ config: { private: true } });
      expect(realtime.find(`call-row-${row.id}`).listeners[0].filter).toEqual({
        event: 'UPDATE',
        schema: 'public',
        table: 'calls',
        filter: `id=eq.${row.id}`,
      });
    });

    it('a call about no order is refused by the server, and the caller is told in French', async () => {
      const kit = await mountSignedIn();
      expect(await run(() => kit.call.startCall(PEER))).toEqual({ success: false, error: "Vous n'êtes pas autorisé à faire cette action." });
      // The request does go out, with a null order: the refusal is the server's, and the provider
      // turns it into French. As the insert comes before the microphone prompt, the user is not
      // asked for the microphone in vain.
      expect(backend.requests('POST', '/rest/v1/calls')[0].body).toMatchObject({ order_id: null });
      expect(calls).toHaveLength(0);
      expect(kit.call.activeCall).toBeNull();
      expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
    });

    it('applies the answer from the row, then the candidates that came before it, and sends its own early candidates again', async () => {
      const kit = await mountSignedIn();
      const row = await startOutgoing(kit);
      const [connection] = peerConnections();
      const signal = `call-signal-${row.id}`;

      // Found while the callee's phone rings: it is not on the channel yet.
      act(() => connection.emit('icecandidate', { candidate: CANDIDATE(1) }));
      // WebRTC signals the end of gathering with a null candidate. It is not passed on, so the
      // channel shows one message, not two.
      act(() => connection.emit('icecandidate', { candidate: null }));
      await realtime.broadcast(signal, 'ice', CANDIDATE(7));
      await realtime.broadcast(signal, 'ice', CANDIDATE(8));
      // A peer connection cannot take remote candidates before its remote description is set, so
      // the provider has to hold these two until the answer arrives.
      expect(connection.addIceCandidate).not.toHaveBeenCalled();
      expect(realtime.find(signal).sent).toEqual([{ event: 'ice', payload: CANDIDATE(1) }]);

      await realtime.change(`call-row-${row.id}`, 'UPDATE', { ...row, status: 'accepted', answer_sdp: ANSWER_TEXT });

      expect(connection.setRemoteDescription).toHaveBeenCalledWith(expect.objectContaining({ type: 'answer', sdp: 'v=0 remote answer' }));
      // Held candidates are applied in the order they came, 7 before 8.
      expect(connection.addIceCandidate.mock.calls.map(([c]) => c.candidate)).toEqual([CANDIDATE(7).candidate, CANDIDATE(8).candidate]);
      // The same candidate appears twice: once when it was found, and once after the answer. A
      // broadcast reaches those on the channel at that moment, so the first one was lost on a
      // callee who had not joined yet.
      expect(realtime.find(signal).sent).toEqual([
        { event: 'ice', payload: CANDIDATE(1) },
        { event: 'ice', payload: CANDIDATE(1) },
      ]);

      // With the answer set, later candidates go straight in, and a refused one is skipped.
      connection.addIceCandidate.mockRejectedValueOnce(new Error('bad candidate'));
      await realtime.broadcast(signal, 'ice', CANDIDATE(9));
      // Two held candidates and the refused one make three calls. The refusal must not escape as
      // an error or end the call, which the connection steps below go on to use.
      expect(connection.addIceCandidate).toHaveBeenCalledTimes(3);

      await setConnectionState(connection, 'connected');
      expect(kit.call.activeCall).toMatchObject({ phase: 'connected', startedAt: Date.now() });

      // The answer stopped the ring timer.
      await act(() => jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS + 1000));
      expect(patches().some((p) => p.body.status === 'missed')).toBe(false);
      expect(kit.call.activeCall?.phase).toBe('connected');
    });

    it('ends as "missed" 45 s after the offer was stored, and releases everything', async () => {
      const kit = await mountSignedIn();
      const row = await startOutgoing(kit);

      // Checks both sides of the limit: at 44,999 ms the call still rings, and the one millisecond
      // that follows ends it. A timer that is slightly short or slightly long fails one of the
      // two.
      await act(() => jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1));
      expect(kit.call.activeCall).not.toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(flush);

      expect(row).toMatchObject({ status: 'missed', ended_at: new Date().toISOString() });
      expect(kit.call.activeCall).toBeNull();
      expect(peerConnections()[0].close).toHaveBeenCalled();
      // One track, stopped exactly once; a list of `[1]` also rules out a second track left
      // running.
      expect((await microphoneTracks()).map((t) => t.stop.mock.calls.length)).toEqual([1]);
      expect(realtime.openNames()).toEqual(INCOMING);
    });

    it.each(['declined', 'ended'])('drops the call when the row becomes "%s"', async (status) => {
      const kit = await mountSignedIn();
      const row = await startOutgoing(kit);
      await realtime.change(`call-row-${row.id}`, 'UPDATE', { ...row, status });
      expect(kit.call.activeCall).toBeNull();
      expect(realtime.openNames()).toEqual(INCOMING);
      // The other party has already written the end of the call. Dropping it here must stay local,
      // or this phone would overwrite the row's status and end time with its own.
      expect(patches().filter((p) => p.body.ended_at)).toEqual([]);
    });

    it.each([
      ['no signed-in user', null, undefined, 'Non connecté.'],
      [
        'a refused insert with a message',
        ME,
        { status: 403, body: { message: 'new row violates row-level security policy' } },
        "Vous n'êtes pas autorisé à faire cette action.",
      ],
      ['a refused insert without a message', ME, { status: 500, body: {} }, "Échec de la création de l'appel."],
    ])('answers an error for %s', async (_case, userId, insertReply, error) => {
      // Set before mounting and only for the two refusals; the case with no user leaves the
      // table's usual replies in place, as that call should stop before any request.
      if (insertReply) backend.on('POST', '/rest/v1/calls', () => insertReply);
      const kit = userId ? await mountSignedIn(userId) : mountCalls();
      await act(flush);
      expect(await run(() => kit.call.startCall(PEER, ORDER_ID))).toEqual({ success: false, error });
      expect(kit.call.activeCall).toBeNull();
      expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
    });

    it.each([
      ['the fixed French text, not the platform message,', new Error('Permission denied'), "Impossible de démarrer l'appel (micro refusé ?)."],
      ['the fixed text when there is none', new Error(''), "Impossible de démarrer l'appel (micro refusé ?)."],
    ])('answers %s for a refused microphone and leaves the row "ended"', async (_case, rejection, error) => {
      // Only the first prompt is refused. By then the ringing row is already stored, so the
      // provider has to mark it "ended" or the callee's phone would go on ringing for a call that
      // cannot happen.
      jest.mocked(mediaDevices.getUserMedia).mockRejectedValueOnce(rejection);
      const kit = await mountSignedIn();
      expect(await run(() => kit.call.startCall(PEER, ORDER_ID))).toEqual({ success: false, error });
      expect(calls[0].status).toBe('ended');
      // No offer was ever written: it is made from the connection, which needs the microphone
      // first.
      expect(calls[0].offer_sdp).toBeUndefined();
      expect(kit.call.activeCall).toBeNull();
      expect(realtime.openNames()).toEqual(INCOMING);
    });

    it('starts one call for two quick presses, and ignores a ring meanwhile', async () => {
      let releaseInsert = () => {};
      // Holds the insert open until the test lets it go. This handler answers in place of the
      // table, so it has to add the row to `calls` itself.
      backend.on('POST', '/rest/v1/calls', async (req) => {
        await new Promise<void>((resolve) => (releaseInsert = resolve));
        const row = { id: 'call-out', ...(req.body as Row) };
        calls.push(row);
        return { status: 201, body: row };
      });
      const kit = await mountSignedIn();

      let first!: Promise<unknown>;
      act(() => {
        first = kit.call.startCall(PEER, ORDER_ID);
      });
      // The first press is still waiting for its insert and no call is shown yet, as the null
      // check below confirms. The refusal therefore cannot rest on `activeCall`; the provider must
      // mark itself busy as soon as the first press begins.
      expect(await run(() => kit.call.startCall(PEER, ORDER_ID))).toEqual({ success: false, error: 'Un appel est déjà en cours.' });
      // The same busy mark has to cover incoming rings, or this one would take the screen and then
      // be replaced by the outgoing call.
      await ring('call-in');
      expect(kit.call.activeCall).toBeNull();

      await act(async () => {
        releaseInsert();
        await first;
      });
      expect(await first).toEqual({ success: true });
      expect(kit.call.activeCall?.id).toBe('call-out');
      expect(backend.requests('POST', '/rest/v1/calls')).toHaveLength(1);
    });

    it('gives the microphone back when the call is hung up while it is being asked for', async () => {
      const { kit, track, grant } = await startWithMicrophonePrompt();
      // The outgoing call is on screen while the prompt is still open, so the user can hang up at
      // that moment.
      expect(kit.call.activeCall?.phase).toBe('outgoing');

      await run(() => kit.call.hangUp());
      expect(calls[0].status).toBe('ended');
      // The permission arrives after the call is over. The provider has to notice this once the
      // prompt returns: stop the new track, build no connection and store no offer on a row that
      // is already "ended".
      await grant();

      expect(track.stop).toHaveBeenCalled();
      expect(peerConnections()).toHaveLength(0);
      expect(calls[0].offer_sdp).toBeUndefined();
      expect(realtime.openNames()).toEqual(INCOMING);
    });

    it('sees a decline made during its microphone prompt as soon as its row feed joins', async () => {
      const { kit, track, grant } = await startWithMicrophonePrompt();
      // Declined on the server while no row feed listens yet: no event reaches this phone.
      calls[0].status = 'declined';
      // A row feed reports changes made after it joins, so the earlier decline would stay unseen.
      // Reading the row once the feed has joined closes that gap; without it the caller would ring
      // on until the time limit.
      await grant();

      expect(kit.call.activeCall).toBeNull();
      expect(track.stop).toHaveBeenCalled();
      expect(realtime.openNames()).toEqual(INCOMING);
    });
  });

  describe('CallProvider, callee side', () => {
    // An empty photo counts as none and gives a generated one, seeded with the encoded name: "Awa
    // Sawadogo" becomes `Awa%20Sawadogo`. Without a name the seed is "?", encoded as `%3F`, while
    // the screen shows "Appel entrant".
    it.each([
      ['a name and a photo', { full_name: 'Awa Sawadogo', avatar_url: 'https://img.example/awa.png' }, 'Awa Sawadogo', 'https://img.example/awa.png'],
      [
        'a name, no photo',
        { full_name: 'Awa Sawadogo', avatar_url: '' },
        'Awa Sawadogo',
        `${config.avatarBaseUrl}/7.x/initials/png?seed=Awa%20Sawadogo`,
      ],
      ['no name, no photo', { full_name: null, avatar_url: null }, 'Appel entrant', `${config.avatarBaseUrl}/7.x/initials/png?seed=%3F`],
      ['no profile at all', null, 'Appel entrant', `${config.avatarBaseUrl}/7.x/initials/png?seed=%3F`],
    ])('shows a ring from a caller with %s', async (_case, profile, name, photo) => {
      backend.table('profiles', profile ? [{ id: 'user-caller', ...profile }] : []);
      const kit = await mountSignedIn();
      expect(INCOMING.flatMap((name) => realtime.find(name).listeners.map((l) => l.filter))).toEqual([
        { event: 'INSERT', schema: 'public', table: 'calls', filter: `callee_id=eq.${ME}` },
        { event: 'UPDATE', schema: 'public', table: 'calls', filter: `callee_id=eq.${ME}` },
      ]);
      await ring();
      expect(kit.call.activeCall).toEqual({
        id: 'call-in',
        peer: { id: 'user-caller', name, photo },
        isCaller: false,
        phase: 'incoming',
        startedAt: null,
      });
    });

    it('ignores a new row that is not ringing', async () => {
      const kit = await mountSignedIn();
      // The feed reports every insert for this callee, whatever its status, so the provider has to
      // check the status itself.
      await ring('call-in', { status: 'ended' });
      expect(kit.call.activeCall).toBeNull();
    });

    it('does nothing on accept before the offer is stored, and connects on a later press', async () => {
      const kit = await mountSignedIn();
      const row = await ring();

      // A ring can arrive before its offer, because the caller stores the row first and the offer
      // after the microphone prompt. An early press must leave everything as it was, so that the
      // call can still be accepted.
      await run(() => kit.call.acceptCall());
      expect(kit.call.activeCall?.phase).toBe('incoming');
      expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
      expect(patches()).toEqual([]);

      // No event announces the offer here, so the second press succeeds only because accepting
      // reads the row from the server instead of relying on the row that came with the ring.
      calls[0].offer_sdp = OFFER_TEXT;
      await run(() => kit.call.acceptCall());

      const [connection] = peerConnections();
      expect(connection.remoteDescription).toMatchObject({ type: 'offer', sdp: 'v=0 offer' });
      expect(calls[0]).toMatchObject({
        status: 'accepted',
        answer_sdp: JSON.stringify({ type: 'answer', sdp: 'v=0 answer' }),
        answered_at: new Date().toISOString(),
      });
      // The callee counts as connected once its answer is stored; no connection state was reported
      // in this test. The caller, by contrast, waits for the "connected" state.
      expect(kit.call.activeCall).toMatchObject({ phase: 'connected', startedAt: Date.now() });
      expect(realtime.openNames()).toEqual([...INCOMING, `call-signal-${row.id}`]);
    });

    it('accepts once for two quick presses', async () => {
      const kit = await mountSignedIn();
      await ring('call-in', { offer_sdp: OFFER_TEXT });
      // Both presses start before either has got an answer from the server, so the guard must be
      // set synchronously. A check made after the first wait would let both through and open the
      // microphone twice.
      await run(() => Promise.all([kit.call.acceptCall(), kit.call.acceptCall()]));
      expect(mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
      expect(peerConnections()).toHaveLength(1);
    });

    it('ends the call as "ended", without a message, when the accept fails', async () => {
      jest.spyOn(Alert, 'alert');
      jest.mocked(mediaDevices.getUserMedia).mockRejectedValueOnce(new Error('Permission denied'));
      const kit = await mountSignedIn();
      await ring('call-in', { offer_sdp: OFFER_TEXT });
      await run(() => kit.call.acceptCall());
      // The caller is waiting on this row, so a failed accept has to write the end; otherwise the
      // other phone would ring until its own limit.
      expect(calls[0].status).toBe('ended');
      expect(kit.call.activeCall).toBeNull();
      expect(Alert.alert).not.toHaveBeenCalled();
    });

    it('declines a ringing call', async () => {
      const kit = await mountSignedIn();
      await ring();
      await run(() => kit.call.declineCall());
      expect(calls[0]).toMatchObject({ status: 'declined', ended_at: new Date().toISOString() });
      // The update is limited to a row that is not yet "declined", so repeating it matches nothing
      // and leaves the first `ended_at` as it was.
      expect(patches()[0].query).toMatchObject({ id: 'eq.call-in', status: 'neq.declined' });
      expect(kit.call.activeCall).toBeNull();
    });

    it.each(['ended', 'missed'])('drops a ringing call when its row becomes "%s"', async (status) => {
      const kit = await mountSignedIn();
      await ring('call-1');
      // The table still says "ringing": the event's own status is enough to drop the call.
      await realtime.change(`calls-incoming-${ME}-updates`, 'UPDATE', { id: 'call-1', caller_id: 'user-caller', callee_id: ME, status });
      expect(kit.call.activeCall).toBeNull();
    });

    it('ends a connected call at once when the caller hangs up, without the network alert', async () => {
      jest.spyOn(Alert, 'alert');
      const kit = await mountSignedIn();
      await ring('call-in', { offer_sdp: OFFER_TEXT });
      await run(() => kit.call.acceptCall());
      expect(kit.call.activeCall?.phase).toBe('connected');

      calls[0].status = 'ended';
      await realtime.change(`calls-incoming-${ME}-updates`, 'UPDATE', { ...calls[0] });

      expect(kit.call.activeCall).toBeNull();
      expect(peerConnections()[0].close).toHaveBeenCalled();
      expect((await microphoneTracks())[0].stop).toHaveBeenCalled();
      // The connection was closed when the call was released. A state reported after that must be
      // ignored, or a normal hang-up by the caller would show the unstable-network alert.
      await setConnectionState(peerConnections()[0], 'failed');
      expect(Alert.alert).not.toHaveBeenCalled();
      expect(realtime.openNames()).toEqual(INCOMING);
    });

    describe('a hang-up made while this phone was offline', () => {
      const UPDATES = `calls-incoming-${ME}-updates`;
      // Counts only reads of this call's row by its id, so other reads of the table do not disturb
      // the totals below.
      const rowReads = () => backend.requests('GET', '/rest/v1/calls').filter((req) => req.query.id === 'eq.call-in');

      it.each<[string, 'incoming' | 'connected', (r: typeof realtime) => Promise<void>]>([
        ['its feed joins again', 'connected', (r) => r.rejoin(UPDATES)],
        ['the app returns to the foreground', 'connected', (r) => r.foreground()],
        ['its feed joins again, while it still rings', 'incoming', (r) => r.rejoin(UPDATES)],
      ])('ends the call when %s: the call row is read again', async (_case, phase, trigger) => {
        jest.spyOn(Alert, 'alert');
        const kit = await mountSignedIn();
        await ring('call-in', { offer_sdp: OFFER_TEXT });
        if (phase === 'connected') await run(() => kit.call.acceptCall());
        expect(kit.call.activeCall?.phase).toBe(phase);

        // Hung up on the server while the feed was away: no event will ever say so.
        calls[0].status = 'ended';
        // Earlier steps may have read the row already, so the test compares with a count taken
        // just before the trigger and expects exactly one more.
        const before = rowReads().length;
        await trigger(realtime);

        expect(rowReads().length).toBe(before + 1);
        expect(kit.call.activeCall).toBeNull();
        if (phase === 'connected') expect((await microphoneTracks())[0].stop).toHaveBeenCalled();
        expect(Alert.alert).not.toHaveBeenCalled();
      });

      it('keeps a call the caller has not ended', async () => {
        const kit = await mountSignedIn();
        await ring('call-in', { offer_sdp: OFFER_TEXT });
        await run(() => kit.call.acceptCall());
        const before = rowReads().length;
        await realtime.rejoin(UPDATES);
        await realtime.foreground();
        // One read for the rejoin and one for the return to the foreground make two. A row that is
        // still "accepted" leaves the call alone.
        expect(rowReads().length).toBe(before + 2);
        expect(kit.call.activeCall?.phase).toBe('connected');
      });

      it('reads once more shortly after a re-read that failed', async () => {
        const kit = await mountSignedIn();
        await ring('call-in', { offer_sdp: OFFER_TEXT });
        await run(() => kit.call.acceptCall());
        calls[0].status = 'ended';
        let reads = 0;
        backend.on('GET', '/rest/v1/calls', () => {
          reads += 1;
          // The first read fails and later ones return the ended row, which separates "could not
          // find out" from "the call is over".
          return reads === 1 ? { status: 503, body: { message: 'indisponible' } } : { body: [{ ...calls[0] }] };
        });

        await realtime.rejoin(UPDATES);
        // A failed read proves nothing about the call, so it must stay up until a later read
        // succeeds.
        expect(kit.call.activeCall?.phase).toBe('connected');
        // Moves on one second at a time, for ten at most, and stops once the call is gone. The
        // test accepts any retry within that time and does not fix its exact delay.
        for (let second = 0; second < 10 && kit.call.activeCall; second += 1) await act(async () => jest.advanceTimersByTimeAsync(1_000));

        expect(kit.call.activeCall).toBeNull();
      });
    });

    it('is not shown as connected when its answer is refused because the caller already hung up', async () => {
      const kit = await mountSignedIn();
      await ring('call-in', { offer_sdp: OFFER_TEXT });
      // Hung up on the server; the feed has not told this phone yet.
      calls[0].status = 'ended';

      // The provider still believes the call is ringing, so it opens the microphone and tries to
      // store its answer. Showing "connected" has to wait for that write to succeed; here it is
      // refused, and the stream and channels are given back.
      await run(() => kit.call.acceptCall());

      expect(kit.call.activeCall).toBeNull();
      expect(calls[0].status).toBe('ended');
      expect(calls[0].answer_sdp).toBeUndefined();
      expect((await microphoneTracks())[0].stop).toHaveBeenCalled();
      expect(realtime.openNames()).toEqual(INCOMING);
    });

    it('stops ringing after 45 s when the caller never ends the call', async () => {
      const kit = await mountSignedIn();
      await ring();
      // The callee runs its own limit, independent of the caller's: a caller whose phone has died
      // will never write "missed". The check again stands one millisecond either side.
      await act(() => jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1));
      expect(kit.call.activeCall?.phase).toBe('incoming');
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(kit.call.activeCall).toBeNull();
    });

    it('does not stop ringing under an accept whose microphone prompt outlasts the ring time', async () => {
      const microphone = holdMicrophone();
      const kit = await mountSignedIn();
      await ring('call-in', { offer_sdp: OFFER_TEXT });
      let accept!: Promise<void>;
      act(() => {
        accept = kit.call.acceptCall();
      });
      // The ring time runs out while the user is still looking at the prompt. Accepting must have
      // put the ring timer out of action, or it would drop the call just before the permission
      // arrives.
      await act(() => jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS + 1000));
      await act(async () => {
        microphone.release();
        // With fake timers, waiting work does not move by itself. This runs what is due now
        // without moving the clock, so the accept awaited next can finish.
        await jest.advanceTimersByTimeAsync(0);
        await accept;
      });
      expect(kit.call.activeCall?.phase).toBe('connected');
    });

    it('keeps an accepted call past the ring time', async () => {
      const kit = await mountSignedIn();
      await ring('call-in', { offer_sdp: OFFER_TEXT });
      await run(() => kit.call.acceptCall());
      await act(() => jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS + 1000));
      expect(kit.call.activeCall?.phase).toBe('connected');
    });

    it('ignores a second ring while a call is on', async () => {
      const kit = await mountSignedIn();
      await ring('call-1');
      await ring('call-2');
      expect(kit.call.activeCall?.id).toBe('call-1');
      // The second ring is neither shown nor declined: its row is left untouched, and its caller
      // is free to end it.
      expect(calls.find((c) => c.id === 'call-2')?.status).toBe('ringing');
    });

    it('does not show a ring that ended while its caller was being looked up', async () => {
      let answerProfile = () => {};
      // Holds the caller's profile back, so the ring is known to the provider but not yet on
      // screen.
      backend.on('GET', '/rest/v1/profiles', () => new Promise((resolve) => (answerProfile = () => resolve({ body: [] }))));
      const kit = await mountSignedIn();
      const ringing = ring();
      await act(flush);
      // The end arrives before there is an active call to drop. The provider has to remember it,
      // since the empty profile answered below would otherwise put up an "Appel entrant" that
      // nobody is making.
      await realtime.change(`calls-incoming-${ME}-updates`, 'UPDATE', { id: 'call-in', caller_id: 'user-caller', callee_id: ME, status: 'ended' });
      await act(async () => {
        answerProfile();
        await ringing;
      });
      expect(kit.call.activeCall).toBeNull();
    });
  });

  describe('CallProvider, shared', () => {
    it('releases everything on hang-up, and its own close is not a connection change', async () => {
      jest.spyOn(Alert, 'alert');
      const kit = await mountSignedIn();
      const row = await startOutgoing(kit);
      const [connection] = peerConnections();
      act(() => kit.call.toggleMute());
      expect(kit.call.isMuted).toBe(true);
      // Muting disables the track and does not stop it, so the same stream can be heard again
      // after a second press.
      expect((await microphoneTracks())[0].enabled).toBe(false);

      await run(() => kit.call.hangUp());

      expect(row).toMatchObject({ status: 'ended', ended_at: new Date().toISOString() });
      expect(kit.call).toMatchObject({ activeCall: null, isMuted: false });
      expect(connection.close).toHaveBeenCalledTimes(1);
      expect((await microphoneTracks())[0].stop).toHaveBeenCalledTimes(1);
      expect(realtime.openNames()).toEqual(INCOMING);

      // Closing the connection can report "closed" in turn. Handled as a lost connection, it would
      // end the call a second time; the next line also runs out the ring time, to show that its
      // timer was cleared and writes no "missed".
      await setConnectionState(connection, 'closed');
      await act(() => jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS));
      expect(patches()).toHaveLength(2); // the offer and the end, nothing after
      expect(Alert.alert).not.toHaveBeenCalled();
    });

    it('toggles mute only while a microphone stream exists', async () => {
      const kit = await mountSignedIn();
      // A ringing call has no stream yet, so there is nothing to mute. The flag has to stay false,
      // or the screen would show "muted" over a microphone that opens live on accept.
      await ring();
      act(() => kit.call.toggleMute());
      expect(kit.call.isMuted).toBe(false);
    });

    it.each([
      ['failed', true],
      ['closed', false],
    ])('ends the call on a "%s" connection (alert: %s)', async (state, hasAlert) => {
      jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const kit = await mountSignedIn();
      const row = await startOutgoing(kit);
      // Here the state comes while the call is still on, so both cases end it and write "ended".
      // Only "failed" alerts, as it means the network could not carry the audio.
      await setConnectionState(peerConnections()[0], state);
      expect(kit.call.activeCall).toBeNull();
      expect(row.status).toBe('ended');
      if (hasAlert) {
        expect(Alert.alert).toHaveBeenCalledWith(
          'Appel interrompu',
          "La connexion audio n'a pas pu s'établir (réseau instable). Réessayez, ou appelez via le réseau téléphonique classique si le problème persiste.",
        );
      } else {
        expect(Alert.alert).not.toHaveBeenCalled();
      }
      expect(realtime.openNames()).toEqual(INCOMING);
    });

    it('follows the signed-in user with its incoming feed', async () => {
      const kit = await mountSignedIn('user-a');
      expect(realtime.openNames()).toEqual(['calls-incoming-user-a', 'calls-incoming-user-a-updates']);
      await act(async () => {
        await supabase.auth.signOut();
        await flush();
      });
      // Signing out must leave both feeds, or this phone would go on receiving the rings of a user
      // who is no longer signed in.
      expect(realtime.openNames()).toEqual([]);
      expect(await run(() => kit.call.startCall(PEER, ORDER_ID))).toEqual({ success: false, error: 'Non connecté.' });
      await act(async () => {
        await backend.signIn(supabase, { id: 'user-b' });
        await flush();
      });
      expect(realtime.openNames()).toEqual(['calls-incoming-user-b', 'calls-incoming-user-b-updates']);
      kit.view.unmount();
      expect(realtime.openNames()).toEqual([]);
    });

    it('binds a quick sign-out and sign-in to new feeds, not to the ones still leaving', async () => {
      const kit = await mountSignedIn();
      // Leaving a channel takes time. Holding the removals keeps the old feeds half gone while the
      // same user signs in again, so old and new share the same names.
      const release = realtime.holdRemovals();
      await act(async () => {
        await supabase.auth.signOut();
        await backend.signIn(supabase, { id: ME });
        await flush();
      });
      await release();

      for (const name of INCOMING) {
        // Two channels were opened under each name: the first is the one left at sign-out, the
        // second the one joined at sign-in. Reusing the first would look right until its removal
        // finished, and then rings would stop arriving.
        const [left, joined] = realtime.named(name);
        expect(joined.channel).not.toBe(left.channel);
        expect(joined.isRemoved).toBe(false);
      }
      // Ends with a real ring, sent after the old feeds are gone, to show that the new ones
      // deliver.
      await ring();
      expect(kit.call.activeCall?.phase).toBe('incoming');
    });

    it('refuses useCall outside the provider', () => {
      // React logs an error thrown while rendering; silencing it keeps the expected failure out of
      // the test output.
      jest.spyOn(console, 'error').mockImplementation(() => {});
      function Orphan() {
        useCall();
        return null;
      }
      expect(() => render(<Orphan />)).toThrow('useCall() doit être appelé sous <CallProvider>.');
    });
  });
});
