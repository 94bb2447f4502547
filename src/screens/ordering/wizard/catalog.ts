// Rules of the wizard on the service catalogue: which categories are not open
// yet, how the chips are ordered and where a chosen service leads.
import type { Href } from 'expo-router';

import type { ServiceCategoryRow, ServiceRow } from '@/store/types';

export const COMING_SOON_CATEGORIES: readonly string[] = Object.freeze(['A', 'B', 'C', 'F']);

export function isComingSoon(categoryId: string): boolean {
  return COMING_SOON_CATEGORIES.includes(categoryId);
}

/** Open categories first, then the coming-soon ones, each group in the catalogue's order. */
export function sortCategories(categories: readonly ServiceCategoryRow[]): ServiceCategoryRow[] {
  return [...categories.filter((c) => !isComingSoon(c.id)), ...categories.filter((c) => isComingSoon(c.id))];
}

/** The screen that follows the choice of a service; the first matching rule wins. */
export function nextRouteForService(service: Pick<ServiceRow, 'code' | 'category_id'>): Href {
  if (service.code === 'achats_locaux') return '/new-order/shopping-list';
  if (service.category_id === 'E') return '/new-order/sourcing';
  if (service.category_id === 'A') return '/new-order/transport-info';
  return '/new-order/addresses';
}
