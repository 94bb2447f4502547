-- The tables whose changes the app follows. Realtime delivers a change only to
-- subscribers whose SELECT policy lets them see the row, so the channels
-- themselves grant nothing.
alter publication supabase_realtime add table
  public.orders,
  public.chat_messages,
  public.support_messages,
  public.tracking_points,
  public.calls;
