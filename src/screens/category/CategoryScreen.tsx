/*
 * Draws the category tab: a search field over a two-column grid of tiles. The catalogue hook
 * supplies the records, the typed text filters them on the device, and a tile press opens the
 * details route with the category's id and name. The search text is held twice, in state for
 * drawing and in a ref for deciding when to log, and the two must change together. Events are
 * logged on screen focus, field focus, the start of a search and a tile press.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { setStatusBarOverlay } from '@/platform/statusBar';
import type { CategoryRecord } from '@/services/CategoryService';
import { buildEventName, toEventNamePart, trackEvent } from '@/src/components/eventNames';
import { CloseCircle } from '@/src/components/icons/CloseCircle';
import { Search } from '@/src/components/icons/Search';
import { Skeleton } from '@/src/components/Skeleton';
import { tabBarClearance } from '@/src/components/tabBar';
import { colors } from '@/src/components/theme';
import { CategoryTile } from '@/src/screens/category/CategoryTile';
import { categoryTileSize, filterCategories, GRID_PADDING } from '@/src/screens/category/categoryGrid';
import { useCategories } from '@/state/catalogue';

/**
 * Eight matches the grid's `initialNumToRender`, so the skeleton fills as many places as the first
 * batch of tiles.
 */
const PLACEHOLDER_TILES = Array.from({ length: 8 }, (_, i) => i);

export default function CategoryScreen() {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  // A 400-wide window gives (400 - 32 - 12) / 2 = 178 wide and 178 / 0.72, about 247, high. The
  // skeletons use the same size, so tiles replace them without a jump.
  const tile = categoryTileSize(windowWidth);
  const categories = useCategories();
  const [search, setSearch] = useState('');
  const focused = useRef(false);

  // Runs on every return to the tab, not just on mount. The callback must keep its identity: a new
  // one on each render would run the effect again and log another view while the user types.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      trackEvent('category_view');
      setStatusBarOverlay('dark-content');
      return () => {
        focused.current = false;
      };
    }, []),
  );

  // The previous text lives in a ref so the event fires once per change, outside any state updater.
  const searchText = useRef('');
  const onChangeText = useCallback((next: string) => {
    // Logs only the step from empty to typed: '' to 'a' logs, 'a' to 'an' does not, and deleting
    // everything then typing again logs once more.
    if (searchText.current.length === 0 && next.length > 0) trackEvent('Cat_search');
    searchText.current = next;
    setSearch(next);
  }, []);
  const onClear = useCallback(() => {
    // Setting the value from code does not call `onChangeText`, so the ref is reset here by hand;
    // otherwise the next search would go unlogged.
    searchText.current = '';
    setSearch('');
  }, []);

  // Before data arrives, or after a failure, `data` may be undefined; the filter turns that into
  // an empty list.
  const shown = useMemo(() => filterCategories(categories.data, search), [categories.data, search]);

  const openCategory = useCallback((category: CategoryRecord) => {
    // A record without a text name still opens: the id identifies it and the name is sent as an
    // empty string.
    const name = typeof category.name === 'string' ? category.name : '';
    tapHaptic();
    trackEvent(buildEventName('Cat_', toEventNamePart(name), '_tap'));
    router.push({ pathname: '/category-details', params: { categoryId: category.id, name } });
  }, []);

  // `tile` is a new object on each render, so the dependencies are its two numbers. A stable
  // renderer and `openCategory` let the memoised tiles skip drawing on each keystroke.
  const renderTile: ListRenderItem<CategoryRecord> = useCallback(
    ({ item }) => <CategoryTile category={item} width={tile.width} height={tile.height} onPress={openCategory} />,
    [tile.width, tile.height, openCategory],
  );

  // The tab bar floats over the screen, so the scrolling content needs this much room below its
  // last row.
  const bottom = tabBarClearance(insets.bottom);

  // An empty feed, a failed one and a search without matches all end in the list's empty
  // component. Taps are marked as handled while the keyboard is up, so the first tap on a tile
  // opens it instead of only closing the keyboard.
  return (
    <View style={styles.screen}>
      <View style={styles.searchBox}>
        <Search />
        <TextInput
          value={search}
          onChangeText={onChangeText}
          onFocus={() => trackEvent('Cat_search_tap')}
          placeholder="Search Category"
          accessibilityLabel="Search Category"
          placeholderTextColor={colors.label}
          style={styles.input}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        {search.length > 0 ? (
          <Pressable
            onPress={onClear}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            testID="category-clear"
            style={styles.clear}
          >
            <CloseCircle />
          </Pressable>
        ) : null}
      </View>
      {categories.isLoading ? (
        <View style={[styles.placeholderGrid, { paddingBottom: bottom }]} testID="category-loading">
          {PLACEHOLDER_TILES.map((i) => (
            <Skeleton key={i} w={tile.width} h={tile.height} r={16} style={styles.placeholderTile} />
          ))}
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(c) => c.id}
          renderItem={renderTile}
          numColumns={2}
          columnWrapperStyle={styles.columns}
          contentContainerStyle={[styles.grid, { paddingBottom: bottom }]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          showsVerticalScrollIndicator={false}
          initialNumToRender={8}
          maxToRenderPerBatch={6}
          windowSize={5}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>No results found</Text>
              <Text style={styles.emptyText}>Try searching with a different keyword</Text>
            </View>
          }
        />
      )}
    </View>
  );
}

/**
 * `flexGrow` on the grid lets the empty texts centre in the free height. The columns are pushed
 * apart, so the gap between them is what the tile widths leave over: 12.
 */
const styles = StyleSheet.create({
  clear: { width: 44, height: 44, marginRight: -10, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: colors.background },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: GRID_PADDING,
    marginTop: 12,
    marginBottom: 16,
    paddingHorizontal: 14,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: { flex: 1, minHeight: 44, marginLeft: 10, fontSize: 15, color: colors.text, paddingVertical: 0 },
  grid: { paddingHorizontal: GRID_PADDING, flexGrow: 1 },
  columns: { justifyContent: 'space-between' },
  placeholderGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: GRID_PADDING,
  },
  placeholderTile: { marginBottom: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  emptyText: { marginTop: 6, fontSize: 14, color: colors.textMuted },
});
