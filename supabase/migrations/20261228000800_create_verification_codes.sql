-- One-time codes of the e-mail, phone and password-reset flows, written and
-- checked by the edge functions with the service role. Only a hash is kept.

create table public.verification_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete cascade,
  channel text not null check (channel in ('email', 'phone', 'reset')),
  target text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  attempts integer not null default 0 check (attempts >= 0),
  consumed_at timestamptz,
  created_at timestamptz not null default now()
);

comment on table public.verification_codes is
  'Hashed one-time codes (at most a few attempts, short expiry, latest code only). Server '
  'only: no client access.';

create index verification_codes_user_id_channel_created_at_idx
  on public.verification_codes (user_id, channel, created_at desc);
create index verification_codes_target_channel_created_at_idx
  on public.verification_codes (lower(target), channel, created_at desc);

alter table public.verification_codes enable row level security;
revoke all on public.verification_codes from anon, authenticated;
grant all on public.verification_codes to service_role;

-- For a scheduler: spent and stale codes serve no one.
create function private.purge_verification_codes()
  returns integer
  language sql
  security definer
  set search_path = ''
  as $$
    with purged as (
      delete from public.verification_codes
      where expires_at < now() - interval '1 day' or consumed_at < now() - interval '1 day'
      returning 1
    )
    select count(*)::integer from purged
  $$;
revoke all on function private.purge_verification_codes() from public;
grant execute on function private.purge_verification_codes() to service_role;
