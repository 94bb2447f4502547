-- A client's cancellation of a paid order refunds the wallet; a refund that
-- would take the balance past its range failed with "integer out of range"
-- after the order was already marked cancelled (the whole call rolled back,
-- in English). It is now refused first, in French.

create or replace function public.cancel_order_by_client(p_order_id uuid, p_reason text default null)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_reason text := nullif(left(trim(coalesce(p_reason, '')), 500), '');
    v_order public.orders%rowtype;
    v_amount integer;
    v_balance integer;
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;

    select * into v_order from public.orders o where o.id = p_order_id for update;
    if not found or v_order.client_id <> uid then
      raise exception 'ERR_NOT_FOUND: Commande introuvable.';
    end if;
    if v_order.status not in ('draft', 'pending_payment', 'confirmed') or v_order.assigned_driver_id is not null then
      raise exception 'ERR_STATUS: Cette commande ne peut plus être annulée.';
    end if;

    if v_order.payment_status = 'paid' then
      -- Refund what was actually taken: the wallet debit, else the provider payment.
      select coalesce(
        (select t.amount from public.wallet_transactions t where t.order_id = v_order.id and t.type = 'payment'),
        (select pay.amount from public.payments pay
          where pay.order_id = v_order.id and pay.status = 'paid' order by pay.paid_at desc nulls last limit 1),
        v_order.final_price,
        v_order.quoted_price
      ) into v_amount;

      -- A refund past the balance's range would fail after the cancellation:
      -- refuse the cancellation whole, in French, before anything moves.
      if coalesce((select w.balance from public.wallets w where w.user_id = uid for update), 0)::bigint
          + coalesce(v_amount, 0) > private.max_amount() then
        raise exception 'ERR_LIMIT: Le remboursement dépasserait le plafond du portefeuille. Contactez le support pour annuler cette commande.';
      end if;
    end if;

    perform set_config('kovara.status_note', coalesce(v_reason, 'Annulée par le client'), true);
    update public.orders
      set status = 'cancelled', cancelled_at = now(), cancelled_by = uid, cancellation_reason = v_reason
      where id = v_order.id;
    perform set_config('kovara.status_note', '', true);

    update public.payments set status = 'cancelled'
      where order_id = v_order.id and status = 'pending';

    if v_order.payment_status = 'paid' then
      if coalesce(v_amount, 0) > 0 then
        insert into public.wallets (user_id) values (uid) on conflict (user_id) do nothing;
        update public.wallets set balance = balance + v_amount where user_id = uid
          returning balance into v_balance;
        insert into public.wallet_transactions (user_id, type, direction, amount, balance_after, order_id)
        values (uid, 'refund', 'credit', v_amount, v_balance, v_order.id);
      end if;
      update public.orders set payment_status = 'refunded' where id = v_order.id;
      insert into public.notifications (user_id, order_id, title, body)
      values (uid, v_order.id, 'Remboursement sur votre portefeuille',
              'Le montant de la commande ' || v_order.order_number || ' a été crédité sur votre portefeuille.');
    end if;
  end
  $$;
