-- A driver's live data goes only to whom it concerns.
-- * driver_profiles (position, online flag, identity-document paths, KYC) is
--   read by the driver alone; the client of one of the driver's orders, past
--   ones included, reads the rating and the current vehicle through
--   get_driver_card, which is all the tracking screen and receipt show.
-- * The client reads an order's tracking points only while it is an active
--   mission; its driver keeps reading them.

drop policy "Drivers and their clients read driver profiles" on public.driver_profiles;

create policy "Drivers read their own driver profile"
  on public.driver_profiles for select
  to authenticated
  using (id = (select auth.uid()));

-- get_driver_card ------------------------------------------------------------------
create function public.get_driver_card(p_driver_id uuid)
  returns table (rating_avg numeric, rating_count integer, current_vehicle_id uuid)
  language plpgsql
  stable
  security definer
  set search_path = ''
  as $$
  declare
    uid uuid := auth.uid();
  begin
    if uid is null then
      raise exception 'ERR_AUTH: Connectez-vous pour continuer.';
    end if;
    return query
      select d.rating_avg, d.rating_count, d.current_vehicle_id
      from public.driver_profiles d
      where d.id = p_driver_id
        and (d.id = uid or private.is_driver_of_my_order(d.id));
  end
  $$;
revoke all on function public.get_driver_card(uuid) from public, anon, authenticated;
grant execute on function public.get_driver_card(uuid) to authenticated, service_role;

-- tracking_points --------------------------------------------------------------------
create function private.is_live_mission_client(p_order_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.orders o
      where o.id = p_order_id
        and o.client_id = (select auth.uid())
        and o.status in ('assigned', 'en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff')
    )
  $$;
revoke all on function private.is_live_mission_client(uuid) from public;
grant execute on function private.is_live_mission_client(uuid) to authenticated, service_role;

drop policy "Order parties read the positions" on public.tracking_points;

create policy "Drivers and clients of a live mission read the positions"
  on public.tracking_points for select
  to authenticated
  using (private.is_order_driver(order_id) or private.is_live_mission_client(order_id));
