-- One-time codes of the edge functions (e-mail and phone verification, password
-- reset), the rate limits of the public reset function, and the welcome e-mail
-- marker. The edge functions call these with the service role only; each runs
-- its rule in one transaction. Codes arrive already hashed (an HMAC keyed by a
-- function secret), so the database never sees a code in the clear.
--
-- Rules: only the latest code of a user and channel counts; it expires; it
-- allows 5 tries; asking again while a usable code for the same target is
-- less than 60 s old makes no new code (the app asks twice in a row in some
-- flows).

-- Serializes the code work of one user and channel.
create function private.lock_codes(p_user_id uuid, p_channel text)
  returns void
  language sql
  set search_path = ''
  as $$
    select pg_advisory_xact_lock(hashtextextended('verification-code:' || p_user_id::text || ':' || p_channel, 0))
  $$;
revoke all on function private.lock_codes(uuid, text) from public;

-- A new code for p_target, valid p_ttl_seconds; its id, or null when a usable
-- code for the same target was made less than 60 s ago.
create function public.issue_verification_code(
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
    v_latest public.verification_codes%rowtype;
    v_id uuid;
  begin
    if p_channel not in ('email', 'phone', 'reset') or p_target is null or p_code_hash is null
      or p_ttl_seconds is null or p_ttl_seconds <= 0 then
      raise exception 'ERR_INVALID: Demande de code invalide.';
    end if;
    perform private.lock_codes(p_user_id, p_channel);

    select * into v_latest
    from public.verification_codes c
    where c.user_id = p_user_id and c.channel = p_channel
    order by c.created_at desc
    limit 1;

    if found
      and v_latest.target = p_target
      and v_latest.consumed_at is null
      and v_latest.attempts < 5
      and v_latest.expires_at > now()
      and v_latest.created_at > now() - interval '60 seconds' then
      return null;
    end if;

    -- Only the latest code counts: the earlier ones go.
    delete from public.verification_codes c where c.user_id = p_user_id and c.channel = p_channel;
    insert into public.verification_codes (user_id, channel, target, code_hash, expires_at)
    values (p_user_id, p_channel, p_target, p_code_hash, now() + make_interval(secs => p_ttl_seconds))
    returning id into v_id;
    return v_id;
  end
  $$;

-- Drops a code that could not be sent, so the next request makes a new one.
create function public.discard_verification_code(p_code_id uuid)
  returns void
  language sql
  security definer
  set search_path = ''
  as $$
    delete from public.verification_codes c where c.id = p_code_id and c.consumed_at is null
  $$;

-- Checks a code against the latest one of the user and channel: 'ok' (consumed,
-- and for e-mail or phone the profile's flag set), 'invalid' (none, expired,
-- consumed, wrong, or its target is no longer the profile's address or number)
-- or 'too_many' (5 tries spent). A wrong code spends a try.
create function public.check_verification_code(p_user_id uuid, p_channel text, p_code_hash text)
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

    update public.verification_codes set consumed_at = now() where id = v_code.id;
    if p_channel = 'email' then
      update public.profiles set email_verified = true where id = p_user_id;
    elsif p_channel = 'phone' then
      update public.profiles set phone_verified = true where id = p_user_id;
    end if;
    return 'ok';
  end
  $$;

-- The account an address designates for a password reset: by its login
-- address first, else by its profile's contact address. Both addresses are
-- returned; the caller mails only a real one.
create function public.find_reset_account(p_email text)
  returns table (user_id uuid, profile_email text, auth_email text)
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select found.user_id, found.profile_email, found.auth_email
    from (
      (select u.id as user_id, p.email as profile_email, u.email::text as auth_email, 1 as rank
       from auth.users u
       join public.profiles p on p.id = u.id
       where u.email = lower(trim(p_email)) and u.deleted_at is null
       limit 1)
      union all
      (select u.id, p.email, u.email::text, 2
       from public.profiles p
       join auth.users u on u.id = p.id
       where lower(p.email) = lower(trim(p_email)) and u.deleted_at is null
       limit 1)
    ) as found
    order by found.rank
    limit 1
  $$;

-- Rate limits ------------------------------------------------------------------
create table private.rate_limits (
  key_hash text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (key_hash, window_start)
);

comment on table private.rate_limits is
  'Request counters of the public edge functions, per hashed key (an address, a client) and '
  'fixed window. Server only.';

create index rate_limits_window_start_idx on private.rate_limits (window_start);

alter table private.rate_limits enable row level security;
revoke all on private.rate_limits from public, anon, authenticated;
grant all on private.rate_limits to service_role;

-- Counts one request for p_key in the current window of p_window_seconds;
-- true while the count stays within p_max. The key is stored hashed, so the
-- table holds no e-mail or network address.
create function public.hit_rate_limit(p_key text, p_window_seconds integer, p_max integer)
  returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_window timestamptz := to_timestamp(floor(extract(epoch from now()) / p_window_seconds) * p_window_seconds);
    v_hits integer;
  begin
    delete from private.rate_limits r where r.window_start < now() - interval '1 day';
    insert into private.rate_limits as r (key_hash, window_start, hits)
    values (encode(extensions.digest(p_key, 'sha256'), 'hex'), v_window, 1)
    on conflict (key_hash, window_start) do update set hits = r.hits + 1
    returning r.hits into v_hits;
    return v_hits <= p_max;
  end
  $$;

-- Welcome e-mail marker -----------------------------------------------------------
create table private.welcome_emails (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  sent_at timestamptz not null default now()
);

comment on table private.welcome_emails is
  'Users who were sent the welcome e-mail, so it goes out once. Server only.';

alter table private.welcome_emails enable row level security;
revoke all on private.welcome_emails from public, anon, authenticated;
grant all on private.welcome_emails to service_role;

-- True for the one call that may send the welcome e-mail.
create function public.claim_welcome_email(p_user_id uuid)
  returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
  begin
    insert into private.welcome_emails (user_id) values (p_user_id) on conflict do nothing;
    return found;
  end
  $$;

-- Gives the claim back when the e-mail could not be sent.
create function public.release_welcome_email(p_user_id uuid)
  returns void
  language sql
  security definer
  set search_path = ''
  as $$
    delete from private.welcome_emails w where w.user_id = p_user_id
  $$;

-- Service role only ------------------------------------------------------------------
revoke all on function public.issue_verification_code(uuid, text, text, text, integer) from public, anon, authenticated;
revoke all on function public.discard_verification_code(uuid) from public, anon, authenticated;
revoke all on function public.check_verification_code(uuid, text, text) from public, anon, authenticated;
revoke all on function public.find_reset_account(text) from public, anon, authenticated;
revoke all on function public.hit_rate_limit(text, integer, integer) from public, anon, authenticated;
revoke all on function public.claim_welcome_email(uuid) from public, anon, authenticated;
revoke all on function public.release_welcome_email(uuid) from public, anon, authenticated;
grant execute on function public.issue_verification_code(uuid, text, text, text, integer) to service_role;
grant execute on function public.discard_verification_code(uuid) to service_role;
grant execute on function public.check_verification_code(uuid, text, text) to service_role;
grant execute on function public.find_reset_account(text) to service_role;
grant execute on function public.hit_rate_limit(text, integer, integer) to service_role;
grant execute on function public.claim_welcome_email(uuid) to service_role;
grant execute on function public.release_welcome_email(uuid) to service_role;
