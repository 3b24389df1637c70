// Upload of two 5 MB photos through FETCH.postMultipart against a raw HTTP upload of the same bytes:
// first to a bare receiver that only parses the multipart stream, then to the local cloud's
// generation service itself (token check, streamed form, preview picture, record).
// Prints figures only. Run: npx tsx scripts/bench/upload-bench.ts [rounds]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Busboy from '@fastify/busboy';
import sharp from 'sharp';
import { createFetch } from '@/network/createFetch';
import { buildGenerationParts, toFormData } from '@/network/generationForm';
import { startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';

const TARGET_BYTES = 5 * 1024 * 1024;
const rounds = Number(process.argv[2] ?? 15);

// The client's and the cloud's log lines would swamp the figures.
const print = console.log.bind(console);
console.log = () => {};

/** A JPEG of noise of about 5 MB (noise does not compress, so the size follows the pixel count). */
async function noisePhoto(side: number): Promise<Buffer> {
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function fivemegPhoto(): Promise<Buffer> {
  let side = 1600;
  let photo = await noisePhoto(side);
  side = Math.round(side * Math.sqrt(TARGET_BYTES / photo.length));
  photo = await noisePhoto(side);
  return photo;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function time(run: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Times FETCH.postMultipart against a raw node:http upload of the same serialised form. */
async function compare(label: string, url: string, token: string, form: FormData) {
  const serialised = new Response(form);
  const contentType = serialised.headers.get('content-type') ?? '';
  const rawBody = Buffer.from(await serialised.arrayBuffer());
  const client = createFetch(async () => token);
  let failures = 0;

  async function viaFetch(): Promise<void> {
    const response = await client.postMultipart(url, form, { 'X-Prompt-Id': 'prompt-001' });
    if (!response.ok) failures++;
    await response.arrayBuffer();
  }

  // The same HTTP layer without the client: shows where the time goes.
  async function bareFetch(): Promise<void> {
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}`, 'x-prompt-id': 'prompt-001' },
    });
    await response.arrayBuffer();
  }

  function raw(): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: {
            'content-type': contentType,
            'content-length': rawBody.length,
            authorization: `Bearer ${token}`,
            'x-prompt-id': 'prompt-001',
          },
        },
        (res) => {
          if ((res.statusCode ?? 500) >= 400) failures++;
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end(rawBody);
    });
  }

  for (let i = 0; i < 2; i++) {
    await viaFetch();
    await raw();
    await bareFetch();
  }
  failures = 0;
  const times = { fetch: [] as number[], raw: [] as number[], bare: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    // Interleaved so that drift on the machine hits every side alike.
    times.fetch.push(await time(viaFetch));
    times.raw.push(await time(raw));
    times.bare.push(await time(bareFetch));
  }
  const mb = rawBody.length / (1024 * 1024);
  const f = median(times.fetch);
  const r = median(times.raw);
  const b = median(times.bare);
  print(`${label}: body ${mb.toFixed(2)} MB, ${rounds} rounds each, ${failures} failed answers`);
  print(`  FETCH.postMultipart   median ${f.toFixed(1)} ms (${(mb / (f / 1000)).toFixed(0)} MB/s)`);
  print(`  raw node:http upload  median ${r.toFixed(1)} ms (${(mb / (r / 1000)).toFixed(0)} MB/s)`);
  print(`  bare fetch, same form median ${b.toFixed(1)} ms`);
  print(`  ratio FETCH / raw: ${(f / r).toFixed(2)} (goal <= 1.2); FETCH / bare fetch: ${(f / b).toFixed(2)}`);
}

async function main() {
  const photos: Record<string, Buffer> = {
    '/photos/IMG_0001.jpg': await fivemegPhoto(),
    '/photos/IMG_0002.jpg': await fivemegPhoto(),
  };
  print(
    `upload-bench: two photos of ${Object.values(photos)
      .map((p) => (p.length / 1024 / 1024).toFixed(2))
      .join(' and ')} MB`,
  );

  const receiver = createServer((req, res) => {
    const photo = photos[req.url ?? ''];
    if (req.method === 'GET' && photo) {
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
      return;
    }
    const parser = Busboy({ headers: req.headers as never, limits: { fileSize: 10 * 1024 * 1024, files: 4 } });
    parser.on('file', (_name, stream) => stream.resume());
    parser.on('finish', () => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{"imageUrl":"http://x/p.jpg"}}');
    });
    req.pipe(parser);
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;

  // The form as the web build makes it: fields, then the photos' bytes read from their addresses.
  const form = await toFormData(
    buildGenerationParts({
      prompt: 'A portrait in retro film style',
      appSettings: null,
      photos: Object.keys(photos).map((p) => `${base}${p}`),
    }),
  );

  await compare('bare multipart receiver', `${base}/api/v1/images/generate`, 'bench-token', form);

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-upload-bench-'));
  const cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  try {
    const token = await mintIdToken(cloud.ctx, 'bench-user', { email: 'bench@example.com' });
    await compare('local generation service', `${cloud.url}/api/v1/images/generate`, token, form);
  } finally {
    await cloud.close();
    receiver.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
