-- report_driver_position ------------------------------------------------------------------
-- One round trip per position fix of an online driver: the driver's last known
-- position and, while the driver carries a mission that is under way, a
-- tracking point of that mission, found here rather than looked up by the
-- phone. It runs as the caller, so the policies and column grants of both
-- tables decide exactly as they do for the two writes made one by one.
create function public.report_driver_position(
  p_lat double precision,
  p_lng double precision,
  p_heading double precision default null,
  p_speed_kmh double precision default null,
  p_located_at timestamptz default null
)
  returns void
  language plpgsql
  security invoker
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
    v_order_id uuid;
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;

    -- The point is written even when the online guard refuses the position (a
    -- driver whose check was withdrawn while online): that refusal must not cost
    -- the mission its point. Any other error is a real fault and raises.
    begin
      update public.driver_profiles
        set last_known_lat = p_lat,
            last_known_lng = p_lng,
            last_location_at = coalesce(p_located_at, now())
        where id = uid;
    exception when raise_exception then
      if sqlerrm <> 'Vérification d''identité requise avant de passer en ligne.' then
        raise;
      end if;
    end;

    -- Standing at either end of the mission writes no point.
    select o.id into v_order_id
    from public.orders o
    where o.assigned_driver_id = uid
      and o.status in ('assigned', 'en_route_pickup', 'picked_up', 'en_route_dropoff')
    order by o.assigned_at desc nulls last
    limit 1;
    if v_order_id is null then
      return;
    end if;

    insert into public.tracking_points (order_id, driver_id, lat, lng, heading, speed_kmh)
      values (v_order_id, uid, p_lat, p_lng, p_heading, p_speed_kmh);
  end
  $$;

comment on function public.report_driver_position(double precision, double precision, double precision, double precision, timestamptz) is
  'A driver reports one position fix: the own last known position, and a tracking point of the own '
  'mission under way (assigned, en route to pickup, picked up, en route to drop-off), if there is one.';

revoke all on function public.report_driver_position(double precision, double precision, double precision, double precision, timestamptz)
  from public, anon, authenticated;
grant execute on function public.report_driver_position(double precision, double precision, double precision, double precision, timestamptz)
  to authenticated, service_role;
