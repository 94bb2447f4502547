import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from '@/backend/supabase';
import { spyOnFeeds } from '@/testing/feedSpy';

import { openTableFeed } from './realtimeFeed';

const FEED = { name: 'chat-o1', event: 'INSERT', table: 'chat_messages', filter: 'order_id=eq.o1' } as const;
// The test socket never connects, so its reconnect and close timers would keep jest alive: hold them on a fake clock.
beforeEach(() => jest.useFakeTimers());
const settle = () => jest.advanceTimersByTimeAsync(1);
const topics = () => supabase.getChannels().map((channel) => channel.topic);

afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.removeAllChannels();
});

describe('openTableFeed', () => {
  it('opens one channel of the given name and removes it when closed', async () => {
    const close = openTableFeed(FEED, jest.fn());
    expect(topics()).toEqual(['realtime:chat-o1']);
    close();
    await settle();
    expect(topics()).toEqual([]);
  });

  it('reopened while the old channel of that name is still leaving, it waits for the leave and opens a fresh channel', async () => {
    // On a phone the leave waits for the server's answer; hold it back the same way.
    let releaseLeave!: () => void;
    const leave = new Promise<void>((resolve) => (releaseLeave = resolve));
    const realRemove = supabase.removeChannel.bind(supabase);
    jest.spyOn(supabase, 'removeChannel').mockImplementation(async (channel: RealtimeChannel) => {
      await leave;
      return realRemove(channel);
    });

    const close = openTableFeed(FEED, jest.fn());
    const first = supabase.getChannels()[0];
    close();
    const onRow = jest.fn();
    expect(() => openTableFeed(FEED, onRow)).not.toThrow();

    releaseLeave();
    await settle();
    const channels = supabase.getChannels();
    expect(channels).toHaveLength(1);
    expect(channels[0]).not.toBe(first);
  });

  it('closed before the old channel has left, it opens nothing', async () => {
    let releaseLeave!: () => void;
    const leave = new Promise<void>((resolve) => (releaseLeave = resolve));
    const realRemove = supabase.removeChannel.bind(supabase);
    jest.spyOn(supabase, 'removeChannel').mockImplementation(async (channel: RealtimeChannel) => {
      await leave;
      return realRemove(channel);
    });

    openTableFeed(FEED, jest.fn())();
    const closeSecond = openTableFeed(FEED, jest.fn());
    closeSecond();
    releaseLeave();
    await settle();
    expect(topics()).toEqual([]);
  });
});

describe('openTableFeed resync', () => {
  const feeds = spyOnFeeds();

  it('calls onResync on each join after the first, and on each return to the foreground, until closed', async () => {
    const onResync = jest.fn();
    const close = openTableFeed(FEED, jest.fn(), onResync);

    await feeds.join('chat-o1');
    expect(onResync).not.toHaveBeenCalled();
    await feeds.join('chat-o1');
    expect(onResync).toHaveBeenCalledTimes(1);
    await feeds.foreground();
    expect(onResync).toHaveBeenCalledTimes(2);

    close();
    await feeds.foreground();
    expect(onResync).toHaveBeenCalledTimes(2);
  });
});
