-- Phone numbers and e-mail addresses that cannot be stolen or blocked, and the
-- sign-up metadata and photo address checked like every other client input.
--
-- A number belongs to the account that verified it. Unverified claims may
-- coexist (one account typing a number can no longer keep its owner from
-- adding it), the recipient look-up answers only a verified holder, and the
-- verification of a number releases the other accounts' unverified claims.
-- An address held as an account's login address or verified by it is that
-- account's: no other account may claim it.

-- Phones --------------------------------------------------------------------------
alter table public.profiles drop constraint profiles_phone_key;
create unique index profiles_verified_phone_key on public.profiles (phone) where phone_verified;
create index profiles_phone_idx on public.profiles (phone);

-- Helpers (definer: the app's role cannot read auth.users) -------------------------

-- True when p_email is the login address of an account other than p_user_id.
create function private.is_login_address_of_other(p_email text, p_user_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from auth.users u
      where lower(u.email) = lower(trim(p_email)) and u.id is distinct from p_user_id
    )
  $$;
revoke all on function private.is_login_address_of_other(text, uuid) from public;
grant execute on function private.is_login_address_of_other(text, uuid) to authenticated, service_role;

-- True when another account owns p_email: as its login address, or verified.
create function private.is_address_owned_by_other(p_email text, p_user_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select private.is_login_address_of_other(p_email, p_user_id)
      or exists (
        select 1 from public.profiles p
        where lower(p.email) = lower(trim(p_email)) and p.email_verified and p.id is distinct from p_user_id
      )
  $$;
revoke all on function private.is_address_owned_by_other(text, uuid) from public;
grant execute on function private.is_address_owned_by_other(text, uuid) to authenticated, service_role;

-- True when an account other than p_user_id has verified p_phone.
create function private.is_phone_verified_by_other(p_phone text, p_user_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.profiles p
      where p.phone = p_phone and p.phone_verified and p.id is distinct from p_user_id
    )
  $$;
revoke all on function private.is_phone_verified_by_other(text, uuid) from public;
grant execute on function private.is_phone_verified_by_other(text, uuid) to authenticated, service_role;

-- The one photo address form a user may store: this project's public address
-- of a file directly in the user's own avatar folder. The project's address is
-- the issuer of the caller's token, which Auth signs.
create function private.is_own_avatar_address(p_url text, p_user_id uuid)
  returns boolean
  language sql
  stable
  set search_path = ''
  as $$
    with base as (
      select regexp_replace(coalesce(auth.jwt() ->> 'iss', ''), '/auth/v1/?$', '') as project
    )
    select base.project ~ '^https?://[^/?#\s]+$'
      and left(p_url, length(base.project || '/storage/v1/object/public/avatars/' || p_user_id::text || '/'))
        = base.project || '/storage/v1/object/public/avatars/' || p_user_id::text || '/'
      and substr(p_url, length(base.project || '/storage/v1/object/public/avatars/' || p_user_id::text || '/') + 1)
        ~ '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$'
    from base
  $$;
revoke all on function private.is_own_avatar_address(text, uuid) from public;
grant execute on function private.is_own_avatar_address(text, uuid) to authenticated, service_role;

-- Profile update guard ---------------------------------------------------------------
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
      -- The app recognises a taken number by the unique-violation code.
      if new.phone is distinct from old.phone and new.phone is not null
        and private.is_phone_verified_by_other(new.phone, old.id) then
        raise exception 'Ce numéro est déjà utilisé par un autre compte.' using errcode = '23505';
      end if;
      if new.email is distinct from old.email and new.email is not null
        and private.is_login_address_of_other(new.email, old.id) then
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

-- Sign-up ------------------------------------------------------------------------------
-- Profile and wallet of a new auth user, from client-sent metadata:
-- * `role` is ignored; the name is cut to 100 characters;
-- * a password sign-up's photo is ignored (the app uploads one later); an
--   OAuth provider's picture is kept only as an https address;
-- * the phone is stored as an unverified claim: it takes nothing from anyone,
--   and is dropped when another account verified it or logs in with it;
-- * a contact address another account owns is dropped; unverified contact
--   claims of others on the new address go back to their login address (or
--   to none when that one is taken), so no chain of claims can fail a sign-up.
create or replace function private.handle_new_user()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
    provider text := coalesce(new.raw_app_meta_data ->> 'provider', 'email');
    is_password boolean := coalesce(new.raw_app_meta_data ->> 'provider', 'email') in ('email', 'phone');
    v_login text := lower(nullif(trim(new.email), ''));
    v_phone text := nullif(trim(meta ->> 'phone'), '');
    v_contact text := lower(nullif(trim(meta ->> 'contact_email'), ''));
    v_email text;
    v_avatar text := coalesce(nullif(meta ->> 'avatar_url', ''), nullif(meta ->> 'picture', ''));
  begin
    if v_phone !~ '^226[0-9]{8}$' then
      v_phone := null;
    end if;
    if v_phone is not null
      and exists (select 1 from public.profiles p where p.phone = v_phone and p.phone_verified) then
      v_phone := null;
    end if;
    -- The number of a phone account (its login address is the number's) is
    -- never claimed by another sign-up.
    if v_phone is not null and split_part(v_login, '@', 1) <> v_phone
      and exists (select 1 from auth.users u where lower(u.email) like v_phone || '@%' and u.id <> new.id) then
      v_phone := null;
    end if;

    if v_contact is not null
      and (length(v_contact) > 254 or v_contact !~ '^[^[:space:]@]+@[^[:space:]@]+$'
        or private.is_address_owned_by_other(v_contact, new.id)) then
      v_contact := null;
    end if;
    v_email := coalesce(v_contact, v_login);

    if v_email is not null then
      update public.profiles p
        set email = case
              when exists (select 1 from public.profiles q where lower(q.email) = lower(u.email) and q.id <> p.id)
                then null
              else lower(u.email)
            end,
            email_verified = false
        from auth.users u
        where u.id = p.id
          and lower(p.email) = v_email
          and not p.email_verified
          and lower(u.email) is distinct from v_email;
    end if;

    if is_password or v_avatar !~ '^https://[^[:space:]]+$' or length(v_avatar) > 2048 then
      v_avatar := null;
    end if;

    insert into public.profiles (id, full_name, phone, email, email_verified, avatar_url, role)
    values (
      new.id,
      left(coalesce(nullif(trim(meta ->> 'full_name'), ''), nullif(trim(meta ->> 'name'), ''), ''), 100),
      v_phone,
      v_email,
      provider not in ('email', 'phone'),
      v_avatar,
      'client'
    );
    insert into public.wallets (user_id) values (new.id);
    return new;
  end
  $$;

-- Auth's "before user created" hook: the refusals the app shows in French,
-- instead of Auth's "Database error saving new user".
create or replace function public.hook_before_user_created(event jsonb)
  returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = ''
  as $$
  declare
    meta jsonb := coalesce(event -> 'user' -> 'user_metadata', event -> 'user' -> 'raw_user_meta_data', '{}'::jsonb);
    v_phone text := nullif(trim(meta ->> 'phone'), '');
    v_login text := lower(nullif(trim(event -> 'user' ->> 'email'), ''));
    v_contact text := lower(nullif(trim(meta ->> 'contact_email'), ''));
    v_name text := coalesce(nullif(trim(meta ->> 'full_name'), ''), '');
    v_provider text := coalesce(event -> 'user' -> 'app_metadata' ->> 'provider', 'email');
  begin
    -- A name the user typed; a provider's long name is cut by the trigger instead.
    if v_provider in ('email', 'phone') and char_length(v_name) > 100 then
      return jsonb_build_object(
        'error', jsonb_build_object('http_code', 422, 'message', 'Le nom ne doit pas dépasser 100 caractères.')
      );
    end if;
    if v_phone is not null
      and exists (select 1 from public.profiles p where p.phone = v_phone and p.phone_verified) then
      return jsonb_build_object(
        'error', jsonb_build_object('http_code', 409, 'message', 'Un compte existe déjà avec ce numéro.')
      );
    end if;
    -- A login address that exists already is Auth's own refusal ("User
    -- already registered"); here, an address another account verified, or a
    -- contact address another account owns.
    if (
      exists (select 1 from public.profiles p where lower(p.email) = v_login and p.email_verified)
      and not exists (select 1 from auth.users u where lower(u.email) = v_login)
    ) or (v_contact is not null and private.is_address_owned_by_other(v_contact, null)) then
      return jsonb_build_object(
        'error', jsonb_build_object('http_code', 409, 'message', 'Un compte existe déjà avec cet email.')
      );
    end if;
    return '{}'::jsonb;
  end
  $$;

-- Recipient look-up: only a verified holder of the number -----------------------------
create or replace function public.lookup_profile_by_phone(p_phone text)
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
      where p.phone = p_phone and p.phone_verified and p.id <> uid and p.is_active
      limit 1;
  end
  $$;
