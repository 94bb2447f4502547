-- The "Nouveau message" notice is the server's: a trigger writes it for the
-- other party when a chat message is stored. Users no longer insert
-- notifications at all; every row of the inbox comes from a real event.

drop policy "Order parties notify each other of a chat message" on public.notifications;
revoke insert on public.notifications from authenticated;

comment on table public.notifications is
  'A user''s inbox, written by the server (order steps, payments, chat messages). The '
  'owner reads it and marks rows read (read_at only).';

create function private.notify_chat_message()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_recipient uuid;
  begin
    select case when o.client_id = new.sender_id then o.assigned_driver_id else o.client_id end
      into v_recipient
    from public.orders o
    where o.id = new.order_id;
    if v_recipient is not null and v_recipient <> new.sender_id then
      -- left() counts characters, so no emoji is cut in half.
      insert into public.notifications (user_id, order_id, title, body)
      values (v_recipient, new.order_id, 'Nouveau message', left(new.message, 120));
    end if;
    return null;
  end
  $$;
revoke all on function private.notify_chat_message() from public;

create trigger on_chat_messages_insert_notify
  after insert on public.chat_messages
  for each row execute function private.notify_chat_message();
