-- Mobile-money checkouts and their settlement, for the edge functions
-- "yengapay-payment-init", "wallet-topup-init", "yengapay-webhook" and the
-- return page. Service role only. Amounts always come from the rows.
--
-- Lock order, shared with the wallet debit and the client's cancellation:
-- the order first, then its payment, then the wallet; a top-up locks its
-- payment, then the wallet.

create function private.format_fcfa(p_amount integer)
  returns text
  language sql
  immutable
  set search_path = ''
  as $$ select replace(to_char(p_amount, 'FM999,999,999,990'), ',', ' ') || ' FCFA' $$;
revoke all on function private.format_fcfa(integer) from public;

-- Credits a wallet (made if missing) and records the movement; the new balance.
create function private.credit_wallet(
  p_user_id uuid,
  p_amount integer,
  p_type text,
  p_order_id uuid,
  p_payment_id uuid
)
  returns integer
  language plpgsql
  set search_path = ''
  as $$
  declare
    v_balance integer;
  begin
    insert into public.wallets as w (user_id, balance) values (p_user_id, p_amount)
    on conflict (user_id) do update set balance = w.balance + excluded.balance
    returning w.balance into v_balance;
    insert into public.wallet_transactions (user_id, type, direction, amount, balance_after, order_id, payment_id)
    values (p_user_id, p_type, 'credit', p_amount, v_balance, p_order_id, p_payment_id);
    return v_balance;
  end
  $$;
revoke all on function private.credit_wallet(uuid, integer, text, uuid, uuid) from public;

-- A pending checkout for one of p_user_id's mobile-money orders, for the
-- order's own price.
create function public.start_order_payment(p_user_id uuid, p_order_id uuid, p_phone text)
  returns table (payment_id uuid, amount integer, order_number text)
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_order public.orders%rowtype;
    v_amount integer;
    v_payment_id uuid;
  begin
    select * into v_order from public.orders o where o.id = p_order_id for update;
    if not found or v_order.client_id is distinct from p_user_id then
      raise exception 'ERR_NOT_FOUND: Commande introuvable.';
    end if;
    if v_order.payment_status in ('paid', 'refunded') then
      raise exception 'ERR_PAID: Cette commande est déjà payée.';
    end if;
    if v_order.payment_method is distinct from 'mobile_money' then
      raise exception 'ERR_NOT_PAYABLE: Cette commande ne se paie pas par Mobile Money.';
    end if;
    if v_order.status not in ('confirmed', 'pending_payment') then
      raise exception 'ERR_NOT_PAYABLE: Cette commande ne peut plus être payée.';
    end if;
    v_amount := coalesce(v_order.final_price, v_order.quoted_price);
    if v_amount is null or v_amount <= 0 then
      raise exception 'ERR_NOT_PAYABLE: Montant de la commande indisponible.';
    end if;

    insert into public.payments (user_id, kind, order_id, amount, phone_number)
    values (p_user_id, 'order', v_order.id, v_amount, p_phone)
    returning id into v_payment_id;
    return query select v_payment_id, v_amount, v_order.order_number;
  end
  $$;

-- A pending wallet top-up of p_amount francs. The wallet is untouched until
-- the provider confirms the payment.
create function public.start_topup_payment(p_user_id uuid, p_amount integer, p_phone text)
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
    insert into public.payments (user_id, kind, amount, phone_number)
    values (p_user_id, 'topup', p_amount, p_phone)
    returning id into v_payment_id;
    return v_payment_id;
  end
  $$;

-- Records the provider's transaction and page for a pending checkout.
create function public.attach_checkout(p_payment_id uuid, p_provider_ref text, p_checkout_url text)
  returns void
  language sql
  security definer
  set search_path = ''
  as $$
    update public.payments
    set provider_ref = p_provider_ref, checkout_url = p_checkout_url
    where id = p_payment_id and provider_ref is null
  $$;

-- A checkout the provider never created.
create function public.abandon_payment(p_payment_id uuid)
  returns void
  language sql
  security definer
  set search_path = ''
  as $$
    update public.payments set status = 'failed'
    where id = p_payment_id and status = 'pending' and provider_ref is null
  $$;

-- What a re-check with the provider needs to know of a payment.
create function public.payment_for_settlement(p_payment_id uuid)
  returns table (provider_ref text, amount integer, currency text)
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select p.provider_ref, p.amount, p.currency from public.payments p where p.id = p_payment_id
  $$;

-- Applies the provider's confirmed outcome to a payment, once:
--   'paid'            order paid (a pending_payment order becomes confirmed), or top-up credited;
--   'refunded'        paid for an order that was cancelled or already paid: credited to the wallet;
--   'failed'          the payment failed;
--   'already_settled' nothing to do (replays);
--   'mismatch'        provider transaction, amount or currency differ: nothing moves;
--   'unknown_payment' no such payment.
create function public.settle_payment(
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
    if v_payment.status = 'paid' then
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

-- Service role only ------------------------------------------------------------------
revoke all on function public.start_order_payment(uuid, uuid, text) from public, anon, authenticated;
revoke all on function public.start_topup_payment(uuid, integer, text) from public, anon, authenticated;
revoke all on function public.attach_checkout(uuid, text, text) from public, anon, authenticated;
revoke all on function public.abandon_payment(uuid) from public, anon, authenticated;
revoke all on function public.payment_for_settlement(uuid) from public, anon, authenticated;
revoke all on function public.settle_payment(uuid, text, text, integer, text) from public, anon, authenticated;
grant execute on function public.start_order_payment(uuid, uuid, text) to service_role;
grant execute on function public.start_topup_payment(uuid, integer, text) to service_role;
grant execute on function public.attach_checkout(uuid, text, text) to service_role;
grant execute on function public.abandon_payment(uuid) to service_role;
grant execute on function public.payment_for_settlement(uuid) to service_role;
grant execute on function public.settle_payment(uuid, text, text, integer, text) to service_role;
