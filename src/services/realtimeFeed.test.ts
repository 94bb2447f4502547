/*
 * Tests the lifetime of a table feed on the real client's channel list, then when it asks its
 * owner to read the data again. The first group holds back the removal of a channel to reproduce
 * reopening and closing while an old channel of the same name is still leaving. The later groups
 * drive joins and returns to the foreground through the feed spy and count onResync calls. All of
 * it runs on fake timers, so delays pass only when a test advances them.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from '@/backend/supabase';
import { spyOnFeeds } from '@/testing/feedSpy';

import { openTableFeed } from './realtimeFeed';

const FEED = { name: 'chat-o1', event: 'INSERT', table: 'chat_messages', filter: 'order_id=eq.o1' } as const;
// The test socket never connects, so its reconnect and close timers would keep jest alive: hold them on a fake clock.
beforeEach(() => jest.useFakeTimers());
/**
 * The async variant also lets pending promises run, which the removal and the reopening that waits
 * for it depend on.
 */
const settle = () => jest.advanceTimersByTimeAsync(1);
/**
 * The client puts "realtime:" before the channel name, hence the prefix in the expected topics.
 */
const topics = () => supabase.getChannels().map((channel) => channel.topic);

afterEach(async () => {
  // Restored first, so that the cleanup below works on the client's own methods and not on a
  // test's held-back removeChannel.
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
    // Taken before the spy is installed; looked up inside the mock, removeChannel would be the
    // mock itself and call itself without end.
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
    // The count alone could be met by the old channel lingering, so identity shows that the
    // remaining one is new.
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

    // Opened and closed at once, which leaves a channel whose removal is held until releaseLeave
    // runs.
    openTableFeed(FEED, jest.fn())();
    const closeSecond = openTableFeed(FEED, jest.fn());
    // Closes the second feed while it still waits, so releasing the old channel afterwards must
    // not open one for it.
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
    // The first join is the normal start of the feed and must not trigger a re-read; only the
    // second join counts as a return after a gap.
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

describe('openTableFeed, a re-read that fails', () => {
  const feeds = spyOnFeeds();

  /** A feed whose re-reads answer, in turn, `outcomes` (false or a throw: failed). */
  async function joinedFeed(outcomes: (boolean | Error)[]) {
    const onResync = jest.fn(async () => {
      // An exhausted list means success, and ?? keeps a listed false, since it replaces only null
      // and undefined. So [false] reads as one failure followed by a success.
      const outcome = outcomes.shift() ?? true;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const close = openTableFeed(FEED, jest.fn(), onResync);
    // Uses up the first join, so the next join a test makes is already a rejoin.
    await feeds.join('chat-o1');
    return { onResync, close };
  }

  it.each([
    ['answers a failure', false],
    ['throws', new TypeError('Network request failed')],
  ])('on a rejoin, when it %s, is made once more a few seconds later, and not again', async (_case, failure) => {
    const { onResync } = await joinedFeed([failure, false]);
    await feeds.join('chat-o1');
    expect(onResync).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(5_000);
    expect(onResync).toHaveBeenCalledTimes(2);
    // The second failed too: the next rejoin or return to the foreground reads again, not a timer.
    await jest.advanceTimersByTimeAsync(60_000);
    // The count stays at 2 although the second read failed as well, which shows that a failed
    // retry does not schedule another.
    expect(onResync).toHaveBeenCalledTimes(2);
  });

  it('after a failed re-read on the return to the foreground, reads once more too', async () => {
    const { onResync } = await joinedFeed([false]);
    await feeds.foreground();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(onResync).toHaveBeenCalledTimes(2);
  });

  it('a re-read that succeeds, or a feed closed meanwhile, schedules nothing more', async () => {
    const first = await joinedFeed([true]);
    await feeds.join('chat-o1');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(first.onResync).toHaveBeenCalledTimes(1);
    first.close();

    const second = await joinedFeed([false]);
    await feeds.join('chat-o1');
    // Closed between the failed read and its retry, so the minute that passes next must leave the
    // count at 1.
    second.close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(second.onResync).toHaveBeenCalledTimes(1);
  });
});
