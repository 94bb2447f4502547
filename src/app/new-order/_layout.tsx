// The wizard's own stack inside one draft order: the provider mounts and
// unmounts with the root stack's "new-order" entry.
import { Stack } from 'expo-router';

import { RequireSession } from '@/screens/account/RequireSession';
import { NewOrderWizardProvider } from '@/screens/ordering/wizard/NewOrderWizardContext';
import { useTheme } from '@/theme';

/**
 * `RequireSession` sits outside the provider, so the wizard state lives beneath it. The provider
 * in turn wraps the whole `Stack`, which lets the steps share one context instance while the user
 * moves between them; a provider placed inside a single step would lose its state when that step
 * unmounts.
 */
export default function NewOrderLayout() {
  const { colors } = useTheme();
  return (
    <RequireSession>
      <NewOrderWizardProvider>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="category" />
          <Stack.Screen name="colis-details" />
          <Stack.Screen name="coming-soon" />
          <Stack.Screen name="shopping-list" />
          <Stack.Screen name="sourcing" />
          <Stack.Screen name="transport-info" />
          <Stack.Screen name="addresses" />
          <Stack.Screen name="details" />
        </Stack>
      </NewOrderWizardProvider>
    </RequireSession>
  );
}
