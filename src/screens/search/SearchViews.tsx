import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { tapHaptic } from '@/platform/haptics';
import type { PromptRecord } from '@/services/PromptService';
import { useAfterFirstPaint } from '@/src/components/afterPaint';
import { buildEventName, toEventNamePart, trackEvent } from '@/src/components/eventNames';
import { heading } from '@/src/components/heading';
import { Palette } from '@/src/components/icons/Palette';
import { Search } from '@/src/components/icons/Search';
import { TrendUp } from '@/src/components/icons/TrendUp';
import { PromptCardRow } from '@/src/components/PromptCardRow';
import { PromptImageCard } from '@/src/components/PromptImageCard';
import { colors } from '@/src/components/theme';
import { TRENDING_CHIP } from '@/src/screens/search/searchLogic';

export const searchCardEvent = (item: PromptRecord) =>
  buildEventName('Search_', toEventNamePart(item.title, 'image'), '_tap');

export const ChipRow = memo(function ChipRow({
  chips,
  selected,
  onSelect,
}: {
  chips: readonly string[];
  selected: string;
  onSelect: (chip: string) => void;
}) {
  const press = useCallback(
    (chip: string) => {
      if (chip !== selected) {
        trackEvent(buildEventName('search_tag_', toEventNamePart(chip.toLowerCase()), '_tap'));
      }
      tapHaptic();
      onSelect(chip);
    },
    [onSelect, selected],
  );
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      keyboardShouldPersistTaps="handled"
      style={styles.chipStrip}
    >
      {chips.map((chip, i) => {
        const active = chip === selected;
        return (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: a tag may be named like the fixed first chip
            key={`${i}:${chip}`}
            onPress={() => press(chip)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            aria-pressed={active}
            testID={`chip-${i}`}
            style={[styles.chip, active ? styles.chipActive : styles.chipIdle]}
          >
            <Text style={[styles.chipText, active ? styles.chipTextActive : styles.chipTextIdle]}>{chip}</Text>
            {i === 0 && chip === TRENDING_CHIP ? (
              <View style={styles.chipIcon}>
                <TrendUp color={active ? colors.white : colors.textMuted} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/** The first template large, the rest in a row below it. */
const FeaturedList = memo(function FeaturedList({ items }: { items: readonly PromptRecord[] }) {
  const [first, ...rest] = items;
  return (
    <>
      <View style={styles.padded}>
        <PromptImageCard item={first} isLarge bordered trackingEventName={searchCardEvent(first)} />
      </View>
      {rest.length > 0 ? (
        <View style={styles.rowGap}>
          <PromptCardRow items={rest} eventName={searchCardEvent} />
        </View>
      ) : null}
    </>
  );
});

const EmptyState = memo(function EmptyState({ icon, text }: { icon: 'search' | 'palette'; text: string }) {
  return (
    <View style={styles.empty}>
      {icon === 'search' ? <Search width={48} height={48} color={colors.label} strokeWidth={1.2} /> : <Palette />}
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
});

export const TrendingView = memo(function TrendingView({
  items,
  loading,
  bottom,
}: {
  items: readonly PromptRecord[];
  loading: boolean;
  bottom: number;
}) {
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: bottom }} keyboardShouldPersistTaps="handled">
      <Text style={styles.title} {...heading(2)}>
        Trending Prompts
      </Text>
      {loading ? (
        <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} testID="search-spinner" />
      ) : items.length > 0 ? (
        <FeaturedList items={items} />
      ) : (
        <EmptyState icon="palette" text="No trending prompts found" />
      )}
    </ScrollView>
  );
});

const GRID_COLUMNS = 3;
/**
 * Cards drawn at first: a phone's screenful of rows (about six of 128 + gap) and one more, since each
 * card mounted costs the first keystroke of a query time; then more each time the grid nears its end.
 */
export const GRID_FIRST = 21;
/**
 * Cards of a fresh grid's first commit: the rows at the top. The rest of the first screenful follow
 * after that frame is painted, so the trending view giving way costs the first keystroke less.
 */
export const GRID_FIRST_PAINT = 9;
export const GRID_PAGE = 30;
const GRID_LOOKAHEAD_PX = 600;

/**
 * The results as a wrapped grid of cards keyed by template: a card that stays in the results keeps
 * its element while the query narrows, where a list of rows would regroup and mount them all anew.
 */
const ResultsGrid = memo(function ResultsGrid({
  items,
  header,
  bottom,
}: {
  items: readonly PromptRecord[];
  header: ReactNode;
  bottom: number;
}) {
  const [limit, setLimit] = useState(GRID_FIRST);
  const painted = useAfterFirstPaint();
  const shown = painted ? limit : Math.min(limit, GRID_FIRST_PAINT);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      if (limit < items.length && contentOffset.y + layoutMeasurement.height > contentSize.height - GRID_LOOKAHEAD_PX) {
        setLimit((n) => Math.min(items.length, n + GRID_PAGE));
      }
    },
    [limit, items.length],
  );
  // A window taller than the first cards gets more at once: with nothing to scroll, none would come.
  const viewport = useRef(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      // Only once the first screenful is in: until then the rest of it is on its way.
      if (painted && limit < items.length && viewport.current > 0 && h <= viewport.current) {
        setLimit((n) => Math.min(items.length, n + GRID_PAGE));
      }
    },
    [painted, limit, items.length],
  );
  const seen = new Set<string>();
  return (
    <ScrollView
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={[styles.grid, { paddingBottom: bottom }]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      onScroll={onScroll}
      scrollEventThrottle={100}
      testID="search-results-grid"
    >
      {header}
      <View style={styles.gridCells}>
        {items.slice(0, shown).map((item, i) => {
          // A template listed twice still gets a key of its own.
          const key = seen.has(item.id) ? `${item.id}:${i}` : item.id;
          seen.add(item.id);
          return (
            <View key={key} style={styles.cell}>
              <PromptImageCard item={item} isGrid bordered trackingEventName={searchCardEvent(item)} />
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
});

export const ResultsView = memo(function ResultsView({
  items,
  loading,
  query,
  chip,
  queried,
  bottom,
}: {
  items: readonly PromptRecord[];
  loading: boolean;
  query: string;
  chip: string;
  queried: boolean;
  bottom: number;
}) {
  const title = (
    <Text style={styles.title} {...heading(2)}>
      {queried ? 'Search Results' : `${chip} Prompts`}
    </Text>
  );

  if (loading || items.length === 0) {
    return (
      <View style={styles.fill}>
        {title}
        {loading ? (
          <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} testID="search-spinner" />
        ) : queried ? (
          <EmptyState icon="search" text={`No results found for "${query}"`} />
        ) : (
          <EmptyState icon="palette" text={`No prompts found for tag "${chip}"`} />
        )}
      </View>
    );
  }

  if (!queried) {
    return (
      <ScrollView contentContainerStyle={{ paddingBottom: bottom }} keyboardShouldPersistTaps="handled">
        {title}
        <FeaturedList items={items} />
      </ScrollView>
    );
  }

  return <ResultsGrid items={items} header={title} bottom={bottom} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: 16 },
  rowGap: { marginTop: 12 },
  chipStrip: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipIdle: { backgroundColor: colors.white, borderColor: colors.border },
  chipText: { fontSize: 13, fontWeight: '600' },
  chipTextActive: { color: colors.white },
  chipTextIdle: { color: colors.textMuted },
  chipIcon: { marginLeft: 6 },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.text,
    marginTop: 16,
    marginBottom: 12,
    paddingHorizontal: 16,
  },
  spinner: { marginTop: 32 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32 },
  emptyText: { marginTop: 12, fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  grid: { paddingHorizontal: 12 },
  gridCells: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / GRID_COLUMNS}%`, padding: 4 },
});
