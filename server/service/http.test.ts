import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createServiceApp, gracefulStop } from '@/server/service/http';
import { createServiceLogger } from '@/server/service/logging';

interface Lines {
  lines: Record<string, unknown>[];
  write(line: string): void;
}

function lineSink(): Lines {
  const lines: Record<string, unknown>[] = [];
  return { lines, write: (line: string) => lines.push(JSON.parse(line)) };
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

async function startApp(sink: Lines, timeouts?: { headersMs?: number; idleMs?: number }) {
  const logger = createServiceLogger({ stream: sink, level: 'debug' });
  const app = createServiceApp({ logger, projectId: 'demo-zentaro', timeouts });
  const slow = gate();
  let arrived = 0;
  app.get('/protocol', async (request) => ({ version: request.raw.httpVersion }));
  app.get('/slow', async () => {
    arrived++;
    await slow.opened;
    return { done: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as net.AddressInfo;
  return { app, logger, slow, arrivals: () => arrived, port: address.port, base: `http://127.0.0.1:${address.port}` };
}

function h2Get(session: http2.ClientHttp2Session, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path });
    let body = '';
    let status = 0;
    stream.setEncoding('utf8');
    stream.on('response', (headers) => {
      status = Number(headers[':status']);
    });
    stream.on('data', (chunk: string) => {
      body += chunk;
    });
    stream.on('end', () => resolve({ status, body }));
    stream.on('error', reject);
    stream.end();
  });
}

/** An HTTP/1 request written a few bytes at a time, so the protocol is known only after several reads. */
function trickledGet(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.on('connect', async () => {
      for (const piece of [request.slice(0, 1), request.slice(1, 3), request.slice(3)]) {
        socket.write(piece);
        await new Promise((r) => setTimeout(r, 30));
      }
    });
  });
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}

describe('one port, both protocols', () => {
  let server: Awaited<ReturnType<typeof startApp>>;
  beforeAll(async () => {
    server = await startApp(lineSink());
  });
  afterAll(() => server.app.close());

  it.each([
    ['HTTP/1.1', async () => (await (await fetch(`${server.base}/protocol`)).json()).version],
    [
      'HTTP/1.1 arriving a byte or two at a time',
      async () => JSON.parse((await trickledGet(server.port, '/protocol')).split('\r\n\r\n')[1]).version,
    ],
    [
      'HTTP/2 with prior knowledge',
      async () => {
        const session = http2.connect(server.base);
        try {
          return JSON.parse((await h2Get(session, '/protocol')).body).version;
        } finally {
          session.close();
        }
      },
    ],
  ])('%s reaches the routes', async (name, ask) => {
    expect(await ask()).toBe(name.startsWith('HTTP/2') ? '2.0' : '1.1');
  });
});

describe('a client that misbehaves', () => {
  let server: Awaited<ReturnType<typeof startApp>>;
  beforeAll(async () => {
    server = await startApp(lineSink());
  });
  afterAll(() => server.app.close());

  const misbehave = (send: (socket: net.Socket) => void) =>
    new Promise<void>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () => send(socket));
      socket.on('error', () => {});
      socket.on('close', () => resolve());
      socket.resume();
    });

  it.each([
    ['resets before saying anything', (s: net.Socket) => s.resetAndDestroy()],
    [
      'resets halfway through the HTTP/2 preface',
      (s: net.Socket) => s.write('PRI * HTTP/2', () => s.resetAndDestroy()),
    ],
    [
      'sends junk after the HTTP/2 preface',
      (s: net.Socket) => s.write(`PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n${'x'.repeat(64)}`),
    ],
    ['sends junk as HTTP/1', (s: net.Socket) => s.write('\x16\x03\x01 not http at all\r\n\r\n')],
  ])('that %s leaves the server answering', async (_name, send) => {
    await misbehave(send);
    const res = await fetch(`${server.base}/protocol`);
    expect(res.status).toBe(200);
  });
});

describe('stopping', () => {
  it('answers requests in flight on both protocols, then refuses new connections and closes', async () => {
    const sink = lineSink();
    const { app, slow, arrivals, port, base } = await startApp(sink);
    const session = http2.connect(base);
    const overH1 = fetch(`${base}/slow`).then(async (r) => ({
      status: r.status,
      connection: r.headers.get('connection'),
      body: await r.json(),
    }));
    const overH2 = h2Get(session, '/slow');
    await waitFor(() => arrivals() === 2);

    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    await waitFor(() => !app.server.listening);
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
    expect(closed).toBe(false);

    slow.open();
    // Keeping the connection after its last answer would hold the stop until the client left.
    expect(await overH1).toEqual({ status: 200, connection: 'close', body: { done: true } });
    expect(await overH2).toEqual({ status: 200, body: JSON.stringify({ done: true }) });
    await closing;
    session.destroy();
    const completed = sink.lines.filter((l) => l.message === 'request completed' && l.path === '/slow');
    expect(completed.map((l) => l.protocol).sort()).toEqual(['HTTP/1.1', 'HTTP/2.0']);
  });

  it('is not held by an idle kept-alive HTTP/1 connection', async () => {
    // Far past the test's own time limit: a stop that waited for the connection would never end.
    const { app, port } = await startApp(lineSink(), { idleMs: 10 * 60_000 });
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve) => {
      http.get({ host: '127.0.0.1', port, path: '/protocol', agent }, (res) => res.resume().on('end', resolve));
    });
    await app.close();
    agent.destroy();
  });

  it('drops a connection that never says which protocol it speaks', async () => {
    const { app, port } = await startApp(lineSink(), { headersMs: 200 });
    try {
      const socket = net.connect(port, '127.0.0.1');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const ended = await new Promise<string>((resolve) => {
        socket.on('close', () => resolve('closed'));
        timer = setTimeout(() => resolve('still open'), 3000);
      });
      clearTimeout(timer);
      socket.destroy();
      expect(ended).toBe('closed');
    } finally {
      await app.close();
    }
  });

  describe('graceful stop', () => {
    const setup = async (graceMs: number) => {
      const sink = lineSink();
      const server = await startApp(sink);
      const exits: number[] = [];
      const released: string[] = [];
      const stop = gracefulStop({
        app: server.app,
        logger: server.logger,
        graceMs,
        release: async () => {
          released.push('clients');
        },
        exit: (code) => exits.push(code),
      });
      return { ...server, sink, exits, released, stop };
    };
    let app: FastifyInstance | undefined;
    afterEach(async () => {
      await app?.close();
      app = undefined;
    });

    it('exits 0 once the request in flight is answered and the clients are released', async () => {
      const s = await setup(5000);
      app = s.app;
      const answer = fetch(`${s.base}/slow`).then((r) => r.status);
      await waitFor(() => s.arrivals() === 1);
      s.stop('SIGTERM');
      await new Promise((r) => setTimeout(r, 50));
      expect(s.exits).toEqual([]);
      s.slow.open();
      expect(await answer).toBe(200);
      await waitFor(() => s.exits.length > 0);
      expect(s.exits).toEqual([0]);
      expect(s.released).toEqual(['clients']);
      expect(s.sink.lines.map((l) => [l.severity, l.message])).toEqual(
        expect.arrayContaining([
          ['NOTICE', 'SIGTERM: taking no new requests, finishing those in flight'],
          ['NOTICE', 'Stopped'],
        ]),
      );
    });

    it.each([
      ['the grace period ends', (_stop: (r: string) => void) => {}, 'ERROR'],
      ['a second signal comes', (stop: (r: string) => void) => stop('SIGINT'), 'WARNING'],
    ])('exits 1 when %s with a request still running', async (_name, then, severity) => {
      const s = await setup(300);
      app = s.app;
      const answer = fetch(`${s.base}/slow`).catch(() => 'cut');
      await waitFor(() => s.arrivals() === 1);
      s.stop('SIGTERM');
      then(s.stop);
      await waitFor(() => s.exits.length > 0);
      expect(s.exits[0]).toBe(1);
      expect(s.released).toEqual([]);
      expect(s.sink.lines.some((l) => l.severity === severity)).toBe(true);
      s.slow.open();
      await answer;
    });
  });
});
