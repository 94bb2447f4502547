-- Retention of the drivers' positions. tracking_points takes a row per fix of
-- every driver on a mission and is read only while an order is followed, so
-- it is the one table that grows without bound. This job removes the points
-- of orders that ended more than p_keep ago (orders in "incident" keep theirs).
-- It is not scheduled: how long the routes are kept (disputes, insurance) is
-- the operator's decision, and the operator tasks hold the lines that turn it
-- on and off.
create function private.purge_tracking_points(p_keep interval default interval '30 days')
  returns integer
  language sql
  security definer
  set search_path = ''
  as $$
    with purged as (
      delete from public.tracking_points t
      using public.orders o
      where o.id = t.order_id
        and o.status in ('delivered', 'completed', 'cancelled')
        and coalesce(o.completed_at, o.delivered_at, o.cancelled_at, o.updated_at) < now() - p_keep
      returning 1
    )
    select count(*)::integer from purged
  $$;
revoke all on function private.purge_tracking_points(interval) from public;
grant execute on function private.purge_tracking_points(interval) to service_role;
