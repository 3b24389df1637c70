/*
 * Shows one category, named by the route parameters, with its trending templates, its most
 * searched ones and a row for each subcategory that has pictures. The category id drives the data:
 * an effect loads the subcategories, and that list then feeds the sections hook, so the sections
 * can be complete only after a second round. The results of the three feeds together pick one of
 * four views. View events are tied to focus, while the category counter is tied to the id.
 */
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import { CategoryService, type SubcategoryRecord } from '@/services/CategoryService';
import { type PromptRecord, PromptService } from '@/services/PromptService';
import { BackHeader } from '@/src/components/BackHeader';
import { buildEventName, toEventNamePart, trackEvent } from '@/src/components/eventNames';
import { buildImageDetailsParams } from '@/src/components/imageDetailsParams';
import { colors } from '@/src/components/theme';
import {
  DetailLoadingView,
  DetailMessage,
  MostSearchedRow,
  SubcategoryRow,
} from '@/src/screens/category-details/DetailSections';
import { chooseDetailView, listOf, sectionsWithImages } from '@/src/screens/category-details/detailView';
import { TrendingImageCarousel } from '@/src/screens/category-details/TrendingImageCarousel';
import { type Section, useCategoryTrending, useMostSearchedPrompts, useSubcategorySections } from '@/state/catalogue';

/**
 * A query parameter that is repeated arrives as an array, and the first value wins. An empty value
 * becomes undefined, so the code below has one form of "missing" to test for.
 */
const firstText = (value: string | string[] | undefined): string | undefined =>
  (Array.isArray(value) ? value[0] : value) || undefined;

export default function CategoryDetailScreen() {
  const params = useLocalSearchParams<{ categoryId?: string; name?: string }>();
  const categoryId = firstText(params.categoryId);
  const name = firstText(params.name);
  const insets = useSafeAreaInsets();
  const [subcategories, setSubcategories] = useState<SubcategoryRecord[]>([]);

  // Runs on each focus, so coming back from a template logs again. The useCallback is required:
  // with a new function on every render the effect would run again each time the page renders
  // while focused.
  useFocusEffect(
    useCallback(() => {
      trackEvent('category_details_view');
      if (name) trackEvent(buildEventName('Cat_', toEventNamePart(name), '_view'));
    }, [name]),
  );

  useEffect(() => {
    // Drops the previous category's list at once, so its subcategories are not used with the new
    // id while the request runs.
    setSubcategories([]);
    if (!categoryId) return;
    // Cleared by the cleanup when the id changes or the page unmounts, so a slow answer for an
    // earlier category cannot overwrite the list of the present one.
    let current = true;
    // Counting is a side matter: a failure is swallowed and the page loads regardless.
    CategoryService.incrementSearchCount(categoryId).catch(() => {});
    CategoryService.getSubcategories(categoryId)
      .then((list) => {
        if (current) setSubcategories(listOf<SubcategoryRecord>(list));
      })
      .catch((error) => log('Subcategory load failed:', error));
    return () => {
      current = false;
    };
  }, [categoryId]);

  const trendingFeed = useCategoryTrending(categoryId);
  const mostSearchedFeed = useMostSearchedPrompts(categoryId);
  const sectionsFeed = useSubcategorySections(categoryId, subcategories);
  const loading = trendingFeed.isLoading || mostSearchedFeed.isLoading || sectionsFeed.isLoading;

  const trending = listOf<PromptRecord>(trendingFeed.data);
  const mostSearched = listOf<PromptRecord>(mostSearchedFeed.data);
  const sections = listOf<Section>(sectionsFeed.data);
  const shownSections = useMemo(() => sectionsWithImages(sections), [sections]);
  // Takes the unfiltered sections on purpose. With shownSections, a category whose sections are
  // all empty would look like one without sections and show "no-content" instead of "coming-soon".
  const view = chooseDetailView(loading, trending, mostSearched, sections);

  // The counter call is awaited before the push, and a failure in either step ends in the log. A
  // template titled "Black Tie" is logged as Cat_Trending_Black_Tie_tap; one without a title uses
  // "image".
  const onTrendingPress = useCallback(async (item: PromptRecord) => {
    tapHaptic();
    trackEvent(buildEventName('Cat_Trending_', toEventNamePart(item.title, 'image'), '_tap'));
    try {
      await PromptService.incrementSearchCount(item.id);
      router.push({ pathname: '/image-details', params: buildImageDetailsParams(item) });
    } catch (error) {
      log('Error navigating to image details:', error);
    }
  }, []);

  // The header stands outside the choice of view, so the way back is there while loading and on
  // the empty views too. The bottom padding adds the safe area: an inset of 34 gives 66.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <BackHeader title={name ?? ''} />
      </View>
      {view === 'loading' ? (
        <DetailLoadingView />
      ) : view === 'coming-soon' ? (
        <DetailMessage title="Zentaro is creating something special ✨" text="New prompts will appear here soon" />
      ) : view === 'no-content' ? (
        <DetailMessage
          title="No category available"
          text="This category doesn’t have content yet. Please check back later."
        />
      ) : (
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ paddingBottom: insets.bottom + 32 }}
          testID="category-details-content"
        >
          {trending.length > 0 ? <TrendingImageCarousel images={trending} onPressImage={onTrendingPress} /> : null}
          {mostSearched.length > 0 ? <MostSearchedRow items={mostSearched} /> : null}
          {shownSections.map((section, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: subcategory sections carry no id; the feed fixes their order
            <SubcategoryRow key={`${section.title}:${i}`} section={section} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { zIndex: 1 },
});
