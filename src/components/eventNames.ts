import { logAnalyticsEvent } from '@/platform/analytics';
import { log } from '@/platform/log';

export const EVENT_NAME_MAX_LENGTH = 40;

/**
 * Puts a variable part (a title, a name, a tag) into event-name form: every UTF-16 code unit that is
 * not an ASCII letter or digit becomes "_", so an emoji outside the basic plane gives two.
 * A missing or non-text value gives the fallback word.
 */
export function toEventNamePart(text: unknown, fallback = ''): string {
  const value = typeof text === 'string' && text.length > 0 ? text : fallback;
  // No `u` flag on purpose: the pattern must see code units, not code points.
  return value.replace(/[^A-Za-z0-9]/g, '_');
}

/** Cuts a finished name to the analytics limit. */
export function cutEventName(name: string): string {
  return name.slice(0, EVENT_NAME_MAX_LENGTH);
}

/** Joins fixed words and parts already in event-name form, cut to the limit. */
export function buildEventName(...parts: string[]): string {
  return cutEventName(parts.join(''));
}

/** Logs an event cut to the limit; a failing analytics call never stops the action that logged it. */
export function trackEvent(name: string): void {
  try {
    logAnalyticsEvent(cutEventName(name)).catch((error: unknown) => log('[Analytics Error]', error));
  } catch (error) {
    log('[Analytics Error]', error);
  }
}
