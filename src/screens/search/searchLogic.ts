import type { PromptRecord } from '@/services/PromptService';

export const TRENDING_CHIP = 'Trending';
export const TOP_TAG_COUNT = 5;

const countOf = (p: PromptRecord): number =>
  typeof p.searchCount === 'number' && Number.isFinite(p.searchCount) ? p.searchCount : 0;

/** Highest `searchCount` first; a missing count is 0 and equal counts keep their input order. */
export function sortBySearchCount(list: readonly PromptRecord[]): PromptRecord[] {
  // Array.prototype.sort is stable, so ties keep the feed's order.
  return [...list].sort((a, b) => countOf(b) - countOf(a));
}

/** "Trending" followed by the five most frequent tags; ties keep the order in which tags first occur. */
export function countChips(all: readonly PromptRecord[] | null | undefined): string[] {
  if (!Array.isArray(all) || all.length === 0) return [TRENDING_CHIP];
  const counts = new Map<string, number>();
  for (const p of all) {
    if (!p || !Array.isArray(p.tags)) continue;
    for (const tag of p.tags) {
      if (typeof tag !== 'string' || tag.length === 0) continue;
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
  }
  // A Map iterates in first-insertion order and the sort is stable.
  const ordered = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([tag]) => tag);
  return [TRENDING_CHIP, ...ordered.slice(0, TOP_TAG_COUNT)];
}

/** A query counts only when something is left after trimming. */
export function hasQuery(text: string): boolean {
  return text.trim().length > 0;
}

/** Lower-cased titles and prompt texts, built once per list so keystrokes only scan. */
export interface SearchIndex {
  prompts: readonly PromptRecord[];
  titles: (string | null)[];
  texts: (string | null)[];
}

export function buildSearchIndex(all: readonly PromptRecord[] | null | undefined): SearchIndex {
  const prompts = Array.isArray(all) ? all.filter((p) => p && typeof p === 'object') : [];
  return {
    prompts,
    titles: prompts.map((p) => (typeof p.title === 'string' ? p.title.toLowerCase() : null)),
    texts: prompts.map((p) => (typeof p.prompt === 'string' ? p.prompt.toLowerCase() : null)),
  };
}

/** Templates whose title or prompt text contains the query as typed (lower-cased, not trimmed). */
export function matchPrompts(index: SearchIndex, query: string): PromptRecord[] {
  const needle = query.toLowerCase();
  const out: PromptRecord[] = [];
  for (let i = 0; i < index.prompts.length; i++) {
    const title = index.titles[i];
    const text = index.texts[i];
    if (title?.includes(needle) || text?.includes(needle)) {
      out.push(index.prompts[i]);
    }
  }
  return out;
}

export function filterByTag(all: readonly PromptRecord[], tag: string): PromptRecord[] {
  return all.filter((p) => Array.isArray(p.tags) && p.tags.includes(tag));
}

/** The results list: by query when there is one, else all (Trending) or the tag's templates; by count. */
export function computeResults(index: SearchIndex, query: string, chip: string): PromptRecord[] {
  if (hasQuery(query)) return sortBySearchCount(matchPrompts(index, query));
  if (chip === TRENDING_CHIP) return sortBySearchCount(index.prompts);
  return sortBySearchCount(filterByTag(index.prompts, chip));
}
