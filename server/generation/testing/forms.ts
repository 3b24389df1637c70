import sharp from 'sharp';

export const DEFAULT_DESCRIPTOR = { provider: 'gemini', model: 'gemini-2.5-flash-image' };

export interface PhotoPart {
  data: Uint8Array<ArrayBuffer>;
  type: string;
  name: string;
}

export async function jpegPhoto(width = 96, height = 96, color = '#3a7bd5'): Promise<PhotoPart> {
  const data = await sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  return { data: new Uint8Array(data), type: 'image/jpeg', name: `photo-${width}x${height}.jpg` };
}

/** The form as the app builds it: the nine text fields in order, then the photos. */
export function appForm(photos: PhotoPart[] = [], fields: Partial<Record<string, string | null>> = {}): FormData {
  const values: Record<string, string | null> = {
    prompt: 'Turn the person into a knight in shining armour',
    type: photos.length ? 'image-to-image' : 'text-to-image',
    saveToFile: 'true',
    saveToFirebase: 'true',
    preferredModel: JSON.stringify(DEFAULT_DESCRIPTOR),
    defaultModel: '{}',
    forceDefaultModel: 'false',
    fallbackModelSequence: '[]',
    options: '{}',
    ...fields,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(values)) if (value !== null) form.append(name, value);
  for (const p of photos) form.append('images', new Blob([p.data], { type: p.type }), p.name);
  return form;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function postGenerate(
  baseUrl: string,
  body: FormData | string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${baseUrl}/api/v1/images/generate`, { method: 'POST', body, headers });
  const text = await res.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { raw: text };
  }
  return { status: res.status, body: parsed };
}
