-- Realtime Authorization of the call signal channel. The app joins
-- "call-signal-<callId>" as a private channel; Realtime then lets a user read
-- (join) and send its broadcasts only where these policies on
-- realtime.messages allow it: the caller and the callee of that call, while it
-- rings or is accepted. realtime.messages belongs to the platform and already
-- exists on a hosted project; this migration only adds policies to it.

create function private.is_live_call_topic(p_topic text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.calls c
      where p_topic ~ '^call-signal-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        and c.id = (case
          when p_topic ~ '^call-signal-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
            then substr(p_topic, 13)::uuid
        end)
        and c.status in ('ringing', 'accepted')
        and (select auth.uid()) in (c.caller_id, c.callee_id)
    )
  $$;
revoke all on function private.is_live_call_topic(text) from public;
grant execute on function private.is_live_call_topic(text) to authenticated, service_role;

create policy "Call parties receive their call's signals"
  on realtime.messages for select
  to authenticated
  using (extension = 'broadcast' and (select private.is_live_call_topic((select realtime.topic()))));

create policy "Call parties send their call's signals"
  on realtime.messages for insert
  to authenticated
  with check (extension = 'broadcast' and (select private.is_live_call_topic((select realtime.topic()))));
