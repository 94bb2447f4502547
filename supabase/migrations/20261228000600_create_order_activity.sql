-- What happens around an order: the driver's positions, incident reports,
-- the order chat, the users' notifications (with the status notices) and the
-- push tokens.

-- tracking_points --------------------------------------------------------------
create table public.tracking_points (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  driver_id uuid not null references public.profiles (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  heading double precision,
  speed_kmh double precision check (speed_kmh >= 0),
  recorded_at timestamptz not null default now()
);

comment on table public.tracking_points is
  'Driver positions along a mission. The assigned driver inserts them while the mission '
  'is under way; the order''s client and driver read them. recorded_at is the server''s.';

create index tracking_points_order_id_recorded_at_idx on public.tracking_points (order_id, recorded_at desc);
create index tracking_points_driver_id_idx on public.tracking_points (driver_id);

alter table public.tracking_points enable row level security;
revoke all on public.tracking_points from anon, authenticated;
grant select on public.tracking_points to authenticated;
grant insert (order_id, driver_id, lat, lng, heading, speed_kmh) on public.tracking_points to authenticated;
grant all on public.tracking_points to service_role;

create function private.is_tracking_order(p_order_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.orders o
      where o.id = p_order_id
        and o.assigned_driver_id = (select auth.uid())
        and o.status in ('assigned', 'en_route_pickup', 'picked_up', 'en_route_dropoff')
    )
  $$;
revoke all on function private.is_tracking_order(uuid) from public;
grant execute on function private.is_tracking_order(uuid) to authenticated, service_role;

create policy "Order parties read the positions"
  on public.tracking_points for select
  to authenticated
  using (private.is_order_party(order_id));

create policy "Assigned drivers record positions of their mission"
  on public.tracking_points for insert
  to authenticated
  with check (
    driver_id = (select auth.uid())
    and private.is_tracking_order(order_id)
    and (select private.is_active_user())
  );

-- incidents --------------------------------------------------------------------
create table public.incidents (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  reported_by uuid not null references public.profiles (id) on delete cascade,
  category text not null check (category in ('colis_endommage', 'retard', 'accident', 'autre')),
  description text not null check (char_length(trim(description)) between 1 and 4000),
  photo_url text,
  status text not null default 'open' check (status in ('open', 'in_review', 'resolved')),
  created_at timestamptz not null default now()
);

comment on table public.incidents is
  'Incident reports by the assigned driver (the app shows "retard" as "Client injoignable" '
  'and "accident" as "Adresse introuvable"). A report never changes the order''s status. '
  'The reporter reads it; operators handle it.';

create index incidents_order_id_idx on public.incidents (order_id);
create index incidents_reported_by_idx on public.incidents (reported_by);

alter table public.incidents enable row level security;
revoke all on public.incidents from anon, authenticated;
grant select on public.incidents to authenticated;
grant insert (order_id, reported_by, category, description, photo_url) on public.incidents to authenticated;
grant all on public.incidents to service_role;

create policy "Reporters read their incidents"
  on public.incidents for select
  to authenticated
  using (reported_by = (select auth.uid()));

create policy "Assigned drivers report incidents on their mission"
  on public.incidents for insert
  to authenticated
  with check (
    reported_by = (select auth.uid())
    and private.is_order_driver(order_id)
    and (photo_url is null or photo_url ~ ('^' || order_id::text || '/incident-[^/]+$'))
    and (select private.is_active_user())
  );

-- chat_messages ------------------------------------------------------------------
create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  message text not null check (char_length(trim(message)) between 1 and 2000),
  created_at timestamptz not null default now()
);

comment on table public.chat_messages is
  'The order chat between the client and the assigned driver: only they read and write it.';

create index chat_messages_order_id_created_at_idx on public.chat_messages (order_id, created_at);
create index chat_messages_sender_id_idx on public.chat_messages (sender_id);

alter table public.chat_messages enable row level security;
revoke all on public.chat_messages from anon, authenticated;
grant select on public.chat_messages to authenticated;
grant insert (order_id, sender_id, message) on public.chat_messages to authenticated;
grant all on public.chat_messages to service_role;

create policy "Order parties read the chat"
  on public.chat_messages for select
  to authenticated
  using (private.is_order_party(order_id));

create policy "Order parties write in the chat"
  on public.chat_messages for insert
  to authenticated
  with check (
    sender_id = (select auth.uid())
    and private.is_order_party(order_id)
    and (select private.is_active_user())
  );

-- notifications ------------------------------------------------------------------
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  order_id uuid references public.orders (id) on delete cascade,
  title text not null,
  body text not null default '',
  read_at timestamptz,
  created_at timestamptz not null default now()
);

comment on table public.notifications is
  'A user''s inbox. The owner reads it and marks rows read (read_at only). The app also '
  'inserts a "Nouveau message" row for the other party of an order after a chat message; '
  'every other row (status, payment) is written by the server.';

create index notifications_user_id_created_at_idx on public.notifications (user_id, created_at desc);
create index notifications_order_id_idx on public.notifications (order_id);

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant insert (user_id, order_id, title, body) on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;
grant all on public.notifications to service_role;

-- True when p_user_id is the other party of an order the caller takes part in.
create function private.is_order_counterpart(p_order_id uuid, p_user_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.orders o
      where o.id = p_order_id
        and (
          (o.client_id = (select auth.uid()) and o.assigned_driver_id = p_user_id)
          or (o.assigned_driver_id = (select auth.uid()) and o.client_id = p_user_id)
        )
    )
  $$;
revoke all on function private.is_order_counterpart(uuid, uuid) from public;
grant execute on function private.is_order_counterpart(uuid, uuid) to authenticated, service_role;

create policy "Users read their notifications"
  on public.notifications for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Order parties notify each other of a chat message"
  on public.notifications for insert
  to authenticated
  with check (
    title = 'Nouveau message'
    and char_length(body) <= 120
    and order_id is not null
    and private.is_order_counterpart(order_id, user_id)
    and (select private.is_active_user())
  );

create policy "Users mark their notifications read"
  on public.notifications for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- A notice to the client at each step of the order. The titles hold the words
-- the app reads the kind from ("commande", "chauffeur", "livr", "paiement");
-- the bodies are the app's own status messages.
create function private.notify_order_status()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_title text;
    v_body text;
  begin
    if tg_op = 'UPDATE' and new.status = 'confirmed' and old.status in ('assigned', 'en_route_pickup', 'arrived_pickup') then
      v_title := 'Mission annulée par le chauffeur';
      v_body := 'Votre chauffeur a annulé la mission. Un autre chauffeur va être affecté.';
    else
      select t.title, t.body into v_title, v_body
      from (values
        ('draft', 'Demande de commande reçue', 'Votre demande est en cours d''évaluation.'),
        ('pending_payment', 'Commande en attente de paiement', 'Paiement en attente de confirmation.'),
        ('confirmed', 'Commande confirmée', 'Votre commande est confirmée, un chauffeur va être affecté.'),
        ('assigned', 'Chauffeur affecté à votre commande', 'Un chauffeur a été affecté à votre commande.'),
        ('en_route_pickup', 'Chauffeur en route', 'Votre chauffeur est en route vers le point d''enlèvement.'),
        ('arrived_pickup', 'Chauffeur arrivé', 'Votre chauffeur est arrivé au point d''enlèvement.'),
        ('picked_up', 'Colis récupéré — livraison en cours', 'Votre chauffeur a récupéré votre colis.'),
        ('en_route_dropoff', 'Livraison en cours', 'Votre chauffeur est en route vers vous.'),
        ('arrived_dropoff', 'Chauffeur arrivé à destination', 'Votre chauffeur est arrivé à destination.'),
        ('delivered', 'Commande livrée', 'Votre colis a été livré.'),
        ('completed', 'Commande terminée', 'Commande terminée.'),
        ('cancelled', 'Commande annulée', 'Cette commande a été annulée.'),
        ('incident', 'Incident sur votre commande', 'Un incident a été signalé sur cette commande.')
      ) as t (status, title, body)
      where t.status = new.status;
    end if;

    if v_title is not null then
      insert into public.notifications (user_id, order_id, title, body)
      values (new.client_id, new.id, v_title, v_body);
    end if;
    return null;
  end
  $$;
revoke all on function private.notify_order_status() from public;

create trigger on_orders_insert_notify
  after insert on public.orders
  for each row execute function private.notify_order_status();

create trigger on_orders_status_notify
  after update of status on public.orders
  for each row
  when (old.status is distinct from new.status)
  execute function private.notify_order_status();

-- device_tokens ------------------------------------------------------------------
create table public.device_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  token text not null check (char_length(token) between 1 and 4096),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, token)
);

comment on table public.device_tokens is
  'Push tokens. A user upserts and reads their own; a token belongs to the last user who '
  'registered it on the device (a trigger removes it from the others).';

create index device_tokens_token_idx on public.device_tokens (token);

alter table public.device_tokens enable row level security;
revoke all on public.device_tokens from anon, authenticated;
grant select on public.device_tokens to authenticated;
grant insert (user_id, token, platform) on public.device_tokens to authenticated;
grant update (user_id, token, platform) on public.device_tokens to authenticated;
grant all on public.device_tokens to service_role;

create policy "Users read their device tokens"
  on public.device_tokens for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Users register their device tokens"
  on public.device_tokens for insert
  to authenticated
  with check (user_id = (select auth.uid()));

create policy "Users refresh their device tokens"
  on public.device_tokens for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- The app never drops its token at sign-out, so on a shared phone the previous
-- user would keep getting the new user's pushes.
create function private.claim_device_token()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  begin
    delete from public.device_tokens d where d.token = new.token and d.user_id <> new.user_id;
    new.updated_at := now();
    return new;
  end
  $$;
revoke all on function private.claim_device_token() from public;

create trigger on_device_tokens_upsert
  before insert or update on public.device_tokens
  for each row execute function private.claim_device_token();
