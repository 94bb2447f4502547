-- Payments and client input, at their edges.
--
-- * One open page per order: a new payment page closes the order's earlier
--   open one, so two pages can never both pay it. Money that still comes in
--   on a closed page goes to the client's wallet, once, as for a cancelled
--   order; and an unpaid order's hour runs from its latest page.
-- * A refund to a wallet near the balance's range is settled once as refused,
--   with a notice, instead of failing on every webhook retry.
-- * Numbers that are not numbers (NaN, infinities) and out-of-range points
--   are refused in French before anything is priced or stored.
-- * Bounds where nothing bounded a client: attachment lists and photo paths,
--   tracking points (one a second per driver; the surplus is dropped without
--   an error, the phone sends again anyway) and chat messages (20 a minute
--   per sender and order: a person types far fewer; each one notifies).

-- Payment pages -------------------------------------------------------------------
-- Closes the order's other open pages once the provider has made this one, so a
-- provider failure on the new page leaves the old page payable.
create or replace function public.attach_checkout(p_payment_id uuid, p_provider_ref text, p_checkout_url text)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_order_id uuid;
  begin
    -- The order first, then its payments, as everywhere else.
    select p.order_id into v_order_id from public.payments p where p.id = p_payment_id;
    if v_order_id is not null then
      perform 1 from public.orders o where o.id = v_order_id for update;
    end if;
    update public.payments
    set provider_ref = p_provider_ref, checkout_url = p_checkout_url
    where id = p_payment_id and provider_ref is null;
    if found and v_order_id is not null then
      update public.payments
      set status = 'expired'
      where order_id = v_order_id and kind = 'order' and status = 'pending' and id <> p_payment_id;
    end if;
  end
  $$;
revoke all on function public.attach_checkout(uuid, text, text) from public, anon, authenticated;
grant execute on function public.attach_checkout(uuid, text, text) to service_role;

-- An order still waiting for its payment an hour after its latest payment page
-- (or, without one, after it was placed) is cancelled. Nothing was taken; a
-- checkout still open is marked expired, so money that comes in later is
-- credited to the wallet by settle_payment.
create or replace function private.cancel_stale_wallet_orders(p_max_age interval default interval '1 hour')
  returns integer
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_ids uuid[];
  begin
    perform set_config('kovara.status_note', 'Paiement non reçu', true);
    with stale as (
      update public.orders o
        set status = 'cancelled', cancellation_reason = 'Paiement non reçu'
        where o.status = 'pending_payment'
          and o.payment_status <> 'paid'
          and o.assigned_driver_id is null
          and greatest(
            o.created_at,
            (select max(p.created_at) from public.payments p where p.order_id = o.id and p.kind = 'order')
          ) < now() - p_max_age
        returning o.id
    )
    select coalesce(array_agg(id), '{}') into v_ids from stale;
    perform set_config('kovara.status_note', '', true);
    update public.payments set status = 'expired'
      where order_id = any (v_ids) and status = 'pending';
    return cardinality(v_ids);
  end
  $$;

create or replace function public.settle_payment(
  p_payment_id uuid,
  p_provider_ref text,
  p_status text,
  p_amount integer,
  p_currency text
)
  returns text
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_order_id uuid;
    v_payment public.payments%rowtype;
    v_order public.orders%rowtype;
  begin
    if p_status not in ('paid', 'failed') or p_provider_ref is null then
      raise exception 'ERR_INVALID: Résultat de paiement invalide.';
    end if;

    -- The order (if any) is locked before its payment, as everywhere else.
    select p.order_id into v_order_id from public.payments p where p.id = p_payment_id;
    if v_order_id is not null then
      select * into v_order from public.orders o where o.id = v_order_id for update;
    end if;
    select * into v_payment from public.payments p where p.id = p_payment_id for update;
    if not found then
      return 'unknown_payment';
    end if;
    if v_payment.provider_ref is not null and v_payment.provider_ref <> p_provider_ref then
      return 'mismatch';
    end if;
    -- A credit refused for the wallet cap is settled too, although failed: a
    -- replay must leave it as the operator's refund finds it.
    if v_payment.status = 'paid' or v_payment.raw ? 'refused' then
      return 'already_settled';
    end if;

    if p_status = 'failed' then
      if v_payment.status <> 'pending' then
        return 'already_settled';
      end if;
      update public.payments
      set status = 'failed', provider_ref = p_provider_ref
      where id = v_payment.id;
      if v_payment.kind = 'order' then
        update public.orders
        set payment_status = 'failed'
        where id = v_payment.order_id and payment_status = 'pending' and status <> 'cancelled';
      end if;
      return 'failed';
    end if;

    if p_amount is distinct from v_payment.amount or p_currency is distinct from v_payment.currency then
      return 'mismatch';
    end if;
    update public.payments
    set status = 'paid', paid_at = now(), provider_ref = p_provider_ref
    where id = v_payment.id;

    if v_payment.kind = 'topup' then
      -- A credit past the balance's range would fail on every retry of the
      -- webhook: refuse it once, for an operator to refund.
      if coalesce((select w.balance from public.wallets w where w.user_id = v_payment.user_id for update), 0)::bigint
          + v_payment.amount > private.max_amount() then
        update public.payments
        set status = 'failed', raw = coalesce(raw, '{}'::jsonb) || '{"refused": "wallet_limit"}'::jsonb
        where id = v_payment.id;
        insert into public.notifications (user_id, title, body)
        values (
          v_payment.user_id,
          'Recharge du portefeuille refusée',
          'Votre recharge de ' || private.format_fcfa(v_payment.amount)
            || ' dépasse le plafond du portefeuille et n''a pas été créditée. Contactez le support pour son remboursement.'
        );
        return 'failed';
      end if;
      perform private.credit_wallet(v_payment.user_id, v_payment.amount, 'topup', null, v_payment.id);
      insert into public.notifications (user_id, title, body)
      values (
        v_payment.user_id,
        'Recharge du portefeuille réussie',
        'Votre portefeuille a été crédité de ' || private.format_fcfa(v_payment.amount) || '.'
      );
      return 'paid';
    end if;

    -- Money received for an order that can no longer take it (cancelled in the
    -- meantime, or paid another way): it goes to the client's wallet.
    -- A page closed by a newer one takes the same way: it can no longer pay
    -- the order, which waits for the newer page.
    if v_order.id is null or v_order.status = 'cancelled' or v_order.payment_status in ('paid', 'refunded')
        or v_payment.status in ('expired', 'cancelled') then
      -- A credit past the balance's range would fail on every retry of the
      -- webhook: settle it once as refused, for an operator to refund.
      if coalesce((select w.balance from public.wallets w where w.user_id = v_payment.user_id for update), 0)::bigint
          + v_payment.amount > private.max_amount() then
        update public.payments
        set status = 'failed', raw = coalesce(raw, '{}'::jsonb) || '{"refused": "wallet_limit"}'::jsonb
        where id = v_payment.id;
        insert into public.notifications (user_id, order_id, title, body)
        values (
          v_payment.user_id,
          v_order.id,
          'Remboursement sur le portefeuille impossible',
          'Votre paiement de ' || private.format_fcfa(v_payment.amount)
            || coalesce(' pour la commande ' || v_order.order_number, '')
            || ' dépasse le plafond du portefeuille et n''a pas été crédité. Contactez le support pour son remboursement.'
        );
        return 'failed';
      end if;
      perform private.credit_wallet(v_payment.user_id, v_payment.amount, 'refund', v_order.id, v_payment.id);
      if v_order.id is not null and v_order.status = 'cancelled' and v_order.payment_status in ('pending', 'failed') then
        update public.orders set payment_status = 'refunded' where id = v_order.id;
      end if;
      insert into public.notifications (user_id, order_id, title, body)
      values (
        v_payment.user_id,
        v_order.id,
        'Paiement remboursé sur votre portefeuille',
        'Votre paiement de ' || private.format_fcfa(v_payment.amount)
          || coalesce(' pour la commande ' || v_order.order_number, '')
          || ' a été crédité sur votre portefeuille.'
      );
      return 'refunded';
    end if;

    perform set_config('kovara.status_note', 'Paiement Mobile Money confirmé', true);
    update public.orders
    set payment_status = 'paid',
        paid_at = now(),
        status = case when status = 'pending_payment' then 'confirmed' else status end
    where id = v_order.id;
    perform set_config('kovara.status_note', '', true);
    -- An order that waited for this payment is now confirmed, and the status
    -- notice ("Commande confirmée") says so: one notice, not two.
    if v_order.status = 'pending_payment' then
      return 'paid';
    end if;
    insert into public.notifications (user_id, order_id, title, body)
    values (
      v_payment.user_id,
      v_order.id,
      'Paiement confirmé',
      'Le paiement de ' || private.format_fcfa(v_payment.amount) || ' pour la commande '
        || v_order.order_number || ' est confirmé.'
    );
    return 'paid';
  end
  $$;
-- Order input ---------------------------------------------------------------------
-- Runs before the new-order trigger prices anything (triggers fire by name).
create function private.check_order_input()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  declare
    path text;
  begin
    -- NaN sorts above every number, so a range test also catches it. A
    -- negative distance still counts as 0, as before.
    if not coalesce(new.pickup_lat between -90 and 90, true)
      or not coalesce(new.dropoff_lat between -90 and 90, true)
      or not coalesce(new.pickup_lng between -180 and 180, true)
      or not coalesce(new.dropoff_lng between -180 and 180, true)
      or coalesce(new.distance_km > 100000 or new.distance_km = '-Infinity'::numeric, false) then
      raise exception 'Coordonnées ou distance invalides.';
    end if;
    if tg_op = 'UPDATE' and new.attachment_urls is distinct from old.attachment_urls and private.is_client_call() then
      if cardinality(new.attachment_urls) > 10 then
        raise exception 'Trop de pièces jointes (10 au plus).';
      end if;
      foreach path in array coalesce(new.attachment_urls, '{}'::text[]) loop
        if char_length(path) > 200 then
          raise exception 'Pièce jointe invalide.';
        end if;
      end loop;
    end if;
    return new;
  end
  $$;

create trigger on_orders_check_input
  before insert or update on public.orders
  for each row execute function private.check_order_input();

create function private.check_incident_input()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if char_length(new.photo_url) > 200 then
      raise exception 'Photo invalide.';
    end if;
    return new;
  end
  $$;

create trigger on_incidents_insert
  before insert on public.incidents
  for each row execute function private.check_incident_input();

-- Positions -----------------------------------------------------------------------
create or replace function public.report_driver_position(
  p_lat double precision,
  p_lng double precision,
  p_heading double precision default null,
  p_speed_kmh double precision default null,
  p_located_at timestamptz default null
)
  returns void
  language plpgsql
  security invoker
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_order_id uuid;
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;
    if not private.is_valid_position(p_lat, p_lng, p_heading, p_speed_kmh) then
      raise exception 'Position invalide.';
    end if;

    -- The point is written even when the online guard refuses the position (a
    -- driver whose check was withdrawn while online): that refusal must not cost
    -- the mission its point. Any other error is a real fault and raises.
    begin
      update public.driver_profiles
        set last_known_lat = p_lat,
            last_known_lng = p_lng,
            last_location_at = coalesce(p_located_at, now())
        where id = uid;
    exception when raise_exception then
      if sqlerrm <> 'Vérification d''identité requise avant de passer en ligne.' then
        raise;
      end if;
    end;

    -- Standing at either end of the mission writes no point.
    select o.id into v_order_id
    from public.orders o
    where o.assigned_driver_id = uid
      and o.status in ('assigned', 'en_route_pickup', 'picked_up', 'en_route_dropoff')
    order by o.assigned_at desc nulls last
    limit 1;
    if v_order_id is null then
      return;
    end if;

    insert into public.tracking_points (order_id, driver_id, lat, lng, heading, speed_kmh)
      values (v_order_id, uid, p_lat, p_lng, p_heading, p_speed_kmh);
  end
  $$;

-- A finite point on the globe, with a finite heading and a finite speed >= 0 if given.
create function private.is_valid_position(
  p_lat double precision,
  p_lng double precision,
  p_heading double precision,
  p_speed_kmh double precision
)
  returns boolean
  language sql
  immutable
  set search_path = ''
  as $$
    select coalesce(p_lat between -90 and 90, false)
      and coalesce(p_lng between -180 and 180, false)
      and coalesce(p_heading between -1e6 and 1e6, true)
      and coalesce(p_speed_kmh between 0 and 1e6, true)
  $$;
revoke all on function private.is_valid_position(double precision, double precision, double precision, double precision) from public;
grant execute on function private.is_valid_position(double precision, double precision, double precision, double precision)
  to authenticated, service_role;

create index tracking_points_driver_id_recorded_at_idx on public.tracking_points (driver_id, recorded_at desc);
drop index public.tracking_points_driver_id_idx;

-- At most one point a second per driver, from the app; the rest is dropped.
create function private.pace_tracking_point()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if not private.is_valid_position(new.lat, new.lng, new.heading, new.speed_kmh) then
      raise exception 'Position invalide.';
    end if;
    if private.is_client_call() then
      -- One driver's points are checked one at a time, so a burst in parallel is held too.
      perform pg_advisory_xact_lock(hashtextextended('tracking_points:' || new.driver_id::text, 0));
      if exists (
        select 1 from public.tracking_points t
        where t.driver_id = new.driver_id and t.recorded_at > clock_timestamp() - interval '1 second'
      ) then
        return null;
      end if;
    end if;
    return new;
  end
  $$;

create trigger on_tracking_points_insert
  before insert on public.tracking_points
  for each row execute function private.pace_tracking_point();

-- Chat ----------------------------------------------------------------------------
create function private.pace_chat_message()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if private.is_client_call() then
      perform pg_advisory_xact_lock(hashtextextended('chat_messages:' || new.order_id::text || ':' || new.sender_id::text, 0));
      if (
        select count(*) from public.chat_messages m
        where m.order_id = new.order_id and m.sender_id = new.sender_id
          and m.created_at > clock_timestamp() - interval '1 minute'
      ) >= 20 then
        raise exception 'Vous envoyez trop de messages. Patientez une minute avant de réessayer.';
      end if;
    end if;
    return new;
  end
  $$;

create trigger on_chat_messages_insert_pace
  before insert on public.chat_messages
  for each row execute function private.pace_chat_message();
