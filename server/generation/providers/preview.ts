import type { OverlayOptions } from 'sharp';
import { DECODABLE, sniffFile } from '@/server/generation/images';
import { loadSharp } from '@/server/generation/lazySharp';
import type { GeneratedPicture, GenerationInput, ImageProvider } from '@/server/generation/providers/types';

export const PREVIEW_SIZE = { width: 768, height: 960 };
// Phone cameras reach 50 MP; anything far larger is a decompression bomb, not a photo.
const MAX_INPUT_PIXELS = 120_000_000;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const M = 48;
// Tiles end above the caption band (the lowest 200 px).
const LAYOUTS: Record<number, Box[]> = {
  1: [{ x: 114, y: 56, w: 540, h: 660 }],
  2: [
    { x: M, y: 140, w: 320, h: 460 },
    { x: 400, y: 140, w: 320, h: 460 },
  ],
  3: [
    { x: M, y: 40, w: 672, h: 360 },
    { x: M, y: 424, w: 320, h: 320 },
    { x: 400, y: 424, w: 320, h: 320 },
  ],
  4: [
    { x: M, y: 40, w: 320, h: 340 },
    { x: 400, y: 40, w: 320, h: 340 },
    { x: M, y: 404, w: 320, h: 340 },
    { x: 400, y: 404, w: 320, h: 340 },
  ],
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function wrap(text: string, perLine: number, maxLines: number): string[] {
  const words = text.replace(/\s+/g, ' ').trim().split(' ');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line && `${line} ${word}`.length > perLine) {
      lines.push(line);
      line = word;
      if (lines.length === maxLines) break;
    } else line = line ? `${line} ${word}` : word;
  }
  if (lines.length < maxLines && line) lines.push(line);
  else if (lines.length === maxLines && words.join(' ').length > lines.join(' ').length) {
    lines[maxLines - 1] = `${lines[maxLines - 1].replace(/[.,;:]?$/, '')}…`;
  }
  return lines;
}

function hue(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 360;
  return h;
}

function backdropSvg(prompt: string): Buffer {
  const { width: W, height: H } = PREVIEW_SIZE;
  const h = hue(prompt);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},55%,28%)"/><stop offset="1" stop-color="hsl(${(h + 70) % 360},65%,55%)"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/><circle cx="${W * 0.7}" cy="${H * 0.3}" r="${W * 0.45}" fill="hsl(${(h + 160) % 360},70%,70%)" opacity="0.25"/></svg>`,
  );
}

function framesSvg(boxes: Box[]): Buffer {
  const { width: W, height: H } = PREVIEW_SIZE;
  const frames = boxes
    .map(
      (b) =>
        `<rect x="${b.x - 8}" y="${b.y - 8}" width="${b.w + 16}" height="${b.h + 16}" rx="26" fill="#000" opacity="0.35" filter="url(#s)"/><rect x="${b.x - 6}" y="${b.y - 6}" width="${b.w + 12}" height="${b.h + 12}" rx="24" fill="#fff" opacity="0.92"/>`,
    )
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter></defs>${frames}</svg>`,
  );
}

function roundMask(w: number, h: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="20" fill="#fff"/></svg>`,
  );
}

function gradeSvg(prompt: string): Buffer {
  const { width: W, height: H } = PREVIEW_SIZE;
  const h = hue(prompt);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${(h + 30) % 360},90%,62%)"/><stop offset="1" stop-color="hsl(${(h + 200) % 360},80%,45%)"/></linearGradient><radialGradient id="v" cx="0.5" cy="0.45" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#t)" opacity="0.45"/><rect width="${W}" height="${H}" fill="url(#v)"/></svg>`,
  );
}

function captionSvg(prompt: string, modelName: string): Buffer {
  const { width: W, height: H } = PREVIEW_SIZE;
  const lines = wrap(prompt, 48, 2)
    .map(
      (line, i) =>
        `<text x="40" y="${H - 92 + i * 32}" font-family="DejaVu Sans, sans-serif" font-size="24" fill="#fff">${escapeXml(line)}</text>`,
    )
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b0b12" stop-opacity="0"/><stop offset="0.3" stop-color="#0b0b12" stop-opacity="0.93"/><stop offset="1" stop-color="#0b0b12" stop-opacity="0.97"/></linearGradient></defs><rect y="${H - 200}" width="${W}" height="200" fill="url(#c)"/><text x="40" y="${H - 134}" font-family="DejaVu Sans, sans-serif" font-size="16" font-weight="bold" letter-spacing="3" fill="#ffd27a">PREVIEW</text>${lines}<text x="40" y="${H - 24}" font-family="DejaVu Sans, sans-serif" font-size="15" fill="#fff" opacity="0.7">${escapeXml(modelName)}</text></svg>`,
  );
}

async function tile(photoPath: string, box: Box): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(photoPath, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize(box.w, box.h, { fit: 'cover' })
    .modulate({ saturation: 1.12, brightness: 1.02 })
    .composite([{ input: roundMask(box.w, box.h), blend: 'dest-in' }])
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/**
 * Stands in for a hosted model on this machine: the template's sample as the backdrop,
 * the user's photos framed on top, everything colour-graded and captioned.
 */
export function createPreviewProvider(): ImageProvider {
  return {
    name: 'preview',
    async generate(input: GenerationInput): Promise<GeneratedPicture> {
      const sharp = await loadSharp();
      const { width: W, height: H } = PREVIEW_SIZE;
      // Photos sharp cannot decode here (HEIC, SVG) are left out of the preview.
      const readable: string[] = [];
      for (const photo of input.photos.slice(0, 4)) {
        const format = await sniffFile(photo.path);
        if (format && DECODABLE.has(format)) readable.push(photo.path);
      }
      const boxes = LAYOUTS[readable.length] ?? [];
      const samplePath = input.template?.samplePath ?? null;
      const backdropDone = (
        samplePath
          ? sharp(samplePath, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS }).resize(W, H, { fit: 'cover' })
          : sharp(backdropSvg(input.prompt))
      )
        .blur(readable.length > 0 ? 6 : false)
        .modulate({ saturation: 1.25, brightness: 1.04 })
        .png({ compressionLevel: 0 })
        .toBuffer()
        .catch(() => sharp(backdropSvg(input.prompt)).png({ compressionLevel: 0 }).toBuffer());
      // One photo decoded at a time: a request's pixels in flight stay those of its largest photo.
      const tiles: Buffer[] = [];
      try {
        for (const [i, p] of readable.entries()) tiles.push(await tile(p, boxes[i]));
      } finally {
        await backdropDone.catch(() => {});
      }
      const backdrop = await backdropDone;
      const layers: OverlayOptions[] = [{ input: gradeSvg(input.prompt), blend: 'soft-light' }];
      if (boxes.length) layers.push({ input: framesSvg(boxes) });
      for (const [i, t] of tiles.entries()) layers.push({ input: t, left: boxes[i].x, top: boxes[i].y });
      layers.push({ input: captionSvg(input.prompt, `${input.model.provider} · ${input.model.model}`) });
      const data = await sharp(backdrop).composite(layers).jpeg({ quality: 86 }).toBuffer();
      return { data, mimeType: 'image/jpeg' };
    },
  };
}
