import sharp from 'sharp';
import { HttpError } from '@/server/generation/form';
import { DECODABLE, type ImageFormat, sniffFile } from '@/server/generation/images';
import type { UploadedPhoto } from '@/server/generation/providers/types';

export interface PixelLimits {
  maxPhotoPixels: number;
  maxRequestPixels: number;
}

const megapixels = (n: number) => `${Math.round(n / 1e6)} megapixels`;
// Names come from the client: keep them short and printable in messages.
const nameOf = (photo: UploadedPhoto) => JSON.stringify((photo.filename || 'unnamed').slice(0, 80));

/** Reads width and height from the header only; nothing is decoded. */
async function dimensions(photo: UploadedPhoto, format: ImageFormat): Promise<number | null> {
  try {
    const meta = await sharp(photo.path, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) return null;
    return meta.width * meta.height * Math.max(meta.pages ?? 1, 1);
  } catch {
    // Formats this machine does not decode (HEIC) go to the model as they are.
    return DECODABLE.has(format) ? null : 0;
  }
}

/**
 * Checks every uploaded photo before any work is done for it: its bytes must be a picture (the
 * declared type is only the client's claim), and its pixels, alone and together with the others,
 * must stay within what a request may have decoded. Throws the answer to send.
 */
export async function checkPhotos(photos: readonly UploadedPhoto[], limits: PixelLimits): Promise<ImageFormat[]> {
  const formats: ImageFormat[] = [];
  let total = 0;
  for (const photo of photos) {
    const format = await sniffFile(photo.path);
    if (!format) {
      throw new HttpError(
        415,
        'Unsupported photo type',
        `The photo ${nameOf(photo)} is not a picture: its content is not ${photo.mimeType}. Choose another photo.`,
      );
    }
    const pixels = await dimensions(photo, format);
    if (pixels === null) {
      throw new HttpError(400, 'Invalid photo', `The photo ${nameOf(photo)} is damaged and cannot be read.`);
    }
    if (pixels > limits.maxPhotoPixels) {
      throw new HttpError(
        413,
        'Photo too large',
        `The photo ${nameOf(photo)} has ${megapixels(pixels)}; a photo may have at most ${megapixels(limits.maxPhotoPixels)}. Send a smaller photo.`,
      );
    }
    total += pixels;
    formats.push(format);
  }
  if (total > limits.maxRequestPixels) {
    throw new HttpError(
      413,
      'Photos too large',
      `The photos have ${megapixels(total)} together; one request may carry at most ${megapixels(limits.maxRequestPixels)}. Send fewer or smaller photos.`,
    );
  }
  return formats;
}
