import type { FilePart } from '@/network/filePart';

/** Phone: the HTTP layer reads the file at `uri` itself and sends it with the part's name and type. */
export async function appendFilePart(form: FormData, field: string, part: FilePart): Promise<void> {
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
}
