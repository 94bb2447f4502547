-- Two accounts holding the same unverified number and typing their right codes
-- at the same moment deadlocked: each locked its own profile row, then one
-- waited for the number's lock while the other, holding it, waited for that
-- row to release the claim on it. Every verification now takes the lock of
-- the number (or address) it proves before any profile row, so such calls
-- queue. The one that comes second is told that the number is taken (its
-- claim was released by the first) rather than that its code is wrong.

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
      if p_channel = 'phone' and exists (
        select 1 from public.profiles p
        where p.phone = v_code.target and p.phone_verified and p.id <> p_user_id
      ) then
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
