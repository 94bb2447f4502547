-- Saved places, the support chat and in-app calls.

-- saved_places --------------------------------------------------------------------
create table public.saved_places (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  label text not null check (char_length(trim(label)) between 1 and 120),
  address text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  icon_type text not null default 'map-pin' check (icon_type in ('home', 'briefcase', 'warehouse', 'map-pin')),
  is_default boolean not null default false,
  created_at timestamptz not null default now()
);

comment on table public.saved_places is
  'A user''s saved addresses: the owner reads, adds and deletes their own.';

create index saved_places_user_id_created_at_idx on public.saved_places (user_id, created_at);

alter table public.saved_places enable row level security;
revoke all on public.saved_places from anon, authenticated;
grant select, delete on public.saved_places to authenticated;
grant insert (user_id, label, address, lat, lng, icon_type) on public.saved_places to authenticated;
grant all on public.saved_places to service_role;

create policy "Users read their saved places"
  on public.saved_places for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Users add their saved places"
  on public.saved_places for insert
  to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_active_user()));

create policy "Users delete their saved places"
  on public.saved_places for delete
  to authenticated
  using (user_id = (select auth.uid()));

-- support_conversations ---------------------------------------------------------
create table public.support_conversations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'open' check (status in ('open', 'closed')),
  created_at timestamptz not null default now()
);

comment on table public.support_conversations is
  'Support threads: a user opens and reads their own; agents close them (service role).';

create index support_conversations_user_id_created_at_idx
  on public.support_conversations (user_id, status, created_at desc);

alter table public.support_conversations enable row level security;
revoke all on public.support_conversations from anon, authenticated;
grant select on public.support_conversations to authenticated;
grant insert (user_id) on public.support_conversations to authenticated;
grant all on public.support_conversations to service_role;

create policy "Users read their support conversations"
  on public.support_conversations for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Users open a support conversation"
  on public.support_conversations for insert
  to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_active_user()));

create function private.owns_open_conversation(p_conversation_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.support_conversations c
      where c.id = p_conversation_id and c.user_id = (select auth.uid()) and c.status = 'open'
    )
  $$;

create function private.owns_conversation(p_conversation_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.support_conversations c
      where c.id = p_conversation_id and c.user_id = (select auth.uid())
    )
  $$;
revoke all on function private.owns_open_conversation(uuid), private.owns_conversation(uuid) from public;
grant execute on function private.owns_open_conversation(uuid), private.owns_conversation(uuid)
  to authenticated, service_role;

-- support_messages --------------------------------------------------------------
create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.support_conversations (id) on delete cascade,
  -- No foreign key: agents answer from outside the app under their own ids.
  sender_id uuid,
  message text not null check (char_length(trim(message)) between 1 and 2000),
  created_at timestamptz not null default now()
);

comment on table public.support_messages is
  'Messages of a support thread: the user reads their threads and writes into their open '
  'ones as themselves; agents write with the service role.';

create index support_messages_conversation_id_created_at_idx on public.support_messages (conversation_id, created_at);
create index support_messages_sender_id_idx on public.support_messages (sender_id);

alter table public.support_messages enable row level security;
revoke all on public.support_messages from anon, authenticated;
grant select on public.support_messages to authenticated;
grant insert (conversation_id, sender_id, message) on public.support_messages to authenticated;
grant all on public.support_messages to service_role;

create policy "Users read their support messages"
  on public.support_messages for select
  to authenticated
  using (private.owns_conversation(conversation_id));

create policy "Users write in their open support conversation"
  on public.support_messages for insert
  to authenticated
  with check (
    sender_id = (select auth.uid())
    and private.owns_open_conversation(conversation_id)
    and (select private.is_active_user())
  );

-- calls --------------------------------------------------------------------------
create table public.calls (
  id uuid primary key default gen_random_uuid(),
  caller_id uuid not null references public.profiles (id) on delete cascade,
  callee_id uuid not null references public.profiles (id) on delete cascade,
  order_id uuid references public.orders (id) on delete set null,
  status text not null default 'ringing' check (status in ('ringing', 'accepted', 'declined', 'ended', 'missed')),
  offer_sdp text check (char_length(offer_sdp) <= 100000),
  answer_sdp text check (char_length(answer_sdp) <= 100000),
  answered_at timestamptz,
  ended_at timestamptz,
  created_at timestamptz not null default now(),
  check (caller_id <> callee_id)
);

comment on table public.calls is
  'In-app audio calls between an order''s client and its assigned driver. The caller '
  'starts a ringing call; caller and callee read it and move it on (a trigger keeps each '
  'side to its own fields and the allowed steps).';

create index calls_callee_id_created_at_idx on public.calls (callee_id, created_at desc);
create index calls_caller_id_created_at_idx on public.calls (caller_id, created_at desc);
create index calls_order_id_idx on public.calls (order_id);
create index calls_ringing_created_at_idx on public.calls (created_at) where status = 'ringing';

alter table public.calls enable row level security;
revoke all on public.calls from anon, authenticated;
grant select on public.calls to authenticated;
grant insert (caller_id, callee_id, order_id, status, offer_sdp) on public.calls to authenticated;
grant update (status, offer_sdp, answer_sdp, answered_at, ended_at) on public.calls to authenticated;
grant all on public.calls to service_role;

create policy "Call parties read their calls"
  on public.calls for select
  to authenticated
  using (caller_id = (select auth.uid()) or callee_id = (select auth.uid()));

create policy "Order parties call each other"
  on public.calls for insert
  to authenticated
  with check (
    caller_id = (select auth.uid())
    and status = 'ringing'
    and answer_sdp is null
    and order_id is not null
    and private.is_order_counterpart(order_id, callee_id)
    and (select private.is_active_user())
  );

create policy "Call parties update their calls"
  on public.calls for update
  to authenticated
  using (caller_id = (select auth.uid()) or callee_id = (select auth.uid()))
  with check (caller_id = (select auth.uid()) or callee_id = (select auth.uid()));

-- Each side writes its own half: the caller its offer (and "missed" after the
-- ring time-out), the callee its answer and the pick-up or refusal; either may
-- hang up. Ended, declined and missed calls are final.
create function private.guard_call_update()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    is_caller boolean := uid = old.caller_id;
    is_callee boolean := uid = old.callee_id;
  begin
    if private.is_client_call() then
      if new.caller_id is distinct from old.caller_id or new.callee_id is distinct from old.callee_id
        or new.order_id is distinct from old.order_id then
        raise exception 'Appel non modifiable.';
      end if;
      if old.status in ('declined', 'ended', 'missed') and new.status is distinct from old.status then
        raise exception 'Cet appel est terminé.';
      end if;
      if new.offer_sdp is distinct from old.offer_sdp and not is_caller then
        raise exception 'Seul l''appelant peut envoyer l''offre.';
      end if;
      if (new.answer_sdp is distinct from old.answer_sdp or new.answered_at is distinct from old.answered_at)
        and not is_callee then
        raise exception 'Seul l''appelé peut répondre.';
      end if;
      if new.status is distinct from old.status and not (
        (old.status = 'ringing' and new.status in ('accepted', 'declined') and is_callee)
        or (old.status = 'ringing' and new.status = 'missed' and is_caller)
        or (old.status in ('ringing', 'accepted') and new.status = 'ended')
      ) then
        raise exception 'Changement d''état d''appel non autorisé.';
      end if;
    end if;
    if new.status in ('declined', 'ended', 'missed') and old.status not in ('declined', 'ended', 'missed') then
      new.ended_at := coalesce(new.ended_at, now());
    end if;
    return new;
  end
  $$;

create trigger on_calls_update
  before update on public.calls
  for each row execute function private.guard_call_update();

-- For a scheduler: a call still ringing after 60 s was never picked up (the
-- caller's own 45 s time-out never ran if its app died).
create function private.expire_ringing_calls()
  returns integer
  language sql
  security definer
  set search_path = ''
  as $$
    with expired as (
      update public.calls set status = 'missed', ended_at = now()
      where status = 'ringing' and created_at < now() - interval '60 seconds'
      returning 1
    )
    select count(*)::integer from expired
  $$;
revoke all on function private.expire_ringing_calls() from public;
grant execute on function private.expire_ringing_calls() to service_role;
