-- Caps on issued codes, so that neither guessing nor sending can be repeated
-- at will:
-- * 60 s between two codes of one account and channel, whatever became of the
--   previous one (tries spent or not): a request inside that time is refused
--   with the wait;
-- * at most 5 codes per account and channel in any rolling hour;
-- * at most 5 codes per destination (address or number) in any rolling hour,
--   whichever accounts or channels ask for them.
-- With 5 tries per code this leaves at most 25 guesses an hour per account and
-- 5 messages an hour to anyone.

create table private.code_issues (
  id uuid primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  channel text not null check (channel in ('email', 'phone', 'reset')),
  target text not null,
  created_at timestamptz not null default now()
);

comment on table private.code_issues is
  'Every code issued in the last day (its id is the code''s), counted by the code caps. Server only.';

create index code_issues_user_id_channel_created_at_idx on private.code_issues (user_id, channel, created_at desc);
create index code_issues_target_created_at_idx on private.code_issues (lower(target), created_at desc);

alter table private.code_issues enable row level security;
revoke all on private.code_issues from public, anon, authenticated;
grant all on private.code_issues to service_role;

-- A new code for p_target, valid p_ttl_seconds, and its id. Refusals:
-- 'ERR_TOO_SOON: Patientez N s avant de demander un nouveau code.' and
-- 'ERR_CODE_CAP: Trop de codes demandés. Réessayez dans N min.'
create or replace function public.issue_verification_code(
  p_user_id uuid,
  p_channel text,
  p_target text,
  p_code_hash text,
  p_ttl_seconds integer
)
  returns uuid
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_target text := lower(trim(p_target));
    v_last timestamptz;
    v_count integer;
    v_oldest timestamptz;
    v_id uuid;
  begin
    if p_user_id is null or p_channel not in ('email', 'phone', 'reset') or v_target is null or v_target = ''
      or p_code_hash is null or p_ttl_seconds is null or p_ttl_seconds <= 0 then
      raise exception 'ERR_INVALID: Demande de code invalide.';
    end if;
    perform private.lock_codes(p_user_id, p_channel);
    perform pg_advisory_xact_lock(hashtextextended('verification-target:' || v_target, 0));
    delete from private.code_issues i where i.created_at < now() - interval '1 day';

    select max(i.created_at) into v_last
    from private.code_issues i
    where i.user_id = p_user_id and i.channel = p_channel;
    if v_last > now() - interval '60 seconds' then
      raise exception 'ERR_TOO_SOON: Patientez % s avant de demander un nouveau code.',
        greatest(1, ceil(extract(epoch from v_last + interval '60 seconds' - now())))::integer;
    end if;

    select count(*), min(i.created_at) into v_count, v_oldest
    from private.code_issues i
    where i.user_id = p_user_id and i.channel = p_channel and i.created_at > now() - interval '1 hour';
    if v_count < 5 then
      select count(*), min(i.created_at) into v_count, v_oldest
      from private.code_issues i
      where lower(i.target) = v_target and i.created_at > now() - interval '1 hour';
    end if;
    if v_count >= 5 then
      raise exception 'ERR_CODE_CAP: Trop de codes demandés. Réessayez dans % min.',
        greatest(1, ceil(extract(epoch from v_oldest + interval '1 hour' - now()) / 60))::integer;
    end if;

    -- Only the latest code counts: the earlier ones go.
    delete from public.verification_codes c where c.user_id = p_user_id and c.channel = p_channel;
    insert into public.verification_codes (user_id, channel, target, code_hash, expires_at)
    values (p_user_id, p_channel, p_target, p_code_hash, now() + make_interval(secs => p_ttl_seconds))
    returning id into v_id;
    insert into private.code_issues (id, user_id, channel, target) values (v_id, p_user_id, p_channel, v_target);
    return v_id;
  end
  $$;

-- Drops a code that could not be sent; it counts for no cap, so asking again
-- sends a new one at once.
create or replace function public.discard_verification_code(p_code_id uuid)
  returns void
  language sql
  security definer
  set search_path = ''
  as $$
    delete from private.code_issues i
    where i.id = p_code_id
      and exists (select 1 from public.verification_codes c where c.id = p_code_id and c.consumed_at is null);
    delete from public.verification_codes c where c.id = p_code_id and c.consumed_at is null;
  $$;

-- As before ('ok', 'invalid', 'too_many'), plus 'taken' when another account
-- has verified the number meanwhile. A verified number drops the other
-- accounts' unverified claims on it.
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
    if p_channel <> 'reset' then
      select case p_channel when 'email' then lower(p.email) else p.phone end into v_current
      from public.profiles p
      where p.id = p_user_id
      for update;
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
      perform pg_advisory_xact_lock(hashtextextended('verified-phone:' || v_code.target, 0));
      if exists (
        select 1 from public.profiles p
        where p.phone = v_code.target and p.phone_verified and p.id <> p_user_id
      ) then
        return 'taken';
      end if;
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

-- The account an identifier designates for a password reset, and where its
-- code may go: only to the account's own address (its login address when
-- real, or a verified contact address) or its verified number. By address:
-- the login address first, else a verified contact address. By number (the
-- stored form): the account that verified it.
create function public.find_reset_account_by_phone(p_phone text)
  returns table (user_id uuid, phone text)
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select p.id, p.phone
    from public.profiles p
    join auth.users u on u.id = p.id
    where p.phone = p_phone and p.phone_verified and u.deleted_at is null
    limit 1
  $$;
revoke all on function public.find_reset_account_by_phone(text) from public, anon, authenticated;
grant execute on function public.find_reset_account_by_phone(text) to service_role;

create or replace function public.find_reset_account(p_email text)
  returns table (user_id uuid, profile_email text, auth_email text)
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select found.user_id, found.profile_email, found.auth_email
    from (
      (select u.id as user_id,
              case when p.email_verified or lower(p.email) = lower(u.email) then p.email end as profile_email,
              u.email::text as auth_email, 1 as rank
       from auth.users u
       join public.profiles p on p.id = u.id
       where u.email = lower(trim(p_email)) and u.deleted_at is null
       limit 1)
      union all
      (select u.id, p.email, u.email::text, 2
       from public.profiles p
       join auth.users u on u.id = p.id
       where lower(p.email) = lower(trim(p_email)) and p.email_verified and u.deleted_at is null
       limit 1)
    ) as found
    order by found.rank
    limit 1
  $$;

-- The address welcome e-mails may go to: the account's own (see above), or null.
create function public.own_email_of(p_user_id uuid)
  returns text
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select lower(p.email)
    from public.profiles p
    join auth.users u on u.id = p.id
    where p.id = p_user_id and (p.email_verified or lower(p.email) = lower(u.email))
  $$;
revoke all on function public.own_email_of(uuid) from public, anon, authenticated;
grant execute on function public.own_email_of(uuid) to service_role;
