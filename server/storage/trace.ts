/**
 * Records what @google-cloud/storage sends to the local cloud, and what it is answered, into
 * server/storage/fixtures/sdk-trace.json. Run it again after an SDK upgrade and compare:
 *   npx tsx server/storage/trace.ts
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Storage } from '@google-cloud/storage';
import { startTestCloud } from '@/server/firestore/testing';
import { localCloudStorageOptions } from '@/server/service/localCloud';

interface Exchange {
  step: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  bodyBytes?: number;
  status: number;
  responseHeaders: Record<string, string>;
  response?: unknown;
}

// Headers that differ on every run or say nothing about the protocol.
const VOLATILE = new Set(['host', 'connection', 'date', 'keep-alive', 'x-goog-api-client', 'user-agent', 'vary']);

function keep(headers: http.IncomingHttpHeaders | http.OutgoingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value === undefined || VOLATILE.has(key.toLowerCase())) continue;
    out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

const printable = (buf: Buffer) => /^[\t\r\n\x20-\x7e]*$/.test(buf.toString('latin1'));

/** A proxy in front of the cloud that writes down every exchange. */
async function recorder(target: string, log: Exchange[], step: () => string) {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const upstream = http.request(
        new URL(req.url ?? '/', target),
        { method: req.method, headers: req.headers },
        (up) => {
          const out: Buffer[] = [];
          up.on('data', (c: Buffer) => out.push(c));
          up.on('end', () => {
            const answer = Buffer.concat(out);
            let response: unknown;
            if (answer.length > 0) {
              try {
                response = JSON.parse(answer.toString('utf8'));
              } catch {
                response = printable(answer) ? answer.toString('latin1') : `<${answer.length} bytes>`;
              }
            }
            log.push({
              step: step(),
              method: req.method ?? '',
              url: req.url ?? '',
              headers: keep(req.headers),
              ...(body.length > 0
                ? printable(body) && body.length < 4096
                  ? { body: body.toString('latin1') }
                  : { bodyBytes: body.length }
                : {}),
              status: up.statusCode ?? 0,
              responseHeaders: keep(up.headers),
              ...(response !== undefined ? { response } : {}),
            });
            res.writeHead(up.statusCode ?? 502, up.headers);
            res.end(answer);
          });
        },
      );
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function main() {
  const t = await startTestCloud();
  const log: Exchange[] = [];
  let current = '';
  const proxy = await recorder(t.cloud.url, log, () => current);
  const storage = new Storage(localCloudStorageOptions(proxy.url, t.cloud.ctx.settings.projectId));
  const bucket = storage.bucket(`${t.cloud.ctx.settings.projectId}.firebasestorage.app`);
  const token = randomUUID();
  const picture = Buffer.from('\x89PNG\r\n\x1a\n a tiny stand-in for a picture');
  const file = bucket.file('generations/u1/picture one.png');
  const steps: Array<[string, () => Promise<unknown>]> = [
    [
      'save (resumable, the default)',
      () =>
        file.save(picture, {
          metadata: { contentType: 'image/png', metadata: { firebaseStorageDownloadTokens: token } },
        }),
    ],
    [
      'save (resumable: false, multipart/related)',
      () =>
        bucket
          .file('generations/u1/two.png')
          .save(picture, { resumable: false, metadata: { contentType: 'image/png' } }),
    ],
    [
      'save with ifGenerationMatch 0 over an existing object',
      () => file.save(picture, { preconditionOpts: { ifGenerationMatch: 0 } }).catch((e: Error) => e.message),
    ],
    [
      'save in chunks (chunkSize 256 KiB, 600 KiB object)',
      () => bucket.file('big.bin').save(Buffer.alloc(600 * 1024, 7), { chunkSize: 256 * 1024 }),
    ],
    ['getMetadata', () => file.getMetadata()],
    ['exists (present)', () => file.exists()],
    ['exists (absent)', () => bucket.file('nothing-here').exists()],
    ['download', () => file.download()],
    ['getFiles with a prefix', () => bucket.getFiles({ prefix: 'generations/' })],
    ['delete', () => bucket.file('generations/u1/two.png').delete()],
    [
      'download address with its token',
      () => fetch(`${proxy.url}/v0/b/${bucket.name}/o/${encodeURIComponent(file.name)}?alt=media&token=${token}`),
    ],
    [
      'download address with a wrong token',
      () =>
        fetch(`${proxy.url}/v0/b/${bucket.name}/o/${encodeURIComponent(file.name)}?alt=media&token=${randomUUID()}`),
    ],
    [
      'download address without a token',
      () => fetch(`${proxy.url}/v0/b/${bucket.name}/o/${encodeURIComponent(file.name)}?alt=media`),
    ],
  ];
  try {
    for (const [name, run] of steps) {
      current = name;
      await run();
    }
  } finally {
    proxy.server.close();
    await t.stop();
  }
  // Ports, tokens, session and idempotency ids change every run (generations and times do too).
  const text = JSON.stringify(log, null, 2)
    .replaceAll(proxy.url, 'http://127.0.0.1:PORT')
    .replaceAll(token, 'TOKEN')
    .replace(/upload_id=[0-9a-f-]+/g, 'upload_id=SESSION')
    .replace(/"x-guploader-uploadid": "[^"]+"/g, '"x-guploader-uploadid": "SESSION"')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, 'UUID');
  const out = path.join(__dirname, 'fixtures', 'sdk-trace.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${text}\n`);
  console.log(`${log.length} exchanges written to ${path.relative(process.cwd(), out)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
