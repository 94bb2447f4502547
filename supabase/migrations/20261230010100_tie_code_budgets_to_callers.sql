-- Code budgets tied to whoever asks. The cap of 5 codes an hour per
-- destination counted every account's codes, so a stranger who typed the
-- owner's number on their own account, or asked resets for the owner's
-- address, spent the owner's hour. Now:
-- * verification codes (e-mail, phone): 60 s between two codes and 5 an hour
--   per account and channel, as before;
-- * reset codes, asked by anyone without a session: 60 s and 5 an hour per
--   account and client address, so a stranger spends only the budget of the
--   address they call from;
-- * one destination receives at most 20 codes in any rolling hour, whoever
--   asks: an owner and three strangers at their full budget stay below it,
--   and it ends SMS pumping at one number. A verification code to the
--   account's own login (the e-mail account's address, the phone account's
--   number) does not count against it and is never refused by it, since only
--   that one account can ask it (at most 5 an hour): the owner always gets
--   its code after at most the 60 s wait.
-- The same mailbox written differently (case, trailing dot, +tag) is one
-- destination.

-- The one form under which codes to a destination are counted.
create function private.destination_key(p_target text)
  returns text
  language sql
  immutable
  set search_path = ''
  as $$
    select case
      when position('@' in t) > 0 then
        regexp_replace(split_part(t, '@', 1), '\+.*$', '')
          || '@' || rtrim(substr(t, position('@' in t) + 1), '.')
      else t
    end
    from (select lower(trim(p_target)) as t) as target
  $$;
revoke all on function private.destination_key(text) from public;

alter table private.code_issues add column requester_hash text;
comment on column private.code_issues.requester_hash is
  'For reset codes: SHA-256 of the client address that asked, whose budget the code spent.';

drop index private.code_issues_target_created_at_idx;
create index code_issues_target_created_at_idx on private.code_issues (target, created_at desc);

drop function public.issue_verification_code(uuid, text, text, text, integer);

-- A new code for p_target, valid p_ttl_seconds, and its id. p_requester is
-- the client address of a reset request (null when unknown: the account's
-- reset budget is then one for all callers). Refusals:
-- 'ERR_TOO_SOON: Patientez N s avant de demander un nouveau code.' and
-- 'ERR_CODE_CAP: Trop de codes demandés. Réessayez dans N min.'
create function public.issue_verification_code(
  p_user_id uuid,
  p_channel text,
  p_target text,
  p_code_hash text,
  p_ttl_seconds integer,
  p_requester text default null
)
  returns uuid
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_target text := private.destination_key(p_target);
    v_requester text := case
      when p_channel = 'reset' and nullif(trim(p_requester), '') is not null
        then encode(extensions.digest(trim(p_requester), 'sha256'), 'hex')
    end;
    v_login text;
    v_is_own_login boolean := false;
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

    if p_channel <> 'reset' then
      select private.destination_key(u.email) into v_login from auth.users u where u.id = p_user_id;
      v_is_own_login := v_login = v_target
        or (p_channel = 'phone' and split_part(v_login, '@', 1) = v_target);
    end if;

    -- The caller's own budget: the account (and, for a reset, the client address).
    select max(i.created_at) into v_last
    from private.code_issues i
    where i.user_id = p_user_id and i.channel = p_channel
      and (p_channel <> 'reset' or i.requester_hash is not distinct from v_requester);
    if v_last > now() - interval '60 seconds' then
      raise exception 'ERR_TOO_SOON: Patientez % s avant de demander un nouveau code.',
        greatest(1, ceil(extract(epoch from v_last + interval '60 seconds' - now())))::integer;
    end if;

    select count(*), min(i.created_at) into v_count, v_oldest
    from private.code_issues i
    where i.user_id = p_user_id and i.channel = p_channel
      and (p_channel <> 'reset' or i.requester_hash is not distinct from v_requester)
      and i.created_at > now() - interval '1 hour';
    if v_count >= 5 then
      raise exception 'ERR_CODE_CAP: Trop de codes demandés. Réessayez dans % min.',
        greatest(1, ceil(extract(epoch from v_oldest + interval '1 hour' - now()) / 60))::integer;
    end if;

    -- The destination's ceiling, whoever asks.
    if not v_is_own_login then
      select count(*), min(i.created_at) into v_count, v_oldest
      from private.code_issues i
      where i.target = v_target and i.created_at > now() - interval '1 hour';
      if v_count >= 20 then
        raise exception 'ERR_CODE_CAP: Trop de codes demandés. Réessayez dans % min.',
          greatest(1, ceil(extract(epoch from v_oldest + interval '1 hour' - now()) / 60))::integer;
      end if;
    end if;

    -- Only the latest code counts: the earlier ones go.
    delete from public.verification_codes c where c.user_id = p_user_id and c.channel = p_channel;
    insert into public.verification_codes (user_id, channel, target, code_hash, expires_at)
    values (p_user_id, p_channel, p_target, p_code_hash, now() + make_interval(secs => p_ttl_seconds))
    returning id into v_id;
    insert into private.code_issues (id, user_id, channel, target, requester_hash)
    values (v_id, p_user_id, p_channel, v_target, v_requester);
    return v_id;
  end
  $$;
revoke all on function public.issue_verification_code(uuid, text, text, text, integer, text) from public, anon, authenticated;
grant execute on function public.issue_verification_code(uuid, text, text, text, integer, text) to service_role;
