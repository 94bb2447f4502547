-- Driver partners: their driver profile (made by redeem_partner_code), their
-- vehicles (written by operators), and the partner codes that make a driver.
-- The read policies that need orders come with the orders migration.

create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid references public.profiles (id) on delete set null,
  brand text,
  model text,
  plate_number text,
  created_at timestamptz not null default now()
);

comment on table public.vehicles is
  'Vehicles of driver partners, written by operators. Read by their driver and by the '
  'clients of orders whose assigned driver currently uses the vehicle.';

create index vehicles_driver_id_idx on public.vehicles (driver_id);

alter table public.vehicles enable row level security;
revoke all on public.vehicles from anon, authenticated;
grant select on public.vehicles to authenticated;
grant all on public.vehicles to service_role;

create table public.driver_profiles (
  id uuid primary key references public.profiles (id) on delete cascade,
  kyc_status text not null default 'pending' check (kyc_status in ('pending', 'submitted', 'approved', 'rejected')),
  kyc_rejection_reason text,
  is_online boolean not null default false,
  rating_avg numeric(3, 2) check (rating_avg between 0 and 5),
  rating_count integer not null default 0 check (rating_count >= 0),
  current_vehicle_id uuid references public.vehicles (id) on delete set null,
  last_known_lat double precision check (last_known_lat between -90 and 90),
  last_known_lng double precision check (last_known_lng between -180 and 180),
  last_location_at timestamptz,
  id_document_url text,
  driver_license_url text,
  criminal_record_url text,
  kyc_submitted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.driver_profiles is
  'One row per driver partner. The driver reads it and writes only is_online and the '
  'last known position (going online needs an approved KYC); clients read the rows of '
  'drivers assigned to their orders. KYC fields and ratings are set by the server.';

create index driver_profiles_current_vehicle_id_idx on public.driver_profiles (current_vehicle_id);

alter table public.driver_profiles enable row level security;
revoke all on public.driver_profiles from anon, authenticated;
grant select on public.driver_profiles to authenticated;
grant update (is_online, last_known_lat, last_known_lng, last_location_at) on public.driver_profiles to authenticated;
grant all on public.driver_profiles to service_role;

-- Going offline is never refused; going (or staying) online needs an approved
-- KYC and an active account.
create function private.guard_driver_profile_update()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if private.is_client_call() and new.is_online and (
      new.kyc_status <> 'approved' or not private.is_active_user()
    ) then
      raise exception 'Vérification d''identité requise avant de passer en ligne.';
    end if;
    new.updated_at := now();
    return new;
  end
  $$;

create trigger on_driver_profiles_update
  before update on public.driver_profiles
  for each row execute function private.guard_driver_profile_update();

create policy "Drivers update their own driver profile"
  on public.driver_profiles for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- True when the caller is an approved, active driver partner: the one who may
-- see and take the open missions.
create function private.is_approved_driver()
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1
      from public.driver_profiles d
      join public.profiles p on p.id = d.id
      where d.id = (select auth.uid())
        and d.kyc_status = 'approved'
        and p.role = 'driver'
        and p.is_active
    )
  $$;
revoke all on function private.is_approved_driver() from public;
grant execute on function private.is_approved_driver() to authenticated, service_role;

-- partner_codes ------------------------------------------------------------
create table public.partner_codes (
  code text primary key check (code ~ '^KVR-[A-Z0-9]{6}$'),
  is_active boolean not null default true,
  used_by uuid references public.profiles (id) on delete set null,
  used_at timestamptz,
  expires_at timestamptz,
  created_at timestamptz not null default now()
);

comment on table public.partner_codes is
  'Single-use codes that make a user a driver partner. Server only: redeemed through '
  'redeem_partner_code, issued by operators.';

create index partner_codes_used_by_idx on public.partner_codes (used_by);

alter table public.partner_codes enable row level security;
revoke all on public.partner_codes from anon, authenticated;
grant all on public.partner_codes to service_role;
