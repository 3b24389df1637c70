/*
 * Picks one of four views for the details screen from its loading flag and lists, and supplies the
 * list helpers that go with that choice.
 */
import type { PromptRecord } from '@/services/PromptService';
import type { Section } from '@/state/catalogue';

export type DetailView = 'loading' | 'coming-soon' | 'no-content' | 'content';

const hasImages = (s: Section) => Array.isArray(s?.images) && s.images.length > 0;

/** Which view the details screen shows, in order of precedence. */
export function chooseDetailView(
  loading: boolean,
  trending: readonly PromptRecord[],
  mostSearched: readonly PromptRecord[],
  sections: readonly Section[],
): DetailView {
  if (loading) return 'loading';
  // Sections matter only when both lists are empty: two sections without images give
  // 'coming-soon', while one trending item gives 'content' whatever the sections hold.
  if (trending.length === 0 && mostSearched.length === 0) {
    if (sections.length === 0) return 'no-content';
    if (!sections.some(hasImages)) return 'coming-soon';
  }
  return 'content';
}

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export const sectionsWithImages = (sections: readonly Section[]) => sections.filter(hasImages);
