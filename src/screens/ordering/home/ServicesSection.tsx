/*
 * Lists the service categories in two levels: large tiles for the featured ones, and a grid for
 * the rest that stays folded until asked for. Both levels are derived from the categories prop on
 * each render, and the only state is whether the grid is open. Featured tiles take their texts
 * from homeRules, while grid tiles show the category's own name. A tap on either kind hands the
 * category's id to onSelectCategory, and the caller decides where it leads.
 */
import { ChevronRight } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getCategoryIcon } from '@/data/orderStatus';
import type { ServiceCategoryRow } from '@/store/types';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { FEATURED_CATEGORY_IDS, FEATURED_TILE_TEXTS, isFeaturedCategory } from './homeRules';
import { PRESSED } from './pressFeedback';

/**
 * The order of categories matters for the grid, which keeps it, but not for the featured tiles,
 * which follow their own table.
 */
type Props = { categories: ServiceCategoryRow[]; onSelectCategory: (categoryId: string) => void };

export function ServicesSection({ categories, onSelectCategory }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Starts folded on each mount and is not stored anywhere else.
  const [isExpanded, setIsExpanded] = useState(false);

  // Walks the fixed ids and not the catalogue, so the tiles keep the table's order: a list of E,
  // A, D still gives D, then E. An id absent from the catalogue yields an empty array, which
  // flatMap drops, and the remaining tile then fills the row.
  const featured = FEATURED_CATEGORY_IDS.flatMap((id) => {
    const category = categories.find((c) => c.id === id);
    return category ? [{ category, texts: FEATURED_TILE_TEXTS[id] }] : [];
  });
  // Leaves out the featured ones so that no category is drawn both as a large tile and in the
  // grid.
  const others = categories.filter((c) => !isFeaturedCategory(c.id));
  // Counts the whole catalogue against the two featured ids: with D and E alone, 2 > 2 is false
  // and no button is drawn; a third category brings it.
  const hasMore = categories.length > FEATURED_CATEGORY_IDS.length;

  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Nos services</Text>

      {featured.length > 0 && (
        <View style={styles.featuredRow}>
          {featured.map(({ category, texts }) => {
            // The capital letter is required: JSX takes a lowercase tag for a built-in element and
            // not for the component held in the variable.
            const Icon = getCategoryIcon(category.icon);
            return (
              <Pressable
                key={category.id}
                style={({ pressed }) => [styles.featuredTile, pressed && PRESSED]}
                onPress={() => onSelectCategory(category.id)}
                accessibilityRole="button"
              >
                <View style={styles.featuredIcon}>
                  <Icon size={24} color={colors.primary} />
                </View>
                <Text style={styles.featuredTitle} numberOfLines={2}>
                  {texts.title}
                </Text>
                <Text style={styles.featuredSubtitle} numberOfLines={2}>
                  {texts.subtitle}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}

      {hasMore && (
        <Pressable style={styles.moreButton} onPress={() => setIsExpanded((value) => !value)} accessibilityRole="button">
          <Text style={styles.moreText}>{isExpanded ? 'Voir moins' : 'Voir plus de services'}</Text>
          <View style={isExpanded ? styles.arrowDown : undefined}>
            <ChevronRight size={16} color={colors.primaryText} />
          </View>
        </Pressable>
      )}

      {isExpanded && (
        <View style={styles.grid}>
          {others.map((category, position) => {
            const Icon = getCategoryIcon(category.icon);
            // Counts positions within the grid, not within the whole catalogue. Positions 0, 1, 2,
            // 3 give light, navy, light, navy, and with two tiles to a row the left column comes
            // out light and the right one navy. Changing the number of columns would change that
            // pattern.
            const isNavy = position % 2 === 1;
            return (
              <Pressable
                key={category.id}
                style={({ pressed }) => [styles.gridTile, pressed && PRESSED]}
                onPress={() => onSelectCategory(category.id)}
                accessibilityRole="button"
              >
                <View style={[styles.gridIcon, isNavy ? styles.gridIconNavy : styles.gridIconLight]} testID={`grid-icon-${category.id}`}>
                  <Icon size={22} color={isNavy ? colors.primary : colors.text} />
                </View>
                <Text style={styles.gridName} numberOfLines={2}>
                  {category.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  // Two grid tiles take 96% of the width, and space-between turns the remaining 4% into the gap
  // between them; a third cannot fit, so the row wraps. A last tile without a partner stays on the
  // left. The arrowDown style turns the right-pointing chevron a quarter turn, so one icon serves
  // both the folded and the open state.
  return StyleSheet.create({
    section: { gap: 12 },
    heading: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    featuredRow: { flexDirection: 'row', gap: 12 },
    featuredTile: { flex: 1, backgroundColor: colors.card, borderRadius: 18, padding: 14, gap: 6, ...shadow.sm },
    featuredIcon: {
      width: 44,
      height: 44,
      borderRadius: 12,
      backgroundColor: colors.amber100,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 4,
    },
    featuredTitle: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    featuredSubtitle: { color: colors.slate500, fontSize: 12 },
    moreButton: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 4, minHeight: 48, paddingVertical: 6, paddingHorizontal: 12 },
    moreText: { color: colors.primaryText, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    arrowDown: { transform: [{ rotate: '90deg' }] },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
    gridTile: {
      width: '48%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: colors.card,
      borderRadius: 16,
      padding: 12,
      ...shadow.sm,
    },
    gridIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    gridIconLight: { backgroundColor: colors.primaryLight },
    gridIconNavy: { backgroundColor: colors.navy },
    gridName: { flex: 1, color: colors.text, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
  });
}
