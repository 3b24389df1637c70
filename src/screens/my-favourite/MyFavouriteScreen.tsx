/*
 * Fetches the signed-in user's liked prompts and shows them as a three-column grid of square tiles
 * that open the details route. The user id from the auth store drives everything: it rebuilds
 * `loadFavourites`, and both the mount effect and the focus effect then run it. The result goes
 * into `favourites`, while `loading` decides between the spinner and the list or its empty text. A
 * tapped tile hands its record back to the screen, which turns it into route params.
 */
import { Image } from 'expo-image';
import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import { type PromptRecord, PromptService } from '@/services/PromptService';
import { BackHeader } from '@/src/components/BackHeader';
import { buildImageDetailsParams } from '@/src/components/imageDetailsParams';
import { Spinner } from '@/src/components/Spinner';
import { colors } from '@/src/components/theme';
import { authStore } from '@/state/authStore';

const COLUMNS = 3;
const TILE_MARGIN = 1;

/**
 * `memo` pays off because the screen passes a size that doesn't change and a callback that keeps
 * its identity, so a tile whose `item` is the same object skips rendering. An inline `onPress` in
 * `renderItem` would undo that.
 */
const FavouriteTile = memo(function FavouriteTile({
  item,
  size,
  onPress,
}: {
  item: PromptRecord;
  size: number;
  onPress: (item: PromptRecord) => void;
}) {
  return (
    <Pressable
      testID={`favourite-tile-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={item.title ? item.title : 'Template'}
      onPress={() => onPress(item)}
      style={({ pressed }) => [{ width: size, height: size, padding: TILE_MARGIN }, pressed && styles.pressed]}
    >
      <Image
        source={item.url ? { uri: item.url } : null}
        recyclingKey={item.id}
        contentFit="cover"
        transition={120}
        style={styles.image}
        accessibilityLabel=""
      />
    </Pressable>
  );
});

export default function MyFavouriteScreen() {
  const userId = authStore((s) => s.userData?.id);
  // The 8 is the list's horizontal padding, 4 on each side. A 390-wide window gives (390 - 8) / 3
  // = 127.33 per tile, and the 1-point padding inside each tile leaves 2 points between
  // neighbouring images.
  const [tileSize] = useState(() => (Dimensions.get('window').width - 8) / COLUMNS);
  const [favourites, setFavourites] = useState<PromptRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef`, because Strict Mode runs the cleanup and then the
    // effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list is replaced after a successful answer; a failed request is logged and leaves the
  // earlier tiles in place. Both state updates after the `await` check `mounted`, since the answer
  // can arrive once the screen is gone.
  const loadFavourites = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const list = await PromptService.getUserLikedPrompts(userId);
      if (mounted.current) setFavourites(list);
    } catch (error) {
      log('Error loading favourites:', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void loadFavourites();
  }, [loadFavourites]);

  // Once more on every focus, so a like removed on a details page is gone on return.
  useFocusEffect(
    useCallback(() => {
      void loadFavourites();
    }, [loadFavourites]),
  );

  const onSelectPrompt = useCallback((item: PromptRecord) => {
    tapHaptic();
    router.push({ pathname: '/image-details', params: buildImageDetailsParams(item, { preferredModel: 'when-set' }) });
  }, []);

  const renderItem: ListRenderItem<PromptRecord> = ({ item }) => (
    <FavouriteTile item={item} size={tileSize} onPress={onSelectPrompt} />
  );

  // `loading` is tested before the length, so the empty text waits until a request has finished.
  return (
    <View style={styles.screen} testID="my-favourite-screen">
      <BackHeader title="My Favourites" />
      {loading ? (
        <View style={styles.centre} accessibilityRole="progressbar" accessibilityLabel="Loading favourites">
          <Spinner size={48} />
        </View>
      ) : favourites.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.emptyText}>No favourites yet</Text>
        </View>
      ) : (
        <FlatList
          testID="favourite-grid"
          data={favourites}
          numColumns={COLUMNS}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 4, paddingBottom: 24 },
  image: { flex: 1, backgroundColor: colors.surface },
  pressed: { opacity: 0.8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: colors.textMuted },
});
