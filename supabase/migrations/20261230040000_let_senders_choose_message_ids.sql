-- Chat and support messages are inserted under an id the app chose, as orders
-- are: when the answer to an insert is lost after the server stored the row,
-- the app sends the same message again under the same id, and the primary key
-- refuses the second copy (23505) instead of storing it and notifying the
-- other party twice. The insert policies are unchanged: the sender is still
-- the caller, in a thread they belong to.
grant insert (id) on public.chat_messages to authenticated;
grant insert (id) on public.support_messages to authenticated;
