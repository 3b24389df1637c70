import { logAnalyticsEvent } from '@/platform/analytics';
import { log } from '@/platform/log';
import { buildEventName, toEventNamePart } from '@/src/components/eventNames';

/** A route parameter as expo-router hands it over. */
export type RawParam = string | string[] | undefined;

/**
 * A screen may be opened by a notification, so every parameter is untrusted text: a repeated
 * parameter counts by its first value, anything that is not text counts as missing.
 */
export function textParam(value: RawParam | unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A parameter that is missing or empty is treated as absent. */
export function nonEmptyParam(value: RawParam | unknown): string | undefined {
  const text = textParam(value);
  return text !== undefined && text !== '' ? text : undefined;
}

/** No photo slots at all, and no upload section. */
export const NO_UPLOAD = -1;

/**
 * More slots than a template can sensibly take; a bigger number comes only from a damaged or
 * forged parameter and would build a slot list the service could never accept.
 */
export const MAX_REQUIRED_PHOTOS = 10;

export interface RequiredCount {
  /** -1 (no upload section), 0 (one optional slot) or the number of required slots. */
  count: number;
  /** False when the parameter held something other than a whole number from -1 up. */
  valid: boolean;
}

/** `imageRequirement` read as a number: -1 when missing; a damaged value is flagged, not guessed at. */
export function parseRequiredCount(value: RawParam | unknown): RequiredCount {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined || first === null) return { count: NO_UPLOAD, valid: true };
  let n: number;
  if (typeof first === 'number') n = first;
  else if (typeof first === 'string') {
    const trimmed = first.trim();
    // Number("") is 0: an empty parameter must not turn into an optional slot.
    if (trimmed === '') return { count: NO_UPLOAD, valid: true };
    n = Number(trimmed);
  } else return { count: NO_UPLOAD, valid: false };
  if (!Number.isInteger(n) || n < NO_UPLOAD || n > MAX_REQUIRED_PHOTOS) return { count: NO_UPLOAD, valid: false };
  return { count: n, valid: true };
}

/** The tag list from its JSON text; missing, unreadable or non-list text gives no tags. */
export function parseTags(value: RawParam | unknown): string[] {
  const text = textParam(value);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === 'string' && tag !== '') : [];
  } catch {
    return [];
  }
}

export const TRACKING_BASE_MAX_LENGTH = 25;
export const CATEGORY_EVENT_MAX_LENGTH = 30;

/** "Cat_" + category + "_" + title in event-name form, cut to 25; the base of every event of a generating screen. */
export function buildTrackingEventBase(
  categoryName: string | null | undefined,
  title: string | null | undefined,
): string {
  const name = `Cat_${toEventNamePart(categoryName, 'Unknown')}_${toEventNamePart(title, 'image')}`;
  return name.slice(0, TRACKING_BASE_MAX_LENGTH);
}

/** Base + suffix, cut to the analytics limit. */
export function trackingEvent(base: string, suffix: string): string {
  return buildEventName(base, suffix);
}

/**
 * "Cat_" + category + "_" + title, cut to 30; only when both are known. Suffixes are added after
 * the cut and the whole is not cut again.
 */
export function buildCategoryEventName(
  categoryName: string | null | undefined,
  title: string | null | undefined,
): string | undefined {
  if (!categoryName || !title) return undefined;
  return `Cat_${toEventNamePart(categoryName)}_${toEventNamePart(title)}`.slice(0, CATEGORY_EVENT_MAX_LENGTH);
}

/**
 * Logs a name built on the category event name as it stands: those names are cut to 30 before
 * their suffix and may end up longer than the usual limit.
 */
export function trackUncutEvent(name: string): void {
  try {
    logAnalyticsEvent(name).catch((error: unknown) => log('[Analytics Error]', error));
  } catch (error) {
    log('[Analytics Error]', error);
  }
}
