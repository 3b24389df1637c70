/*
 * Shows the search screen: a text field, a row of tag chips and, below them, either the trending
 * templates or the results. The two feeds are turned into an index, chips and sorted lists, each
 * kept until its input changes; the query and the selected chip then decide which view is shown
 * and which feed's loading state counts. A query takes precedence over the chip, which stays
 * selected underneath and applies again once the field is empty.
 */
import { router, useFocusEffect } from 'expo-router';
import { startTransition, useCallback, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import type { PromptRecord } from '@/services/PromptService';
import { trackEvent } from '@/src/components/eventNames';
import { BackArrow } from '@/src/components/icons/BackArrow';
import { CloseCircle } from '@/src/components/icons/CloseCircle';
import { Search } from '@/src/components/icons/Search';
import { colors } from '@/src/components/theme';
import { ChipRow, ResultsView, TrendingView } from '@/src/screens/search/SearchViews';
import {
  buildSearchIndex,
  computeResults,
  countChips,
  hasQuery,
  sortBySearchCount,
  TRENDING_CHIP,
} from '@/src/screens/search/searchLogic';
import { useAllPrompts, useTrendingPrompts } from '@/state/catalogue';

/**
 * Data that is not an array, such as undefined before a feed has loaded or after it failed, counts
 * as an empty list.
 */
const listOf = (value: unknown): PromptRecord[] => (Array.isArray(value) ? value : []);

export default function SearchScreen() {
  const insets = useSafeAreaInsets();
  const allFeed = useAllPrompts();
  const trendingFeed = useTrendingPrompts();
  const [query, setQuery] = useState('');
  const [chip, setChip] = useState(TRENDING_CHIP);
  // The text last typed, updated at once. `query` is set in a transition and can lag behind, so
  // testing it for emptiness could log 'search_input' twice for fast typing.
  const lastQuery = useRef('');

  useFocusEffect(
    useCallback(() => {
      // Runs on each focus, so coming back to this screen logs the view again. The empty
      // dependency list keeps a re-render from doing the same.
      trackEvent('search_view');
    }, []),
  );

  // Worked out again only when the full list changes: chips and the lower-cased text index.
  const all = allFeed.data;
  // The memo depends on the raw data and not on the result of listOf, which makes a new array on
  // each call when there is no data.
  const index = useMemo(() => buildSearchIndex(listOf(all)), [all]);
  const chips = useMemo(() => countChips(listOf(all)), [all]);
  const results = useMemo(() => computeResults(index, query, chip), [index, query, chip]);
  const trending = useMemo(() => sortBySearchCount(listOf(trendingFeed.data)), [trendingFeed.data]);

  // A query of spaces alone does not count here, although the clear button, which tests the
  // length, is shown for it.
  const queried = hasQuery(query);
  const showTrending = !queried && chip === TRENDING_CHIP;
  // Only the feed behind the visible view matters, so a slow full list does not hide trending
  // templates that are ready.
  const loading = showTrending ? trendingFeed.isLoading : allFeed.isLoading;

  // The field keeps its own text, so a typed letter is drawn in the next frame whatever the results
  // cost; they follow in a transition that a newer letter replaces.
  const field = useRef<TextInput>(null);
  const onChangeText = useCallback((text: string) => {
    // Only the step from empty to non-empty starts a search: 'r' logs the event, 'ra' does not.
    if (text.length > 0 && lastQuery.current.length === 0) trackEvent('search_input');
    lastQuery.current = text;
    startTransition(() => setQuery(text));
  }, []);

  const onClear = useCallback(() => {
    trackEvent('search_clear_tap');
    tapHaptic();
    lastQuery.current = '';
    // The field is uncontrolled, so setting the query does not empty it; the native text has to be
    // cleared separately.
    field.current?.clear();
    // Set outside a transition, unlike typing, so the chips and the earlier view return without
    // waiting.
    setQuery('');
  }, []);

  const onBack = useCallback(() => {
    tapHaptic();
    router.back();
  }, []);

  // Handed to both views as padding below their scrolled content, so the last cards can move clear
  // of the bottom inset with 24 to spare.
  const bottom = insets.bottom + 24;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.top}>
        <Pressable
          onPress={onBack}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="search-back"
          style={styles.back}
        >
          <BackArrow color={colors.textMuted} />
        </Pressable>
        <View style={styles.searchBox}>
          <Search />
          <TextInput
            ref={field}
            defaultValue=""
            onChangeText={onChangeText}
            placeholder="Search prompts..."
            accessibilityLabel="Search prompts"
            placeholderTextColor={colors.label}
            returnKeyType="search"
            onSubmitEditing={Keyboard.dismiss}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.input}
          />
          {query.length > 0 ? (
            <Pressable
              onPress={onClear}
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              testID="search-clear"
              style={styles.clear}
            >
              <CloseCircle />
            </Pressable>
          ) : null}
        </View>
      </View>
      {!queried ? <ChipRow chips={chips} selected={chip} onSelect={setChip} /> : null}
      {showTrending ? (
        <TrendingView items={trending} loading={loading} bottom={bottom} />
      ) : (
        <ResultsView items={results} loading={loading} query={query} chip={chip} queried={queried} bottom={bottom} />
      )}
    </View>
  );
}

/**
 * The clear button is 44 wide for the finger; its margin of -10 takes back part of the search
 * box's padding of 14, leaving 4 to the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
  clear: { width: 44, height: 44, marginRight: -10, alignItems: 'center', justifyContent: 'center' },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 23,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: { flex: 1, minHeight: 44, marginHorizontal: 10, fontSize: 15, color: colors.text, paddingVertical: 0 },
});
