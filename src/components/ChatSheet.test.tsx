/*
 * Runs the chat sheet under the app store against a faked server and recorded feeds, and checks
 * how a thread loads, stays live, gets through outages and sends. `Host` owns the visibility and
 * `toggle` flips it. Two sides are steered separately: `messages` is what the server stores, while
 * `feeds` is what the channel announces, so a case can store a message without the sheet hearing
 * of it. Request counts then tell a re-read from a live update.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { AppStoreProvider, useAppStore } from '@/store';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { letOutagePlayOut, READ_OUTAGES } from '@/testing/outages';
import { ThemeProvider } from '@/theme';

import { ChatSheet } from './ChatSheet';

const ORDER = 'o1';
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';
const CHAT_FAILED = 'Impossible de charger les messages. Vérifiez votre connexion et réessayez.';
const EMPTY_CHAT = "Aucun message pour l'instant — dites bonjour !";
/**
 * Kept at module level because the router renders `Host` without props; `beforeEach` resets both
 * so that counts start from zero.
 */
const onCall = jest.fn();
const onClose = jest.fn();

/**
 * Once sign-in has loaded, the sheet stays rendered and only `visible` changes, so closing
 * exercises the sheet's own clean-up and not an unmount. Until then the "basculer" button is
 * absent, which is why cases wait for that text before they toggle.
 */
function Host() {
  const { authLoading } = useAppStore();
  const [visible, setVisible] = useState(false);
  if (authLoading) return <Text>chargement</Text>;
  return (
    <>
      <Pressable onPress={() => setVisible((v) => !v)}>
        <Text>basculer</Text>
      </Pressable>
      <ChatSheet
        visible={visible}
        counterpartName="Moussa Kaboré"
        counterpartPhoto="https://example.com/moussa.jpg"
        orderId={ORDER}
        orderNumber="KV-1042"
        onClose={onClose}
        onCall={onCall}
      />
    </>
  );
}

function mount() {
  return renderRouter(
    {
      // The layout route draws the matched page through `Slot`, which puts `Host` under both
      // providers.
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Slot />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      index: Host,
    },
    { initialUrl: '/' },
  );
}

/**
 * Flips the state, so a second call closes the sheet. The async `act` lets effects and settled
 * promises run before the next check.
 */
const toggle = async () => {
  await act(async () => {
    fireEvent.press(screen.getByText('basculer'));
  });
};
/** Mounts the host, opens the sheet and waits for the seeded thread. */
const openSheet = async () => {
  mount();
  await screen.findByText('basculer');
  await toggle();
  // Seeing this text means that the first read has finished, so cases can count requests from a
  // settled start. Where that read is meant to fail, the case mounts and toggles by hand instead.
  await screen.findByText('Je suis en route');
};
const typeMessage = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Écrivez votre message...'), text);
/**
 * Returns without waiting for the server's answer, so a case can go on while a send is still
 * pending.
 */
const pressSend = async () => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Envoyer'));
  });
};

describe('ChatSheet', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();
  let user: FakeUser;
  let messages: Row[];

  const message = (id: string, text: string, senderId: string, createdAt: string): Row => ({
    id,
    order_id: ORDER,
    sender_id: senderId,
    message: text,
    created_at: createdAt,
  });

  beforeEach(async () => {
    onCall.mockReset();
    onClose.mockReset();
    // The sign-in comes first because the profile, the order and one message all need the user's
    // id.
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    backend.table('orders', [{ id: ORDER, client_id: user.id, assigned_driver_id: 'drv-1' }]);
    // Seeded newest first, so an oldest-first list can't come from insertion order alone.
    messages = backend.table('chat_messages', [
      message('m2', 'Je suis en route', 'drv-1', '2026-12-28T10:05:00Z'),
      message('m1', 'Bonjour, vous arrivez ?', 'me', '2026-12-28T10:00:00Z'),
    ]);
    // Index 1 is `m1`, as `m2` stands first in the array. The signed-in user's id replaces the
    // literal `me`, which makes this the user's own message and the other one the driver's.
    messages[1].sender_id = user.id;
  });

  it('fetches nothing and holds no feed while closed; opening loads the messages oldest first and subscribes to the order', async () => {
    mount();
    await screen.findByText('basculer');
    // The sheet is already rendered here with `visible` false, so the zeros show that being closed
    // is what holds back the read and the feed.
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(0);
    expect(feeds.all()).toHaveLength(0);

    await toggle();
    expect(screen.getByText(/Messagerie sécurisée Kovara — commande KV-1042/)).toBeTruthy();
    await screen.findByText('Bonjour, vous arrivez ?');
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    // Matches come back in tree order, so comparing the array checks the sequence too: 10:00
    // before 10:05.
    const bubbles = within(screen.getByTestId('chat-messages')).getAllByText(/Bonjour|en route/);
    expect(bubbles.map((node) => node.props.children)).toEqual(['Bonjour, vous arrivez ?', 'Je suis en route']);

    const [request] = backend.requests('GET', '/rest/v1/chat_messages');
    // These are PostgREST's forms for "equals this order" and "ascending by creation time".
    expect(request.query).toMatchObject({ order_id: `eq.${ORDER}`, order: 'created_at.asc' });
    // The full list of open feeds is compared, so a second subscription would fail here. The other
    // cases address the feed by this name.
    expect(feeds.open()).toEqual([
      expect.objectContaining({
        name: `chat-${ORDER}`,
        binding: { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `order_id=eq.${ORDER}` },
      }),
    ]);
    // No subtitle given: the name stands alone in the header.
    expect(screen.getByText('Moussa Kaboré')).toBeTruthy();
  });

  it("shows the other party's new message live; closing removes the feed, and the next opening re-creates one and shows what came meanwhile", async () => {
    await openSheet();

    messages.push(message('m3', 'Je suis devant le portail', 'drv-1', '2026-12-28T10:10:00Z'));
    // Index 2 is `m3`, pushed after the two seeded rows. It is stored as well as announced, so a
    // re-read would return it too.
    await feeds.emit(`chat-${ORDER}`, messages[2]);
    expect(await screen.findByText('Je suis devant le portail')).toBeTruthy();

    await toggle();
    expect(feeds.open()).toHaveLength(0);
    const readsWhileOpen = backend.requests('GET', '/rest/v1/chat_messages').length;
    // Stored without an announcement while no feed is open, so only the read at the next opening
    // can bring it in.
    messages.push(message('m4', 'Je repars dans 5 minutes', 'drv-1', '2026-12-28T10:12:00Z'));
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(readsWhileOpen);

    await toggle();
    expect(await screen.findByText('Je repars dans 5 minutes')).toBeTruthy();
    await waitFor(() => expect(feeds.open()).toHaveLength(1));
    // `all` also counts feeds that have been closed. One open out of two in total means that the
    // second opening made a new feed.
    expect(feeds.all()).toHaveLength(2);
  });

  it('a message sent while the channel was down shows once the channel rejoins: one re-read', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');
    // This is the first join; the one further down plays the return after a drop. The reads are
    // counted between the two, so the expected `reads + 1` covers the rejoin alone.
    await feeds.join(`chat-${ORDER}`);
    const reads = backend.requests('GET', '/rest/v1/chat_messages').length;

    // Never announced through the feed, so the message can only appear through a read.
    messages.push(message('m3', 'Je suis devant le portail', 'drv-1', '2026-12-28T10:10:00Z'));
    await feeds.join(`chat-${ORDER}`);
    expect(await screen.findByText('Je suis devant le portail')).toBeTruthy();
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(reads + 1);
  });

  describe('a thread that cannot be read', () => {
    it.each(READ_OUTAGES)('at opening (%s): the French error with "Réessayer", never the empty conversation', async (_case, kind) => {
      // Set before the mount so that the very first read fails. `outage` returns the function that
      // ends it, and the retry is pressed only after that call.
      const end = backend.outage('GET', '/rest/v1/chat_messages', kind);
      mount();
      await screen.findByText('basculer');
      await toggle();
      await letOutagePlayOut(kind);

      expect(await screen.findByText(CHAT_FAILED)).toBeTruthy();
      // A failed read must not look like a thread with no messages, so the empty text is checked
      // for absence as well as the error for presence.
      expect(screen.queryByText(EMPTY_CHAT)).toBeNull();
      expect(screen.queryByTestId('chat-loading')).toBeNull();

      end();
      await act(async () => {
        fireEvent.press(screen.getByText('Réessayer'));
      });
      expect(await screen.findByText('Je suis en route')).toBeTruthy();
      expect(screen.queryByText(CHAT_FAILED)).toBeNull();
    });

    it.each(READ_OUTAGES)('on a rejoin (%s): read once more shortly after, the message missed meanwhile shows without a touch', async (_case, kind) => {
      await openSheet();
      await feeds.join(`chat-${ORDER}`);
      messages.push(message('m3', 'Je suis devant le portail', 'drv-1', '2026-12-28T10:10:00Z'));
      const linkBack = backend.outage('GET', '/rest/v1/chat_messages', kind);

      await feeds.join(`chat-${ORDER}`);
      // The outage is lifted straight after the rejoin, so the follow-up read finds the server
      // back. There is no feed event and no press, which leaves that read as the only way for `m3`
      // to show.
      linkBack();
      await letOutagePlayOut(kind);
      // Gives the follow-up read five seconds of timer time to start and finish.
      await act(async () => jest.advanceTimersByTimeAsync(5_000));

      expect(await screen.findByText('Je suis devant le portail')).toBeTruthy();
    });

    it.each(READ_OUTAGES)('on a re-read (%s): the messages stay with the offline hint', async (_case, kind) => {
      await openSheet();
      // Starts only after the thread has loaded. The same outage that gives an error with a retry
      // at opening must here leave the known messages in place and add only the hint.
      backend.outage('GET', '/rest/v1/chat_messages', kind);

      await feeds.foreground();
      await letOutagePlayOut(kind);

      expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
      expect(screen.getByText('Je suis en route')).toBeTruthy();
      expect(screen.getByText('Bonjour, vous arrivez ?')).toBeTruthy();
      expect(screen.queryByText(EMPTY_CHAT)).toBeNull();
    });
  });

  it('sends the trimmed typed text, empties the field at once and reloads the list', async () => {
    await openSheet();

    typeMessage('  Merci, à tout de suite  ');
    await pressSend();

    // The body is compared whole: the id is made on the client, the blanks around the text are
    // gone, and no creation time is sent.
    expect(backend.requests('POST', '/rest/v1/chat_messages').map((r) => r.body)).toEqual([
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), order_id: ORDER, sender_id: user.id, message: 'Merci, à tout de suite' },
    ]);
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('');
    expect(await screen.findByText('Merci, à tout de suite')).toBeTruthy();
  });

  it('sends nothing for a text of blanks and leaves it in the field', async () => {
    await openSheet();

    // Three blanks trim to an empty text, so nothing goes out. The field keeps them, whereas an
    // accepted send empties it.
    typeMessage('   ');
    await pressSend();

    expect(backend.requests('POST', '/rest/v1/chat_messages')).toHaveLength(0);
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('   ');
  });

  it('a quick reply is sent as written and leaves the typed text in the field', async () => {
    await openSheet();

    // A draft is typed first to show that a quick reply neither sends nor clears what is in the
    // field.
    typeMessage('Je descends');
    await act(async () => {
      fireEvent.press(screen.getByText("Sonnez à l'interphone"));
    });

    expect(backend.requests('POST', '/rest/v1/chat_messages').map((r) => (r.body as Row).message)).toEqual(["Sonnez à l'interphone"]);
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('Je descends');
  });

  it('allows one send at a time: a quick reply pressed while a send runs does nothing', async () => {
    // The handler waits on this promise, so the first send stays in flight until the case resolves
    // it.
    const answer = deferred();
    backend.on('POST', '/rest/v1/chat_messages', async () => {
      await answer.promise;
      return { status: 201 };
    });
    await openSheet();

    typeMessage('Premier');
    await pressSend();
    await act(async () => {
      fireEvent.press(screen.getByText('Je vous attends devant le portail'));
    });
    expect(screen.getByLabelText('Envoyer')).toBeDisabled();

    await act(async () => answer.resolve());
    await waitFor(() => expect(screen.getByLabelText('Envoyer')).not.toBeDisabled());
    // Checked after the first send has ended: the quick reply was dropped, not queued for later.
    expect(backend.requests('POST', '/rest/v1/chat_messages').map((r) => (r.body as Row).message)).toEqual(['Premier']);
  });

  // In PostgreSQL, 42501 is a refused privilege and 23514 a failed check constraint. Each has to
  // become its own French sentence. Both raw messages contain "violates", which the case uses to
  // make sure that neither reaches the screen.
  it.each([
    [
      'a policy refusal',
      { status: 403, body: { code: '42501', message: 'new row violates row-level security policy' } },
      "Vous n'êtes pas autorisé à faire cette action.",
    ],
    [
      'the length check',
      {
        status: 400,
        body: { code: '23514', message: 'new row for relation "chat_messages" violates check constraint "chat_messages_message_check"' },
      },
      'Message trop long : 2 000 caractères au maximum.',
    ],
  ])('%s: the pending message goes, the field gets the text back and a French line says why', async (_case, reply, text) => {
    backend.on('POST', '/rest/v1/chat_messages', () => reply);
    await openSheet();
    // Counts only reads that filter on `order_id`, so a look-up by another field isn't taken for a
    // re-read of the thread.
    const threadReads = () => backend.requests('GET', '/rest/v1/chat_messages').filter((r) => r.query.order_id).length;
    const reads = threadReads();

    typeMessage('Vous êtes où ?');
    await pressSend();

    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('Vous êtes où ?');
    expect(screen.queryByText('Envoi…')).toBeNull();
    expect(screen.queryByText(/violates/)).toBeNull();
    expect(threadReads()).toBe(reads);
  });

  it('a send that hangs keeps the message on screen as pending until the time-out refuses it', async () => {
    backend.on('POST', '/rest/v1/chat_messages', () => new Promise(() => undefined));
    await openSheet();

    typeMessage('Je suis au portail');
    await pressSend();
    // The time-out falls between the two checks: after 10 s the message is still pending, and
    // after 5 s more, 15 s in all, it has been refused and its text is back in the field.
    await act(() => jest.advanceTimersByTimeAsync(10_000));

    const list = within(screen.getByTestId('chat-messages'));
    expect(list.getByText('Je suis au portail')).toBeTruthy();
    expect(list.getByText('Envoi…')).toBeTruthy();
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('');

    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(await screen.findByText('Le serveur ne répond pas. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    expect(list.queryByText('Envoi…')).toBeNull();
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('Je suis au portail');
    expect(screen.getByLabelText('Envoyer')).not.toBeDisabled();
  });

  it('takes the stored row from the insert and the feed: its own echo shows once, and the thread is never re-read', async () => {
    // Answers with the posted row plus a creation time, as an insert that asks for its
    // representation does. The last check of this case confirms that the request asked for it.
    backend.on('POST', '/rest/v1/chat_messages', (req) => ({
      status: 201,
      body: { created_at: '2026-12-28T10:20:00Z', ...(req.body as Row) },
    }));
    await openSheet();

    typeMessage('Merci !');
    await pressSend();
    // The id is chosen before sending, so it can be read from the request and reused for the echo.
    // With a different id the echo would be another message, not a second copy of this one.
    const sentId = (backend.requests('POST', '/rest/v1/chat_messages')[0].body as Row).id as string;
    await feeds.emit(`chat-${ORDER}`, message(sentId, 'Merci !', user.id, '2026-12-28T10:20:00Z'));
    await feeds.emit(`chat-${ORDER}`, message('m10', 'Avec plaisir', 'drv-1', '2026-12-28T10:21:00Z'));

    const list = within(screen.getByTestId('chat-messages'));
    expect(list.getAllByText(/Bonjour|en route|Merci|plaisir/).map((node) => node.props.children)).toEqual([
      'Bonjour, vous arrivez ?',
      'Je suis en route',
      'Merci !',
      'Avec plaisir',
    ]);
    // The single read is the one made at opening; the send and the two feed events added none.
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(1);
    expect(backend.requests('POST', '/rest/v1/chat_messages')[0].headers.prefer).toContain('return=representation');
  });

  describe('a message stored but unanswered', () => {
    const NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
    const input = () => screen.getByPlaceholderText('Écrivez votre message...');
    // Counts rows on the server, not bubbles on screen; the cases check the two separately.
    const copies = (text: string) => messages.filter((row) => row.message === text);
    /** The server stores the message and its answer is lost; the look-up that follows fails too. */
    async function sendLost(text: string) {
      // Only the next reply is lost, so a second send gets its answer. The read outage lasts until
      // the returned function is called, and a caller that wants reads to work again has to call
      // it.
      backend.loseNextReply('POST', '/rest/v1/chat_messages');
      const endOutage = backend.outage('GET', '/rest/v1/chat_messages', 'error');
      typeMessage(text);
      await pressSend();
      expect(await screen.findByText(NETWORK_ERROR)).toBeTruthy();
      expect(input().props.value).toBe(text);
      return endOutage;
    }

    it('resent, is one row on the server and one bubble, under the same id', async () => {
      await openSheet();
      const endOutage = await sendLost('Je suis au portail');
      expect(copies('Je suis au portail')).toHaveLength(1);
      endOutage();

      // Nothing is typed again: the failed send put its text back in the field, and this press
      // sends that.
      await pressSend();

      await waitFor(() => expect(screen.queryByText(NETWORK_ERROR)).toBeNull());
      expect(copies('Je suis au portail')).toHaveLength(1);
      const [first, second] = backend.requests('POST', '/rest/v1/chat_messages').map((r) => r.body as Row);
      // The repeated id is what keeps the resend from becoming a second message: two requests went
      // out, yet the server holds one row.
      expect(second.id).toBe(first.id);
      expect(within(screen.getByTestId('chat-messages')).getAllByText('Je suis au portail')).toHaveLength(1);
      expect(screen.queryByText('Envoi…')).toBeNull();
      expect(input().props.value).toBe('');
    });

    it('its echo from the feed ends the error and takes its text back out of the field', async () => {
      await openSheet();
      await sendLost('Je suis au portail');

      // The read outage is still on, so this echo is the only sign that the message was stored.
      await feeds.emit(`chat-${ORDER}`, copies('Je suis au portail')[0]);

      expect(screen.queryByText(NETWORK_ERROR)).toBeNull();
      expect(input().props.value).toBe('');
      expect(within(screen.getByTestId('chat-messages')).getAllByText('Je suis au portail')).toHaveLength(1);
      expect(screen.queryByText('Envoi…')).toBeNull();
    });

    it('echoed while still pending, then failing at the time-out: shown as stored, with no error and no text back', async () => {
      // Stores the row at once but never answers, so the message exists on the server while the
      // client still waits.
      backend.on('POST', '/rest/v1/chat_messages', (req) => {
        messages.push({ created_at: '2026-12-28T10:20:00Z', ...(req.body as Row) });
        return new Promise(() => undefined);
      });
      await openSheet();
      // Starts after the sheet has opened, so the thread loads normally and only later reads fail.
      backend.outage('GET', '/rest/v1/chat_messages', 'error');
      typeMessage('Je suis au portail');
      await pressSend();

      // The echo comes well before the time-out and already ends the pending state. When the
      // time-out follows, it must not bring back an error or refill the field.
      await feeds.emit(`chat-${ORDER}`, copies('Je suis au portail')[0]);
      expect(screen.queryByText('Envoi…')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(15_000));

      expect(screen.queryByText('Le serveur ne répond pas. Vérifiez votre connexion et réessayez.')).toBeNull();
      expect(screen.queryByText(NETWORK_ERROR)).toBeNull();
      expect(input().props.value).toBe('');
      expect(within(screen.getByTestId('chat-messages')).getAllByText('Je suis au portail')).toHaveLength(1);
    });
  });

  it('the field stops at 2 000 characters', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    // The same limit that the refusal for a too long message quotes.
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.maxLength).toBe(2000);
  });

  it('the call and close buttons hand over to the owner', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    fireEvent.press(screen.getByLabelText('Appeler'));
    // `onClose` is a mock and leaves `Host`'s state alone, so the sheet stays visible here; hiding
    // it is up to the owner.
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(onCall).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
