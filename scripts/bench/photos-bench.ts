// Check-and-downscale of arriving photos: time per photo and the process's peak memory.
// Each case runs in a fresh child process, so its peak resident size is its own.
// Run: npx tsx scripts/bench/photos-bench.ts
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { checkPhotos } from '@/server/generation/photos';
import { heifFile } from '@/server/generation/testing/heif';

const LIMITS = { maxPhotoPixels: 100_000_000, maxRequestPixels: 200_000_000 };
const RUNS = 5;

/** A camera-like picture: smooth gradients with sensor noise, so it compresses as photos do. */
async function photo(width: number, height: number) {
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#2a5d8f"/><stop offset="1" stop-color="#e8b45a"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 12 } },
  })
    .png()
    .toBuffer();
  return sharp(gradient).composite([{ input: noise, blend: 'overlay' }]);
}

const CASES: Record<string, { file: string; mimeType: string; make: () => Promise<Buffer> }> = {
  'JPEG 12 MP (4000×3000, EXIF rotated)': {
    file: 'p12.jpg',
    mimeType: 'image/jpeg',
    make: async () => (await photo(4000, 3000)).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer(),
  },
  'JPEG 48 MP (8000×6000)': {
    file: 'p48.jpg',
    mimeType: 'image/jpeg',
    make: async () => (await photo(8000, 6000)).jpeg({ quality: 90 }).toBuffer(),
  },
  'PNG 12 MP (4000×3000)': {
    file: 'p12.png',
    mimeType: 'image/png',
    make: async () => (await photo(4000, 3000)).png().toBuffer(),
  },
  'HEIC 12 MP (container check)': {
    file: 'p12.heic',
    mimeType: 'image/heic',
    make: async () => heifFile({ width: 4032, height: 3024, data: Buffer.alloc(3_000_000, 7) }),
  },
};

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

async function child(name: string, dir: string) {
  const c = CASES[name];
  const src = path.join(dir, c.file);
  const { size } = statSync(src);
  // sharp and its libraries loaded and warmed on a tiny picture before the baseline.
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
  const baseline = process.resourceUsage().maxRSS;
  const times: number[] = [];
  let out = '';
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const [sent] = await checkPhotos([{ path: src, filename: c.file, mimeType: c.mimeType, size }], LIMITS);
    times.push(performance.now() - t);
    const meta = sent.path === src ? null : await sharp(sent.path).metadata();
    out = meta ? `${meta.format} ${meta.width}×${meta.height}, ${(sent.size / 1e6).toFixed(2)} MB` : 'unchanged';
  }
  const peak = process.resourceUsage().maxRSS;
  const first = times[0];
  const median = [...times].sort((x, y) => x - y)[RUNS >> 1];
  const n = (v: number, w: number) => Math.round(v).toString().padStart(w);
  console.log(
    `${name.padEnd(38)} ${(size / 1e6).toFixed(1).padStart(5)} MB in  first ${n(first, 5)} ms  median ${n(median, 5)} ms  ` +
      `peak RSS ${mb(peak)} (+${mb(peak - baseline)} over sharp loaded)  → ${out}`,
  );
}

async function main() {
  const [mode, name, dir] = process.argv.slice(2);
  if (mode === '--child') return child(name, dir);
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'zentaro-photos-bench-'));
  try {
    for (const c of Object.values(CASES)) await writeFile(path.join(tmp, c.file), await c.make());
    console.log(`check and downscale to a long side of 1536 px, ${RUNS} runs each, one child process per case`);
    for (const name of Object.keys(CASES)) {
      const tsx = path.join(process.cwd(), 'node_modules', '.bin', 'tsx');
      execFileSync(tsx, [__filename, '--child', name, tmp], { stdio: 'inherit' });
    }
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
