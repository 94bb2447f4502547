-- A number nobody verified is nobody's, its login included. A phone sign-up
-- that never verified its number kept that number's login address for good,
-- so the number's real owner could never sign up or sign in by phone with it.
-- Now such an account holds the login for one hour after its sign-up (the
-- life of its codes). After that, another account verifying the number, or a
-- phone sign-up with it (the app asks release_phone_login when Auth answers
-- that the address is taken, then signs up again), renames the unverified
-- account's login to 'released-<its id>@<the same domain>': it no longer
-- answers to the number. That account keeps its session while it lasts, its
-- data and its unverified claim on the number; it can still verify a number
-- or a contact address, then sign in with that address (resolve_login_email
-- finds the new login) and reset its password there.

-- Renames the login of every account other than p_except that signed up by
-- phone with p_phone over an hour ago and has not verified it; true when one
-- was. The caller holds the number's lock ('verified-phone:').
create function private.release_phone_login(p_phone text, p_except uuid)
  returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_user record;
    v_login text;
    v_released boolean := false;
  begin
    for v_user in
      select u.id, lower(u.email) as login
      from auth.users u
      join public.profiles p on p.id = u.id
      where lower(u.email) like p_phone || '@%'
        and u.id is distinct from p_except
        and u.created_at < now() - interval '1 hour'
        and not (p.phone_verified and p.phone = p_phone)
      for update of u
    loop
      v_login := 'released-' || v_user.id::text || '@' || split_part(v_user.login, '@', 2);
      update auth.users u set email = v_login, updated_at = now() where u.id = v_user.id;
      update auth.identities i
        set identity_data = i.identity_data || jsonb_build_object('email', v_login), updated_at = now()
        where i.user_id = v_user.id and i.provider = 'email';
      update public.profiles p set email = v_login where p.id = v_user.id and lower(p.email) = v_user.login;
      v_released := true;
    end loop;
    return v_released;
  end
  $$;
revoke all on function private.release_phone_login(text, uuid) from public;

-- For the sign-up screen (no session yet): frees p_phone's login when the
-- account holding it is past its hour and never verified the number.
create function public.release_phone_login(p_phone text)
  returns boolean
  language plpgsql
  volatile
  security definer
  set search_path = ''
  as $$
  begin
    if p_phone is null or p_phone !~ '^226[0-9]{8}$' then
      return false;
    end if;
    perform pg_advisory_xact_lock(hashtextextended('verified-phone:' || p_phone, 0));
    return private.release_phone_login(p_phone, null);
  end
  $$;
revoke all on function public.release_phone_login(text) from public;
grant execute on function public.release_phone_login(text) to anon, authenticated, service_role;

-- As in the address migration, plus: verifying a number frees its login from
-- an unverified phone account past its hour.
create or replace function public.check_verification_code(p_user_id uuid, p_channel text, p_code_hash text)
  returns text
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_code public.verification_codes%rowtype;
    v_current text;
  begin
    if p_channel not in ('email', 'phone', 'reset') then
      raise exception 'ERR_INVALID: Demande de code invalide.';
    end if;
    perform private.lock_codes(p_user_id, p_channel);

    select * into v_code
    from public.verification_codes c
    where c.user_id = p_user_id and c.channel = p_channel
    order by c.created_at desc
    limit 1
    for update;

    if not found or v_code.consumed_at is not null or v_code.expires_at <= now() then
      return 'invalid';
    end if;

    -- Lock order: the destination first, then profile rows.
    if p_channel = 'phone' then
      perform pg_advisory_xact_lock(hashtextextended('verified-phone:' || v_code.target, 0));
    elsif p_channel = 'email' then
      perform pg_advisory_xact_lock(hashtextextended('verified-email:' || v_code.target, 0));
    end if;

    if p_channel <> 'reset' then
      select case p_channel when 'email' then lower(p.email) else p.phone end into v_current
      from public.profiles p
      where p.id = p_user_id
      for update;
      if (p_channel = 'phone' and exists (
          select 1 from public.profiles p
          where p.phone = v_code.target and p.phone_verified and p.id <> p_user_id
        )) or (p_channel = 'email' and exists (
          select 1 from public.profiles p
          where lower(p.email) = v_code.target and p.email_verified and p.id <> p_user_id
        )) then
        return 'taken';
      end if;
      if v_current is distinct from v_code.target then
        return 'invalid';
      end if;
    end if;
    if v_code.attempts >= 5 then
      return 'too_many';
    end if;
    if p_code_hash is distinct from v_code.code_hash then
      update public.verification_codes set attempts = attempts + 1 where id = v_code.id;
      return 'invalid';
    end if;

    if p_channel = 'phone' then
      update public.profiles p set phone = null
        where p.phone = v_code.target and not p.phone_verified and p.id <> p_user_id;
      perform private.release_phone_login(v_code.target, p_user_id);
    elsif p_channel = 'email' then
      update public.profiles p set email = lower(u.email), email_verified = false
        from auth.users u
        where u.id = p.id and lower(p.email) = v_code.target and not p.email_verified and p.id <> p_user_id;
    end if;

    update public.verification_codes set consumed_at = now() where id = v_code.id;
    if p_channel = 'email' then
      update public.profiles set email_verified = true where id = p_user_id;
    elsif p_channel = 'phone' then
      update public.profiles set phone_verified = true where id = p_user_id;
    end if;
    return 'ok';
  end
  $$;
