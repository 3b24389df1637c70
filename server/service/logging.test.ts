import type { AddressInfo } from 'node:net';
import { createServiceApp } from '@/server/service/http';
import { createServiceLogger, traceFields } from '@/server/service/logging';

const PROJECT = 'demo-zentaro';
const TRACE = '4bf92f3577b34da6a3ce929d0e0e4736';
const TRACE_KEY = 'logging.googleapis.com/trace';

function capture() {
  const raw: string[] = [];
  const stream = { write: (line: string) => raw.push(line) };
  return { raw, stream, lines: () => raw.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe('trace of a request', () => {
  it.each([
    [
      'traceparent, sampled',
      { traceparent: `00-${TRACE}-00f067aa0ba902b7-01` },
      {
        [TRACE_KEY]: `projects/${PROJECT}/traces/${TRACE}`,
        'logging.googleapis.com/spanId': '00f067aa0ba902b7',
        'logging.googleapis.com/trace_sampled': true,
      },
    ],
    [
      'X-Cloud-Trace-Context, decimal span turned hex',
      { 'x-cloud-trace-context': `${TRACE}/12345;o=1` },
      {
        [TRACE_KEY]: `projects/${PROJECT}/traces/${TRACE}`,
        'logging.googleapis.com/spanId': '0000000000003039',
        'logging.googleapis.com/trace_sampled': true,
      },
    ],
    [
      'X-Cloud-Trace-Context, trace only',
      { 'x-cloud-trace-context': TRACE },
      { [TRACE_KEY]: `projects/${PROJECT}/traces/${TRACE}` },
    ],
    [
      'traceparent wins over X-Cloud-Trace-Context',
      { traceparent: `00-${TRACE}-00f067aa0ba902b7-00`, 'x-cloud-trace-context': `${'1'.repeat(32)}/1;o=1` },
      {
        [TRACE_KEY]: `projects/${PROJECT}/traces/${TRACE}`,
        'logging.googleapis.com/spanId': '00f067aa0ba902b7',
        'logging.googleapis.com/trace_sampled': false,
      },
    ],
    ['no header', {}, undefined],
    ['an all-zero trace', { traceparent: `00-${'0'.repeat(32)}-00f067aa0ba902b7-01` }, undefined],
    ['a short trace id', { 'x-cloud-trace-context': 'abc/1;o=1' }, undefined],
    ['text that would change the line', { 'x-cloud-trace-context': `${TRACE}"},"severity":"CRITICAL` }, undefined],
  ])('%s', (_name, headers, expected) => {
    expect(traceFields(headers, PROJECT)).toEqual(expected);
  });
});

describe('log lines', () => {
  it('carry Cloud Logging severities, the message and the time', () => {
    const { stream, lines } = capture();
    const log = createServiceLogger({ stream, level: 'debug' });
    log.debug('d');
    log.info('i');
    log.notice('n');
    log.warn('w');
    log.error('e');
    log.fatal('f');
    expect(lines().map((l) => [l.severity, l.message])).toEqual([
      ['DEBUG', 'd'],
      ['INFO', 'i'],
      ['NOTICE', 'n'],
      ['WARNING', 'w'],
      ['ERROR', 'e'],
      ['CRITICAL', 'f'],
    ]);
    for (const line of lines()) expect(new Date(line.time as string).toISOString()).toBe(line.time);
  });

  it('give an error its kind, message and stack, not the request a client error carries', () => {
    const { stream, raw, lines } = capture();
    const err = Object.assign(new Error('upload failed'), {
      code: 503,
      config: { headers: { Authorization: 'Bearer ya29.a0secretaccess' }, data: 'photo bytes' },
    });
    createServiceLogger({ stream }).error({ err }, 'Saving the picture failed');
    const [line] = lines();
    expect(line.err).toEqual({ type: 'Error', message: 'upload failed', code: 503 });
    expect(line.stack_trace).toEqual(expect.stringContaining('upload failed'));
    expect(raw.join('')).not.toMatch(/secretaccess|photo bytes/);
  });

  const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLXBhcnQ';
  it.each([
    ['an ID token', `verifying ${jwt} failed`, jwt],
    ['a bearer header', 'sent Bearer s3cr3t-value', 's3cr3t-value'],
    ['a download token', 'https://h/v0/b/b/o/x?alt=media&token=1f0c-uuid-part', '1f0c-uuid-part'],
    ['an API key in an address', 'POST https://m/v1beta/models/x:generate?key=k3y-value', 'k3y-value'],
    ['an API key', 'key AIzaSyA1234567890abcdefghijklmnopqrstu used', 'AIzaSyA1234567890abcdefghijklmnopqrstu'],
    ['an access token', 'token ya29.c.b0AXv0zTsecret', 'ya29.c.b0AXv0zTsecret'],
  ])('never carry %s, in the message or in a field', (_name, text, secret) => {
    const { stream, raw, lines } = capture();
    const log = createServiceLogger({ stream });
    log.warn(text);
    log.warn({ detail: text, err: new Error(text) }, 'with fields');
    expect(raw.join('')).not.toContain(secret);
    expect(lines()[0].message).toContain('[redacted]');
  });

  it('on a request: its trace, its path without the query, and no token', async () => {
    const { stream, raw, lines } = capture();
    const app = createServiceApp({ logger: createServiceLogger({ stream }), projectId: PROJECT });
    app.get('/echo', async (request) => {
      // Even a careless line with the headers lets no token through.
      request.log.warn({ headers: request.headers }, 'headers seen');
      return {};
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/echo?key=k3y-value&page=2`, {
        headers: {
          authorization: `Bearer ${jwt}`,
          cookie: `session=${jwt}`,
          traceparent: `00-${TRACE}-00f067aa0ba902b7-01`,
        },
      });
      expect(res.status).toBe(200);
    } finally {
      await app.close();
    }
    const completed = lines().find((l) => l.message === 'request completed');
    expect(completed).toMatchObject({
      severity: 'INFO',
      method: 'GET',
      path: '/echo',
      status: 200,
      [TRACE_KEY]: `projects/${PROJECT}/traces/${TRACE}`,
    });
    expect(raw.join('')).not.toMatch(/k3y-value|eyJhbGci|c2lnbmF0dXJlLXBhcnQ/);
  });
});
