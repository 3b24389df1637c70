import type { ModelDescriptor } from '@/services/types';

// Same value as the service's default; kept here so this helper does not load the store SDK.
export const DEFAULT_PREFERRED_MODEL: ModelDescriptor = { provider: 'gemini', model: 'gemini-2.5-flash-image' };

/** The route parameters of "/image-details", all texts; a field the template lacks is left out. */
export interface ImageDetailsParams {
  id: string;
  image?: string;
  prompt?: string;
  title?: string;
  tags: string;
  categoryId?: string;
  imageRequirement?: string;
  preferredModel?: string;
  [key: string]: string | undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How `preferredModel` travels: browsing screens always pass one (the default when the template names none),
 * favourites only the template's own, and the collection none, so the details screen picks its default.
 */
export type PreferredModelParam = 'always' | 'when-set' | 'omit';

/** Builds the parameters with which every browsing screen opens a template's page. */
export function buildImageDetailsParams(
  item: { id: string } & Record<string, unknown>,
  { preferredModel = 'always' }: { preferredModel?: PreferredModelParam } = {},
): ImageDetailsParams {
  const params: ImageDetailsParams = {
    id: String(item.id),
    tags: Array.isArray(item.tags) ? JSON.stringify(item.tags) : '[]',
  };
  const model = isPlainMap(item.preferredModel) ? item.preferredModel : undefined;
  if (preferredModel === 'always') params.preferredModel = JSON.stringify(model ?? DEFAULT_PREFERRED_MODEL);
  else if (preferredModel === 'when-set' && model) params.preferredModel = JSON.stringify(model);
  const image = text(item.url);
  if (image !== undefined) params.image = image;
  const prompt = text(item.prompt);
  if (prompt !== undefined) params.prompt = prompt;
  const title = text(item.title);
  if (title !== undefined) params.title = title;
  const categoryId = text(item.categoryId);
  if (categoryId !== undefined) params.categoryId = categoryId;
  const requirement = item.imageRequirement;
  if (typeof requirement === 'number' && Number.isFinite(requirement)) params.imageRequirement = String(requirement);
  else if (typeof requirement === 'string' && requirement !== '') params.imageRequirement = requirement;
  return params;
}
