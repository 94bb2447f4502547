// Fixed tables and pure rules of the home dashboard.
import type { Href } from 'expo-router';

import { STATUS_FLOW, isActiveOrderStatus } from '@/data/orderStatus';
import type { UserProfile } from '@/data/types';
import type { OrderSummary } from '@/store/types';

export const FEATURED_CATEGORY_IDS = ['D', 'E'] as const;

export const FEATURED_TILE_TEXTS: Readonly<Record<(typeof FEATURED_CATEGORY_IDS)[number], { title: string; subtitle: string }>> = {
  D: { title: 'Envoyer un colis', subtitle: 'Livraison urbaine express' },
  E: { title: 'Faire mes achats', subtitle: 'Courses locales & sourcing' },
};

const DIRECT_ROUTES: Readonly<Record<string, string>> = {
  D: '/new-order/colis-details',
  E: '/new-order/shopping-list',
};

export function isFeaturedCategory(id: string): boolean {
  return (FEATURED_CATEGORY_IDS as readonly string[]).includes(id);
}

/** Where a tap on a category leads: its own step, else the wizard's entry with the category preselected. */
export function categoryHref(categoryId: string): Href {
  if (Object.hasOwn(DIRECT_ROUTES, categoryId)) return DIRECT_ROUTES[categoryId] as Href;
  return { pathname: '/new-order', params: { category: categoryId } };
}

/** The newest order still under way; the list comes newest first. */
export function pickActiveOrder(orders: readonly OrderSummary[]): OrderSummary | null {
  return orders.find((order) => isActiveOrderStatus(order.status)) ?? null;
}

/** Filled share of the active order's bar, in whole percent; a status outside the flow counts as its first step. */
export function orderProgressPercent(status: string): number {
  const index = (STATUS_FLOW as readonly string[]).indexOf(status);
  const step = index < 0 ? 1 : index + 1;
  return Math.round((step / STATUS_FLOW.length) * 100);
}

export function driverBannerSubtitle(user: Pick<UserProfile, 'kycStatus' | 'isOnline'>): string {
  if (user.kycStatus !== 'approved') return "Vérification d'identité requise";
  return user.isOnline ? 'En ligne — consulter mes missions' : 'Consulter mes missions';
}
