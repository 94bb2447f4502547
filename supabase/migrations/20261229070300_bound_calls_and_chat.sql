-- Calls and chat within an order's life. The parties of an order call each
-- other while it is under way and during the hour after it ended (a forgotten
-- item, a question on the payment); they write in its chat until 24 hours
-- after it ended, and read it for good. The refusals are French sentences for
-- the app to show; a stranger to the order still meets the plain policy.

-- When the order ended (delivered, completed or cancelled), or null while it runs.
create function private.order_ended_at(p_order_id uuid)
  returns timestamptz
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select case
      when o.status in ('delivered', 'completed', 'cancelled')
        then coalesce(o.completed_at, o.delivered_at, o.cancelled_at, o.updated_at)
    end
    from public.orders o
    where o.id = p_order_id
  $$;
revoke all on function private.order_ended_at(uuid) from public;
grant execute on function private.order_ended_at(uuid) to authenticated, service_role;

create function private.guard_new_call()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if private.is_client_call()
      and private.is_order_counterpart(new.order_id, new.callee_id)
      and private.order_ended_at(new.order_id) < now() - interval '1 hour' then
      raise exception 'Les appels s''arrêtent une heure après la fin de la commande.';
    end if;
    return new;
  end
  $$;

create trigger on_calls_insert
  before insert on public.calls
  for each row execute function private.guard_new_call();

create function private.guard_new_chat_message()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if private.is_client_call()
      and private.is_order_party(new.order_id)
      and private.order_ended_at(new.order_id) < now() - interval '24 hours' then
      raise exception 'Cette conversation est close, la commande est terminée depuis plus de 24 heures.';
    end if;
    return new;
  end
  $$;

create trigger on_chat_messages_insert
  before insert on public.chat_messages
  for each row execute function private.guard_new_chat_message();
