-- Look-ups of the login address keyed on what an attacker must share. Mobile
-- carriers put many users behind one client address, so 20 look-ups per 10
-- minutes and address refused a whole neighbourhood its sign-in, and
-- answered null, which the app took for "no such address" and signed in with
-- the typed one ("Identifiants incorrects."). Now:
-- * 20 look-ups per 10 minutes per client address and looked-up login (the
--   same mailbox written otherwise counts with it), and 200 per client address;
-- * over a limit the look-up is refused with HTTP 429 (SQLSTATE PT429) and
--   'ERR_RATE_LIMITED: Trop de tentatives. Réessayez dans quelques minutes.',
--   which the app shows, instead of a null that looks like an unknown address.
--   The refusal rolls back its own count, which leaves the window at its limit.
-- Without cf-connecting-ip and x-real-ip (a stack with no proxy in front),
-- address-keyed limits do not apply rather than pooling every caller into one
-- bucket: the look-up is then limited per login only, and partner codes per
-- account only. These counter keys are hashed: they keep no address in clear.

-- The caller's address as the proxy set it, or null without one.
create function private.client_address()
  returns text
  language sql
  stable
  set search_path = ''
  as $$
    select nullif(private.request_ip(), 'unknown')
  $$;
revoke all on function private.client_address() from public;
grant execute on function private.client_address() to anon, authenticated, service_role;

create or replace function public.resolve_login_email(p_email text)
  returns text
  language plpgsql
  volatile
  security definer
  set search_path = ''
  as $$
  declare
    v_address text := private.client_address();
    v_login text := private.destination_key(p_email);
    v_found text;
  begin
    if v_login is null or v_login = '' then
      return null;
    end if;
    if private.is_rate_limited(
        'resolve_login_email:' || encode(extensions.digest(coalesce(v_address, '') || ' ' || v_login, 'sha256'), 'hex'),
        20, interval '10 minutes')
      or (v_address is not null and private.is_rate_limited(
        'resolve_login_email:ip:' || encode(extensions.digest(v_address, 'sha256'), 'hex'), 200, interval '10 minutes')) then
      raise exception using
        errcode = 'PT429',
        message = 'ERR_RATE_LIMITED: Trop de tentatives. Réessayez dans quelques minutes.';
    end if;
    select u.email::text into v_found
    from public.profiles p
    join auth.users u on u.id = p.id
    where lower(p.email) = lower(trim(p_email))
      and (p.email_verified or lower(u.email) = lower(p.email))
    limit 1;
    return v_found;
  end
  $$;

-- Partner codes: as before, the per-address limit only when there is an address.
create or replace function public.redeem_partner_code(p_code text, p_user_id uuid default null)
  returns json
  language plpgsql
  volatile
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

    if private.is_rate_limited('redeem_partner_code:' || uid::text, 5, interval '15 minutes')
      or (private.client_address() is not null
        and private.is_rate_limited(
          'redeem_partner_code:ip:' || encode(extensions.digest(private.client_address(), 'sha256'), 'hex'),
          20, interval '15 minutes')) then
      perform set_config('response.status', '429', true);
      return json_build_object('code', 'P0001', 'details', null, 'hint', null,
        'message', 'ERR_RATE_LIMITED: Trop de tentatives. Réessayez dans quelques minutes.');
    end if;

    update public.partner_codes c
      set used_by = uid, used_at = now()
      where c.code = v_code
        and c.is_active
        and c.used_by is null
        and (c.expires_at is null or c.expires_at > now());
    if not found then
      perform set_config('response.status', '400', true);
      return json_build_object('code', 'P0001', 'details', null, 'hint', null,
        'message', 'ERR_UNKNOWN_CODE: Code partenaire inconnu ou déjà utilisé.');
    end if;

    update public.profiles set role = 'driver' where id = uid;
    insert into public.driver_profiles (id) values (uid) on conflict (id) do nothing;
    return null;
  end
  $$;

