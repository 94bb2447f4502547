// The tracking screen's data: the order detail kept current by the order-status
// feed, and the driver's position from the order's tracking points.
import { useEffect, useState } from 'react';

import { supabase } from '@/backend/supabase';
import type { LatLng } from '@/data/geo';
import { openTableFeed } from '@/services/realtimeFeed';
import { useAppStore } from '@/store';
import type { OrderDetail } from '@/store/types';

/** Not yet known (undefined), a detail, or none could be read (null). */
export type DetailState = OrderDetail | null | undefined;

type HeldPosition = { orderId: string; position: LatLng };

function toLatLng(row: { lat?: unknown; lng?: unknown } | null | undefined): LatLng | null {
  if (!row || row.lat == null || row.lng == null) return null;
  const lat = Number(row.lat);
  const lng = Number(row.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export function useOrderTracking(orderId: string): { detail: DetailState; driverPosition: LatLng | null } {
  const { fetchOrderDetail } = useAppStore();
  const [detail, setDetail] = useState<DetailState>(undefined);
  const [held, setHeld] = useState<HeldPosition | null>(null);

  // First load of each id; an answer that arrives after a change of id or the unmount is dropped.
  // A change of id keeps the detail on screen until the new answer replaces it.
  useEffect(() => {
    let isCurrent = true;
    void fetchOrderDetail(orderId).then((answer) => {
      if (isCurrent) setDetail(answer);
    });
    return () => {
      isCurrent = false;
    };
  }, [orderId, fetchOrderDetail]);

  // Any update of the order's row reloads the whole detail; it follows the route id, also while no detail can be read.
  useEffect(() => {
    if (!orderId) return;
    let isCurrent = true;
    const close = openTableFeed({ name: `order-status-${orderId}`, event: 'UPDATE', table: 'orders', filter: `id=eq.${orderId}` }, () => {
      void fetchOrderDetail(orderId).then((answer) => {
        if (isCurrent) setDetail(answer);
      });
    });
    return () => {
      isCurrent = false;
      close();
    };
  }, [orderId, fetchOrderDetail]);

  // The driver's latest known position, then each new tracking point, for the order on screen.
  const shownId = detail?.id ?? null;
  useEffect(() => {
    if (!shownId) return;
    let isCurrent = true;
    const hold = (position: LatLng | null) => {
      if (isCurrent && position) setHeld({ orderId: shownId, position });
    };
    supabase
      .from('tracking_points')
      .select('lat, lng')
      .eq('order_id', shownId)
      .order('recorded_at', { ascending: false })
      .limit(1)
      .maybeSingle()
      .then(
        ({ data, error }) => {
          if (!error) hold(toLatLng(data));
        },
        () => undefined,
      );
    const close = openTableFeed<{ lat?: unknown; lng?: unknown }>(
      { name: `tracking-${shownId}`, event: 'INSERT', table: 'tracking_points', filter: `order_id=eq.${shownId}` },
      (row) => hold(toLatLng(row)),
    );
    return () => {
      isCurrent = false;
      close();
    };
  }, [shownId]);

  // A position belongs to its order: another order shown never gets this one's marker.
  const driverPosition = held && held.orderId === shownId ? held.position : null;
  return { detail, driverPosition };
}
