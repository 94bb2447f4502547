// Row-change feeds of one table through the backend client's realtime socket.
//
// Trap: `supabase.channel(name)` hands back the existing channel while one of
// that name is still in the client's list, and a channel already subscribed
// throws when a binding is added to it. A channel that is being removed stays
// in the list until the server acknowledges the leave, so closing and reopening
// a feed of the same name (a sheet closed and reopened, a screen left and
// opened again) would reuse it. A feed therefore waits for the removal of any
// channel of its name before it opens its own.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from '@/backend/supabase';

export type TableFeed = {
  /** Channel name, e.g. "chat-<orderId>". */
  name: string;
  event: 'INSERT' | 'UPDATE';
  table: string;
  /** PostgREST-style filter, e.g. "order_id=eq.<orderId>". */
  filter: string;
};

/** Opens the feed; `onRow` gets the new row of each change. Returns the function that removes it. */
export function openTableFeed<Row extends Record<string, unknown>>(feed: TableFeed, onRow: (row: Row) => void): () => void {
  let channel: RealtimeChannel | null = null;
  let isClosed = false;

  const open = () => {
    if (isClosed) return;
    channel = supabase
      .channel(feed.name)
      .on<Row>('postgres_changes', { event: feed.event, schema: 'public', table: feed.table, filter: feed.filter }, (payload) => {
        if (!isClosed) onRow(payload.new as Row);
      })
      .subscribe();
  };

  const stale = supabase.getChannels().find((existing) => existing.topic === `realtime:${feed.name}`);
  if (stale) {
    void supabase.removeChannel(stale).then(open, open);
  } else {
    open();
  }

  return () => {
    isClosed = true;
    if (channel) void supabase.removeChannel(channel);
  };
}
