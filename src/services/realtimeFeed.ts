// Row-change feeds of one table through the backend client's realtime socket.
//
// Trap: `supabase.channel(name)` hands back the existing channel while one of
// that name is still in the client's list, and a channel already subscribed
// throws when a binding is added to it. A channel that is being removed stays
// in the list until the server acknowledges the leave, so closing and reopening
// a feed of the same name (a sheet closed and reopened, a screen left and
// opened again) would reuse it. A feed therefore waits for the removal of any
// channel of its name before it opens its own.
//
// A feed only reports changes made while its channel is joined: after a network
// drop the channel rejoins by itself, but what changed during the gap is never
// sent, and a phone put in the background may miss events the same way. So each
// feed can give `onResync`, called when its channel joins again after its first
// join (the SUBSCRIBED status once more) and when the app comes back to the
// foreground (AppState "active"): the owner then re-reads what the feed covers.
//
// After a link that went silent (no refusal, just nothing), the channel rejoins
// once the network is back, but the re-read may go out on a pooled connection
// that died meanwhile and fail only at the request time-out; nothing would read
// again. So `onResync` answers whether its read failed (false, or a throw), and
// a failed re-read is made once more after a short back-off, on a connection
// that is by then a fresh one.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { supabase } from '@/backend/supabase';

/** A re-read of what a feed covers; false (or a throw) says that it failed. */
export type Resync = () => void | Promise<boolean | void>;

/** The wait before the one more re-read that follows a failed one. */
const RESYNC_RETRY_MS = 2_000;

export type TableFeed = {
  /** Channel name, e.g. "chat-<orderId>". */
  name: string;
  event: 'INSERT' | 'UPDATE';
  table: string;
  /** PostgREST-style filter, e.g. "order_id=eq.<orderId>". */
  filter: string;
};

/**
 * Opens the feed; `onRow` gets the new row of each change, `onResync` (when
 * given) runs on each rejoin after the first join and on each return to the
 * foreground, and once more shortly after one that failed. Returns the
 * function that removes the feed.
 */
export function openTableFeed<Row extends Record<string, unknown>>(feed: TableFeed, onRow: (row: Row) => void, onResync?: Resync): () => void {
  let channel: RealtimeChannel | null = null;
  let isClosed = false;
  let hasJoined = false;
  const stopResyncs = onResync ? resyncWithRetry(onResync, () => isClosed) : null;
  const resync = () => stopResyncs?.run();

  const open = () => {
    if (isClosed) return;
    channel = supabase
      .channel(feed.name)
      .on<Row>('postgres_changes', { event: feed.event, schema: 'public', table: feed.table, filter: feed.filter }, (payload) => {
        if (!isClosed) onRow(payload.new as Row);
      })
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        if (hasJoined) resync();
        hasJoined = true;
      });
  };

  const stale = supabase.getChannels().find((existing) => existing.topic === `realtime:${feed.name}`);
  if (stale) {
    void supabase.removeChannel(stale).then(open, open);
  } else {
    open();
  }

  const stopForeground = onResync ? onAppForeground(resync) : null;

  return () => {
    isClosed = true;
    stopForeground?.();
    stopResyncs?.stop();
    if (channel) void supabase.removeChannel(channel);
  };
}

/**
 * Runs `resync` on each `run()`; when the latest run fails, runs it once more
 * after the back-off (a newer run takes over from a pending one).
 */
function resyncWithRetry(resync: Resync, isClosed: () => boolean = () => false): { run(): void; stop(): void } {
  let latest = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const cancelRetry = () => {
    if (retry) clearTimeout(retry);
    retry = null;
  };
  const attempt = async (mayRetry: boolean) => {
    if (isClosed()) return;
    const ticket = ++latest;
    let failed: boolean;
    try {
      failed = (await resync()) === false;
    } catch {
      failed = true;
    }
    if (!failed || !mayRetry || ticket !== latest || isClosed()) return;
    retry = setTimeout(() => {
      retry = null;
      void attempt(false);
    }, RESYNC_RETRY_MS);
  };
  return {
    run() {
      cancelRetry();
      void attempt(true);
    },
    stop() {
      latest += 1;
      cancelRetry();
    },
  };
}

/**
 * Calls `run` each time the app comes back to the foreground (AppState turns
 * "active" after "background" or "inactive"), for live views without a feed of
 * their own. Returns the function that stops it.
 */
export function onAppForeground(run: () => void): () => void {
  let appState: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasAway = appState !== 'active';
    appState = next;
    if (next === 'active' && wasAway) run();
  });
  return () => subscription.remove();
}
