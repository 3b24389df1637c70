/*
 * Holds the parts of the home screen around the banner: the trending row, a row per category, the
 * feedback call-out and the placeholders. They keep no state; data and handlers come in as props,
 * and memo skips a render when those props are unchanged. Both prompt rows hand their items to
 * PromptCardRow along with a function that names the tap event, so the cards need not know which
 * row they are in. Opening a whole category is handled here, while the call-out leaves its action
 * to the parent.
 */
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import type { PromptRecord } from '@/services/PromptService';
import { buildEventName, toEventNamePart, trackEvent } from '@/src/components/eventNames';
import { heading } from '@/src/components/heading';
import { ChevronRight } from '@/src/components/icons/ChevronRight';
import { Sparkles } from '@/src/components/icons/Sparkles';
import { PromptCardRow } from '@/src/components/PromptCardRow';
import { Skeleton, SkeletonCardRow } from '@/src/components/Skeleton';
import { colors } from '@/src/components/theme';
import type { Section } from '@/state/catalogue';

/**
 * An untitled prompt gives 'Cat_Trending_image_tap'. Defined outside the component, so the card
 * row gets the same function on every render.
 */
const trendingEvent = (item: PromptRecord) =>
  buildEventName('Cat_Trending_', toEventNamePart(item.title, 'image'), '_tap');

export const HomeTrendingRow = memo(function HomeTrendingRow({ items }: { items: readonly PromptRecord[] }) {
  // Drops the heading together with the cards, so an empty feed leaves no title standing alone.
  if (items.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, styles.padded]} {...heading(2)}>
        Trending
      </Text>
      <PromptCardRow items={items} eventName={trendingEvent} testID="home-trending-row" />
    </View>
  );
});

export const HomeCategoryRow = memo(function HomeCategoryRow({ section }: { section: Section }) {
  // A missing or non-text title becomes an empty string, which the code below treats as "no
  // title".
  const title = typeof section.title === 'string' ? section.title : '';
  // 'Naruto Run' in 'Anime' gives 'Cat_Home_Anime_Naruto_Run_tap'; 'Category' and 'image' stand in
  // for missing titles. The function changes with the title alone, so other re-renders pass the
  // same one to the card row.
  const eventName = useCallback(
    (item: PromptRecord) =>
      buildEventName(
        'Cat_Home_',
        toEventNamePart(title, 'Category'),
        '_',
        toEventNamePart(item.title, 'image'),
        '_tap',
      ),
    [title],
  );

  const onViewAll = useCallback(() => {
    tapHaptic();
    // An untitled category logs no event but still opens.
    if (title) trackEvent(buildEventName('Cat_', toEventNamePart(title), '_view_all_tap'));
    log(' Passing params:', { categoryId: section.id, name: title });
    // The title is passed as it is, not in its cleaned event form, and a missing id becomes an
    // empty string so that the parameter is always present.
    router.push({ pathname: '/category-details', params: { categoryId: section.id ?? '', name: title } });
  }, [section.id, title]);

  // The button's label includes the category, since a screen reader would otherwise announce the
  // same "View All" for row after row. Nothing here checks for an empty image list; HomeScreen
  // filters such sections out first.
  return (
    <View style={styles.section}>
      <View style={[styles.header, styles.padded]}>
        <Text style={[styles.sectionTitle, styles.headerTitle]} numberOfLines={1} {...heading(2)}>
          {title}
        </Text>
        <Pressable
          onPress={onViewAll}
          accessibilityRole="button"
          accessibilityLabel={title ? `View All ${title}` : 'View All'}
          style={({ pressed }) => [styles.viewAll, pressed && styles.pressed]}
        >
          <Text style={styles.viewAllText}>View All</Text>
          <ChevronRight />
        </Pressable>
      </View>
      <PromptCardRow items={section.images} eventName={eventName} />
    </View>
  );
});

/**
 * The question is split into two texts to fix where the line breaks.
 */
export const FeedbackCallout = memo(function FeedbackCallout({ onTellUs }: { onTellUs: () => void }) {
  return (
    <View style={styles.callout}>
      <Text style={styles.calloutText}>Do you have any specific</Text>
      <Text style={styles.calloutText}>templates that you're looking for?</Text>
      <Pressable
        onPress={onTellUs}
        accessibilityRole="button"
        style={({ pressed }) => [styles.tellUs, pressed && styles.pressed]}
      >
        <Sparkles />
        <Text style={styles.tellUsText}>Tell us</Text>
      </Pressable>
    </View>
  );
});

/** Shown instead of the content while a home feed has no result yet. */
export const HomeLoadingView = memo(function HomeLoadingView({ topInset }: { topInset: number }) {
  // Mirrors the order of the real screen, with a large block for the banner, one card row for
  // trending and three for categories, so less moves when the content arrives. The inset keeps the
  // blocks below the status bar.
  return (
    <View style={{ paddingTop: topInset }} testID="home-loading">
      <View style={styles.padded}>
        <Skeleton h={260} r={12} />
        <Skeleton w={120} h={16} r={6} style={styles.bar} />
      </View>
      <View style={styles.padded}>
        <SkeletonCardRow />
      </View>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.padded}>
          <Skeleton w={160} h={16} r={6} style={styles.bar} />
          <SkeletonCardRow />
        </View>
      ))}
    </View>
  );
});

/**
 * The "View All" button takes up less height than it offers to touch: 44 - 14 - 2 leaves 28 in the
 * header. The header title flexes, so a long one is cut to a single line instead of pushing the
 * button out. A radius of 999 exceeds half of the "Tell us" button's height of 46, which gives it
 * fully round ends.
 */
const styles = StyleSheet.create({
  padded: { paddingHorizontal: 16 },
  section: { marginTop: 24 },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTitle: { flex: 1, marginRight: 12 },
  // 44 high for a thumb; the negative margin keeps the row's spacing as it was.
  viewAll: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingLeft: 8,
    marginTop: -14,
    marginBottom: -2,
  },
  viewAllText: { color: colors.primary, fontSize: 13, fontWeight: '600', marginRight: 4 },
  pressed: { opacity: 0.7 },
  callout: {
    marginTop: 32,
    marginHorizontal: 16,
    paddingVertical: 24,
    paddingHorizontal: 16,
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: colors.surface,
  },
  calloutText: { fontSize: 15, fontWeight: '500', color: colors.text, textAlign: 'center', lineHeight: 22 },
  tellUs: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.primary,
    borderRadius: 999,
    paddingHorizontal: 28,
    height: 46,
  },
  tellUsText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  bar: { marginTop: 24, marginBottom: 12 },
});
