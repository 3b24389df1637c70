import type { UserRecord } from '@/services/types';

export interface ShownPreferences {
  contentUpdate: boolean;
  imageGeneration: boolean;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === 'object' && !Array.isArray(value);

/**
 * The switches a stored record asks for: each flag is on unless stored as false. Null when the record
 * holds no usable map, so the switches keep what they show.
 */
export function preferencesOf(user: UserRecord | null | undefined): ShownPreferences | null {
  const stored: unknown = user?.notificationPreferences;
  if (!isMap(stored)) return null;
  return { contentUpdate: stored.contentUpdate !== false, imageGeneration: stored.imageGeneration !== false };
}
