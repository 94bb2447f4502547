-- Rate limits keyed on what a caller cannot choose: the account or the
-- destination first, the client address second, and that address as the
-- platform's proxy sets it (cf-connecting-ip, then x-real-ip). A first
-- x-forwarded-for hop is whatever the caller wrote, so it is never read.

create or replace function private.request_ip()
  returns text
  language sql
  stable
  set search_path = ''
  as $$
    select coalesce(
      nullif(trim(headers ->> 'cf-connecting-ip'), ''),
      nullif(trim(headers ->> 'x-real-ip'), ''),
      'unknown'
    )
    from (select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json as headers) as request
  $$;

-- 20 look-ups per 10 minutes and client address. No limit per looked-up
-- address: enumerating tries each address once, so such a limit never trips
-- for it, while anyone could trip it to refuse the owner's own look-up.
create or replace function public.resolve_login_email(p_email text)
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

-- Partner codes: 5 attempts per 15 minutes and account, 20 per client
-- address. A refusal that must count is answered rather than raised (a raise
-- would roll the counter back with it): the function sets the HTTP status
-- and returns the same error body the API gives for a raise, so the app reads
-- it as any procedure error. Success answers null.
drop function public.redeem_partner_code(text, uuid);

create function public.redeem_partner_code(p_code text, p_user_id uuid default null)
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
      or private.is_rate_limited('redeem_partner_code:ip:' || private.request_ip(), 20, interval '15 minutes') then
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
revoke all on function public.redeem_partner_code(text, uuid) from public, anon, authenticated;
grant execute on function public.redeem_partner_code(text, uuid) to authenticated, service_role;
