import { useCallback, useEffect, useState } from 'react';

import { markRead, NOT_READ, useAppStore, useLatestRequest, type ReadMarks } from '@/store';
import { CATALOG_UNAVAILABLE } from '@/store/errors';
import type { OrderSummary, ServiceCategoryRow } from '@/store/types';

import { pickActiveOrder } from './homeRules';

export type HomeData = {
  activeOrder: OrderSummary | null;
  /** The card shown comes from the last good read: a failed read is never shown as "no order". */
  orderReads: ReadMarks;
  categories: ServiceCategoryRow[];
  isLoading: boolean;
  /** French text when the catalogue could not be read: not the same as a catalogue without categories. */
  catalogError: string | null;
  /** Loads both again ("Réessayer"). */
  reload: () => void;
};

/**
 * The client's current order and the catalogue's categories. Loads on mount and
 * again when the signed-in user changes (the store rebuilds its queries per
 * user id), not on focus. An answer that arrives after a newer load started,
 * or after the screen left, is dropped.
 */
export function useHomeData(): HomeData {
  const { authLoading, fetchMyOrders, fetchServiceCatalog } = useAppStore();
  const [activeOrder, setActiveOrder] = useState<OrderSummary | null>(null);
  const [orderReads, setOrderReads] = useState<ReadMarks>(NOT_READ);
  const [categories, setCategories] = useState<ServiceCategoryRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [catalogError, setCatalogError] = useState<string | null>(null);
  const [request, setRequest] = useState(0);
  const reload = useCallback(() => {
    setIsLoading(true);
    setRequest((count) => count + 1);
  }, []);

  const gate = useLatestRequest(fetchMyOrders);

  // Another user's card goes at once, in the same frame: the action changes identity with the signed-in user.
  const [shownFor, setShownFor] = useState(() => fetchMyOrders);
  if (shownFor !== fetchMyOrders) {
    setShownFor(() => fetchMyOrders);
    setActiveOrder(null);
    setOrderReads(NOT_READ);
  }

  // Waits for the stored session: before it is read the store has no user, and
  // no orders to give. "Réessayer" (`request`) reads both again.
  useEffect(() => {
    if (authLoading) return;
    void gate
      .run(
        () => Promise.all([fetchMyOrders(), fetchServiceCatalog()]),
        ([orders, catalog]) => {
          // A failed read of the orders keeps the card already shown: a failure is not "no order".
          if (orders.success) setActiveOrder(pickActiveOrder(orders.data));
          setOrderReads((current) => markRead(current, orders.success));
          setCategories(catalog.categories);
          setCatalogError(catalog.error ?? null);
          setIsLoading(false);
        },
      )
      .catch(() => {
        // The store's reads answer rather than throw; an unexpected throw is a catalogue not read.
        setCategories([]);
        setCatalogError(CATALOG_UNAVAILABLE);
        setIsLoading(false);
      });
  }, [gate, authLoading, fetchMyOrders, fetchServiceCatalog, request]);

  return { activeOrder, orderReads, categories, isLoading, catalogError, reload };
}
