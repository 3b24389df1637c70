/*
 * Serves the prompt catalogue through React Query hooks. Each hook takes its cache key and stale
 * time from one entry of catalogueFeeds, adds the shared reload options, and leaves the fetching
 * to PromptService or CategoryService. Two loaders build sections from several requests made one
 * after another, so a first load yields data only once the last request is done. Hooks that depend
 * on a category stay disabled until they have a usable id.
 */
import { type UseQueryResult, useQuery } from '@tanstack/react-query';
import { log } from '@/platform/log';
import { type CategoryRecord, CategoryService, type SubcategoryRecord } from '@/services/CategoryService';
import { type PromptRecord, PromptService } from '@/services/PromptService';
import { catalogueFeeds, HOME_SECTION_PAUSE_MS } from '@/state/queryKeys';

/** A titled list of prompts: a home category section (with `id`) or a subcategory section. */
export interface Section {
  id?: string;
  title: string;
  images: PromptRecord[];
}

export type { CategoryRecord, PromptRecord, SubcategoryRecord };

// Feeds reload only when a screen showing them mounts with a stale result; nothing reloads an open screen.
const loadOnOpenOnly = {
  refetchOnMount: true,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Rejects the empty string as well as null and undefined. The enabled flags below rest on this
 * check, and it is what makes the `as string` casts in their query functions hold. An explicit
 * refetch() ignores enabled, so it must not be called without an id.
 */
const hasId = (id: string | null | undefined): id is string => typeof id === 'string' && id.length > 0;

/**
 * Requests run strictly one at a time with a pause after each, so five categories take at least 5
 * × 1000 ms plus the request times. A rejection at any step rejects the whole load; no partial
 * list is returned.
 */
export async function loadHomeCategorySections(): Promise<Section[]> {
  const categories = await CategoryService.getAll();
  const sections: Section[] = [];
  for (const category of categories) {
    const images = await PromptService.getByCategory(category.id);
    sections.push({ id: category.id, title: category.name ?? '', images });
    await sleep(HOME_SECTION_PAUSE_MS);
  }
  return sections;
}

/**
 * Sections keep the order of the given list and carry no id. Unlike the home loader there is no
 * pause between requests.
 */
export async function loadSubcategorySections(
  categoryId: string,
  subcategories: SubcategoryRecord[] | null | undefined,
): Promise<Section[]> {
  if (!Array.isArray(subcategories)) return [];
  const sections: Section[] = [];
  for (const sub of subcategories) {
    const images = await PromptService.getPromptsBySubcategory(categoryId, sub.id);
    sections.push({ title: sub.name ?? '', images });
  }
  return sections;
}

export function useTrendingPrompts(): UseQueryResult<PromptRecord[]> {
  const feed = catalogueFeeds.trendingPrompts;
  return useQuery({
    queryKey: feed.key(),
    queryFn: () => {
      log('🔥 Trending API called');
      return PromptService.getTrending();
    },
    staleTime: feed.staleTime,
    ...loadOnOpenOnly,
  });
}

export function useAllPrompts(): UseQueryResult<PromptRecord[]> {
  const feed = catalogueFeeds.allPrompts;
  return useQuery({
    queryKey: feed.key(),
    queryFn: () => PromptService.getAllActive(),
    staleTime: feed.staleTime,
    ...loadOnOpenOnly,
  });
}

export function useHomeCategorySections(): UseQueryResult<Section[]> {
  const feed = catalogueFeeds.homeCategorySections;
  return useQuery({
    queryKey: feed.key(),
    queryFn: loadHomeCategorySections,
    staleTime: feed.staleTime,
    ...loadOnOpenOnly,
  });
}

/**
 * The id is part of the key, so each category has its own cache entry. With a null id the query
 * stays idle and its data is undefined.
 */
export function useCategoryTrending(categoryId: string | null | undefined): UseQueryResult<PromptRecord[]> {
  const feed = catalogueFeeds.categoryTrending;
  return useQuery({
    queryKey: feed.key(categoryId),
    queryFn: () => PromptService.getCategoryTrending(categoryId as string),
    enabled: hasId(categoryId),
    staleTime: feed.staleTime,
    ...loadOnOpenOnly,
  });
}

export function useMostSearchedPrompts(categoryId: string | null | undefined): UseQueryResult<PromptRecord[]> {
  const feed = catalogueFeeds.mostSearchedPrompts;
  return useQuery({
    queryKey: feed.key(categoryId),
    queryFn: () => PromptService.getMostSearched(categoryId as string),
    enabled: hasId(categoryId),
    staleTime: feed.staleTime,
    ...loadOnOpenOnly,
  });
}

/**
 * Because the key holds only the category, adding a third subcategory to a cached pair does not
 * start a load by itself; the new row appears after the next fetch for that category.
 */
export function useSubcategorySections(
  categoryId: string | null | undefined,
  subcategories: SubcategoryRecord[] | null | undefined,
): UseQueryResult<Section[]> {
  const feed = catalogueFeeds.subcategorySections;
  // An empty list counts as disabled, so categoryId 'c1' with [] makes no request and the hook
  // returns undefined data.
  const enabled = hasId(categoryId) && Array.isArray(subcategories) && subcategories.length > 0;
  const result = useQuery({
    queryKey: feed.key(categoryId),
    queryFn: () => loadSubcategorySections(categoryId as string, subcategories),
    enabled,
    staleTime: feed.staleTime,
    ...loadOnOpenOnly,
  });
  // The key leaves the list out, so a cached result of a category whose subcategories have all gone
  // would otherwise keep showing their old rows.
  return enabled ? result : ({ ...result, data: undefined } as UseQueryResult<Section[]>);
}

export function useCategories(): UseQueryResult<CategoryRecord[]> {
  const feed = catalogueFeeds.categories;
  return useQuery({
    queryKey: feed.key(),
    queryFn: () => CategoryService.getAll(),
    staleTime: feed.staleTime,
    ...loadOnOpenOnly,
  });
}
