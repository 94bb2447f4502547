/*
 * Runs the support chat against a fake backend and a spied realtime feed, covering loading, live
 * replies, sending, failures, a change of account and leaving. Tests share the `conversations` and
 * `messages` arrays, which the fake backend answers from, so adding a row there acts as a write by
 * someone else. A row reaches the screen by a feed event or by a re-read, and many tests supply
 * just one of the two to prove which path works. Timers are driven by hand, so time-outs and
 * retries happen when a test advances the clock. Setup signs the user in before building rows that
 * carry the user's id.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import { supabase } from '@/backend/supabase';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type OutageKind, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { letOutagePlayOut, READ_OUTAGES } from '@/testing/outages';

import { mountScreens, standIn } from '@/testing/profileTestUtils';
import { SupportChatScreen, formatTime } from './SupportChatScreen';

/**
 * These texts are matched whole, so a change of wording in the screen has to be repeated here.
 */
const EMPTY = 'Bonjour ! Décrivez votre problème et un conseiller vous répondra dans les meilleurs délais.';
const INPUT = 'Écrivez votre message...';
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';
const SUPPORT_FAILED = 'Impossible de charger la conversation. Vérifiez votre connexion et réessayez.';

const mount = () => mountScreens({ settings: standIn('settings'), 'support-chat': SupportChatScreen }, '/settings');
/**
 * Pushing needs a mounted navigator, hence the wait for the settings screen first. It returns once
 * the chat's title is up and does not wait for messages, so callers wait for the text they need.
 */
const open = async () => {
  const router = mount();
  await screen.findByText('écran settings');
  act(() => appRouter.push('/support-chat'));
  await screen.findByText('Support Kovara');
  return router;
};
/**
 * The async `act` lets the promise work begun by the press run before the caller's next check.
 */
const pressSend = async () => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Envoyer'));
  });
};
/**
 * Returns the message texts of one side in display order, or an empty array when there are none.
 * It takes the first non-empty text inside a bubble, so the message must come before the time or
 * the "Envoi…" mark.
 */
const bubbles = (testID: string) => screen.queryAllByTestId(testID).map((node) => within(node).getAllByText(/.+/)[0].props.children);

describe('formatTime', () => {
  it('gives hours and minutes of the local time, two digits each', () => {
    // Months count from 0, so 11 is December. The date is made in local time, turned to UTC by
    // `toISOString` and brought back to local time by `formatTime`, so the result is 09 and 05 in
    // whatever zone the tests run.
    const text = formatTime(new Date(2026, 11, 28, 9, 5).toISOString());
    // The dot accepts any single separator, so both "09:05" and "09h05" would pass.
    expect(text).toMatch(/^09.05/);
    expect(formatTime('pas une date')).toBe('');
  });
});

describe('SupportChatScreen', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();
  let user: FakeUser;
  // Both arrays are the fake tables themselves, assigned anew before each test. Change them in
  // place; pointing the variable at another array would not change what the backend answers.
  let conversations: Row[];
  let messages: Row[];
  // Builds a row of conversation c1. The minute is padded, so 5 becomes `10:05:00Z`, and rows sort
  // correctly by their time text.
  const message = (id: string, text: string, senderId: string, minute: number): Row => ({
    id,
    conversation_id: 'c1',
    sender_id: senderId,
    message: text,
    created_at: `2026-12-28T10:${String(minute).padStart(2, '0')}:00Z`,
  });

  beforeEach(async () => {
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    // The closed conversation is there to be passed over: a lookup that ignored the status could
    // pick c0 instead of c1.
    conversations = backend.table('support_conversations', [
      { id: 'c0', user_id: user.id, status: 'closed', created_at: '2026-12-01T10:00:00Z' },
      { id: 'c1', user_id: user.id, status: 'open', created_at: '2026-12-20T10:00:00Z' },
    ]);
    // Stored newest first on purpose of the order check: m2 is at 10:05 and m1 at 10:00, so a
    // correct display depends on sorting by time and not on storage order.
    messages = backend.table('support_messages', [
      message('m2', 'Bonjour, que se passe-t-il ?', 'agent-1', 5),
      message('m1', 'Mon colis est en retard', user.id, 0),
    ]);
  });

  it('loads the open conversation oldest first, mine at the right, and follows it on support-c1', async () => {
    await open();
    await screen.findByText('Mon colis est en retard');
    expect(screen.getByText('Répond sous 1h')).toBeTruthy();
    expect(screen.getByText('Messagerie sécurisée Kovara Burkina Faso')).toBeTruthy();
    expect(screen.getAllByText(/retard|passe-t-il/).map((node) => node.props.children)).toEqual([
      'Mon colis est en retard',
      'Bonjour, que se passe-t-il ?',
    ]);
    expect(bubbles('support-mine')).toEqual(['Mon colis est en retard']);
    expect(bubbles('support-theirs')).toEqual(['Bonjour, que se passe-t-il ?']);
    // The list follows its content to the newest message.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    // The test renderer does no layout, so the size change is fired by hand with a width of 360
    // and a height of 900.
    fireEvent(screen.getByTestId('support-messages'), 'contentSizeChange', 360, 900);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    scrollToEnd.mockRestore();
    // The `eq.` prefix is the REST filter for equality: the messages of c1 alone are asked for,
    // oldest first.
    expect(backend.requests('GET', '/rest/v1/support_messages')[0].query).toMatchObject({ conversation_id: 'eq.c1', order: 'created_at.asc' });
    // An exact list, so a second feed would fail the test. The filter keeps other conversations'
    // inserts off this channel.
    expect(feeds.open()).toEqual([
      expect.objectContaining({
        name: 'support-c1',
        binding: { event: 'INSERT', schema: 'public', table: 'support_messages', filter: 'conversation_id=eq.c1' },
      }),
    ]);
  });

  it('a reply from the support team shows without any action of the user', async () => {
    await open();
    await screen.findByText('Mon colis est en retard');
    messages.push(message('m3', 'Le chauffeur arrive dans 10 minutes.', 'agent-1', 9));
    // Index 2 is the row just pushed after the two seeded ones. It is stored before the event goes
    // out, so a re-read at this point would find it as well.
    await feeds.emit('support-c1', messages[2]);
    expect(await screen.findByText('Le chauffeur arrive dans 10 minutes.')).toBeTruthy();
    expect(bubbles('support-theirs')).toEqual(['Bonjour, que se passe-t-il ?', 'Le chauffeur arrive dans 10 minutes.']);
  });

  it('only the newest re-read on rejoin lands: a late older answer takes nothing away', async () => {
    await open();
    await screen.findByText('Mon colis est en retard');
    // This join happens before the handler below is installed, so a read it causes is not counted
    // in `reads`. The two joins further down are the rejoins under test.
    await feeds.join('support-c1');
    // m3 got its time before m4 but was stored after it: the older re-read sees m4 without m3.
    const [m2, m1] = messages;
    const m3 = message('m3', 'Le chauffeur arrive dans 10 minutes.', 'agent-1', 9);
    const m4 = message('m4', 'Il est au carrefour.', 'agent-1', 12);
    const olderAnswer = deferred();
    let reads = 0;
    backend.on('GET', '/rest/v1/support_messages', async () => {
      reads += 1;
      // The first read is held back and will answer without m3; the second answers at once with
      // all four rows. This makes the older request finish last.
      if (reads === 1) {
        await olderAnswer.promise;
        return { body: [m1, m2, m4] };
      }
      return { body: [m1, m2, m3, m4] };
    });

    await feeds.join('support-c1');
    await feeds.join('support-c1');
    expect(await screen.findByText('Le chauffeur arrive dans 10 minutes.')).toBeTruthy();
    // The stale answer arrives after the full list is on screen. If it were applied, m3 would
    // vanish, which the final check would catch.
    await act(async () => olderAnswer.resolve());
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(bubbles('support-theirs')).toEqual(['Bonjour, que se passe-t-il ?', 'Le chauffeur arrive dans 10 minutes.', 'Il est au carrefour.']);
  });

  it('a reply sent while the app was in the background shows on its return to the foreground', async () => {
    await open();
    await screen.findByText('Mon colis est en retard');
    messages.push(message('m3', 'Le chauffeur arrive dans 10 minutes.', 'agent-1', 9));
    // No feed event is sent for m3, so it can appear only through a re-read caused by the return
    // to the foreground.
    await feeds.foreground();
    expect(await screen.findByText('Le chauffeur arrive dans 10 minutes.')).toBeTruthy();
  });

  describe('a conversation that cannot be read', () => {
    // Pairs each kind of outage with both reads of an opening, giving two cases per kind: one
    // where the conversation lookup fails and one where the messages do.
    it.each<[string, string, OutageKind]>(
      READ_OUTAGES.flatMap(([kindName, kind]): [string, string, OutageKind][] => [
        ['the conversation', kindName, kind],
        ['its messages', kindName, kind],
      ]),
    )('%s, at opening (%s): the French error with "Réessayer", no new conversation, no empty text', async (what, _case, kind) => {
      const path = what === 'the conversation' ? '/rest/v1/support_conversations' : '/rest/v1/support_messages';
      // Started before mounting, so that the opening itself runs into it.
      const end = backend.outage('GET', path, kind);
      mount();
      await screen.findByText('écran settings');
      act(() => appRouter.push('/support-chat'));
      // The request must have been sent before the outage is played out, otherwise there would be
      // nothing waiting to fail.
      await waitFor(() => expect(backend.requests('GET', path)).toHaveLength(1));
      await letOutagePlayOut(kind);

      expect(await screen.findByText(SUPPORT_FAILED)).toBeTruthy();
      expect(screen.queryByText(EMPTY)).toBeNull();
      // A failed lookup must not count as "no open conversation", or each bad connection would add
      // a new conversation beside the existing one.
      expect(backend.requests('POST', '/rest/v1/support_conversations')).toHaveLength(0);

      // The outage is lifted before the retry, so one press of "Réessayer" is enough to bring the
      // messages in.
      end();
      await act(async () => {
        fireEvent.press(screen.getByText('Réessayer'));
      });
      expect(await screen.findByText('Mon colis est en retard')).toBeTruthy();
      expect(screen.queryByText(SUPPORT_FAILED)).toBeNull();
    });

    it.each(READ_OUTAGES)('a rejoin whose re-read fails (%s) reads once more shortly after and shows the reply missed meanwhile', async (_case, kind) => {
      await open();
      await screen.findByText('Mon colis est en retard');
      await feeds.join('support-c1');
      messages.push(message('m3', 'Le chauffeur arrive dans 10 minutes.', 'agent-1', 9));
      const linkBack = backend.outage('GET', '/rest/v1/support_messages', kind);

      await feeds.join('support-c1');
      // Lifted right after the rejoin, so that a later read can succeed.
      linkBack();
      await letOutagePlayOut(kind);
      // Five seconds leave room for the delayed second read. No feed event or further join
      // follows, so m3 can come only from that read.
      await act(async () => jest.advanceTimersByTimeAsync(5_000));

      expect(await screen.findByText('Le chauffeur arrive dans 10 minutes.')).toBeTruthy();
    });

    it.each(READ_OUTAGES)('a re-read that fails (%s) keeps the messages with the offline hint', async (_case, kind) => {
      await open();
      await screen.findByText('Mon colis est en retard');
      // This outage is not lifted, so the hint is checked while reads are still failing.
      backend.outage('GET', '/rest/v1/support_messages', kind);

      await feeds.foreground();
      await letOutagePlayOut(kind);

      expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
      expect(screen.getByText('Mon colis est en retard')).toBeTruthy();
      expect(screen.queryByText(EMPTY)).toBeNull();
    });
  });

  it('without an open conversation one is created and the empty text shows; the next opening finds it again', async () => {
    // Both tables are emptied in place, because the backend keeps answering from these same array
    // objects.
    conversations.splice(0, conversations.length);
    messages.length = 0;
    // The handler stores the new row as well as returning it; without the push, the second opening
    // would find nothing and create another conversation.
    backend.on('POST', '/rest/v1/support_conversations', (request) => {
      const row = { id: 'c-new', status: 'open', created_at: '2026-12-28T11:00:00Z', ...(request.body as Row) };
      conversations.push(row);
      return { status: 201, body: row };
    });
    await open();
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    // The client sends the user's id and nothing more; the id, status and date in the row come
    // from the handler above.
    expect(backend.requests('POST', '/rest/v1/support_conversations')[0].body).toEqual({ user_id: user.id });
    expect(feeds.open().map((f) => f.name)).toEqual(['support-c-new']);

    act(() => appRouter.back());
    await screen.findByText('écran settings');
    act(() => appRouter.push('/support-chat'));
    await screen.findByText(EMPTY);
    // Still one after the second opening, so the conversation was found and not created again.
    expect(backend.requests('POST', '/rest/v1/support_conversations')).toHaveLength(1);
    await waitFor(() => expect(feeds.open().map((f) => f.name)).toEqual(['support-c-new']));
  });

  it('sending empties the field at once and shows the message as pending, then as stored at the right; blanks send nothing', async () => {
    const insert = deferred<{ status: number; body: unknown }>();
    // The row is stored at once but the answer is held back. That gives the test time to look at
    // the pending state, while `messages[2]` already exists for the answer and the echo.
    backend.on('POST', '/rest/v1/support_messages', (request) => {
      const body = request.body as Row;
      messages.push(message(body.id as string, body.message as string, user.id, 12));
      return insert.promise;
    });
    const readsBefore = () => backend.requests('GET', '/rest/v1/support_messages').length;
    await open();
    await screen.findByText('Mon colis est en retard');

    fireEvent.changeText(screen.getByPlaceholderText(INPUT), '   ');
    await pressSend();
    // Three spaces trim to nothing, so no request goes out, and the field keeps what was typed.
    expect(backend.requests('POST', '/rest/v1/support_messages')).toHaveLength(0);
    expect(screen.getByPlaceholderText(INPUT).props.value).toBe('   ');

    fireEvent.changeText(screen.getByPlaceholderText(INPUT), '  Merci, j’attends.  ');
    await pressSend();
    expect(screen.getByPlaceholderText(INPUT).props.value).toBe('');
    expect(screen.getByText('Merci, j’attends.')).toBeTruthy();
    expect(screen.getByText('Envoi…')).toBeTruthy();
    // Counted after the send has started, so the comparison at the end covers both the insert's
    // answer and the feed's echo.
    const reads = readsBefore();
    expect(screen.getByLabelText('Envoyer').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.changeText(screen.getByPlaceholderText(INPUT), 'encore');
    // Pressed again with new text while the first insert is unanswered: the count stays at one, so
    // a second message cannot overtake the first.
    await pressSend();
    expect(backend.requests('POST', '/rest/v1/support_messages')).toHaveLength(1);

    await act(async () => insert.resolve({ status: 201, body: messages[2] }));
    await waitFor(() => expect(screen.queryByText('Envoi…')).toBeNull());
    expect(bubbles('support-mine')).toEqual(['Mon colis est en retard', 'Merci, j’attends.']);
    // The stored row came with the insert's answer, and so does its echo from the feed: no re-read.
    await feeds.emit('support-c1', messages[2]);
    // The echo carries an id that is already listed, so it must not add a second bubble.
    expect(bubbles('support-mine')).toEqual(['Mon colis est en retard', 'Merci, j’attends.']);
    expect(readsBefore()).toBe(reads);
    expect(backend.requests('POST', '/rest/v1/support_messages')[0].body).toEqual({
      id: messages[2].id,
      conversation_id: 'c1',
      sender_id: user.id,
      message: 'Merci, j’attends.',
    });
    // The id is sent by the client, which is what lets an echo or a resend be matched to its
    // pending message. The length fits a UUID: 32 hex digits and 4 hyphens make 36.
    expect(messages[2].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A pending message is replaced by the row of its own id only, never by one of the same text.
  it.each([
    [
      "the support team's identical reply is theirs, and the user's message stays pending",
      (_mine: string) => message('m5', 'Ok', 'agent-1', 15),
      { mine: ['Ok'], theirs: ['Ok'], isPending: true },
    ],
    ["the user's own echo takes the pending message's place", (mine: string) => ({ ...message(mine, 'Ok', user.id, 15) }), { mine: ['Ok'], theirs: [], isPending: false }],
  ])('in a new thread, %s', async (_case, row, expected) => {
    // With the thread empty, the bubbles checked below can come only from this send and this feed
    // event.
    messages.length = 0;
    // A promise that never settles keeps the insert unanswered, so the feed event is the one thing
    // that could replace the pending message.
    backend.on('POST', '/rest/v1/support_messages', () => new Promise(() => undefined));
    await open();
    await screen.findByText(EMPTY);
    fireEvent.changeText(screen.getByPlaceholderText(INPUT), 'Ok');
    await pressSend();
    const [sent] = backend.requests('POST', '/rest/v1/support_messages');

    // The row builder receives the id the client sent. The first case ignores it and returns m5
    // with the same text "Ok"; the second uses it, which makes the row the message's own echo.
    await feeds.emit('support-c1', row((sent.body as Row).id as string));
    expect(bubbles('support-mine')).toEqual(expected.mine);
    expect(bubbles('support-theirs')).toEqual(expected.theirs);
    expect(screen.queryByText('Envoi…') != null).toBe(expected.isPending);
  });

  it('a refused send takes its pending message away, gives the text back and says so in French', async () => {
    backend.on('POST', '/rest/v1/support_messages', () => ({ status: 500, body: { message: 'could not write the message row' } }));
    await open();
    await screen.findByText('Mon colis est en retard');
    // Counts just the reads filtered by conversation, leaving out message reads made with another
    // filter.
    const threadReads = () => backend.requests('GET', '/rest/v1/support_messages').filter((r) => r.query.conversation_id).length;
    const reads = threadReads();
    fireEvent.changeText(screen.getByPlaceholderText(INPUT), 'Allô ?');
    await pressSend();
    expect(await screen.findByText("Échec de l'envoi du message.")).toBeTruthy();
    expect(screen.getByPlaceholderText(INPUT).props.value).toBe('Allô ?');
    expect(screen.queryByText('Envoi…')).toBeNull();
    // The server's own wording must not reach the user; the French text stands in its place.
    expect(screen.queryByText('could not write the message row')).toBeNull();
    expect(threadReads()).toBe(reads);
  });

  it('a message stored but unanswered, then resent, is one row under the same id', async () => {
    await open();
    await screen.findByText('Mon colis est en retard');
    // The insert is stored but its answer is lost, so to the client it looks the same as a message
    // that never arrived.
    backend.loseNextReply('POST', '/rest/v1/support_messages');
    // Reads fail as well, so the screen cannot learn from one that the row exists and has to
    // report a failure.
    const endOutage = backend.outage('GET', '/rest/v1/support_messages', 'error');
    fireEvent.changeText(screen.getByPlaceholderText(INPUT), 'Allô ?');
    await pressSend();
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau et réessayez.')).toBeTruthy();
    endOutage();

    // No typing is needed before this press, because the failed send has put the text back in the
    // field.
    await pressSend();

    await waitFor(() => expect(screen.queryByText('Connexion impossible. Vérifiez votre réseau et réessayez.')).toBeNull());
    expect(messages.filter((row) => row.message === 'Allô ?')).toHaveLength(1);
    const [first, second] = backend.requests('POST', '/rest/v1/support_messages').map((r) => r.body as Row);
    // Reusing the id is what keeps the resend from becoming a second row: with a fresh id, "Allô
    // ?" would be stored twice.
    expect(second.id).toBe(first.id);
    expect(bubbles('support-mine')).toEqual(['Mon colis est en retard', 'Allô ?']);
  });

  it('a send that hangs stays pending until the time-out, then the text comes back', async () => {
    backend.on('POST', '/rest/v1/support_messages', () => new Promise(() => undefined));
    await open();
    await screen.findByText('Mon colis est en retard');
    expect(screen.getByPlaceholderText(INPUT).props.maxLength).toBe(2000);
    fireEvent.changeText(screen.getByPlaceholderText(INPUT), 'Toujours là ?');
    await pressSend();
    // 14,000 ms is still inside the limit and the 1,000 ms below bring the total to 15,000, so the
    // time-out must fall after the first mark and no later than the second.
    await act(() => jest.advanceTimersByTimeAsync(14_000));
    expect(screen.getByText('Toujours là ?')).toBeTruthy();
    expect(screen.getByText('Envoi…')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(await screen.findByText('Le serveur ne répond pas. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    expect(screen.queryByText('Envoi…')).toBeNull();
    expect(screen.getByPlaceholderText(INPUT).props.value).toBe('Toujours là ?');
  });

  it('a reload on /support-chat waits for the stored session, then loads the conversation and sends', async () => {
    // Opens directly on the chat with no settings screen before it, so the session may not be
    // restored yet when the screen first renders.
    mountScreens({ 'support-chat': SupportChatScreen }, '/support-chat');
    expect(await screen.findByText('Mon colis est en retard')).toBeTruthy();
    // Had the screen acted before it knew the user, it could have missed c1 and created a
    // conversation; none may be sent.
    expect(backend.requests('POST', '/rest/v1/support_conversations')).toHaveLength(0);

    fireEvent.changeText(screen.getByPlaceholderText(INPUT), 'Toujours rien');
    await pressSend();
    await waitFor(() => expect(backend.requests('POST', '/rest/v1/support_messages')).toHaveLength(1));
    expect(backend.requests('POST', '/rest/v1/support_messages')[0].body).toMatchObject({ conversation_id: 'c1', message: 'Toujours rien' });
    await waitFor(() => expect(feeds.open().map((f) => f.name)).toEqual(['support-c1']));
  });

  it("another account signing in on the open screen shows that account's conversation", async () => {
    await open();
    await screen.findByText('Mon colis est en retard');
    const other = backend.addUser({ email: 'ali@kovara.bf' });
    backend.table('profiles', [profileRow(user, 'Awa'), profileRow(other, 'Ali')]);
    conversations.push({ id: 'c2', user_id: other.id, status: 'open', created_at: '2026-12-21T10:00:00Z' });
    // The helper always writes c1, so the spread is followed by the conversation id of the other
    // account.
    messages.push({ ...message('m9', 'Question d’Ali', other.id, 30), conversation_id: 'c2' });

    // The account changes while the chat stays mounted, so the screen has to react to the new user
    // and not to a new opening.
    await act(async () => {
      await backend.signIn(supabase, { id: other.id });
    });

    expect(await screen.findByText('Question d’Ali')).toBeTruthy();
    expect(screen.queryByText('Mon colis est en retard')).toBeNull();
    // Exactly one open feed is expected: c1's must be closed, or the first account's replies would
    // keep arriving here.
    await waitFor(() => expect(feeds.open().map((f) => f.name)).toEqual(['support-c2']));
  });

  it('without a signed-in user: the empty text, no feed, and sending does nothing', async () => {
    // The setup has signed a user in, so the session is ended before the screen opens.
    await supabase.auth.signOut();
    await open();
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(INPUT), 'Bonjour');
    await pressSend();
    // `all()` also lists removed feeds, so zero means that none was opened at any moment.
    expect(feeds.all()).toHaveLength(0);
    expect(backend.requests('POST', '/rest/v1/support_messages')).toHaveLength(0);
    // The text stays in the field, since a send that did not happen must not lose it.
    expect(screen.getByPlaceholderText(INPUT).props.value).toBe('Bonjour');
  });

  it('leaving removes the feed and drops answers that arrive afterwards', async () => {
    const lookup = deferred<{ body: unknown }>();
    await open();
    await screen.findByText('Mon colis est en retard');
    act(() => appRouter.back());
    await screen.findByText('écran settings');
    await waitFor(() => expect(feeds.open()).toHaveLength(0));
    // One feed in total, already removed; this is the baseline for the count at the end of the
    // test.
    expect(feeds.all().map((f) => f.isRemoved)).toEqual([true]);

    // An opening whose conversation lookup answers after the screen has closed opens no feed.
    backend.on('GET', '/rest/v1/support_conversations', () => lookup.promise);
    act(() => appRouter.push('/support-chat'));
    // The loading state shows that the lookup is still unanswered, so leaving now really happens
    // in the middle of it.
    await screen.findByTestId('support-loading');
    act(() => appRouter.back());
    await screen.findByText('écran settings');
    const reads = backend.requests('GET', '/rest/v1/support_messages').length;
    // The answer names a valid conversation, so a screen that ignored its own closing would go on
    // to read messages and open a feed.
    await act(async () => lookup.resolve({ body: { id: 'c1' } }));
    // Gives such follow-up work time to run; without it the two checks below could pass simply by
    // being too early.
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Still the one feed from the first opening, so the late answer started nothing.
    expect(feeds.all()).toHaveLength(1);
    expect(backend.requests('GET', '/rest/v1/support_messages')).toHaveLength(reads);
  });
});
