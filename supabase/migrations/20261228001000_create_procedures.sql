-- The remote procedures the app calls. Each is SECURITY DEFINER with an empty
-- search_path, checks auth.uid() itself, takes the rows it changes under a
-- lock, and refuses with '<TAG>: <French sentence>' (the app shows what
-- follows the first ": "). EXECUTE goes to authenticated only, except
-- resolve_login_email, which signed-out users call before signing in.

-- Rate limits --------------------------------------------------------------------
-- Call counters per key and fixed window, for the two look-ups that could
-- enumerate accounts. Over the limit they answer "no match", as for an
-- unknown number or address, so the app behaves as usual.
create table private.rate_counters (
  key text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (key, window_start)
);
alter table private.rate_counters enable row level security;
revoke all on private.rate_counters from public, anon, authenticated;

create function private.is_rate_limited(p_key text, p_limit integer, p_window interval)
  returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_hits integer;
  begin
    insert into private.rate_counters as c (key, window_start, hits)
    values (p_key, date_bin(p_window, now(), timestamptz '2000-01-01'), 1)
    on conflict (key, window_start) do update set hits = c.hits + 1
    returning hits into v_hits;
    return v_hits > p_limit;
  end
  $$;
revoke all on function private.is_rate_limited(text, integer, interval) from public;

-- For a scheduler: old windows serve no one.
create function private.purge_rate_counters()
  returns integer
  language sql
  security definer
  set search_path = ''
  as $$
    with purged as (
      delete from private.rate_counters where window_start < now() - interval '1 day' returning 1
    )
    select count(*)::integer from purged
  $$;
revoke all on function private.purge_rate_counters() from public;
grant execute on function private.purge_rate_counters() to service_role;

-- The caller's address as the API gateway passes it (first x-forwarded-for hop).
create function private.request_ip()
  returns text
  language sql
  stable
  set search_path = ''
  as $$
    select coalesce(
      nullif(trim(split_part(
        coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> 'x-forwarded-for', ',', 1
      )), ''),
      'unknown'
    )
  $$;

-- resolve_login_email -------------------------------------------------------------
-- The login address of the account whose profile e-mail is p_email, so a phone
-- account with a contact e-mail can sign in with that e-mail. Only verified
-- addresses or the account's own login address resolve; anything else answers
-- null and the app signs in with the address as typed. 20 look-ups per 10
-- minutes and address.
create function public.resolve_login_email(p_email text)
  returns text
  language plpgsql
  volatile
  security definer
  set search_path = ''
  as $$
  declare
    v_login text;
  begin
    if private.is_rate_limited('resolve_login_email:' || private.request_ip(), 20, interval '10 minutes') then
      return null;
    end if;
    select u.email::text into v_login
    from public.profiles p
    join auth.users u on u.id = p.id
    where lower(p.email) = lower(trim(p_email))
      and (p.email_verified or lower(u.email) = lower(p.email))
    limit 1;
    return v_login;
  end
  $$;
revoke all on function public.resolve_login_email(text) from public, anon, authenticated;
grant execute on function public.resolve_login_email(text) to anon, authenticated, service_role;

-- redeem_partner_code --------------------------------------------------------------
create function public.redeem_partner_code(p_code text, p_user_id uuid default null)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_code text := upper(trim(coalesce(p_code, '')));
    v_profile public.profiles%rowtype;
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;
    if p_user_id is not null and p_user_id <> uid then
      raise exception 'ERR_FORBIDDEN: Ce code ne peut être utilisé que pour votre propre compte.';
    end if;
    if v_code !~ '^KVR-[A-Z0-9]{6}$' then
      raise exception 'ERR_FORMAT: Code partenaire invalide. Format attendu : KVR-XXXXXX.';
    end if;

    select * into v_profile from public.profiles p where p.id = uid for update;
    if not found or not v_profile.is_active then
      raise exception 'ERR_INACTIVE: Ce compte a été désactivé.';
    end if;
    if v_profile.role = 'driver' then
      raise exception 'ERR_ALREADY_DRIVER: Vous êtes déjà chauffeur partenaire.';
    end if;

    update public.partner_codes c
      set used_by = uid, used_at = now()
      where c.code = v_code
        and c.is_active
        and c.used_by is null
        and (c.expires_at is null or c.expires_at > now());
    if not found then
      raise exception 'ERR_UNKNOWN_CODE: Code partenaire inconnu ou déjà utilisé.';
    end if;

    update public.profiles set role = 'driver' where id = uid;
    insert into public.driver_profiles (id) values (uid) on conflict (id) do nothing;
  end
  $$;
revoke all on function public.redeem_partner_code(text, uuid) from public, anon, authenticated;
grant execute on function public.redeem_partner_code(text, uuid) to authenticated, service_role;

-- lookup_profile_by_phone ------------------------------------------------------------
-- The checkout's recipient lookup: an exact match on the stored form, never the
-- caller, at most one row and only name and photo; 30 look-ups per 10 minutes
-- and user.
create function public.lookup_profile_by_phone(p_phone text)
  returns table (id uuid, full_name text, avatar_url text)
  language plpgsql
  volatile
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
  begin
    if uid is null or p_phone is null or p_phone !~ '^226[0-9]{8}$' then
      return;
    end if;
    if private.is_rate_limited('lookup_profile_by_phone:' || uid::text, 30, interval '10 minutes') then
      return;
    end if;
    return query
      select p.id, p.full_name, p.avatar_url
      from public.profiles p
      where p.phone = p_phone and p.id <> uid and p.is_active
      limit 1;
  end
  $$;
revoke all on function public.lookup_profile_by_phone(text) from public, anon, authenticated;
grant execute on function public.lookup_profile_by_phone(text) to authenticated, service_role;

-- accept_mission ------------------------------------------------------------------------
-- The driver's row is locked first, so one driver's two accepts cannot both pass
-- the one-mission check; the order's row lock settles a race between drivers:
-- the losers re-read it as assigned.
create function public.accept_mission(p_order_id uuid)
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

    update public.orders
      set assigned_driver_id = uid, assigned_at = now(), status = 'assigned'
      where id = p_order_id;
  end
  $$;
revoke all on function public.accept_mission(uuid) from public, anon, authenticated;
grant execute on function public.accept_mission(uuid) to authenticated, service_role;

-- update_order_status ---------------------------------------------------------------------
-- The assigned driver moves the mission one step along its road. Delivery needs
-- the client's code and signature when the category asks for them.
create function public.update_order_status(
  p_order_id uuid,
  p_new_status text,
  p_note text default null,
  p_confirmation_code text default null
)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_order public.orders%rowtype;
    v_category public.service_categories%rowtype;
    v_next text;
    v_code text;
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
        select c.code into v_code from public.order_confirmation_codes c where c.order_id = v_order.id;
        if v_code is null or trim(coalesce(p_confirmation_code, '')) <> v_code then
          -- A refusal rolls back anything it would count, so a short wait is
          -- what slows down guessing the 4 digits.
          perform pg_sleep(1);
          raise exception 'ERR_CODE: Code de confirmation incorrect.';
        end if;
      end if;
      if coalesce(v_category.requires_signature_proof, false) and v_order.signature_url is null then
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
  end
  $$;
revoke all on function public.update_order_status(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.update_order_status(uuid, text, text, text) to authenticated, service_role;

-- cancel_mission_by_driver -------------------------------------------------------------------
-- The driver gives the mission back before pick-up: the order returns to the
-- queue for another driver.
create function public.cancel_mission_by_driver(p_order_id uuid, p_reason text)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_reason text := left(trim(coalesce(p_reason, '')), 500);
    v_order public.orders%rowtype;
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;
    if v_reason = '' then
      raise exception 'ERR_REASON: Motif requis.';
    end if;

    select * into v_order from public.orders o where o.id = p_order_id for update;
    if not found then
      raise exception 'ERR_NOT_FOUND: Commande introuvable.';
    end if;
    if v_order.assigned_driver_id is distinct from uid then
      raise exception 'ERR_NOT_DRIVER: Vous n''êtes pas le chauffeur de cette mission.';
    end if;
    if v_order.status not in ('assigned', 'en_route_pickup', 'arrived_pickup') then
      raise exception 'ERR_STATUS: Cette mission ne peut plus être annulée.';
    end if;

    perform set_config('kovara.status_note', 'Mission annulée par le chauffeur : ' || v_reason, true);
    update public.orders
      set status = 'confirmed', assigned_driver_id = null, assigned_at = null
      where id = v_order.id;
    perform set_config('kovara.status_note', '', true);
  end
  $$;
revoke all on function public.cancel_mission_by_driver(uuid, text) from public, anon, authenticated;
grant execute on function public.cancel_mission_by_driver(uuid, text) to authenticated, service_role;

-- cancel_order_by_client ------------------------------------------------------------------------
-- Until a driver takes it. The order's row lock orders this against
-- accept_mission; a paid order is refunded to the wallet, as the app promises.
create function public.cancel_order_by_client(p_order_id uuid, p_reason text default null)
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

    perform set_config('kovara.status_note', coalesce(v_reason, 'Annulée par le client'), true);
    update public.orders
      set status = 'cancelled', cancelled_at = now(), cancelled_by = uid, cancellation_reason = v_reason
      where id = v_order.id;
    perform set_config('kovara.status_note', '', true);

    update public.payments set status = 'cancelled'
      where order_id = v_order.id and status = 'pending';

    if v_order.payment_status = 'paid' then
      -- Refund what was actually taken: the wallet debit, else the provider payment.
      select coalesce(
        (select t.amount from public.wallet_transactions t where t.order_id = v_order.id and t.type = 'payment'),
        (select pay.amount from public.payments pay
          where pay.order_id = v_order.id and pay.status = 'paid' order by pay.paid_at desc nulls last limit 1),
        v_order.final_price,
        v_order.quoted_price
      ) into v_amount;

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
revoke all on function public.cancel_order_by_client(uuid, text) from public, anon, authenticated;
grant execute on function public.cancel_order_by_client(uuid, text) to authenticated, service_role;

-- submit_driver_kyc ------------------------------------------------------------------------------
-- The documents sit at fixed names in the driver's own folder of
-- kyc-documents; the procedure checks they were uploaded before it files them.
create function public.submit_driver_kyc(
  p_driver_id uuid,
  p_id_document_url text,
  p_driver_license_url text,
  p_criminal_record_url text default null
)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_status text;
    v_paths text[];
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;
    if p_driver_id is distinct from uid then
      raise exception 'ERR_FORBIDDEN: Vous ne pouvez envoyer que vos propres documents.';
    end if;

    select d.kyc_status into v_status from public.driver_profiles d where d.id = uid for update;
    if not found then
      raise exception 'ERR_NOT_FOUND: Profil chauffeur introuvable.';
    end if;
    if v_status = 'approved' then
      raise exception 'ERR_ALREADY_APPROVED: Votre identité est déjà vérifiée.';
    end if;

    if p_id_document_url is distinct from uid::text || '/piece-identite.jpg'
      or p_driver_license_url is distinct from uid::text || '/permis-conduire.jpg'
      or (p_criminal_record_url is not null and p_criminal_record_url <> uid::text || '/casier-judiciaire.jpg') then
      raise exception 'ERR_DOCUMENTS: Documents manquants.';
    end if;
    v_paths := array_remove(array[p_id_document_url, p_driver_license_url, p_criminal_record_url], null);
    if (select count(*) from storage.objects o where o.bucket_id = 'kyc-documents' and o.name = any (v_paths))
        <> cardinality(v_paths) then
      raise exception 'ERR_DOCUMENTS: Documents manquants.';
    end if;

    update public.driver_profiles
      set id_document_url = p_id_document_url,
          driver_license_url = p_driver_license_url,
          criminal_record_url = p_criminal_record_url,
          kyc_status = 'submitted',
          kyc_rejection_reason = null,
          kyc_submitted_at = now()
      where id = uid;
  end
  $$;
revoke all on function public.submit_driver_kyc(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.submit_driver_kyc(uuid, text, text, text) to authenticated, service_role;

-- cancel_stale_wallet_orders ------------------------------------------------------------------------
-- For a scheduler: a wallet order whose payment failed stays "pending_payment"
-- and the app offers no retry, so it is cancelled after p_max_age. Nothing was
-- taken from the wallet, so there is nothing to refund.
create function private.cancel_stale_wallet_orders(p_max_age interval default interval '2 hours')
  returns integer
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_count integer;
  begin
    perform set_config('kovara.status_note', 'Paiement non reçu', true);
    update public.orders
      set status = 'cancelled', cancellation_reason = 'Paiement non reçu'
      where status = 'pending_payment'
        and payment_status <> 'paid'
        and assigned_driver_id is null
        and created_at < now() - p_max_age;
    get diagnostics v_count = row_count;
    perform set_config('kovara.status_note', '', true);
    return v_count;
  end
  $$;
revoke all on function private.cancel_stale_wallet_orders(interval) from public;
grant execute on function private.cancel_stale_wallet_orders(interval) to service_role;
