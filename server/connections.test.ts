import { rmSync } from 'node:fs';
import net from 'node:net';
import { type LocalCloud, type StartOptions, startLocalCloud } from '@/server/app';
import { tempDir } from '@/server/firestore/testing';

async function withCloud(opts: StartOptions, fn: (cloud: LocalCloud) => Promise<void>): Promise<void> {
  const dataDir = tempDir();
  const cloud = await startLocalCloud({ port: 0, dataDir, onWarning: () => {}, ...opts });
  try {
    await fn(cloud);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Connection {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves with the time from the first answer byte to the server closing the connection. */
  closed: Promise<number>;
}

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let answeredAt = 0;
    const closed = new Promise<number>((done) => {
      socket.on('close', () => done(answeredAt === 0 ? 0 : Date.now() - answeredAt));
    });
    socket.on('data', (d) => {
      if (answeredAt === 0) answeredAt = Date.now();
      text += d.toString();
    });
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const openConnections = (cloud: LocalCloud) =>
  new Promise<number>((resolve, reject) =>
    cloud.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const COMMIT = '/v1/projects/demo-zentaro/databases/(default)/documents:commit';
const note = JSON.stringify({
  writes: [{ update: { name: 'projects/demo-zentaro/databases/(default)/documents/notes/n', fields: {} } }],
});

describe('kept-alive connections', () => {
  // Each request asks to keep its connection; the server must still close it once idle.
  test.each([
    ['a GET without a body', 'GET /legal/terms HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a HEAD', 'HEAD /legal/terms HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a GET that is not found', 'GET /nothing/here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    [
      'a commit with a body',
      `POST ${COMMIT} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer owner\r\nContent-Type: text/plain\r\nContent-Length: ${note.length}\r\n\r\n${note}`,
    ],
    [
      'a request answered before its body is read',
      `POST /legal/terms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 5\r\n\r\nhello`,
    ],
  ])('%s: closed after the idle time', async (_name, request) => {
    await withCloud({ idleTimeoutMs: 300 }, async (cloud) => {
      const c = await connect(cloud.port);
      c.socket.write(request);
      const idle = await Promise.race([c.closed, sleep(4000).then(() => -1)]);
      c.socket.destroy();
      expect(c.received()).toMatch(/^HTTP\/1.1 \d{3}/);
      // -1: still open when the wait ran out.
      expect(idle).toBeGreaterThanOrEqual(0);
      expect(idle).toBeLessThan(2000);
    });
  });

  test('a second request on the connection is answered within the idle time', async () => {
    await withCloud({ idleTimeoutMs: 1000 }, async (cloud) => {
      const c = await connect(cloud.port);
      const get = 'GET /legal/terms HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      c.socket.write(get);
      await new Promise((r) => setTimeout(r, 300));
      c.socket.write(get);
      await c.closed;
      expect(c.received().match(/HTTP\/1.1 200/g)).toHaveLength(2);
    });
  });
});

describe('open connections', () => {
  test('past the cap new ones are refused at once, and served again once one closes', async () => {
    await withCloud({ maxConnections: 3, headersTimeoutMs: 60_000 }, async (cloud) => {
      const held = await Promise.all([1, 2, 3].map(() => connect(cloud.port)));
      const extra = await connect(cloud.port);
      extra.socket.write('GET /legal/terms HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      const refused = await Promise.race([extra.closed.then(() => true), sleep(2000).then(() => false)]);
      extra.socket.destroy();
      expect({ refused, answer: extra.received() }).toEqual({ refused: true, answer: '' });
      // The ones within the cap are still served.
      held[0].socket.write('GET /legal/terms HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await held[0].closed;
      expect(held[0].received()).toMatch(/^HTTP\/1.1 200/);
      // The server counts a connection out once its side has closed too, a moment after the client's.
      while ((await openConnections(cloud)) >= 3) await sleep(10);
      const next = await connect(cloud.port);
      next.socket.write('GET /legal/terms HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await next.closed;
      expect(next.received()).toMatch(/^HTTP\/1.1 200/);
      for (const c of held) c.socket.destroy();
    });
  });
});
