-- An address nobody verified is nobody's. The unique index on every profile's
-- address let a stranger who stored someone's address as an unverified
-- contact address fail the owner's own update with a raw unique violation.
-- Now, as for numbers: unverified claims may coexist; an address is held by
-- the account whose login it is or that verified it (no other account may
-- then store it, refused in French); and verifying it sends the other
-- accounts' unverified claims back to their own login address.

drop index public.profiles_email_lower_key;
create unique index profiles_verified_email_key on public.profiles (lower(email)) where email_verified;
create index profiles_email_lower_idx on public.profiles (lower(email));

create or replace function private.guard_profile_update()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if new.phone is distinct from old.phone and new.phone_verified is not distinct from old.phone_verified then
      new.phone_verified := false;
    end if;
    if new.email is distinct from old.email and new.email_verified is not distinct from old.email_verified then
      new.email_verified := false;
    end if;
    if private.is_client_call() then
      -- The app recognises a taken number or address by the unique-violation code.
      if new.phone is distinct from old.phone and new.phone is not null
        and private.is_phone_verified_by_other(new.phone, old.id) then
        raise exception 'Ce numéro est déjà utilisé par un autre compte.' using errcode = '23505';
      end if;
      if new.email is distinct from old.email and new.email is not null
        and private.is_address_owned_by_other(new.email, old.id) then
        raise exception 'Cet email est déjà utilisé par un autre compte.' using errcode = '23505';
      end if;
      if new.avatar_url is distinct from old.avatar_url and new.avatar_url is not null
        and not private.is_own_avatar_address(new.avatar_url, old.id) then
        raise exception 'Adresse de photo invalide.';
      end if;
    end if;
    new.updated_at := now();
    return new;
  end
  $$;

-- As in the lock-order migration, plus for e-mail: 'taken' when another
-- account verified the address meanwhile, and a verified address sends the
-- other accounts' unverified claims on it back to their login address.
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
