-- Password reset for an address or number no account has: the request makes
-- a stand-in code nobody can know, under the rules of a real one (60 s and 5
-- an hour per client address, 20 an hour per destination, latest only, 5
-- tries), so that wrong codes are counted alike and six of them answer the
-- same whether or not the account exists.

create table private.reset_stand_ins (
  id uuid primary key default gen_random_uuid(),
  destination_hash text not null,
  requester_hash text,
  attempts integer not null default 0 check (attempts >= 0),
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

comment on table private.reset_stand_ins is
  'Stand-in reset codes of unknown addresses and numbers (hashed destination and client, tries), '
  'kept a day. Server only.';

create index reset_stand_ins_destination_created_at_idx
  on private.reset_stand_ins (destination_hash, created_at desc);

alter table private.reset_stand_ins enable row level security;
revoke all on private.reset_stand_ins from public, anon, authenticated;
grant all on private.reset_stand_ins to service_role;

-- A stand-in code for p_identifier, unless the code rules would refuse a real one.
create function public.issue_reset_stand_in(p_identifier text, p_requester text, p_ttl_seconds integer)
  returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_destination text := encode(extensions.digest(private.destination_key(p_identifier), 'sha256'), 'hex');
    v_requester text := case
      when nullif(trim(p_requester), '') is not null then encode(extensions.digest(trim(p_requester), 'sha256'), 'hex')
    end;
  begin
    if private.destination_key(p_identifier) is null or p_ttl_seconds is null or p_ttl_seconds <= 0 then
      raise exception 'ERR_INVALID: Demande de code invalide.';
    end if;
    perform pg_advisory_xact_lock(hashtextextended('reset-stand-in:' || v_destination, 0));
    delete from private.reset_stand_ins s where s.created_at < now() - interval '1 day';
    if exists (
      select 1 from private.reset_stand_ins s
      where s.destination_hash = v_destination and s.requester_hash is not distinct from v_requester
        and s.created_at > now() - interval '60 seconds'
    ) or (
      select count(*) from private.reset_stand_ins s
      where s.destination_hash = v_destination and s.requester_hash is not distinct from v_requester
        and s.created_at > now() - interval '1 hour'
    ) >= 5 or (
      select count(*) from private.reset_stand_ins s
      where s.destination_hash = v_destination and s.created_at > now() - interval '1 hour'
    ) >= 20 then
      return;
    end if;
    insert into private.reset_stand_ins (destination_hash, requester_hash, expires_at)
    values (v_destination, v_requester, now() + make_interval(secs => p_ttl_seconds));
  end
  $$;

-- A code typed for p_identifier: 'too_many' once the latest stand-in had 5
-- wrong tries, else 'invalid' (a try spent when a live stand-in exists).
create function public.check_reset_stand_in(p_identifier text)
  returns text
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    v_destination text := encode(extensions.digest(private.destination_key(p_identifier), 'sha256'), 'hex');
    v_stand_in private.reset_stand_ins%rowtype;
  begin
    perform pg_advisory_xact_lock(hashtextextended('reset-stand-in:' || v_destination, 0));
    select * into v_stand_in
    from private.reset_stand_ins s
    where s.destination_hash = v_destination
    order by s.created_at desc
    limit 1;
    if not found or v_stand_in.expires_at <= now() then
      return 'invalid';
    end if;
    if v_stand_in.attempts >= 5 then
      return 'too_many';
    end if;
    update private.reset_stand_ins s set attempts = s.attempts + 1 where s.id = v_stand_in.id;
    return 'invalid';
  end
  $$;

revoke all on function public.issue_reset_stand_in(text, text, integer) from public, anon, authenticated;
revoke all on function public.check_reset_stand_in(text) from public, anon, authenticated;
grant execute on function public.issue_reset_stand_in(text, text, integer) to service_role;
grant execute on function public.check_reset_stand_in(text) to service_role;
