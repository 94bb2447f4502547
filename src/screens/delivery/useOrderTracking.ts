// The tracking screen's data: the order detail kept current by the order-status
// feed, and the driver's position from the order's tracking points. Every read
// goes through a newest-request-wins gate: on a slow network a reload started
// earlier may answer later, and must never put an older state back on screen.
import { useCallback, useEffect, useState } from 'react';

import { supabase } from '@/backend/supabase';
import type { LatLng } from '@/data/geo';
import { openTableFeed } from '@/services/realtimeFeed';
import { useAppStore, useLatestRequest } from '@/store';
import type { OrderDetail } from '@/store/types';

/** Not yet known (undefined), a detail, or nothing there to read (null). */
export type DetailState = OrderDetail | null | undefined;

export type OrderTracking = {
  detail: DetailState;
  driverPosition: LatLng | null;
  /** The latest read failed: the last good detail (if any) stays on screen. */
  isOffline: boolean;
  isReloading: boolean;
  reload: () => void;
};

type HeldPosition = { orderId: string; position: LatLng };

function toLatLng(row: { lat?: unknown; lng?: unknown } | null | undefined): LatLng | null {
  if (!row || row.lat == null || row.lng == null) return null;
  const lat = Number(row.lat);
  const lng = Number(row.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The latest point of the order (null: none yet); a failed read is no success. */
async function readLatestPosition(orderId: string): Promise<{ success: boolean; position: LatLng | null }> {
  try {
    const { data, error } = await supabase
      .from('tracking_points')
      .select('lat, lng')
      .eq('order_id', orderId)
      .order('recorded_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    return { success: !error, position: error ? null : toLatLng(data) };
  } catch {
    return { success: false, position: null };
  }
}

export function useOrderTracking(orderId: string): OrderTracking {
  const { fetchOrderDetail, isAuthenticated, authLoading } = useAppStore();
  // At a cold start the stored session is read first: a read made before it would see no order.
  const canRead = isAuthenticated || !authLoading;
  const [detail, setDetail] = useState<DetailState>(undefined);
  const [isOffline, setIsOffline] = useState(false);
  const [isReloading, setIsReloading] = useState(false);
  const [held, setHeld] = useState<HeldPosition | null>(null);
  const detailGate = useLatestRequest(fetchOrderDetail);
  const positionGate = useLatestRequest(orderId);

  // A change of id keeps the detail on screen until the new answer replaces it;
  // a failed read keeps it too, and only says that it may be stale.
  // Answers false when its answer was a failure: the feed then reads once more.
  const read = useCallback(
    () =>
      detailGate.runRead(
        () => fetchOrderDetail(orderId),
        (answer) => {
          setIsReloading(false);
          setIsOffline(!answer.success);
          if (answer.success) setDetail(answer.data);
        },
      ),
    [detailGate, fetchOrderDetail, orderId],
  );
  const reload = useCallback(() => {
    setIsReloading(true);
    void read();
  }, [read]);

  // First read of each id, then any update of the order's row, a rejoin of its channel or a
  // return to the foreground reloads the whole detail; it follows the route id, also while no detail can be read.
  useEffect(() => {
    if (!canRead) return;
    void read();
    if (!orderId) return;
    return openTableFeed(
      { name: `order-status-${orderId}`, event: 'UPDATE', table: 'orders', filter: `id=eq.${orderId}` },
      () => void read(),
      read,
    );
  }, [canRead, orderId, read]);

  // The driver's latest known position, then each new tracking point. Both need only the route id,
  // so they start with the detail read rather than after it.
  useEffect(() => {
    if (!orderId) return;
    const hold = (position: LatLng | null) => {
      if (position) setHeld({ orderId, position });
    };
    const readPosition = () => positionGate.runRead(() => readLatestPosition(orderId), (answer) => hold(answer.position));
    void readPosition();
    const close = openTableFeed<{ lat?: unknown; lng?: unknown }>(
      { name: `tracking-${orderId}`, event: 'INSERT', table: 'tracking_points', filter: `order_id=eq.${orderId}` },
      (row) => {
        // A pushed point is newer than any read still under way.
        positionGate.invalidate();
        hold(toLatLng(row));
      },
      readPosition,
    );
    return () => {
      positionGate.invalidate();
      close();
    };
  }, [orderId, positionGate]);

  // A position belongs to its order: another order shown never gets this one's marker.
  const driverPosition = held && detail && held.orderId === detail.id ? held.position : null;
  return { detail, driverPosition, isOffline, isReloading, reload };
}
