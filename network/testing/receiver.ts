/*
 * Runs a real HTTP server inside a test so that client code can be checked by what arrives on the
 * wire. Each request is buffered whole, parsed if it is multipart, recorded in requests, and then
 * answered with whatever respond returns. The caller holds the same object the handler uses, and
 * must call stop when done.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Busboy, { type BusboyHeaders } from '@fastify/busboy';

export type ReceivedPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; mimeType: string; bytes: Buffer };

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Parts in arrival order, for multipart bodies. */
  parts?: ReceivedPart[];
}

export interface Reply {
  status: number;
  body?: string | Buffer;
  contentType?: string;
}

export interface Receiver {
  url: string;
  requests: ReceivedRequest[];
  /** Decides each answer; the default is 200 with an empty JSON object. */
  respond: (request: ReceivedRequest, index: number) => Reply;
  stop(): Promise<void>;
}

/**
 * Resolves once the parser has finished the whole body; a parser error rejects, which the server
 * turns into a 400.
 */
function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    const parser = new Busboy({ headers: headers as BusboyHeaders });
    parser.on('field', (name: string, value: string) => parts.push({ kind: 'field', name, value }));
    parser.on('file', (name, stream, filename, _encoding, mimeType) => {
      const chunks: Buffer[] = [];
      const part: ReceivedPart = { kind: 'file', name, filename, mimeType, bytes: Buffer.alloc(0) };
      // The part is listed before its bytes are read, so files and fields keep their arrival
      // order; the empty buffer is replaced when the stream ends.
      parts.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        part.bytes = Buffer.concat(chunks);
      });
    });
    parser.on('finish', () => resolve(parts));
    parser.on('error', reject);
    parser.end(body);
  });
}

/** A plain HTTP server on 127.0.0.1 (free port) that records what it receives and parses multipart bodies. */
export async function startReceiver(): Promise<Receiver> {
  const receiver = {
    url: '',
    requests: [] as ReceivedRequest[],
    respond: (() => ({ status: 200, body: '{}' })) as Receiver['respond'],
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      try {
        if (String(req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
          request.parts = await parseMultipart(req.headers, request.body);
        }
      } catch (error) {
        // A body that fails to parse is neither recorded nor passed to respond.
        res.writeHead(400).end(String(error));
        return;
      }
      // push returns the new length, so the first recorded request gets index 0.
      const index = receiver.requests.push(request) - 1;
      const reply = receiver.respond(request, index);
      res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port, known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Object.assign returns the receiver itself, not a copy, so a test that replaces respond changes
  // the next answer.
  return Object.assign(receiver, {
    stop: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the close callback, and stop would hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
