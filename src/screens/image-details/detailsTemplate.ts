import { textParam } from '@/src/screens/generate-image/routeParams';

/** The template a details page shows: the eight image-details parameters, all texts. */
export interface DetailsTemplate {
  id?: string;
  image?: string;
  title?: string;
  prompt?: string;
  tags?: string;
  categoryId?: string;
  imageRequirement?: string;
  preferredModel?: string;
}

const FIELDS = ['id', 'image', 'title', 'prompt', 'tags', 'categoryId', 'imageRequirement', 'preferredModel'] as const;

/** Reads the fields from untrusted parameters; anything that is not text is left out. */
export function templateFromParams(params: Record<string, unknown>): DetailsTemplate {
  const template: DetailsTemplate = {};
  for (const field of FIELDS) {
    const value = textParam(params[field]);
    if (value !== undefined) template[field] = value;
  }
  return template;
}

/** "Category › Title" once the category is known; the title alone, or "N/A", otherwise. */
export function detailsHeaderTitle(categoryName: string | undefined, title: string | undefined): string {
  if (categoryName) return title ? `${categoryName} › ${title}` : categoryName;
  return title || 'N/A';
}
