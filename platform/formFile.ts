import type { FilePart } from '@/network/filePart';

/**
 * Web: a picked photo's address is a blob: or data: URL in this page, so its bytes are read here
 * and sent as a file with the part's name and media type.
 */
export async function appendFilePart(form: FormData, field: string, part: FilePart): Promise<void> {
  const response = await fetch(part.uri);
  if (!response.ok) throw new Error(`Could not read the photo (${response.status})`);
  const blob = await response.blob();
  form.append(field, new Blob([blob], { type: part.type }), part.name);
}
