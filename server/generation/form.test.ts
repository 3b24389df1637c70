import { mkdtemp, readdir, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { LIMITS, readMultipartForm } from '@/server/generation/form';
import { rawGenerateRequest } from '@/server/generation/testing/forms';

// A form whose client went away must not keep a photo file open: the reading ends when told to,
// even where the parser itself would wait for the rest of the body for ever.

let app: FastifyInstance;
let spool: string;
let port: number;
const outcomes: string[] = [];
const controllers: AbortController[] = [];

beforeAll(async () => {
  spool = await mkdtemp(path.join(os.tmpdir(), 'zentaro-form-'));
  app = Fastify();
  await app.register(multipart);
  // The path the raw form is addressed to.
  app.post('/api/v1/images/generate', async (request) => {
    const controller = new AbortController();
    controllers.push(controller);
    try {
      await readMultipartForm(request, spool, LIMITS, controller.signal);
      outcomes.push('read');
    } catch {
      outcomes.push('given up');
    }
    return {};
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  await rm(spool, { recursive: true, force: true });
});

test('an abort gives up the photo being written, while its client holds the connection silent', async () => {
  const photo = { data: new Uint8Array(200_000).fill(7), type: 'image/jpeg', name: 'a.jpg' };
  const raw = await rawGenerateRequest('t', [photo]);
  const socket = net.connect(port, '127.0.0.1');
  try {
    // Half of the photo, then silence: the parser waits for the rest.
    socket.write(raw.subarray(0, Math.floor(raw.length / 2)));
    const until = async (check: () => Promise<boolean> | boolean) => {
      for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
    };
    await until(async () => (await readdir(spool)).length > 0);
    expect(await readdir(spool)).toEqual(['photo-0']);
    expect(outcomes).toEqual([]);
    controllers[0].abort();
    await until(() => outcomes.length > 0);
    expect(outcomes).toEqual(['given up']);
  } finally {
    socket.destroy();
  }
});
