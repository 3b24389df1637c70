// The generation service on this machine: one request with two 12-megapixel photos through the
// preview provider, end to end, with the serving process's memory, and the service's upload
// throughput for two 5 MB photos against a bare socket sink. The local cloud runs in a child
// process so its memory is its own. Prints figures only.
// With --alone the generation service runs by itself in a second child, on its production seams
// pointed at the local cloud (FIREBASE_LOCAL_CLOUD), and the memory is the service's.
// Run: npx tsx scripts/bench/generation-bench.ts [rounds] [--alone]
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { memoryMb, startChild } from '@/scripts/bench/benchProcess';

const rounds = Number(process.argv.find((a, i) => i >= 2 && /^\d+$/.test(a)) ?? 7);
const MB = 1024 * 1024;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

/** A camera-like 4000×3000 JPEG: smooth light with detail, so it compresses as photos do. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const W = 4000;
  const H = 3000;
  const hue = (seed * 137) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},55%,70%)"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/><circle cx="${W / 2}" cy="${H * 0.4}" r="${H * 0.22}" fill="#e8b990"/><rect x="${W * 0.3}" y="${H * 0.6}" width="${W * 0.4}" height="${H * 0.4}" rx="300" fill="#2c3e50"/></svg>`;
  const base = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  const noise = await sharp({
    create: {
      width: W,
      height: H,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 0, sigma: 14 },
    },
  })
    .raw()
    .toBuffer();
  const px = base.data;
  const ch = base.info.channels;
  for (let i = 0, j = 0; i < px.length; i += ch, j += 3) {
    for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, px[i + c] + noise[j + c] - 7));
  }
  return sharp(px, { raw: { width: W, height: H, channels: ch } })
    .removeAlpha()
    .jpeg({ quality: 90 })
    .toBuffer();
}

function form(photos: Buffer[], fields: Record<string, string> = {}): FormData {
  const f = new FormData();
  const values: Record<string, string> = {
    prompt: 'Turn the two people into a royal wedding portrait in a grand palace hall',
    type: 'image-to-image',
    saveToFile: 'true',
    saveToFirebase: 'true',
    preferredModel: '{"provider":"gemini","model":"gemini-2.5-flash-image"}',
    defaultModel: '{}',
    forceDefaultModel: 'false',
    fallbackModelSequence: '[]',
    options: '{}',
    ...fields,
  };
  for (const [k, v] of Object.entries(values)) f.append(k, v);
  photos.forEach((p, i) => {
    f.append('images', new Blob([new Uint8Array(p)], { type: 'image/jpeg' }), `IMG_000${i + 1}.jpg`);
  });
  return f;
}

/** The service alone, as its container runs it, against the local cloud at `cloudUrl`. */
async function serveAlone(cloudUrl: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { createServiceDeps, generationService, serviceSettingsFromEnv } = await import('@/server/service');
  const settings = serviceSettingsFromEnv({ FIREBASE_LOCAL_CLOUD: cloudUrl });
  const app = Fastify({ logger: false, bodyLimit: 64 * MB });
  await app.register(generationService(createServiceDeps(settings), { maxPhotos: settings.maxPhotos }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`PORT ${(app.server.address() as AddressInfo).port}`);
}

/** The child: a seeded local cloud (the bench user's token left in the data folder), or the service alone. */
async function serve(dataDir: string): Promise<void> {
  delete process.env.GEMINI_API_KEY;
  const cloudUrl = await readFile(path.join(dataDir, 'cloud-url'), 'utf8').catch(() => null);
  if (cloudUrl) return serveAlone(cloudUrl.trim());
  const { startLocalCloud } = await import('@/server/app');
  const { mintIdToken } = await import('@/server/auth/tokens');
  const cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  await writeFile(path.join(dataDir, 'bench-token'), await mintIdToken(cloud.ctx, 'bench-user'));
  console.log(`PORT ${cloud.port}`);
}

async function main() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-gen-bench-'));
  const children = [await startChild(__filename, dataDir)];
  const token = (await readFile(path.join(dataDir, 'bench-token'), 'utf8')).trim();
  if (process.argv.includes('--alone')) {
    const serviceDir = path.join(dataDir, 'service');
    await mkdir(serviceDir);
    await writeFile(path.join(serviceDir, 'cloud-url'), `http://127.0.0.1:${children[0].port}`);
    children.push(await startChild(__filename, serviceDir));
  }
  const { child, port } = children[children.length - 1];
  const pid = child.pid as number;
  console.log(children.length > 1 ? 'the service alone, against a local cloud' : 'the local cloud serving generation');
  const url = `http://127.0.0.1:${port}/api/v1/images/generate`;
  const headers = { authorization: `Bearer ${token}`, 'X-Prompt-Id': 'prompt-053' };
  try {
    const photos = await Promise.all([cameraPhoto(1), cameraPhoto(2)]);
    const meta = await sharp(photos[0]).metadata();
    console.log(
      `photos: 2 × ${meta.width}×${meta.height} JPEG (${(((meta.width ?? 0) * (meta.height ?? 0)) / 1e6).toFixed(1)} MP), ` +
        `${(photos[0].length / MB).toFixed(2)} MB + ${(photos[1].length / MB).toFixed(2)} MB`,
    );

    const idle = memoryMb(pid).rss;
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryMb(pid).rss);
    }, 20);
    // One warm-up request: first use of sharp's decoders and the code paths.
    const first = performance.now();
    await (await fetch(url, { method: 'POST', body: form(photos), headers })).json();
    const cold = performance.now() - first;

    const answer: number[] = [];
    const withPicture: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', body: form(photos), headers });
      const body = (await res.json()) as { data?: { imageUrl?: string } };
      const t1 = performance.now();
      if (!body.data?.imageUrl) throw new Error(`generation failed: ${JSON.stringify(body)}`);
      await (await fetch(body.data.imageUrl)).arrayBuffer();
      const t2 = performance.now();
      answer.push(t1 - t0);
      withPicture.push(t2 - t0);
    }
    clearInterval(sampler);
    const mem = memoryMb(pid);
    console.log(`generate, two 12 MP photos, preview provider (${rounds} rounds):`);
    console.log(`  first request → answer:       ${cold.toFixed(0)} ms`);
    console.log(`  request → answer:            ${fmt(answer)}   goal ≤ 1000 ms`);
    console.log(`  request → picture downloaded: ${fmt(withPicture)}`);
    console.log(
      `  serving process memory: ${idle.toFixed(0)} MB before, peak ${Math.max(peak, mem.rss).toFixed(0)} MB sampled while generating (+${(Math.max(peak, mem.rss) - idle).toFixed(0)} MB), ${mem.rss.toFixed(0)} MB after; high-water mark ${mem.peak.toFixed(0)} MB`,
    );

    // Upload alone: two 5 MB photos streamed in and spooled to disk; a "text-to-image" type with
    // photos makes the service refuse the form only after it has read all of it.
    const five = [randomBytes(5 * MB), randomBytes(5 * MB)];
    const total = five[0].length + five[1].length;
    const uploadForm = () => form(five, { type: 'text-to-image' });
    const serialised = new Response(uploadForm());
    const contentType = serialised.headers.get('content-type') ?? '';
    const rawBody = Buffer.from(await serialised.arrayBuffer());

    const sink = createServer((req, res) => {
      req.on('data', () => {});
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/`;

    const time = async (target: string, body: () => BodyInit, extra: Record<string, string> = {}) => {
      const xs: number[] = [];
      for (let i = 0; i < rounds + 1; i++) {
        const t0 = performance.now();
        const res = await fetch(target, { method: 'POST', body: body(), headers: { ...headers, ...extra } });
        await res.arrayBuffer();
        if (target === url && res.status !== 400) throw new Error(`upload probe answered ${res.status}`);
        if (i > 0) xs.push(performance.now() - t0);
      }
      return xs;
    };
    const service = await time(url, () => rawBody, { 'content-type': contentType });
    const serviceForm = await time(url, uploadForm);
    const bare = await time(sinkUrl, () => rawBody, { 'content-type': contentType });
    sink.close();
    const rate = (xs: number[]) => `${(total / MB / (median(xs) / 1000)).toFixed(0)} MB/s`;
    console.log(`upload, two 5 MB photos (${(rawBody.length / MB).toFixed(2)} MB body, ${rounds} rounds):`);
    console.log(`  service, encoded body:  ${fmt(service)}  ${rate(service)}`);
    console.log(`  service, FormData body: ${fmt(serviceForm)}  ${rate(serviceForm)}`);
    console.log(`  bare socket sink:       ${fmt(bare)}  ${rate(bare)}`);
    console.log(`  service / sink:         ${(median(service) / median(bare)).toFixed(2)}`);
  } finally {
    for (const { child } of children.reverse()) {
      child.removeAllListeners('exit');
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1]) : main()).catch((err) => {
  console.error(err);
  process.exit(1);
});
