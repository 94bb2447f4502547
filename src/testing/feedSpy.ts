/**
 * Realtime feeds in tests (jest only). The fake backend answers HTTP, not the
 * realtime socket, so this spies on the real client's `channel` and
 * `removeChannel`: every channel still goes through supabase-js, and the test
 * reads which feeds are open and plays row changes into their callbacks.
 *
 *   const feeds = spyOnFeeds();            // in a describe: set up and restored around each test
 *   await feeds.emit('chat-o1', { id: 'm2' });
 *   expect(feeds.open().map((f) => f.name)).toEqual(['chat-o1']);
 *   await feeds.join('chat-o1');            // the server's join answer: first a join, then each call a rejoin
 *   await feeds.foreground();               // the app comes back from the background
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { supabase } from '@/backend/supabase';

export type SpiedFeed = {
  name: string;
  /** The postgres_changes filter as given: event, schema, table, filter. */
  binding: Record<string, unknown>;
  isRemoved: boolean;
  channel: RealtimeChannel;
  callback: (payload: { new: Record<string, unknown> }) => void;
  /** The status callback given to `subscribe`, once subscribed. */
  onStatus?: (status: string) => void;
};

export function spyOnFeeds() {
  let feeds: SpiedFeed[] = [];
  let spies: jest.SpyInstance[] = [];
  let appStateListeners: ((state: AppStateStatus) => void)[] = [];
  const realAddEventListener = AppState.addEventListener;

  beforeEach(() => {
    feeds = [];
    appStateListeners = [];
    const realChannel = supabase.channel.bind(supabase);
    const realRemove = supabase.removeChannel.bind(supabase);
    spies = [
      jest.spyOn(supabase, 'channel').mockImplementation((name, options) => {
        const channel = realChannel(name, options);
        const realOn = channel.on.bind(channel) as (...args: unknown[]) => RealtimeChannel;
        (channel as unknown as { on: (...args: unknown[]) => RealtimeChannel }).on = (type: unknown, binding: unknown, callback: unknown) => {
          if (type === 'postgres_changes') {
            feeds.push({ name, binding: binding as Record<string, unknown>, isRemoved: false, channel, callback: callback as SpiedFeed['callback'] });
          }
          return realOn(type, binding, callback);
        };
        const realSubscribe = channel.subscribe.bind(channel);
        channel.subscribe = (onStatus, timeout) => {
          for (const feed of feeds) if (feed.channel === channel) feed.onStatus = onStatus as SpiedFeed['onStatus'];
          return realSubscribe(onStatus, timeout);
        };
        return channel;
      }),
      jest.spyOn(supabase, 'removeChannel').mockImplementation(async (channel) => {
        for (const feed of feeds) if (feed.channel === channel) feed.isRemoved = true;
        return realRemove(channel);
      }),
    ];
    // The app-state listeners added from here on; the test plays the return to the foreground into them.
    // (Replaced rather than spied: under jest it is already a mock, which a restored spy would leave empty.)
    AppState.addEventListener = ((type: string, listener: (state: AppStateStatus) => void) => {
      if (type !== 'change') return { remove: () => undefined };
      appStateListeners.push(listener);
      return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
    }) as typeof AppState.addEventListener;
  });

  afterEach(async () => {
    for (const spy of spies) spy.mockRestore();
    AppState.addEventListener = realAddEventListener;
    await supabase.removeAllChannels();
  });

  const open = () => feeds.filter((feed) => !feed.isRemoved);

  return {
    /** Every feed opened in this test, removed ones included. */
    all: () => feeds,
    /** The feeds not removed yet. */
    open,
    /** Plays a row change into every open feed of that name (inside act). */
    async emit(name: string, row: Record<string, unknown>) {
      const targets = open().filter((feed) => feed.name === name);
      if (targets.length === 0) throw new Error(`feedSpy: no open feed "${name}"`);
      await act(async () => {
        for (const feed of targets) feed.callback({ new: row });
      });
    },
    /** Plays the server's join answer ("SUBSCRIBED") into every open feed of that name. */
    async join(name: string) {
      const targets = open().filter((feed) => feed.name === name && feed.onStatus);
      if (targets.length === 0) throw new Error(`feedSpy: no subscribed feed "${name}"`);
      await act(async () => {
        for (const feed of targets) feed.onStatus?.('SUBSCRIBED');
      });
    },
    /** Plays the app going to the background and coming back to the foreground. */
    async foreground() {
      await act(async () => {
        for (const listener of [...appStateListeners]) listener('background');
        for (const listener of [...appStateListeners]) listener('active');
      });
    },
  };
}
