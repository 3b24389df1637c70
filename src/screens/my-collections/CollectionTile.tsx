/*
 * Draws one square cell of a picture grid and reports taps and long presses with the whole item,
 * leaving the meaning of both to the parent. One flag turns the pressable from a button into a
 * checkbox, so role, state, hint and named action change together. The tile keeps no state and is
 * memoized, so it is spared a render only while the parent passes the same item and handlers.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, View } from 'react-native';
import { Check } from '@/src/components/icons/Check';
import { colors } from '@/src/components/theme';
import type { CollectionItem } from '@/src/screens/my-collections/collectionGrouping';

/**
 * Padding inside the tile's outer size, not added to it: a tile of 120 draws a picture of 114, and
 * neighbours stand 6 apart.
 */
export const TILE_MARGIN = 3;

export interface CollectionTileProps {
  item: CollectionItem;
  size: number;
  label: string;
  selectionMode: boolean;
  /**
   * Draws the border, the dimming and the check by itself, whatever the selection mode says.
   */
  selected: boolean;
  onPress: (item: CollectionItem) => void;
  onLongPress: (item: CollectionItem) => void;
}

/**
 * The name must equal the one the action handler compares with, or the action does nothing.
 */
const LONG_PRESS_ACTIONS = [{ name: 'longpress', label: 'Select' }];

/** One picture of the grid: opens it, or in selection mode toggles it. */
export const CollectionTile = memo(function CollectionTile({
  item,
  size,
  label,
  selectionMode,
  selected,
  onPress,
  onLongPress,
}: CollectionTileProps) {
  // Screen readers cannot long-press; the same step is offered as a named action.
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress') onLongPress(item);
  };
  return (
    <Pressable
      testID={`collection-tile-${item.id}`}
      accessibilityRole={selectionMode ? 'checkbox' : 'button'}
      accessibilityLabel={label}
      accessibilityState={selectionMode ? { checked: selected } : undefined}
      // The web build reads the state from this one.
      aria-checked={selectionMode ? selected : undefined}
      accessibilityHint={selectionMode ? undefined : 'Opens the picture; long press to select'}
      accessibilityActions={selectionMode ? undefined : LONG_PRESS_ACTIONS}
      onAccessibilityAction={onAction}
      onPress={() => onPress(item)}
      onLongPress={() => onLongPress(item)}
      delayLongPress={400}
      style={{ width: size, height: size, padding: TILE_MARGIN }}
    >
      <View style={[styles.frame, selected && styles.frameSelected]}>
        <Image
          source={{ uri: item.imageUrl }}
          recyclingKey={item.id}
          contentFit="cover"
          transition={120}
          style={styles.image}
          accessibilityLabel=""
        />
        {selected ? (
          <>
            <View style={styles.dim} />
            <View style={styles.badge} testID={`collection-check-${item.id}`}>
              <Check size={12} color={colors.primary} />
            </View>
          </>
        ) : null}
      </View>
    </Pressable>
  );
});

/** Fills a short last row so its tiles stay left-aligned. */
export function EmptyCell({ size }: { size: number }) {
  // Takes the tile's outer size, margin included, so a row with one picture is as wide as a full
  // one.
  return <View style={{ width: size, height: size }} importantForAccessibility="no-hide-descendants" />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: colors.surface },
  frameSelected: { borderWidth: 2.5, borderColor: colors.primary },
  image: { width: '100%', height: '100%' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
