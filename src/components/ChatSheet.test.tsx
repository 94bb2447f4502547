import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { AppStoreProvider, useAppStore } from '@/store';
import { deferred, profileRow, seedTables } from '@/store/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { ThemeProvider } from '@/theme';

import { ChatSheet } from './ChatSheet';

const ORDER = 'o1';
const onCall = jest.fn();
const onClose = jest.fn();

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

const toggle = async () => {
  await act(async () => {
    fireEvent.press(screen.getByText('basculer'));
  });
};
const typeMessage = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Écrivez votre message...'), text);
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
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    backend.table('orders', [{ id: ORDER, client_id: user.id, assigned_driver_id: 'drv-1' }]);
    messages = backend.table('chat_messages', [
      message('m2', 'Je suis en route', 'drv-1', '2026-12-28T10:05:00Z'),
      message('m1', 'Bonjour, vous arrivez ?', 'me', '2026-12-28T10:00:00Z'),
    ]);
    messages[1].sender_id = user.id;
  });

  it('fetches nothing and holds no feed while closed; opening loads the messages oldest first and subscribes to the order', async () => {
    mount();
    await screen.findByText('basculer');
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(0);
    expect(feeds.all()).toHaveLength(0);

    await toggle();
    expect(screen.getByText(/Messagerie sécurisée Kovara — commande KV-1042/)).toBeTruthy();
    await screen.findByText('Bonjour, vous arrivez ?');
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    const bubbles = within(screen.getByTestId('chat-messages')).getAllByText(/Bonjour|en route/);
    expect(bubbles.map((node) => node.props.children)).toEqual(['Bonjour, vous arrivez ?', 'Je suis en route']);

    const [request] = backend.requests('GET', '/rest/v1/chat_messages');
    expect(request.query).toMatchObject({ order_id: `eq.${ORDER}`, order: 'created_at.asc' });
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
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');

    messages.push(message('m3', 'Je suis devant le portail', 'drv-1', '2026-12-28T10:10:00Z'));
    await feeds.emit(`chat-${ORDER}`, messages[2]);
    expect(await screen.findByText('Je suis devant le portail')).toBeTruthy();

    await toggle();
    expect(feeds.open()).toHaveLength(0);
    const readsWhileOpen = backend.requests('GET', '/rest/v1/chat_messages').length;
    messages.push(message('m4', 'Je repars dans 5 minutes', 'drv-1', '2026-12-28T10:12:00Z'));
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(readsWhileOpen);

    await toggle();
    expect(await screen.findByText('Je repars dans 5 minutes')).toBeTruthy();
    await waitFor(() => expect(feeds.open()).toHaveLength(1));
    expect(feeds.all()).toHaveLength(2);
  });

  it('a message sent while the channel was down shows once the channel rejoins: one re-read', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');
    await feeds.join(`chat-${ORDER}`);
    const reads = backend.requests('GET', '/rest/v1/chat_messages').length;

    messages.push(message('m3', 'Je suis devant le portail', 'drv-1', '2026-12-28T10:10:00Z'));
    await feeds.join(`chat-${ORDER}`);
    expect(await screen.findByText('Je suis devant le portail')).toBeTruthy();
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(reads + 1);
  });

  it('shows the empty conversation when nothing can be read, and the loading ends', async () => {
    backend.on('GET', '/rest/v1/chat_messages', () => ({ status: 500, body: { message: 'boom' } }));
    mount();
    await screen.findByText('basculer');
    await toggle();
    expect(await screen.findByText("Aucun message pour l'instant — dites bonjour !")).toBeTruthy();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
  });

  it('sends the trimmed typed text, empties the field at once and reloads the list', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');

    typeMessage('  Merci, à tout de suite  ');
    await pressSend();

    expect(backend.requests('POST', '/rest/v1/chat_messages').map((r) => r.body)).toEqual([
      { order_id: ORDER, sender_id: user.id, message: 'Merci, à tout de suite' },
    ]);
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('');
    expect(await screen.findByText('Merci, à tout de suite')).toBeTruthy();
  });

  it('sends nothing for a text of blanks and leaves it in the field', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');

    typeMessage('   ');
    await pressSend();

    expect(backend.requests('POST', '/rest/v1/chat_messages')).toHaveLength(0);
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('   ');
  });

  it('a quick reply is sent as written and leaves the typed text in the field', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');

    typeMessage('Je descends');
    await act(async () => {
      fireEvent.press(screen.getByText("Sonnez à l'interphone"));
    });

    expect(backend.requests('POST', '/rest/v1/chat_messages').map((r) => (r.body as Row).message)).toEqual(["Sonnez à l'interphone"]);
    expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('Je descends');
  });

  it('allows one send at a time: a quick reply pressed while a send runs does nothing', async () => {
    const answer = deferred();
    backend.on('POST', '/rest/v1/chat_messages', async () => {
      await answer.promise;
      return { status: 201 };
    });
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');

    typeMessage('Premier');
    await pressSend();
    await act(async () => {
      fireEvent.press(screen.getByText('Je vous attends devant le portail'));
    });
    expect(screen.getByLabelText('Envoyer')).toBeDisabled();

    await act(async () => answer.resolve());
    await waitFor(() => expect(screen.getByLabelText('Envoyer')).not.toBeDisabled());
    expect(backend.requests('POST', '/rest/v1/chat_messages').map((r) => (r.body as Row).message)).toEqual(['Premier']);
  });

  it('a refused send shows nothing new and gives the typed text back to the field', async () => {
    backend.on('POST', '/rest/v1/chat_messages', () => ({ status: 403, body: { message: 'new row violates row-level security policy' } }));
    mount();
    await screen.findByText('basculer');
    await toggle();
    await screen.findByText('Je suis en route');
    const reads = backend.requests('GET', '/rest/v1/chat_messages').length;

    typeMessage('Vous êtes où ?');
    await pressSend();

    await waitFor(() => expect(screen.getByPlaceholderText('Écrivez votre message...').props.value).toBe('Vous êtes où ?'));
    expect(screen.queryByText('new row violates row-level security policy')).toBeNull();
    expect(backend.requests('GET', '/rest/v1/chat_messages')).toHaveLength(reads);
  });

  it('the call and close buttons hand over to the owner', async () => {
    mount();
    await screen.findByText('basculer');
    await toggle();
    fireEvent.press(screen.getByLabelText('Appeler'));
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(onCall).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
