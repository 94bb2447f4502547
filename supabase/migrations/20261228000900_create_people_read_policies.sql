-- Who may read whom: a user's own rows, the counterpart of a shared order
-- (client and assigned driver), and the person calling them. These policies
-- need orders and calls, hence their own migration.

-- Definer, so the check reads orders and calls without their policies.
create function private.can_see_person(p_person_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select p_person_id = (select auth.uid())
      or exists (
        select 1 from public.orders o
        where (o.client_id = (select auth.uid()) and o.assigned_driver_id = p_person_id)
           or (o.assigned_driver_id = (select auth.uid()) and o.client_id = p_person_id)
      )
      or exists (
        select 1 from public.calls c
        where c.callee_id = (select auth.uid()) and c.caller_id = p_person_id
      )
  $$;

-- The client of an order reads the vehicle its assigned driver currently uses.
create function private.can_see_vehicle(p_vehicle_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1
      from public.vehicles v
      where v.id = p_vehicle_id and v.driver_id = (select auth.uid())
    ) or exists (
      select 1
      from public.orders o
      join public.driver_profiles d on d.id = o.assigned_driver_id
      where o.client_id = (select auth.uid()) and d.current_vehicle_id = p_vehicle_id
    )
  $$;

-- The client of an order reads its assigned driver's driver row.
create function private.is_driver_of_my_order(p_driver_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.orders o
      where o.client_id = (select auth.uid()) and o.assigned_driver_id = p_driver_id
    )
  $$;

revoke all on function private.can_see_person(uuid), private.can_see_vehicle(uuid),
  private.is_driver_of_my_order(uuid) from public;
grant execute on function private.can_see_person(uuid), private.can_see_vehicle(uuid),
  private.is_driver_of_my_order(uuid) to authenticated, service_role;

create policy "Users read their own profile and their counterparts'"
  on public.profiles for select
  to authenticated
  using (id = (select auth.uid()) or private.can_see_person(id));

create policy "Drivers and their clients read driver profiles"
  on public.driver_profiles for select
  to authenticated
  using (id = (select auth.uid()) or private.is_driver_of_my_order(id));

create policy "Drivers and their clients read vehicles"
  on public.vehicles for select
  to authenticated
  using (driver_id = (select auth.uid()) or private.can_see_vehicle(id));
