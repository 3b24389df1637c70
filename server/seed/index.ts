import type { LocalCloudContext } from '@/server/context';
import {
  ALT_GEMINI_MODEL,
  BANNER_PROMPT_IDS,
  buildTemplates,
  DEFAULT_MODEL,
  PREVIEW_MODEL,
  SEED_CATEGORIES,
  SEED_COUNTRIES,
} from '@/server/seed/catalogue';
import { LEGAL_PATHS } from '@/server/seed/legal';
import { categoryIconPath, promptPicturePath, renderSeedPictures } from '@/server/seed/pictures';

export const APP_SETTINGS_PATH = 'app_settings/app_config';

/** The settings document, pointing every address at the cloud reachable at `baseUrl`. */
export function demoAppSettings(baseUrl: string): Record<string, unknown> {
  return {
    minimumVersion: '1.0.0',
    maxAccountsPerDevice: 3,
    terms: `${baseUrl}${LEGAL_PATHS.terms}`,
    privacyPolicy: `${baseUrl}${LEGAL_PATHS.privacy}`,
    banners: BANNER_PROMPT_IDS.map((promptId) => ({ promptId })),
    imageConfig: { imageGenerationEndpoint: baseUrl, apiPrefix: 'api', apiVersion: 'v1' },
    defaultModel: { ...DEFAULT_MODEL },
    forceDefaultModel: false,
    fallbackModelSequence: [{ ...ALT_GEMINI_MODEL }, { ...PREVIEW_MODEL }],
  };
}

/** Every document of the demo data, by path, with picture addresses under `baseUrl`. */
export function demoDocuments(baseUrl: string): Array<[string, Record<string, unknown>]> {
  const fileUrl = (relative: string) => `${baseUrl}/files/${relative}`;
  const docs: Array<[string, Record<string, unknown>]> = [[APP_SETTINGS_PATH, demoAppSettings(baseUrl)]];
  for (const country of SEED_COUNTRIES) {
    docs.push([
      `countries/${country.id}`,
      { isoCode: country.isoCode, isDeleted: false, categories: [...country.categories] },
    ]);
  }
  for (const category of SEED_CATEGORIES) {
    docs.push([
      `categories/${category.id}`,
      {
        name: category.name,
        iconImage: fileUrl(categoryIconPath(category.id)),
        isActive: category.isActive,
        isDeleted: false,
        order: category.order,
        searchCount: 0,
      },
    ]);
    for (const sub of category.subcategories) {
      docs.push([
        `categories/${category.id}/subcategories/${sub.id}`,
        { name: sub.name, isActive: sub.isActive ?? true, isDeleted: false, order: sub.order },
      ]);
    }
  }
  for (const t of buildTemplates()) {
    docs.push([
      `prompt/${t.id}`,
      {
        url: fileUrl(promptPicturePath(t.id)),
        title: t.title,
        prompt: t.prompt,
        tags: [...t.tags],
        categoryId: t.categoryId,
        subCategoryId: t.subCategoryId,
        imageRequirement: t.imageRequirement,
        ...(t.preferredModel ? { preferredModel: { ...t.preferredModel } } : {}),
        isTrending: t.isTrending,
        isDeleted: false,
        searchCount: t.searchCount,
        likesCount: 0,
        savesCount: 0,
        createdAt: t.createdAt,
      },
    ]);
  }
  return docs;
}

/** Loads the demo catalogue and settings; pictures are generated into ctx.filesDir. */
export async function seedDemoData(ctx: LocalCloudContext): Promise<void> {
  // Pictures first: a catalogue whose addresses answer 404 is worse than none.
  await renderSeedPictures(ctx.filesDir, buildTemplates(), SEED_CATEGORIES);
  for (const [path, data] of demoDocuments(ctx.baseUrl())) ctx.store.setDocument(path, data);
}
