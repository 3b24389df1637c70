/** One photo of a generation request: its local address, media type and file name. */
export interface FilePart {
  uri: string;
  type: string;
  name: string;
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

/** The last path segment when it has a dot, else "image_<index + 1>.jpg". */
export function getFilenameFromUri(uri: string, index: number): string {
  const last = uri.slice(uri.lastIndexOf('/') + 1);
  return last.includes('.') ? last : `image_${index + 1}.jpg`;
}

/** Media type from the address's extension, ignoring case; JPEG for anything unknown. */
export function getMimeType(uri: string): string {
  const dot = uri.lastIndexOf('.');
  if (dot < 0) return 'image/jpeg';
  return MIME_TYPES[uri.slice(dot + 1).toLowerCase()] ?? 'image/jpeg';
}

/** `index` counts the photos sent with this request from 0, in slot order (not the slot number). */
export function createFileObject(uri: string, index: number): FilePart {
  return { uri, type: getMimeType(uri), name: getFilenameFromUri(uri, index) };
}
