-- Wallet movements, provider payments, and the wallet debit that the
-- "pay-with-wallet" edge function calls with the service role.

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('order', 'topup')),
  order_id uuid references public.orders (id) on delete set null,
  amount integer not null check (amount > 0),
  currency text not null default 'XOF' check (currency = 'XOF'),
  provider_ref text unique,
  phone_number text,
  status text not null default 'pending' check (status in ('pending', 'paid', 'failed', 'expired', 'cancelled')),
  checkout_url text,
  raw jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  paid_at timestamptz,
  check (kind <> 'order' or order_id is not null)
);

comment on table public.payments is
  'Provider checkouts (order payments and wallet top-ups) and their webhook outcome. '
  'Server only: no client access; a pending top-up never shows as a wallet movement.';

create index payments_user_id_created_at_idx on public.payments (user_id, created_at desc);
create index payments_order_id_idx on public.payments (order_id);
create index payments_pending_created_at_idx on public.payments (created_at) where status = 'pending';

alter table public.payments enable row level security;
revoke all on public.payments from anon, authenticated;
grant all on public.payments to service_role;

create trigger on_payments_update
  before update on public.payments
  for each row execute function private.touch_updated_at();

create table public.wallet_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  type text not null check (type in ('topup', 'payment', 'refund', 'adjustment')),
  direction text not null check (direction in ('credit', 'debit')),
  amount integer not null check (amount > 0),
  balance_after integer check (balance_after >= 0),
  order_id uuid references public.orders (id) on delete set null,
  payment_id uuid references public.payments (id) on delete set null,
  created_at timestamptz not null default now()
);

comment on table public.wallet_transactions is
  'Completed wallet movements only. The owner reads them; the server writes them together '
  'with the balance change.';

create index wallet_transactions_user_id_created_at_idx on public.wallet_transactions (user_id, created_at desc);
create index wallet_transactions_order_id_idx on public.wallet_transactions (order_id);
create index wallet_transactions_payment_id_idx on public.wallet_transactions (payment_id);
-- One payment debit per order, whatever the retries: the last guard of the
-- wallet debit's idempotency.
create unique index wallet_transactions_one_payment_per_order_key on public.wallet_transactions (order_id)
  where type = 'payment';

alter table public.wallet_transactions enable row level security;
revoke all on public.wallet_transactions from anon, authenticated;
grant select on public.wallet_transactions to authenticated;
grant all on public.wallet_transactions to service_role;

create policy "Users read their own wallet movements"
  on public.wallet_transactions for select
  to authenticated
  using (user_id = (select auth.uid()));

-- Pays a wallet order of p_user_id from their balance, in one transaction:
-- the order row is locked first, then the wallet, so concurrent calls for the
-- same order queue up; the second finds it paid and answers without a second
-- debit. Never makes a balance negative. Only the service role may run it:
-- the edge function checks the caller's token and passes its user id.
create function public.pay_order_with_wallet(p_order_id uuid, p_user_id uuid)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_order public.orders%rowtype;
    v_amount integer;
    v_balance integer;
  begin
    if p_order_id is null or p_user_id is null then
      raise exception 'ERR_NOT_FOUND: Commande introuvable.';
    end if;

    select * into v_order from public.orders o where o.id = p_order_id for update;
    if not found or v_order.client_id <> p_user_id then
      raise exception 'ERR_NOT_FOUND: Commande introuvable.';
    end if;

    if v_order.payment_status = 'paid' then
      select w.balance into v_balance from public.wallets w where w.user_id = p_user_id;
      return jsonb_build_object(
        'order_id', v_order.id, 'amount', coalesce(v_order.final_price, v_order.quoted_price),
        'balance', coalesce(v_balance, 0), 'already_paid', true
      );
    end if;
    if v_order.payment_method is distinct from 'wallet' then
      raise exception 'ERR_METHOD: Cette commande ne se paie pas par portefeuille.';
    end if;
    if v_order.status <> 'pending_payment' then
      raise exception 'ERR_STATUS: Cette commande ne peut plus être payée.';
    end if;

    v_amount := coalesce(v_order.final_price, v_order.quoted_price);
    if v_amount is null or v_amount <= 0 then
      raise exception 'ERR_AMOUNT: Montant de la commande indisponible.';
    end if;

    select w.balance into v_balance from public.wallets w where w.user_id = p_user_id for update;
    if not found or v_balance < v_amount then
      raise exception 'ERR_FUNDS: Solde insuffisant pour payer cette commande.';
    end if;

    update public.wallets set balance = balance - v_amount where user_id = p_user_id
      returning balance into v_balance;
    insert into public.wallet_transactions (user_id, type, direction, amount, balance_after, order_id)
    values (p_user_id, 'payment', 'debit', v_amount, v_balance, v_order.id);

    perform set_config('kovara.status_note', 'Paiement par portefeuille', true);
    update public.orders
      set payment_status = 'paid', paid_at = now(), status = 'confirmed'
      where id = v_order.id;
    perform set_config('kovara.status_note', '', true);

    return jsonb_build_object('order_id', v_order.id, 'amount', v_amount, 'balance', v_balance, 'already_paid', false);
  end
  $$;
revoke all on function public.pay_order_with_wallet(uuid, uuid) from public, anon, authenticated;
grant execute on function public.pay_order_with_wallet(uuid, uuid) to service_role;
