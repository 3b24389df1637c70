import { StorageError } from '@/server/storage/objects';

export interface Part {
  contentType?: string;
  body: Buffer;
}

const malformed = () => new StorageError(400, 'invalid', 'Malformed multipart body.');

function boundaryOf(contentType: string): string {
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/related') {
    throw new StorageError(400, 'invalid', 'Multipart uploads need a multipart/related body.');
  }
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    const value = param.slice(eq + 1).trim();
    const boundary = value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
    if (boundary.length > 0 && boundary.length <= 70) return boundary;
  }
  throw malformed();
}

/**
 * The two parts of a multipart/related upload (RFC 2387): the object resource as JSON, then the
 * media. Anything else is refused.
 */
export function parseMultipartRelated(contentType: string, body: Buffer): [Part, Part] {
  const boundary = boundaryOf(contentType);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw malformed();
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    // The delimiter line ends with CRLF (transport padding tolerated).
    const lineEnd = body.indexOf('\r\n', pos);
    if (lineEnd < 0 || body.subarray(pos, lineEnd).toString().trim() !== '') throw malformed();
    const headersEnd = body.indexOf('\r\n\r\n', lineEnd);
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), lineEnd);
    if (next < 0) throw malformed();
    let contentType: string | undefined;
    let start: number;
    if (headersEnd >= 0 && headersEnd < next) {
      for (const line of body
        .subarray(lineEnd + 2, headersEnd)
        .toString('utf8')
        .split('\r\n')) {
        const colon = line.indexOf(':');
        if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-type') {
          contentType = line.slice(colon + 1).trim();
        }
      }
      start = headersEnd + 4;
    } else if (body.subarray(lineEnd, lineEnd + 4).toString() === '\r\n\r\n') {
      start = lineEnd + 4;
    } else {
      throw malformed();
    }
    parts.push({ contentType, body: body.subarray(start, next) });
    pos = next + 2;
  }
  if (parts.length !== 2) throw malformed();
  return [parts[0], parts[1]];
}
