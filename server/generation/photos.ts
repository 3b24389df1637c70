import { readFile } from 'node:fs/promises';
import type { Sharp } from 'sharp';
import { BmpError, decodeBmp, readBmpHeader } from '@/server/generation/bmp';
import { HttpError } from '@/server/generation/form';
import { checkHeif, HeifError } from '@/server/generation/heif';
import { type ImageFormat, sniffFile } from '@/server/generation/images';
import { loadSharp } from '@/server/generation/lazySharp';
import type { UploadedPhoto } from '@/server/generation/providers/types';

export interface PixelLimits {
  maxPhotoPixels: number;
  maxRequestPixels: number;
  /** Longest side a photo is sent on with; larger ones are scaled down. */
  maxLongSide?: number;
}

/** What the model needs of a photo; more only costs upload time and memory. */
export const MAX_LONG_SIDE = 1536;

const megapixels = (n: number) => `${Math.round(n / 1e6)} megapixels`;

// Names come from the client: keep them short and printable in messages.
function nameOf(photo: UploadedPhoto, index: number): string {
  const name = photo.filename?.trim().slice(0, 80);
  return name ? `The photo ${JSON.stringify(name)}` : `Photo ${index + 1}`;
}

const damaged = (photo: UploadedPhoto, index: number) =>
  new HttpError(400, 'Invalid photo', `${nameOf(photo, index)} is damaged and cannot be read. Choose another photo.`);

/** How one photo is read: through sharp, from its bitmap rows, or passed on as its container holds it. */
type Plan =
  | { kind: 'sharp'; pixels: number }
  | { kind: 'bmp'; pixels: number }
  | { kind: 'as-is'; pixels: number; mimeType: string };

async function planFor(photo: UploadedPhoto, index: number, format: ImageFormat): Promise<Plan> {
  if (format === 'bmp') {
    // The form limits a photo's bytes, so the bitmap is read whole.
    try {
      const h = readBmpHeader(await readFile(photo.path));
      return { kind: 'bmp', pixels: h.width * h.height };
    } catch (err) {
      if (err instanceof BmpError && err.unsupported) {
        throw new HttpError(
          415,
          'Unsupported photo type',
          `${nameOf(photo, index)} is ${err.message}, which cannot be read. Send it as JPEG or PNG.`,
        );
      }
      throw damaged(photo, index);
    }
  }
  if (format === 'heif') {
    // HEVC-coded HEIC, what phones write, is not decoded here (this sharp build has no HEVC
    // decoder): its container is checked and the photo goes to the model unchanged, which takes
    // HEIC. AV1-coded items in a HEIF container are decoded like AVIF.
    let info: ReturnType<typeof checkHeif>;
    try {
      info = checkHeif(await readFile(photo.path));
    } catch (err) {
      if (err instanceof HeifError) throw damaged(photo, index);
      throw err;
    }
    const pixels = info.width * info.height;
    if (info.primaryType === 'av01') return { kind: 'sharp', pixels };
    const mimeType = /^image\/hei[cf]$/.test(photo.mimeType)
      ? photo.mimeType
      : info.brand.startsWith('hei')
        ? 'image/heic'
        : 'image/heif';
    return { kind: 'as-is', pixels, mimeType };
  }
  const sharp = await loadSharp();
  try {
    // Width and height from the header only; nothing is decoded yet.
    const meta = await sharp(photo.path, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    return { kind: 'sharp', pixels: meta.width * meta.height };
  } catch {
    throw damaged(photo, index);
  }
}

/** The encoding a photo is sent on in: the model takes JPEG, PNG and WebP; others become JPEG, or PNG to keep transparency. */
function encode(image: Sharp, format: ImageFormat, hasAlpha: boolean): { image: Sharp; mimeType: string } {
  if (format === 'png' || (hasAlpha && format !== 'webp')) {
    return { image: image.png({ compressionLevel: 6 }), mimeType: 'image/png' };
  }
  if (format === 'webp') return { image: image.webp({ quality: 90 }), mimeType: 'image/webp' };
  return { image: image.jpeg({ quality: 90, mozjpeg: false }), mimeType: 'image/jpeg' };
}

async function downscale(
  photo: UploadedPhoto,
  index: number,
  format: ImageFormat,
  plan: Plan,
  limits: PixelLimits,
): Promise<UploadedPhoto> {
  if (plan.kind === 'as-is') return { ...photo, mimeType: plan.mimeType };
  const sharp = await loadSharp();
  const longSide = limits.maxLongSide ?? MAX_LONG_SIDE;
  const dest = `${photo.path}-sent`;
  try {
    let image: Sharp;
    let hasAlpha: boolean;
    if (plan.kind === 'bmp') {
      const bytes = await readFile(photo.path);
      const header = readBmpHeader(bytes);
      const { data, channels } = decodeBmp(bytes, header);
      const { width, height } = header;
      image = sharp(data, { raw: { width, height, channels } });
      hasAlpha = channels === 4;
    } else {
      // A cut-off or corrupt file fails here, when its pixels are read, not merely its header.
      image = sharp(photo.path, {
        failOn: 'truncated',
        limitInputPixels: limits.maxPhotoPixels,
        sequentialRead: true,
      });
      hasAlpha = (await image.metadata()).hasAlpha ?? false;
      // Turned upright by its EXIF orientation, which the re-encoded file no longer carries.
      image = image.rotate();
    }
    image = image.resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true });
    const out = encode(image, format, hasAlpha);
    const info = await out.image.toFile(dest);
    return { ...photo, path: dest, mimeType: out.mimeType, size: info.size };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw damaged(photo, index);
  }
}

/**
 * Checks every uploaded photo before any work is done for it: its bytes must be a picture (the
 * declared type is only the client's claim), and its pixels, alone and together with the others,
 * must stay within what a request may have decoded. Then each is decoded in full, one at a time,
 * turned upright and scaled down to the long side the model is sent, and written beside the
 * upload. Returns the photos to send; throws the answer for the first one refused.
 */
export async function checkPhotos(photos: readonly UploadedPhoto[], limits: PixelLimits): Promise<UploadedPhoto[]> {
  const plans: Array<{ format: ImageFormat; plan: Plan }> = [];
  let total = 0;
  for (const [index, photo] of photos.entries()) {
    const format = await sniffFile(photo.path);
    if (!format) {
      throw new HttpError(
        415,
        'Unsupported photo type',
        `${nameOf(photo, index)} is not a picture: its content is not ${photo.mimeType}. Choose another photo.`,
      );
    }
    const plan = await planFor(photo, index, format);
    if (plan.pixels > limits.maxPhotoPixels) {
      throw new HttpError(
        413,
        'Photo too large',
        `${nameOf(photo, index)} has ${megapixels(plan.pixels)}; a photo may have at most ${megapixels(limits.maxPhotoPixels)}. Send a smaller photo.`,
      );
    }
    total += plan.pixels;
    plans.push({ format, plan });
  }
  if (total > limits.maxRequestPixels) {
    throw new HttpError(
      413,
      'Photos too large',
      `The photos have ${megapixels(total)} together; one request may carry at most ${megapixels(limits.maxRequestPixels)}. Send fewer or smaller photos.`,
    );
  }
  // One photo decoded at a time, so a request's memory is that of its largest photo.
  const sent: UploadedPhoto[] = [];
  for (const [index, photo] of photos.entries()) {
    sent.push(await downscale(photo, index, plans[index].format, plans[index].plan, limits));
  }
  return sent;
}
