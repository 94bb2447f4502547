-- Orders, their status history and their delivery codes, with the new-order
-- trigger that recomputes every server-owned field.

-- Pricing -------------------------------------------------------------------
-- The same rule as the app's src/services/pricing.ts, computed in double
-- precision like the phone: tier price, ×2 for express, ×1.5 at night, then a
-- single rounding to the franc with halves up. The phone first snaps float
-- noise to 6 decimals (25 × 2.3 is 57.4999…); float8 → text gives the same
-- shortest decimal as JavaScript, and numeric rounding is half up.

create function private.tiered_distance_price(
  p_base_price numeric,
  p_price_per_km numeric,
  p_price_per_km_tier2 numeric,
  p_tier2_threshold_km numeric,
  p_distance_km numeric
)
  returns double precision
  language plpgsql
  immutable
  set search_path = ''
  as $$
  declare
    base double precision := coalesce(p_base_price, 0)::double precision;
    per_km double precision := coalesce(p_price_per_km, 0)::double precision;
    per_km_tier2 double precision := p_price_per_km_tier2::double precision;
    threshold double precision := p_tier2_threshold_km::double precision;
    distance double precision := greatest(0, coalesce(p_distance_km, 0)::double precision);
  begin
    if per_km_tier2 is null or threshold is null or distance <= threshold then
      return base + per_km * distance;
    end if;
    return base + threshold * per_km + (distance - threshold) * per_km_tier2;
  end
  $$;

create function private.apply_price_modifiers(p_price double precision, p_is_express boolean, p_is_night boolean)
  returns integer
  language plpgsql
  immutable
  set search_path = ''
  set extra_float_digits = 1
  as $$
  declare
    total double precision := coalesce(p_price, 0);
  begin
    if p_is_express then
      total := total * 2;
    end if;
    if p_is_night then
      total := total * 1.5;
    end if;
    return round(round(total::text::numeric, 6))::integer;
  end
  $$;

-- Night runs from 19:00 to 04:59 in Ouagadougou, the phones' local time.
create function private.is_night_rate(p_at timestamptz)
  returns boolean
  language sql
  immutable
  set search_path = ''
  as $$
    select extract(hour from p_at at time zone 'Africa/Ouagadougou') >= 19
        or extract(hour from p_at at time zone 'Africa/Ouagadougou') < 5
  $$;

-- orders ---------------------------------------------------------------------
-- Order numbers: "KV-" and six characters without look-alikes (0/O, 1/I).
create function private.new_order_number()
  returns text
  language plpgsql
  volatile
  security definer
  set search_path = ''
  as $$
  declare
    alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    candidate text;
    bytes bytea;
  begin
    loop
      bytes := extensions.gen_random_bytes(6);
      candidate := 'KV-';
      for i in 0..5 loop
        candidate := candidate || substr(alphabet, 1 + get_byte(bytes, i) % 32, 1);
      end loop;
      exit when not exists (select 1 from public.orders o where o.order_number = candidate);
    end loop;
    return candidate;
  end
  $$;
revoke all on function private.new_order_number() from public;
grant execute on function private.new_order_number() to authenticated, service_role;

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique default private.new_order_number(),
  client_id uuid not null references public.profiles (id),
  service_id uuid not null references public.services (id),
  category_id text references public.service_categories (id),
  pickup_address text,
  pickup_lat double precision check (pickup_lat between -90 and 90),
  pickup_lng double precision check (pickup_lng between -180 and 180),
  dropoff_address text,
  dropoff_lat double precision check (dropoff_lat between -90 and 90),
  dropoff_lng double precision check (dropoff_lng between -180 and 180),
  description text check (char_length(description) <= 4000),
  -- Unscaled, so the server prices the very distance the phone priced.
  distance_km numeric check (distance_km >= 0 and distance_km <= 100000),
  quoted_price integer check (quoted_price >= 0),
  final_price integer check (final_price >= 0),
  is_express boolean not null default false,
  night_surcharge_applied boolean not null default false,
  requires_manual_quote boolean not null default false,
  payment_method text check (payment_method in ('mobile_money', 'cash', 'wallet')),
  payment_status text not null default 'pending' check (payment_status in ('pending', 'paid', 'failed', 'refunded')),
  status text not null default 'draft' check (status in (
    'draft', 'pending_payment', 'confirmed', 'assigned', 'en_route_pickup', 'arrived_pickup', 'picked_up',
    'en_route_dropoff', 'arrived_dropoff', 'delivered', 'completed', 'cancelled', 'incident'
  )),
  assigned_driver_id uuid references public.profiles (id),
  assigned_at timestamptz,
  -- Always null: every approved driver can read an open order, so the code
  -- lives in order_confirmation_codes, which only the client reads.
  delivery_confirmation_code text check (delivery_confirmation_code is null),
  pickup_photo_url text,
  proof_photo_url text,
  signature_url text,
  attachment_urls text[],
  completed_at timestamptz,
  delivered_at timestamptz,
  cancelled_at timestamptz,
  cancellation_reason text,
  cancelled_by uuid references public.profiles (id),
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.orders is
  'Client orders. The client inserts (the server recomputes price, status, category and '
  'every server field) and reads its own; the assigned driver reads it; approved drivers '
  'read open, payable orders. Clients write only attachment_urls, the assigned driver only '
  'the proof paths; status and assignment change through the procedures.';

create index orders_client_id_created_at_idx on public.orders (client_id, created_at desc);
create index orders_assigned_driver_id_assigned_at_idx on public.orders (assigned_driver_id, assigned_at desc);
create index orders_assigned_driver_id_created_at_idx on public.orders (assigned_driver_id, created_at desc);
create index orders_available_created_at_idx on public.orders (created_at)
  where status = 'confirmed' and assigned_driver_id is null;
create index orders_service_id_idx on public.orders (service_id);
create index orders_category_id_idx on public.orders (category_id);
create index orders_cancelled_by_idx on public.orders (cancelled_by);

alter table public.orders enable row level security;
revoke all on public.orders from anon, authenticated;
grant select on public.orders to authenticated;
grant insert (
  client_id, service_id, category_id, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat,
  dropoff_lng, description, distance_km, quoted_price, is_express, night_surcharge_applied,
  requires_manual_quote, payment_method, status
) on public.orders to authenticated;
grant update (attachment_urls, pickup_photo_url, proof_photo_url, signature_url) on public.orders to authenticated;
grant all on public.orders to service_role;

-- Helpers for the policies of the order's satellite tables. Definer, so they
-- read the order without stacking the orders policy on every row.
create function private.is_order_party(p_order_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.orders o
      where o.id = p_order_id
        and (o.client_id = (select auth.uid()) or o.assigned_driver_id = (select auth.uid()))
    )
  $$;

create function private.is_order_client(p_order_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (select 1 from public.orders o where o.id = p_order_id and o.client_id = (select auth.uid()))
  $$;

create function private.is_order_driver(p_order_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (select 1 from public.orders o where o.id = p_order_id and o.assigned_driver_id = (select auth.uid()))
  $$;

revoke all on function private.is_order_party(uuid), private.is_order_client(uuid), private.is_order_driver(uuid) from public;
grant execute on function private.is_order_party(uuid), private.is_order_client(uuid), private.is_order_driver(uuid)
  to authenticated, service_role;

create policy "Parties and approved drivers read orders"
  on public.orders for select
  to authenticated
  using (
    client_id = (select auth.uid())
    or assigned_driver_id = (select auth.uid())
    or (
      status = 'confirmed'
      and assigned_driver_id is null
      and (payment_method is distinct from 'mobile_money' or payment_status = 'paid')
      and (select private.is_approved_driver())
    )
  );

create policy "Clients create their own orders"
  on public.orders for insert
  to authenticated
  with check (client_id = (select auth.uid()) and (select private.is_active_user()));

create policy "Parties update their order's photo paths"
  on public.orders for update
  to authenticated
  using (client_id = (select auth.uid()) or assigned_driver_id = (select auth.uid()))
  with check (
    (client_id = (select auth.uid()) or assigned_driver_id = (select auth.uid()))
    and (select private.is_active_user())
  );

-- New-order trigger -----------------------------------------------------------

-- Whatever the client sends, the server decides price, status, category,
-- owner and every field it owns.
create function private.prepare_new_order()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  declare
    service public.services%rowtype;
    is_manual boolean;
    is_night boolean := private.is_night_rate(now());
  begin
    if private.is_client_call() then
      if not private.is_active_user() then
        raise exception 'Ce compte a été désactivé.';
      end if;
      new.client_id := auth.uid();
    end if;

    select * into service from public.services s where s.id = new.service_id;
    if not found or not service.is_active then
      raise exception 'Service introuvable.';
    end if;

    is_manual := service.requires_quote_review or service.pricing_model = 'quote_on_request';
    new.category_id := service.category_id;
    new.requires_manual_quote := is_manual;
    new.is_express := coalesce(new.is_express, false) and service.supports_express;
    new.night_surcharge_applied := is_night;
    -- The phone sends no distance for 0 km; a negative one prices as 0 too.
    new.distance_km := nullif(greatest(new.distance_km, 0), 0);

    if is_manual then
      new.quoted_price := null;
      new.payment_method := null;
      new.status := 'draft';
    else
      if new.payment_method is null or new.payment_method not in ('cash', 'mobile_money', 'wallet') then
        raise exception 'Moyen de paiement invalide.';
      end if;
      new.quoted_price := private.apply_price_modifiers(
        private.tiered_distance_price(
          service.base_price, service.price_per_km, service.price_per_km_tier2, service.tier2_threshold_km,
          new.distance_km
        ),
        new.is_express,
        is_night
      );
      new.status := case new.payment_method when 'wallet' then 'pending_payment' else 'confirmed' end;
    end if;

    new.final_price := null;
    new.payment_status := 'pending';
    new.assigned_driver_id := null;
    new.assigned_at := null;
    new.delivery_confirmation_code := null;
    new.pickup_photo_url := null;
    new.proof_photo_url := null;
    new.signature_url := null;
    new.attachment_urls := null;
    new.completed_at := null;
    new.delivered_at := null;
    new.cancelled_at := null;
    new.cancellation_reason := null;
    new.cancelled_by := null;
    new.paid_at := null;
    new.created_at := now();
    new.updated_at := now();
    return new;
  end
  $$;

create trigger on_orders_insert
  before insert on public.orders
  for each row execute function private.prepare_new_order();

-- Photo paths: the client attaches "<id>/attachment-…" to a live order; the
-- assigned driver writes the proofs of an active mission, each under its own
-- prefix, so neither can point a column at the other's file.
create function private.guard_order_update()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    is_mission_active boolean := new.status in (
      'assigned', 'en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff'
    );
    path text;
  begin
    if private.is_client_call() then
      if new.attachment_urls is distinct from old.attachment_urls then
        if uid is distinct from old.client_id then
          raise exception 'Seul le client peut joindre des photos à sa commande.';
        end if;
        if old.status in ('delivered', 'completed', 'cancelled') then
          raise exception 'Cette commande est terminée.';
        end if;
        foreach path in array coalesce(new.attachment_urls, '{}'::text[]) loop
          if path is null or path !~ ('^' || old.id::text || '/attachment-[^/]+$') then
            raise exception 'Pièce jointe invalide.';
          end if;
        end loop;
      end if;

      if new.pickup_photo_url is distinct from old.pickup_photo_url
        or new.proof_photo_url is distinct from old.proof_photo_url
        or new.signature_url is distinct from old.signature_url then
        if uid is distinct from old.assigned_driver_id then
          raise exception 'Seul le chauffeur de la mission peut envoyer une preuve.';
        end if;
        if not is_mission_active then
          raise exception 'Cette mission n''est plus en cours.';
        end if;
        if (new.pickup_photo_url is distinct from old.pickup_photo_url
              and coalesce(new.pickup_photo_url, '') !~ ('^' || old.id::text || '/pickup-[^/]+$'))
          or (new.proof_photo_url is distinct from old.proof_photo_url
              and coalesce(new.proof_photo_url, '') !~ ('^' || old.id::text || '/photo-[^/]+$'))
          or (new.signature_url is distinct from old.signature_url
              and coalesce(new.signature_url, '') !~ ('^' || old.id::text || '/signature-[^/]+$')) then
          raise exception 'Chemin de preuve invalide.';
        end if;
      end if;
    end if;
    -- The milestone times follow the status, whoever moves it (operators too).
    if new.status is distinct from old.status then
      if new.status = 'delivered' then
        new.delivered_at := coalesce(new.delivered_at, now());
      elsif new.status = 'completed' then
        new.completed_at := coalesce(new.completed_at, now());
      elsif new.status = 'cancelled' then
        new.cancelled_at := coalesce(new.cancelled_at, now());
      end if;
    end if;
    new.updated_at := now();
    return new;
  end
  $$;

create trigger on_orders_update
  before update on public.orders
  for each row execute function private.guard_order_update();

-- order_status_history -------------------------------------------------------
create table public.order_status_history (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  status text not null,
  note text,
  changed_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default clock_timestamp()
);

comment on table public.order_status_history is
  'Every status an order took, written by a trigger (procedures pass their note through '
  'the kovara.status_note setting). The order''s client and assigned driver read it.';

create index order_status_history_order_id_created_at_idx on public.order_status_history (order_id, created_at);
create index order_status_history_changed_by_idx on public.order_status_history (changed_by);

alter table public.order_status_history enable row level security;
revoke all on public.order_status_history from anon, authenticated;
grant select on public.order_status_history to authenticated;
grant all on public.order_status_history to service_role;

create policy "Order parties read the status history"
  on public.order_status_history for select
  to authenticated
  using (private.is_order_party(order_id));

create function private.record_order_status()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  begin
    insert into public.order_status_history (order_id, status, note, changed_by)
    values (new.id, new.status, nullif(current_setting('kovara.status_note', true), ''), auth.uid());
    return null;
  end
  $$;
revoke all on function private.record_order_status() from public;

create trigger on_orders_status_change
  after update of status on public.orders
  for each row
  when (old.status is distinct from new.status)
  execute function private.record_order_status();

-- order_confirmation_codes ---------------------------------------------------
create table public.order_confirmation_codes (
  order_id uuid primary key references public.orders (id) on delete cascade,
  code text not null check (code ~ '^[0-9]{4}$'),
  created_at timestamptz not null default now()
);

comment on table public.order_confirmation_codes is
  'The 4-digit code the client gives the driver at delivery. Only the order''s client '
  'reads it; update_order_status checks it. Written by the new-order trigger.';

alter table public.order_confirmation_codes enable row level security;
revoke all on public.order_confirmation_codes from anon, authenticated;
grant select on public.order_confirmation_codes to authenticated;
grant all on public.order_confirmation_codes to service_role;

create policy "Clients read their order's delivery code"
  on public.order_confirmation_codes for select
  to authenticated
  using (private.is_order_client(order_id));

-- A new order gets its delivery code and the first history row.
create function private.record_new_order()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    bytes bytea := extensions.gen_random_bytes(2);
  begin
    insert into public.order_confirmation_codes (order_id, code)
    values (new.id, lpad(((get_byte(bytes, 0) * 256 + get_byte(bytes, 1)) % 10000)::text, 4, '0'));
    insert into public.order_status_history (order_id, status, changed_by)
    values (new.id, new.status, auth.uid());
    return null;
  end
  $$;
revoke all on function private.record_new_order() from public;

create trigger on_orders_created
  after insert on public.orders
  for each row execute function private.record_new_order();
