import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { HttpError } from '@/server/generation/form';
import { checkHeif } from '@/server/generation/heif';
import { checkPhotos } from '@/server/generation/photos';
import type { UploadedPhoto } from '@/server/generation/providers/types';
import { heifFile } from '@/server/generation/testing/heif';

const LIMITS = { maxPhotoPixels: 100_000_000, maxRequestPixels: 200_000_000 };

let tmp: string;
let n = 0;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zentaro-photos-test-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

async function upload(data: Buffer, filename: string, mimeType = 'image/jpeg'): Promise<UploadedPhoto> {
  const file = path.join(tmp, `photo-${n++}`);
  await writeFile(file, data);
  return { path: file, filename, mimeType, size: data.length };
}

const noise = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });

/** A bitmap of the given pixels (rows top to bottom, RGB), stored bottom-up as most writers do. */
function bmp24(rows: number[][][]): Buffer {
  const height = rows.length;
  const width = rows[0].length;
  const stride = Math.ceil((width * 3) / 4) * 4;
  const buf = Buffer.alloc(54 + stride * height);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(width, 18);
  buf.writeInt32LE(height, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  rows.forEach((row, y) => {
    row.forEach(([r, g, b], x) => {
      const at = 54 + (height - 1 - y) * stride + x * 3;
      buf[at] = b;
      buf[at + 1] = g;
      buf[at + 2] = r;
    });
  });
  return buf;
}

describe('photos accepted on arrival are re-encoded within the long side', () => {
  test.each<[string, () => Promise<Buffer>, string, { mimeType: string; width: number; height: number }]>([
    [
      'a 12 MP JPEG',
      () => noise(4000, 3000).jpeg().toBuffer(),
      'image/jpeg',
      {
        mimeType: 'image/jpeg',
        width: 1536,
        height: 1152,
      },
    ],
    [
      'a portrait JPEG stored sideways with its EXIF orientation',
      () => noise(2000, 1000).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      'image/jpeg',
      { mimeType: 'image/jpeg', width: 768, height: 1536 },
    ],
    [
      'a small photo, not enlarged',
      () => noise(120, 90).jpeg().toBuffer(),
      'image/jpeg',
      {
        mimeType: 'image/jpeg',
        width: 120,
        height: 90,
      },
    ],
    [
      'a PNG with transparency',
      () => noise(3000, 1000, 4).png().toBuffer(),
      'image/png',
      {
        mimeType: 'image/png',
        width: 1536,
        height: 512,
      },
    ],
    [
      'a WebP',
      () => noise(1600, 1600).webp().toBuffer(),
      'image/webp',
      {
        mimeType: 'image/webp',
        width: 1536,
        height: 1536,
      },
    ],
    [
      'a GIF the model does not take',
      () => noise(200, 100).gif().toBuffer(),
      'image/gif',
      {
        mimeType: 'image/jpeg',
        width: 200,
        height: 100,
      },
    ],
    [
      'a TIFF',
      () => noise(2000, 1500).tiff().toBuffer(),
      'image/jpeg',
      {
        mimeType: 'image/jpeg',
        width: 1536,
        height: 1152,
      },
    ],
    [
      'an AVIF',
      () => noise(1800, 900).avif({ effort: 0 }).toBuffer(),
      'image/avif',
      {
        mimeType: 'image/jpeg',
        width: 1536,
        height: 768,
      },
    ],
    [
      'a bitmap',
      async () => bmp24(Array.from({ length: 40 }, () => Array.from({ length: 30 }, () => [10, 200, 30]))),
      'image/bmp',
      { mimeType: 'image/jpeg', width: 30, height: 40 },
    ],
  ])('%s', async (_name, make, declared, expected) => {
    const photo = await upload(await make(), 'p', declared);
    const [sent] = await checkPhotos([photo], LIMITS);
    expect(sent.mimeType).toBe(expected.mimeType);
    expect(sent.path).not.toBe(photo.path);
    const meta = await sharp(sent.path).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual({ width: expected.width, height: expected.height });
    // Turned upright: nothing left for a reader to rotate again.
    expect(meta.orientation ?? 1).toBe(1);
    expect(sent.size).toBe((await readFile(sent.path)).length);
  });

  test('a bitmap keeps its colours and its row order', async () => {
    const red = [255, 0, 0];
    const blue = [0, 0, 255];
    // Tall enough bands that JPEG's colour subsampling keeps them apart.
    const rows = Array.from({ length: 32 }, (_, y) => Array(16).fill(y < 16 ? red : blue));
    const [sent] = await checkPhotos([await upload(bmp24(rows), 'two-rows.bmp', 'image/bmp')], LIMITS);
    const { data } = await sharp(sent.path).raw().toBuffer({ resolveWithObject: true });
    const top = [...data.subarray(0, 3)];
    const bottom = [...data.subarray(data.length - 3)];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  test('a HEIC photo with a sound container goes on unchanged', async () => {
    const bytes = heifFile();
    const photo = await upload(bytes, 'IMG_0042.HEIC', 'image/heic');
    const [sent] = await checkPhotos([photo], LIMITS);
    expect(sent).toEqual(photo);
  });

  test('a HEIC counts the pixels its container declares', async () => {
    const photo = await upload(heifFile({ width: 20_000, height: 10_000 }), 'huge.heic', 'image/heic');
    await expect(checkPhotos([photo], LIMITS)).rejects.toMatchObject({
      status: 413,
      message: expect.stringMatching(/"huge.heic" has 200 megapixels/),
    });
  });
});

describe('photos whose bytes are no picture are refused, named', () => {
  let jpeg: Buffer;
  beforeAll(async () => {
    jpeg = await noise(1200, 900).jpeg().toBuffer();
  });

  test.each<[string, () => Buffer, string, number, RegExp]>([
    [
      'random bytes behind a BM signature',
      () => Buffer.concat([Buffer.from('BM'), randomBytes(4000)]),
      'scan.bmp',
      400,
      /"scan.bmp" is damaged/,
    ],
    [
      'random bytes behind an ftypheic signature',
      () => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), randomBytes(4000)]),
      'IMG_1.HEIC',
      400,
      /"IMG_1.HEIC" is damaged/,
    ],
    [
      'random bytes behind an ftypmif1 signature',
      () => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmif1'), randomBytes(4000)]),
      'IMG_2.HEIF',
      400,
      /"IMG_2.HEIF" is damaged/,
    ],
    ['a JPEG cut to a quarter of its length', () => jpeg.subarray(0, jpeg.length >> 2), 'cut.jpg', 400, /"cut.jpg"/],
    [
      'a HEIC whose item lies past its end',
      () => heifFile().subarray(0, heifFile().length - 4),
      'short.heic',
      400,
      /"short.heic"/,
    ],
    ['text', () => Buffer.from('hello, not a picture'), 'notes.jpg', 415, /"notes.jpg" is not a picture/],
    [
      'a run-length compressed bitmap',
      () => {
        const b = bmp24([[[1, 2, 3]]]);
        b.writeUInt16LE(8, 28);
        b.writeUInt32LE(1, 30);
        return b;
      },
      'rle.bmp',
      415,
      /"rle.bmp" is a 8-bit bitmap with compression/,
    ],
  ])('%s', async (_name, make, filename, status, message) => {
    const photo = await upload(make(), filename);
    const refused = await checkPhotos([photo], LIMITS).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status, message: expect.stringMatching(message) });
  });

  test('a photo without a file name is named by its place', async () => {
    const good = await upload(jpeg, 'fine.jpg');
    const bad = await upload(Buffer.concat([Buffer.from('BM'), randomBytes(100)]), '');
    await expect(checkPhotos([good, bad], LIMITS)).rejects.toThrow(/^Photo 2 is damaged/);
  });
});

describe('the HEIF container check', () => {
  test.each<[string, Parameters<typeof heifFile>[0], RegExp | null]>([
    ['a HEIC still image', {}, null],
    ['a HEIF of the general brand', { brand: 'mif1', compatible: ['mif1'] }, null],
    ['a video file', { brand: 'isom', compatible: ['isom', 'mp41'] }, /brand of a still image/],
    ['a handler other than pictures', { handler: 'vide' }, /does not describe a picture/],
    ...(['hdlr', 'pitm', 'iinf', 'iloc', 'iprp'] as const).map(
      (omit): [string, Parameters<typeof heifFile>[0], RegExp] => [
        `no ${omit}`,
        { omit: [omit] },
        new RegExp(`no "${omit}"`),
      ],
    ),
    ['a primary item that is not declared', { primaryId: 7 }, /not declared/],
    ['an extent past the end of the file', { extentShift: 64 }, /outside the file/],
    ['an extent longer than the file', { extentLength: 1 << 30 }, /outside the file/],
    ['no size for the primary item', { width: 0 }, /no size/],
  ])('%s', (_name, spec, error) => {
    const check = () => checkHeif(heifFile(spec));
    if (error) expect(check).toThrow(error);
    else expect(check()).toMatchObject({ primaryType: 'hvc1', width: 4032, height: 3024 });
  });

  test('a file written by libheif passes', async () => {
    const avif = await noise(64, 48, 4).avif({ effort: 0 }).toBuffer();
    expect(checkHeif(avif)).toMatchObject({ brand: 'avif', primaryType: 'av01', width: 64, height: 48 });
  });

  test('a box whose size runs past the file is refused, not read past', () => {
    const file = heifFile();
    file.writeUInt32BE(0x7fffffff, 0);
    expect(() => checkHeif(file)).toThrow(/runs past the end/);
  });
});
