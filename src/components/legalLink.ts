import { log } from '@/platform/log';

/** A legal address from the settings, or null when it is empty or not a text. */
export function legalLink(value: unknown, name: string): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (value != null) log(`[Legal] Ignoring a ${name} link that is not a text:`, value);
  return null;
}
