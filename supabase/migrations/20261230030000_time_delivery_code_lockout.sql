-- The delivery-code lock-out measured on the statement's clock. now() is the
-- transaction's start: a guess that waited on the order's row lock while other
-- guesses locked the order began before the failures it counts, so its wait
-- came out above the 15 minutes promised and its window reached back too far.
-- The window's start, the wait and each failure's time now use
-- clock_timestamp(), read once the row lock is held. Otherwise unchanged.

alter table private.delivery_code_failures alter column failed_at set default clock_timestamp();

create or replace function public.update_order_status(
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
    v_now timestamptz;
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
        -- Counted under the order's row lock, so concurrent guesses take turns;
        -- measured on the clock of now, after the lock wait, not the transaction's start.
        v_now := clock_timestamp();
        select count(*)::integer, min(f.failed_at) into v_failures, v_oldest
        from private.delivery_code_failures f
        where f.order_id = v_order.id and f.failed_at > v_now - failure_window;
        if v_failures >= max_failures then
          return 'ERR_CODE_LOCKED: Trop de codes incorrects. Réessayez dans '
            || greatest(1, ceil(extract(epoch from (v_oldest + failure_window - v_now)) / 60))::integer
            || ' min.';
        end if;
        select c.code into v_code from public.order_confirmation_codes c where c.order_id = v_order.id;
        if v_code is null or trim(coalesce(p_confirmation_code, '')) <> v_code then
          insert into private.delivery_code_failures (order_id, driver_id, failed_at) values (v_order.id, uid, v_now);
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
