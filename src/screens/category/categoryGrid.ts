import type { CategoryRecord } from '@/services/CategoryService';

/** Keeps the categories whose name contains the typed text, both lower-cased; the text is not trimmed. */
export function filterCategories(categories: unknown, text: string): CategoryRecord[] {
  if (!Array.isArray(categories)) return [];
  const list = categories.filter((c): c is CategoryRecord => typeof c === 'object' && c !== null);
  if (text.length === 0) return list;
  const needle = text.toLowerCase();
  return list.filter((c) => typeof c.name === 'string' && c.name.toLowerCase().includes(needle));
}

export const GRID_PADDING = 16;
export const GRID_GAP = 12;

/** Tile size from the window width: two columns between the side paddings, 0.72 wide for every unit high. */
export function categoryTileSize(windowWidth: number): { width: number; height: number } {
  const width = (windowWidth - GRID_PADDING * 2 - GRID_GAP) / 2;
  return { width, height: width / 0.72 };
}
