import net from 'node:net';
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

/** Sends a generation request over a raw socket, then hangs up after `cut` bytes of it (all of it by default). */
export function sendAndHangUp(url: string, raw: Buffer, cut = raw.length, waitMs = 50): Promise<void> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(raw.subarray(0, cut), () => setTimeout(() => socket.destroy(), waitMs));
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

/** The app's form as the bytes of one HTTP/1.1 request. */
export async function rawGenerateRequest(token: string, photos: PhotoPart[]): Promise<Buffer> {
  const req = new Request('http://x/api/v1/images/generate', { method: 'POST', body: appForm(photos) });
  const body = Buffer.from(await req.arrayBuffer());
  const head = `POST /api/v1/images/generate HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${req.headers.get('content-type')}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}
