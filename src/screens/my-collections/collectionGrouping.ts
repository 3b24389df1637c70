import { isDocId } from '@/services/ids';
import type { UserGenerationRecord } from '@/services/UserGenerationService';

export const TILES_PER_ROW = 3;

/** A record as the screen uses it: only records with a picture address get this far. */
export interface CollectionItem {
  id: string;
  imageUrl: string;
  /** A single document id, or absent: anything else could address another path. */
  promptId?: string;
  createdAt?: unknown;
}

export interface CollectionRow {
  key: string;
  /** Always three cells; null is an empty cell that keeps the last tiles left-aligned. */
  cells: Array<CollectionItem | null>;
}

export interface CollectionSection {
  key: string;
  title: string;
  data: CollectionRow[];
}

type TimestampLike = { toDate?: unknown; seconds?: unknown };

function isObject(value: unknown): value is TimestampLike {
  return typeof value === 'object' && value !== null;
}

/** Whole seconds of a stored timestamp; anything else (missing or of another type) counts as 0. */
export function createdAtSeconds(createdAt: unknown): number {
  if (!isObject(createdAt)) return 0;
  const { seconds } = createdAt;
  if (typeof seconds === 'number' && Number.isFinite(seconds)) return Math.floor(seconds);
  const date = toDate(createdAt);
  return Math.floor(date.getTime() / 1000);
}

/** The moment a picture was made: the timestamp as a date, else its seconds, else time 0. */
export function toDate(createdAt: unknown): Date {
  if (isObject(createdAt)) {
    if (typeof createdAt.toDate === 'function') {
      try {
        const date = (createdAt.toDate as () => unknown).call(createdAt);
        if (date instanceof Date && !Number.isNaN(date.getTime())) return date;
      } catch {
        // fall through to the seconds
      }
    }
    const { seconds } = createdAt;
    if (typeof seconds === 'number' && Number.isFinite(seconds)) {
      const date = new Date(seconds * 1000);
      if (!Number.isNaN(date.getTime())) return date;
    }
  }
  return new Date(0);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a date as "YYYY-MM-DD". */
export function dateKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function toDateKey(createdAt: unknown): string {
  return dateKeyOf(toDate(createdAt));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Today", "Yesterday" or a US date such as "Mar 7, 2025", as seen at `now`. */
export function formatSectionTitle(dateKey: string, now: Date = new Date()): string {
  const today = dateKeyOf(now);
  // A copy moved back one calendar day (not 24 hours), so month, year and clock changes are right.
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dateKey === today) return 'Today';
  if (dateKey === dateKeyOf(before)) return 'Yesterday';
  const [y, m, d] = dateKey.split('-').map(Number);
  const local = new Date(y, m - 1, d);
  return `${MONTHS[local.getMonth()]} ${local.getDate()}, ${local.getFullYear()}`;
}

/**
 * Keeps what the screen can show. The records come from another service: one without a text address has
 * nothing to show, save or share and is left out; a `promptId` that is not a single id reads as absent.
 */
export function toCollectionItems(records: readonly UserGenerationRecord[]): CollectionItem[] {
  const items: CollectionItem[] = [];
  for (const r of records) {
    if (typeof r.imageUrl !== 'string' || r.imageUrl.trim() === '') continue;
    const item: CollectionItem = { id: r.id, imageUrl: r.imageUrl, createdAt: r.createdAt };
    if (isDocId(r.promptId)) item.promptId = r.promptId;
    items.push(item);
  }
  return items;
}

/** Newest first by whole seconds; equal seconds keep the store's order (the sort is stable). */
export function sortNewestFirst<T extends { createdAt?: unknown }>(items: readonly T[]): T[] {
  return items
    .map((item) => ({ item, seconds: createdAtSeconds(item.createdAt) }))
    .sort((a, b) => b.seconds - a.seconds)
    .map((e) => e.item);
}

/** Day sections, newest day first, each cut into rows of three padded with empty cells. */
export function groupByDay(items: readonly CollectionItem[], now: Date = new Date()): CollectionSection[] {
  const groups = new Map<string, CollectionItem[]>();
  for (const item of items) {
    const key = toDateKey(item.createdAt);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const sections: CollectionSection[] = [];
  for (const [key, group] of groups) {
    const rows: CollectionRow[] = [];
    for (let i = 0; i < group.length; i += TILES_PER_ROW) {
      const cells: Array<CollectionItem | null> = group.slice(i, i + TILES_PER_ROW);
      while (cells.length < TILES_PER_ROW) cells.push(null);
      rows.push({ key: `${key}:${cells[0]?.id ?? i}`, cells });
    }
    sections.push({ key, title: formatSectionTitle(key, now), data: rows });
  }
  return sections;
}
