/*
 * Draws one category as a pressable picture tile with its name at the bottom. The category's icon
 * fills the tile when there is one; otherwise a drawn gradient picture takes its place. A dark
 * fade and the caption are laid over either picture. The parent sets the size and receives the
 * whole category record on a press.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CategoryRecord } from '@/services/CategoryService';
import { Category } from '@/src/components/icons/Category';
import { colors } from '@/src/components/theme';

/** The app's own picture for a category without an icon: drawn, so nothing has to be shipped or fetched. */
export function DefaultCategoryPicture() {
  // Fills its parent absolutely, so it needs a sized container; the gradient runs from the top
  // left corner to the bottom right.
  return (
    <LinearGradient
      colors={[colors.primarySoft, colors.primary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[StyleSheet.absoluteFill, styles.defaultPicture]}
      testID="category-default-picture"
    >
      <Category size={56} color="rgba(255, 255, 255, 0.85)" />
    </LinearGradient>
  );
}

export interface CategoryTileProps {
  category: CategoryRecord;
  width: number;
  height: number;
  onPress: (category: CategoryRecord) => void;
}

/**
 * Memoised by shallow comparison, so the parent has to pass the same category object and `onPress`
 * for a tile to skip drawing.
 */
export const CategoryTile = memo(function CategoryTile({ category, width, height, onPress }: CategoryTileProps) {
  // An empty string counts as no icon, so it leads to the default picture rather than an image
  // with an empty address.
  const icon = typeof category.iconImage === 'string' && category.iconImage.length > 0 ? category.iconImage : null;
  const name = typeof category.name === 'string' ? category.name : '';
  // Later children lie on top: picture, fade, caption. The fade and caption let touches through to
  // the Pressable. The image has an empty label because the button already announces the name.
  return (
    <Pressable
      onPress={() => onPress(category)}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`category-tile-${category.id}`}
      style={({ pressed }) => [styles.tile, { width, height }, pressed && styles.pressed]}
    >
      {icon ? (
        <Image
          source={{ uri: icon }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={category.id}
          accessibilityLabel=""
        />
      ) : (
        <DefaultCategoryPicture />
      )}
      <LinearGradient
        colors={['transparent', 'rgba(0, 0, 0, 0.8)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.caption} pointerEvents="none">
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The bottom margin lies outside the given height and makes the space between rows; `overflow`
 * clips the picture and fade to the rounded corners.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 16, overflow: 'hidden', backgroundColor: colors.surface, marginBottom: 12 },
  pressed: { opacity: 0.85 },
  defaultPicture: { alignItems: 'center', justifyContent: 'center' },
  caption: { position: 'absolute', left: 10, right: 10, bottom: 14, alignItems: 'center' },
  name: { color: colors.white, fontSize: 15, fontWeight: '700', fontStyle: 'italic', textAlign: 'center' },
});
