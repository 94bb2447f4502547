import { useEffect, useState } from 'react';

import { useAppStore } from '@/store';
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

  useEffect(() => {
    let isCurrent = true;
    Promise.all([fetchMyOrders(), fetchServiceCatalog()])
      .then(([orders, catalog]) => {
        if (!isCurrent) return;
        setActiveOrder(pickActiveOrder(orders));
        setCategories(catalog.categories);
      })
      .catch(() => {
        // The store's queries answer empty rather than fail; an unexpected throw ends like an empty load.
        if (!isCurrent) return;
        setActiveOrder(null);
        setCategories([]);
      })
      .finally(() => {
        if (isCurrent) setIsLoading(false);
      });
    return () => {
      isCurrent = false;
    };
  }, [fetchMyOrders, fetchServiceCatalog]);

  return { activeOrder, categories, isLoading };
}
