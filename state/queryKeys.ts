// Every catalogue feed's cache key and freshness period, in one place. Each key holds one of the
// persisted roots of state/queryClient.ts, so all of these survive a restart.

const MINUTE = 60 * 1000;

export const catalogueFeeds = {
  trendingPrompts: { key: () => ['prompts', 'trending'] as const, staleTime: 15 * MINUTE },
  allPrompts: { key: () => ['prompts', 'all-active'] as const, staleTime: 60 * MINUTE },
  homeCategorySections: { key: () => ['home', 'categorySections'] as const, staleTime: 60 * MINUTE },
  categoryTrending: {
    key: (categoryId: string | null | undefined) => ['prompts', 'category-trending', categoryId] as const,
    staleTime: 30 * MINUTE,
  },
  mostSearchedPrompts: {
    key: (categoryId: string | null | undefined) => ['prompts', 'most-searched', categoryId] as const,
    staleTime: 30 * MINUTE,
  },
  // The subcategory list is deliberately not part of the key: a fresh result for the category wins.
  subcategorySections: {
    key: (categoryId: string | null | undefined) => ['prompts', 'subcategories', categoryId] as const,
    staleTime: 60 * MINUTE,
  },
  categories: { key: () => ['categories'] as const, staleTime: 30 * MINUTE },
} as const;

export type CatalogueFeedName = keyof typeof catalogueFeeds;

/** Pause after each category while the home sections are assembled. */
export const HOME_SECTION_PAUSE_MS = 1000;
