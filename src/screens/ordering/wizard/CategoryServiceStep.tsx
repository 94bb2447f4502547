// "/new-order/category": the client picks a category, then one of its services;
// the service decides the next step of the wizard.
import { useRouter } from 'expo-router';
import { ChevronRight, Sparkles } from 'lucide-react-native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorState } from '@/components/ErrorState';
import { WizardHeader } from '@/components/WizardHeader';
import type { ServiceCategoryRow, ServiceRow } from '@/store/types';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { DraftLockNotice } from './DraftLockNotice';
import { CategoryIcon } from './CategoryIcon';
import { isComingSoon, nextRouteForService, sortCategories } from './catalog';
import { useNewOrderWizard } from './NewOrderWizardContext';

/**
 * The category prop is a wish, used only while the draft has no category. It does not override one
 * already chosen.
 */
export function CategoryServiceStep({ category: initialCategory }: { category?: string }) {
  const router = useRouter();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { loadingCatalog, catalogError, reloadCatalog, categories, services, categoryId, setCategoryId, setServiceId } = useNewOrderWizard();

  // Memoised because the effect below depends on this array: a new one on each render would run
  // the effect each time. The chips and the default choice share this order.
  const sortedCategories = useMemo(() => sortCategories(categories), [categories]);
  // Undefined while nothing is chosen, or when the draft's id is not in the catalogue. The heading
  // is then left out.
  const selectedCategory = categories.find((c) => c.id === categoryId);
  // An empty result covers both a category without services and no category at all; the same empty
  // text is shown for the two.
  const shownServices = useMemo(() => services.filter((s) => s.category_id === categoryId), [services, categoryId]);
  // Service rows show their category's icon, so one key serves the heading and all the rows. Null
  // gives the fallback icon.
  const iconKey = selectedCategory?.icon ?? null;

  // A category already in the draft (e.g. "E" from the shopping list) is kept.
  useEffect(() => {
    // Waits for the catalogue, since a requested id cannot be looked up before. The empty string
    // means no choice yet, so once a category is set the next run stops here.
    if (loadingCatalog || categoryId !== '') return;
    const requested = initialCategory ? sortedCategories.find((c) => c.id === initialCategory) : undefined;
    // With D first in the sorted list, a request for "B" selects B and an unknown "Z" selects D.
    // An empty catalogue gives undefined, and the draft is left alone.
    const first = requested ?? sortedCategories[0];
    if (first) setCategoryId(first.id);
  }, [loadingCatalog, sortedCategories, categoryId, initialCategory, setCategoryId]);

  // The category is written before any navigation, because the notice screen takes its title from
  // the draft. A coming-soon category therefore stays selected on return, and its services can
  // still be ordered.
  function onCategoryPress(category: ServiceCategoryRow) {
    setCategoryId(category.id);
    if (isComingSoon(category.id)) {
      router.push('/new-order/coming-soon');
    } else {
      // A service of the previous category must not stay with the new one: with "svc-colis" chosen
      // under D, a tap on E leaves an empty service. The coming-soon branch keeps the service as
      // it was.
      setServiceId('');
    }
  }

  // Stores the service first, so the draft already names it when the next step opens. The route is
  // worked out from the service's own row, and pushing it keeps this step underneath for the way
  // back.
  function onServicePress(service: ServiceRow) {
    setServiceId(service.id);
    router.push(nextRouteForService(service));
  }

  // The order of the cases matters: loading first, then a failed read with its retry, and the
  // lists last. The empty text sits inside the lists, so it is not shown for a catalogue that is
  // still loading or could not be read. The back arrow replaces this step with home, so it works
  // even when the step was the first screen opened.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <WizardHeader title="Tous les services" onBack={() => router.replace('/home')} />
      <DraftLockNotice style={styles.lockNotice} />
      {loadingCatalog ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Chargement" />
        </View>
      ) : catalogError != null ? (
        <View style={styles.centered}>
          <ErrorState message={catalogError} onRetry={reloadCatalog} />
        </View>
      ) : (
        <>
          <View>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {sortedCategories.map((category) => (
                <CategoryCard
                  key={category.id}
                  category={category}
                  isSelected={category.id === categoryId}
                  onPress={() => onCategoryPress(category)}
                />
              ))}
            </ScrollView>
          </View>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {!!selectedCategory && (
              <View style={styles.heading}>
                <View style={styles.headingTile}>
                  <CategoryIcon iconKey={iconKey} size={18} color={colors.warningText} />
                </View>
                <Text style={styles.headingText}>{selectedCategory.name}</Text>
              </View>
            )}
            {shownServices.length === 0 ? (
              <View style={styles.empty}>
                <Sparkles size={28} color={colors.slate500} />
                <Text style={styles.emptyText}>Aucun service pour l&apos;instant.</Text>
              </View>
            ) : (
              shownServices.map((service, index) => (
                <ServiceRowItem key={service.id} service={service} index={index} iconKey={iconKey} onPress={() => onServicePress(service)} />
              ))
            )}
          </ScrollView>
        </>
      )}
    </SafeAreaView>
  );
}

type CategoryCardProps = { category: ServiceCategoryRow; isSelected: boolean; onPress: () => void };

/**
 * The coming-soon dot depends on the category and not on the selection, so a selected card can
 * carry it too. The radio role goes with the checked state, which lets assistive technology
 * present the chips as one choice among several.
 */
function CategoryCard({ category, isSelected, onPress }: CategoryCardProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      style={[styles.chip, isSelected ? styles.chipSelected : styles.chipIdle]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected: isSelected }}
      aria-checked={isSelected}
      testID={`category-chip-${category.id}`}
    >
      {isComingSoon(category.id) && <View style={styles.chipDot} testID={`coming-soon-dot-${category.id}`} />}
      <View style={[styles.chipTile, isSelected ? styles.chipTileSelected : styles.chipTileIdle]}>
        {/* Navy on the card colour, in the text colour so that it stays visible on the dark card. */}
        <CategoryIcon iconKey={category.icon} size={20} color={isSelected ? colors.text : colors.slate500} />
      </View>
      {/* Whole, on as many lines as it takes: the tiles of one row share the tallest's height. */}
      <Text style={[styles.chipName, isSelected ? styles.chipNameSelected : styles.chipNameIdle]}>
        {category.name}
      </Text>
    </Pressable>
  );
}

/**
 * The index serves only to delay the row's entrance. The icon key is that of the selected
 * category, not a property of the service.
 */
type ServiceRowItemProps = { service: ServiceRow; index: number; iconKey: string | null; onPress: () => void };

function ServiceRowItem({ service, index, iconKey, onPress }: ServiceRowItemProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The initialiser runs once per mounted row, so the same animated value lasts through later
  // renders. A value created on each render would start from 0 again and break the fade.
  const [appear] = useState(() => new Animated.Value(0));

  // Rows rise into place one after another.
  useEffect(() => {
    // Each row starts 40 ms after the one above: row 0 at once, row 3 after 120 ms, ending at 340
    // ms. The native driver can be used because only opacity and transform are animated; it does
    // not support layout properties such as height or margin.
    const animation = Animated.timing(appear, { toValue: 1, duration: 220, delay: 40 * index, useNativeDriver: true });
    animation.start();
    // Stops the animation when the row goes away or its index changes, for instance when another
    // category replaces the list before the last rows have appeared.
    return () => animation.stop();
  }, [appear, index]);

  // The same value drives both effects. At 0 the row is invisible and 8 lower, at 0.5 it is half
  // visible and 4 lower, and at 1 it rests in place.
  const translateY = appear.interpolate({ inputRange: [0, 1], outputRange: [8, 0] });
  // The animated wrapper holds the entrance and the pressable inside holds the pressed look, so
  // the two transforms do not replace each other. The description is left out when it is empty or
  // null, and is cut after two lines otherwise.
  return (
    <Animated.View style={{ opacity: appear, transform: [{ translateY }] }}>
      <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.serviceRow, pressed && styles.serviceRowPressed]}>
        <View style={styles.serviceTile}>
          <CategoryIcon iconKey={iconKey} size={20} color={colors.warningText} />
        </View>
        <View style={styles.serviceBody}>
          <Text style={styles.serviceName}>{service.name}</Text>
          {!!service.description && (
            <Text style={styles.serviceDescription} numberOfLines={2}>
              {service.description}
            </Text>
          )}
        </View>
        <ChevronRight size={20} color={colors.slate500} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Shared by the step, its category cards and its service rows. The selected and idle styles follow
 * the base chip style in the array, so the selected border of 2 replaces the base 1. Of the chip's
 * 112 width, padding takes 20 and the border 2, which leaves 90 for the name, or 88 when selected;
 * check the longest name against the smaller figure before changing these values or the font size.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    lockNotice: { marginHorizontal: 16, marginBottom: 8 },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    chips: { paddingHorizontal: 20, paddingVertical: 8, gap: 10 },
    // Wide enough for the catalogue's longest word ("marchandises") on a line of its own.
    chip: { width: 112, borderRadius: 16, padding: 10, alignItems: 'center', gap: 8, borderWidth: 1 },
    chipSelected: { borderColor: colors.primary, backgroundColor: colors.primaryLight, borderWidth: 2 },
    chipIdle: { borderColor: colors.slate200, backgroundColor: colors.card },
    chipDot: { position: 'absolute', top: 8, right: 8, width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
    chipTile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
    chipTileSelected: { backgroundColor: colors.card },
    chipTileIdle: { backgroundColor: colors.slate100 },
    chipName: { fontSize: 12, textAlign: 'center', fontFamily: 'Manrope_600SemiBold' },
    chipNameSelected: { color: colors.text },
    chipNameIdle: { color: colors.slate500 },
    list: { flex: 1 },
    listContent: { padding: 20, gap: 12 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
    headingTile: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.amber100 },
    headingText: { flex: 1, color: colors.text, fontSize: 18, fontFamily: 'Manrope_700Bold' },
    empty: { alignItems: 'center', gap: 10, paddingVertical: 48 },
    emptyText: { color: colors.slate500, fontSize: 14, textAlign: 'center' },
    serviceRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 16, backgroundColor: colors.card, ...shadow.sm },
    serviceRowPressed: { opacity: 0.9, transform: [{ scale: 0.99 }] },
    serviceTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.amber100 },
    serviceBody: { flex: 1, gap: 2 },
    serviceName: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    serviceDescription: { color: colors.slate500, fontSize: 13 },
  });
}
