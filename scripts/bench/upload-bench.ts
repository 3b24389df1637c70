// Upload of two 5 MB photos through FETCH.postMultipart against a raw HTTP upload of the same bytes,
// both to one receiving server that parses the multipart stream as the generation service does.
// Prints figures only. Run: npx tsx scripts/bench/upload-bench.ts [rounds]
import { randomBytes } from 'node:crypto';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import Busboy from '@fastify/busboy';
import { createFetch } from '@/network/createFetch';
import { buildGenerationParts, toFormData } from '@/network/generationForm';

const PHOTO_BYTES = 5 * 1024 * 1024;
const rounds = Number(process.argv[2] ?? 15);

// The client's log lines would swamp the figures.
const quiet = console.log;
console.log = () => {};
const print = (...args: unknown[]) => quiet(...args);

async function main() {
  const photos: Record<string, Buffer> = {
    '/photos/IMG_0001.jpg': randomBytes(PHOTO_BYTES),
    '/photos/IMG_0002.jpg': randomBytes(PHOTO_BYTES),
  };

  let received = 0;
  const server = createServer((req, res) => {
    if (req.method === 'GET' && photos[req.url ?? '']) {
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(photos[req.url ?? '']);
      return;
    }
    const parser = Busboy({ headers: req.headers as never, limits: { fileSize: 10 * 1024 * 1024, files: 4 } });
    parser.on('file', (_name, stream) => {
      stream.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
    });
    parser.on('finish', () => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{"imageUrl":"http://x/p.jpg"}}');
    });
    req.pipe(parser);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${base}/api/v1/images/generate`;

  // The form as the web build makes it: fields, then the photos' bytes read from their addresses.
  const form = await toFormData(
    buildGenerationParts({
      prompt: 'A portrait in retro film style',
      appSettings: null,
      photos: Object.keys(photos).map((path) => `${base}${path}`),
    }),
  );
  const serialised = new Response(form);
  const contentType = serialised.headers.get('content-type') ?? '';
  const rawBody = Buffer.from(await serialised.arrayBuffer());

  const client = createFetch(async () => 'bench-token');

  async function viaFetch(): Promise<void> {
    const response = await client.postMultipart(url, form, { 'X-Prompt-Id': 'bench' });
    await response.json();
  }

  // The same HTTP layer without the client or the form encoding: where the time goes.
  async function plainFetch(): Promise<void> {
    const response = await fetch(url, {
      method: 'POST',
      body: rawBody,
      headers: { 'content-type': contentType, authorization: 'Bearer bench-token', 'x-prompt-id': 'bench' },
    });
    await response.json();
  }

  async function plainFetchForm(): Promise<void> {
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      headers: { authorization: 'Bearer bench-token', 'x-prompt-id': 'bench' },
    });
    await response.json();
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
            authorization: 'Bearer bench-token',
            'x-prompt-id': 'bench',
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end(rawBody);
    });
  }

  async function time(run: () => Promise<void>): Promise<number> {
    const start = process.hrtime.bigint();
    await run();
    return Number(process.hrtime.bigint() - start) / 1e6;
  }

  for (let i = 0; i < 3; i++) {
    await viaFetch();
    await raw();
    await plainFetch();
    await plainFetchForm();
  }
  const fetchTimes: number[] = [];
  const rawTimes: number[] = [];
  const plainTimes: number[] = [];
  const plainFormTimes: number[] = [];
  received = 0;
  for (let i = 0; i < rounds; i++) {
    // Interleaved so that drift on the machine hits every side alike.
    fetchTimes.push(await time(viaFetch));
    rawTimes.push(await time(raw));
    plainTimes.push(await time(plainFetch));
    plainFormTimes.push(await time(plainFetchForm));
  }
  server.close();

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = rawBody.length / (1024 * 1024);
  const f = median(fetchTimes);
  const r = median(rawTimes);
  print(`upload-bench: two ${PHOTO_BYTES / 1024 / 1024} MB photos, body ${mb.toFixed(2)} MB, ${rounds} rounds each`);
  print(`  photo bytes parsed by the server: ${(received / rounds / 4 / 1024 / 1024).toFixed(2)} MB per request`);
  print(`  FETCH.postMultipart  median ${f.toFixed(1)} ms  (${(mb / (f / 1000)).toFixed(0)} MB/s)`);
  print(`  raw node:http upload median ${r.toFixed(1)} ms  (${(mb / (r / 1000)).toFixed(0)} MB/s)`);
  const p = median(plainTimes);
  const pf = median(plainFormTimes);
  print(`  bare fetch, same bytes  median ${p.toFixed(1)} ms`);
  print(`  bare fetch, same form   median ${pf.toFixed(1)} ms`);
  print(`  ratio FETCH / raw: ${(f / r).toFixed(2)} (goal <= 1.2)`);
  print(`  ratio FETCH / bare fetch of the same form: ${(f / pf).toFixed(2)} (the client's own cost)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
