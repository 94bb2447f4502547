// "/new-order": forwards at once to the category step, passing on the category
// to select first when one was given.
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme';

export function NewOrderEntry({ category }: { category?: string }) {
  const router = useRouter();
  const { colors } = useTheme();
  const hasForwarded = useRef(false);

  useEffect(() => {
    if (hasForwarded.current) return;
    hasForwarded.current = true;
    router.replace(category ? { pathname: '/new-order/category', params: { category } } : '/new-order/category');
  }, [router, category]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]} accessibilityLabel="Chargement">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
