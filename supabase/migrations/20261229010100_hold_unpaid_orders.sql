-- Unpaid orders: a mobile-money order waits in pending_payment (see the new-
-- order trigger) until settle_payment confirms it, with one notice at that
-- moment; the stale-order job cancels any order still unpaid after an hour,
-- with its own notice. A top-up that would take a balance past its range is
-- refused at the start and, should the balance have grown since, at the
-- settlement, instead of failing on every webhook retry.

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
    -- A top-up refused for the wallet cap is settled too, although failed: a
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
    if v_order.id is null or v_order.status = 'cancelled' or v_order.payment_status in ('paid', 'refunded') then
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


create or replace function public.start_topup_payment(p_user_id uuid, p_amount integer, p_phone text)
  returns uuid
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_payment_id uuid;
  begin
    if p_amount is null or p_amount < 100 or p_amount > 1000000 then
      raise exception 'ERR_AMOUNT: Montant invalide.';
    end if;
    if not exists (select 1 from public.profiles p where p.id = p_user_id) then
      raise exception 'ERR_NOT_FOUND: Compte introuvable.';
    end if;
    if coalesce((select w.balance from public.wallets w where w.user_id = p_user_id), 0)::bigint + p_amount
        > private.max_amount() then
      raise exception 'ERR_LIMIT: Ce montant dépasserait le plafond du portefeuille.';
    end if;
    insert into public.payments (user_id, kind, amount, phone_number)
    values (p_user_id, 'topup', p_amount, p_phone)
    returning id into v_payment_id;
    return v_payment_id;
  end
  $$;


-- For the scheduler: an order still waiting for its payment (a wallet debit
-- that failed, a mobile-money checkout never completed) is cancelled after
-- p_max_age. Nothing was taken; a checkout still open is marked expired, so
-- money that comes in later is credited to the wallet by settle_payment.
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
      update public.orders
        set status = 'cancelled', cancellation_reason = 'Paiement non reçu'
        where status = 'pending_payment'
          and payment_status <> 'paid'
          and assigned_driver_id is null
          and created_at < now() - p_max_age
        returning id
    )
    select coalesce(array_agg(id), '{}') into v_ids from stale;
    perform set_config('kovara.status_note', '', true);
    update public.payments set status = 'expired'
      where order_id = any (v_ids) and status = 'pending';
    return cardinality(v_ids);
  end
  $$;

create or replace function private.notify_order_status()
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
    elsif tg_op = 'UPDATE' and new.status = 'cancelled' and new.cancelled_by is null
        and new.cancellation_reason = 'Paiement non reçu' then
      v_title := 'Commande annulée : paiement non reçu';
      -- Only an order that waited in pending_payment waited an hour; the
      -- older ones the move below cancels did not.
      v_body := 'Votre commande ' || new.order_number
        || ' a été annulée car son paiement n''a pas été reçu'
        || case when old.status = 'pending_payment' then ' dans l''heure' else '' end
        || '. Aucun montant n''a été débité.';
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

-- Mobile-money orders taken before this change went in as "confirmed" while
-- their payment was still open. One under an hour old waits for it like the
-- new ones. An older one has waited longer than the stale-order job allows: it
-- is cancelled now, with one notice, as the job would, rather than told it
-- awaits its payment and cancelled minutes later.
do $$
declare
  v_ids uuid[];
begin
  perform set_config('kovara.status_note', 'Paiement non reçu', true);
  with stale as (
    update public.orders
      set status = 'cancelled', cancellation_reason = 'Paiement non reçu'
      where status = 'confirmed'
        and payment_method = 'mobile_money'
        and payment_status <> 'paid'
        and assigned_driver_id is null
        and created_at < now() - interval '1 hour'
      returning id
  )
  select coalesce(array_agg(id), '{}') into v_ids from stale;
  update public.payments set status = 'expired'
    where order_id = any (v_ids) and status = 'pending';

  perform set_config('kovara.status_note', 'En attente du paiement Mobile Money', true);
  update public.orders
    set status = 'pending_payment'
    where status = 'confirmed'
      and payment_method = 'mobile_money'
      and payment_status <> 'paid'
      and assigned_driver_id is null;
  perform set_config('kovara.status_note', '', true);
end
$$;
