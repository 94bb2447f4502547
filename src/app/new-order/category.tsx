/*
 * Serves `/new-order/category`, handing the URL's `category` parameter to the step.
 */
import { useLocalSearchParams } from 'expo-router';

import { CategoryServiceStep } from '@/screens/ordering/wizard/CategoryServiceStep';

export default function CategoryRoute() {
  const { category } = useLocalSearchParams<{ category?: string | string[] }>();
  // A repeated parameter arrives as an array and becomes undefined; an empty string passes
  // through.
  return <CategoryServiceStep category={typeof category === 'string' ? category : undefined} />;
}
