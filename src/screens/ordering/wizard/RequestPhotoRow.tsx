// Photo row of the shopping-list and sourcing requests: square thumbnails, each
// with a red remove disc, then the add tile, wrapping onto further rows.
import { Camera, X } from 'lucide-react-native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * The caller owns the list. The row never changes photos; it reports presses and waits for a new
 * array.
 */
type Props = {
  photos: readonly string[];
  /**
   * The add tile is drawn whatever the number of photos, so any limit on the count has to be
   * enforced by the caller.
   */
  onAdd: () => void;
  /**
   * Receives the zero-based position in the photos array that was drawn, while the spoken label
   * counts from one: "Retirer la photo 2" calls onRemove(1).
   */
  onRemove: (index: number) => void;
};

/**
 * Shared by the thumbnail box, its image and the add tile, so that they line up when the row
 * wraps.
 */
const THUMB_SIZE = 72;
/**
 * The disc is only 22 points wide; 13 more on each side bring its touch target to 48.
 */
const HIT_SLOP = { top: 13, bottom: 13, left: 13, right: 13 };

/**
 * Keys join position and address, so a removal changes the keys of the photos after it. With a, b,
 * a the keys are 0-a, 1-b and 2-a; removing b leaves 0-a and 1-a, and the last thumbnail is
 * mounted anew. That costs little here because a thumbnail holds no state.
 */
export function RequestPhotoRow({ photos, onAdd, onRemove }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      {photos.map((uri, index) => (
        // The same picture may be added twice; the position tells them apart.
        <View key={`${index}-${uri}`} style={styles.thumb}>
          <Image source={{ uri }} style={styles.image} />
          <Pressable
            style={styles.remove}
            onPress={() => onRemove(index)}
            hitSlop={HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={`Retirer la photo ${index + 1}`}
          >
            <X size={12} color={colors.white} />
          </Pressable>
        </View>
      ))}
      <Pressable style={styles.add} onPress={onAdd} accessibilityRole="button" accessibilityLabel="Ajouter une photo">
        <Camera size={24} color={colors.slate500} />
      </Pressable>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  // The remove disc is placed 6 points outside the corner, which stays within the 10-point gap and
  // so does not cover the next thumbnail. It is drawn over the picture because it comes after the
  // Image in the tree.
  return StyleSheet.create({
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    thumb: { width: THUMB_SIZE, height: THUMB_SIZE },
    image: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 12, backgroundColor: colors.slate100 },
    remove: {
      position: 'absolute',
      top: -6,
      right: -6,
      width: 22,
      height: 22,
      borderRadius: 11,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.red500,
    },
    add: {
      width: THUMB_SIZE,
      height: THUMB_SIZE,
      borderRadius: 12,
      borderWidth: 1.5,
      borderStyle: 'dashed',
      borderColor: colors.controlBorder,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
}
