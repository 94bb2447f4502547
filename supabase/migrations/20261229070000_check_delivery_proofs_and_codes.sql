-- Delivery as the server can vouch for it:
-- * a proof path is recorded on an order only once its file is in the proofs
--   bucket, and a signature category is delivered only with its file there;
-- * wrong delivery codes are counted (five per order in 15 minutes, then the
--   order refuses every code until the oldest of them is 15 minutes old). A
--   raised refusal would roll the count back, so update_order_status now
--   answers the refusal as its result instead, and nothing sleeps under the
--   order's row lock any more;
-- * delivery codes are drawn without modulo bias;
-- * a driver who gave a mission back cannot take that order again, so an
--   accept/cancel loop cannot flood its client with notices.

-- Proof files ---------------------------------------------------------------------

-- Definer, so the check sees the object whoever uploaded it.
create function private.proof_exists(p_name text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (select 1 from storage.objects o where o.bucket_id = 'proofs' and o.name = p_name)
  $$;
revoke all on function private.proof_exists(text) from public;
grant execute on function private.proof_exists(text) to authenticated, service_role;

-- Runs after on_orders_update (trigger names sort), which has checked who
-- writes which path and its shape.
create function private.guard_order_proof_files()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if private.is_client_call() and (
      (new.pickup_photo_url is distinct from old.pickup_photo_url and not private.proof_exists(new.pickup_photo_url))
      or (new.proof_photo_url is distinct from old.proof_photo_url and not private.proof_exists(new.proof_photo_url))
      or (new.signature_url is distinct from old.signature_url and not private.proof_exists(new.signature_url))
    ) then
      raise exception 'Fichier de preuve introuvable. Réessayez l''envoi.';
    end if;
    return new;
  end
  $$;

create trigger on_orders_update_proofs
  before update of pickup_photo_url, proof_photo_url, signature_url on public.orders
  for each row execute function private.guard_order_proof_files();

-- Delivery codes --------------------------------------------------------------------

-- Two random bytes as a code: 65 536 values hold six whole blocks of 10 000;
-- the values past them (60 000 and up) give null and are drawn again.
create function private.delivery_code_of(p_bytes bytea)
  returns text
  language sql
  immutable
  set search_path = ''
  as $$
    select case
      when get_byte(p_bytes, 0) * 256 + get_byte(p_bytes, 1) < 60000
        then lpad(((get_byte(p_bytes, 0) * 256 + get_byte(p_bytes, 1)) % 10000)::text, 4, '0')
    end
  $$;

-- Whoever writes the row, the code is the server's own uniform draw.
create function private.draw_delivery_code()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  declare
    v_code text;
  begin
    loop
      v_code := private.delivery_code_of(extensions.gen_random_bytes(2));
      exit when v_code is not null;
    end loop;
    new.code := v_code;
    return new;
  end
  $$;
revoke all on function private.delivery_code_of(bytea), private.draw_delivery_code() from public;

create trigger on_order_confirmation_codes_insert
  before insert on public.order_confirmation_codes
  for each row execute function private.draw_delivery_code();

create table private.delivery_code_failures (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  driver_id uuid references public.profiles (id) on delete set null,
  failed_at timestamptz not null default now()
);
comment on table private.delivery_code_failures is
  'Wrong delivery codes, written by update_order_status; server only.';
create index delivery_code_failures_order_id_failed_at_idx on private.delivery_code_failures (order_id, failed_at);
create index delivery_code_failures_driver_id_idx on private.delivery_code_failures (driver_id);
alter table private.delivery_code_failures enable row level security;
revoke all on private.delivery_code_failures from public, anon, authenticated;

-- update_order_status -----------------------------------------------------------------
-- Same steps as before. It answers null when the status moved, and a refusal
-- '<TAG>: <sentence>' for a delivery code that is wrong or locked, so the
-- failure it records stays; every other refusal is still raised.
drop function public.update_order_status(uuid, text, text, text);

create function public.update_order_status(
  p_order_id uuid,
  p_new_status text,
  p_note text default null,
  p_confirmation_code text default null
)
  returns text
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    max_failures constant integer := 5;
    failure_window constant interval := interval '15 minutes';
    uid uuid := auth.uid();
    v_order public.orders%rowtype;
    v_category public.service_categories%rowtype;
    v_next text;
    v_code text;
    v_failures integer;
    v_oldest timestamptz;
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;

    select * into v_order from public.orders o where o.id = p_order_id for update;
    if not found then
      raise exception 'ERR_NOT_FOUND: Commande introuvable.';
    end if;
    if v_order.assigned_driver_id is distinct from uid then
      raise exception 'ERR_NOT_DRIVER: Vous n''êtes pas le chauffeur de cette mission.';
    end if;

    v_next := case v_order.status
      when 'assigned' then 'en_route_pickup'
      when 'en_route_pickup' then 'arrived_pickup'
      when 'arrived_pickup' then 'picked_up'
      when 'picked_up' then 'en_route_dropoff'
      when 'en_route_dropoff' then 'arrived_dropoff'
      when 'arrived_dropoff' then 'delivered'
    end;
    if v_next is null or p_new_status is distinct from v_next then
      raise exception 'ERR_TRANSITION: Changement de statut non autorisé.';
    end if;

    if p_new_status = 'delivered' then
      select * into v_category from public.service_categories c where c.id = v_order.category_id;
      if coalesce(v_category.requires_code_proof, false) then
        -- Counted under the order's row lock, so concurrent guesses take turns.
        select count(*)::integer, min(f.failed_at) into v_failures, v_oldest
        from private.delivery_code_failures f
        where f.order_id = v_order.id and f.failed_at > now() - failure_window;
        if v_failures >= max_failures then
          return 'ERR_CODE_LOCKED: Trop de codes incorrects. Réessayez dans '
            || greatest(1, ceil(extract(epoch from (v_oldest + failure_window - now())) / 60))::integer
            || ' min.';
        end if;
        select c.code into v_code from public.order_confirmation_codes c where c.order_id = v_order.id;
        if v_code is null or trim(coalesce(p_confirmation_code, '')) <> v_code then
          insert into private.delivery_code_failures (order_id, driver_id) values (v_order.id, uid);
          return 'ERR_CODE: Code de confirmation incorrect.';
        end if;
      end if;
      if coalesce(v_category.requires_signature_proof, false)
        and (v_order.signature_url is null or not private.proof_exists(v_order.signature_url)) then
        raise exception 'ERR_SIGNATURE: Signature du client requise.';
      end if;
    end if;

    perform set_config('kovara.status_note', left(trim(coalesce(p_note, '')), 500), true);
    update public.orders
      set status = p_new_status,
          delivered_at = case when p_new_status = 'delivered' then now() else delivered_at end,
          final_price = case when p_new_status = 'delivered' then coalesce(final_price, quoted_price) else final_price end,
          payment_status = case
            when p_new_status = 'delivered' and payment_method = 'cash' and payment_status = 'pending' then 'paid'
            else payment_status
          end,
          paid_at = case
            when p_new_status = 'delivered' and payment_method = 'cash' and payment_status = 'pending' then now()
            else paid_at
          end
      where id = v_order.id;
    perform set_config('kovara.status_note', '', true);
    return null;
  end
  $$;
revoke all on function public.update_order_status(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.update_order_status(uuid, text, text, text) to authenticated, service_role;

-- accept_mission ------------------------------------------------------------------------
-- As before, plus: a driver who gave this order back (cancel_mission_by_driver,
-- the only way a driver's own history row reads "confirmed") cannot take it
-- again. Each driver can so cause at most one "assigned" and one "given back"
-- notice per order.
create or replace function public.accept_mission(p_order_id uuid)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_driver record;
    v_order public.orders%rowtype;
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;

    select d.kyc_status, d.is_online, p.role, p.is_active into v_driver
    from public.driver_profiles d
    join public.profiles p on p.id = d.id
    where d.id = uid
    for update of d;
    if not found or v_driver.role <> 'driver' or v_driver.kyc_status <> 'approved' then
      raise exception 'ERR_KYC: Vérification d''identité requise avant d''accepter une mission.';
    end if;
    if not v_driver.is_active then
      raise exception 'ERR_INACTIVE: Ce compte a été désactivé.';
    end if;
    if not v_driver.is_online then
      raise exception 'ERR_OFFLINE: Passez en ligne pour accepter une mission.';
    end if;
    if exists (
      select 1 from public.orders o
      where o.assigned_driver_id = uid
        and o.status in ('assigned', 'en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff')
    ) then
      raise exception 'ERR_BUSY: Vous avez déjà une mission en cours.';
    end if;

    select * into v_order from public.orders o where o.id = p_order_id for update;
    if not found then
      raise exception 'ERR_NOT_FOUND: Mission introuvable.';
    end if;
    if v_order.client_id = uid then
      raise exception 'ERR_OWN_ORDER: Vous ne pouvez pas livrer votre propre commande.';
    end if;
    if v_order.status <> 'confirmed'
      or v_order.assigned_driver_id is not null
      or (v_order.payment_method = 'mobile_money' and v_order.payment_status <> 'paid') then
      raise exception 'ERR_TAKEN: Cette mission n''est plus disponible.';
    end if;
    if exists (
      select 1 from public.order_status_history h
      where h.order_id = p_order_id and h.changed_by = uid and h.status = 'confirmed'
    ) then
      raise exception 'ERR_GIVEN_BACK: Vous avez rendu cette mission. Elle est proposée aux autres chauffeurs.';
    end if;

    update public.orders
      set assigned_driver_id = uid, assigned_at = now(), status = 'assigned'
      where id = p_order_id;
  end
  $$;
