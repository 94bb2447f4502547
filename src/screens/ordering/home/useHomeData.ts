import { useEffect, useState } from 'react';

import { useAppStore, useLatestRequest } from '@/store';
import type { OrderSummary, ServiceCategoryRow } from '@/store/types';

import { pickActiveOrder } from './homeRules';

export type HomeData = {
  activeOrder: OrderSummary | null;
  categories: ServiceCategoryRow[];
  isLoading: boolean;
};

/**
 * The client's current order and the catalogue's categories. Loads on mount and
 * again when the signed-in user changes (the store rebuilds its queries per
 * user id), not on focus. An answer that arrives after a newer load started,
 * or after the screen left, is dropped.
 */
export function useHomeData(): HomeData {
  const { fetchMyOrders, fetchServiceCatalog } = useAppStore();
  const [activeOrder, setActiveOrder] = useState<OrderSummary | null>(null);
  const [categories, setCategories] = useState<ServiceCategoryRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  const gate = useLatestRequest(fetchMyOrders);

  useEffect(() => {
    void gate.run(
      () => Promise.all([fetchMyOrders(), fetchServiceCatalog()]),
      ([orders, catalog]) => {
        // A failed read of the orders keeps the card already shown: a failure is not "no order".
        if (orders.success) setActiveOrder(pickActiveOrder(orders.data));
        setCategories(catalog.categories);
        setIsLoading(false);
      },
    );
  }, [gate, fetchMyOrders, fetchServiceCatalog]);

  return { activeOrder, categories, isLoading };
}
