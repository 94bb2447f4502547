-- Accounts: one profile and one wallet per auth user, made by a trigger on
-- auth.users from the sign-up metadata.
--
-- Conventions of every migration here:
-- * RLS on every table; policies are `to authenticated`, one per operation,
--   and call `(select auth.uid())` so it is evaluated once per query.
-- * Supabase grants everything on new public tables to anon and authenticated
--   by default, so each table first revokes all and grants back only what the
--   app uses (column lists for UPDATE where a client may change a few fields).
-- * Guard triggers check `current_user` ("anon"/"authenticated"): they limit
--   what the app's roles do, while the SECURITY DEFINER procedures (owned by
--   postgres) and the service role pass through.
-- * Table and trigger errors are plain French sentences (the app shows them
--   unchanged); procedure refusals are '<TAG>: <sentence>' (the app cuts at
--   the first ": ").

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- True when the statement comes from the app's roles rather than from a
-- definer procedure or the service role.
create function private.is_client_call()
  returns boolean
  language sql
  stable
  set search_path = ''
  as $$ select current_user in ('anon', 'authenticated') $$;

create function private.touch_updated_at()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    new.updated_at := now();
    return new;
  end
  $$;

-- profiles -----------------------------------------------------------------
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  phone text unique check (phone ~ '^226[0-9]{8}$'),
  phone_verified boolean not null default false,
  email text,
  email_verified boolean not null default false,
  avatar_url text,
  is_business boolean not null default false,
  company_name text,
  role text not null default 'client' check (role in ('client', 'driver', 'support', 'admin')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- setContactEmail recognises a taken address by "duplicate" in the message,
-- which the native unique violation carries.
create unique index profiles_email_lower_key on public.profiles (lower(email));

comment on table public.profiles is
  'One row per auth user, made by the sign-up trigger. A user reads their own row, '
  'the counterpart of a shared order, and whoever is calling them; they update only '
  'phone, email and avatar_url (verification flags reset on change). Role, flags and '
  'activity are set by the server.';

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (phone, email, avatar_url) on public.profiles to authenticated;
grant all on public.profiles to service_role;

-- Used by the write policies of every table: a deactivated account keeps
-- reading but writes nothing.
create function private.is_active_user()
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select coalesce((select p.is_active from public.profiles p where p.id = (select auth.uid())), false)
  $$;
revoke all on function private.is_active_user() from public;
grant execute on function private.is_active_user() to authenticated, service_role;

create policy "Users update their own profile"
  on public.profiles for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()) and (select private.is_active_user()));

-- A changed phone or e-mail is no longer verified; the verification functions
-- (service role) set the flag in the same statement, which is kept.
create function private.guard_profile_update()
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
    if private.is_client_call()
      and new.avatar_url is distinct from old.avatar_url
      and new.avatar_url is not null
      and position('/storage/v1/object/public/avatars/' || old.id::text || '/' in new.avatar_url) = 0 then
      raise exception 'Adresse de photo invalide.';
    end if;
    new.updated_at := now();
    return new;
  end
  $$;

create trigger on_profiles_update
  before update on public.profiles
  for each row execute function private.guard_profile_update();

-- wallets ------------------------------------------------------------------
create table public.wallets (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  balance integer not null default 0 check (balance >= 0),
  updated_at timestamptz not null default now()
);

comment on table public.wallets is
  'One balance per user in whole CFA francs, never negative. The owner reads it; only '
  'the server (payments, refunds) changes it.';

alter table public.wallets enable row level security;
revoke all on public.wallets from anon, authenticated;
grant select on public.wallets to authenticated;
grant all on public.wallets to service_role;

create policy "Users read their own wallet"
  on public.wallets for select
  to authenticated
  using (user_id = (select auth.uid()));

create trigger on_wallets_update
  before update on public.wallets
  for each row execute function private.touch_updated_at();

-- Sign-up --------------------------------------------------------------------
-- Profile and wallet of a new auth user. The metadata comes from the client,
-- so `role` in it is ignored. A phone account's e-mail is its built-in login
-- address: the app tells a real address from it by comparison, so it must be
-- stored. An unverified phone or contact e-mail that another profile merely
-- claims is released rather than blocking the real owner's sign-up.
create function private.handle_new_user()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
    provider text := coalesce(new.raw_app_meta_data ->> 'provider', 'email');
    v_phone text := nullif(trim(meta ->> 'phone'), '');
    v_email text := lower(nullif(trim(coalesce(nullif(trim(meta ->> 'contact_email'), ''), new.email)), ''));
  begin
    if v_phone !~ '^226[0-9]{8}$' then
      v_phone := null;
    end if;

    if v_phone is not null then
      update public.profiles p
        set phone = null
        where p.phone = v_phone and not p.phone_verified;
    end if;
    if v_email is not null then
      update public.profiles p
        set email = lower(u.email), email_verified = false
        from auth.users u
        where u.id = p.id
          and lower(p.email) = v_email
          and not p.email_verified
          and lower(u.email) is distinct from v_email;
    end if;

    insert into public.profiles (id, full_name, phone, email, email_verified, avatar_url, role)
    values (
      new.id,
      coalesce(nullif(trim(meta ->> 'full_name'), ''), nullif(trim(meta ->> 'name'), ''), ''),
      v_phone,
      v_email,
      provider not in ('email', 'phone'),
      coalesce(nullif(meta ->> 'avatar_url', ''), nullif(meta ->> 'picture', '')),
      'client'
    );
    insert into public.wallets (user_id) values (new.id);
    return new;
  end
  $$;
revoke all on function private.handle_new_user() from public;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();
