/*
 * Serves `/new-order`, the wizard's index route, with an optional `category` from the URL.
 */
import { useLocalSearchParams } from 'expo-router';

import { NewOrderEntry } from '@/screens/ordering/wizard/NewOrderEntry';

export default function NewOrderEntryRoute() {
  const { category } = useLocalSearchParams<{ category?: string | string[] }>();
  // Missing, repeated and empty values all become undefined, so `?category=` equals no parameter.
  return <NewOrderEntry category={typeof category === 'string' && category !== '' ? category : undefined} />;
}
