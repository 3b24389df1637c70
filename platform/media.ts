import { log } from '@/platform/log';
import { showToast } from '@/platform/toast';

// Web: the browser has no gallery and no permission step; saving downloads the file, sharing uses
// the browser's share sheet where there is one, else copies the link.

export interface MediaPermission {
  granted: boolean;
  /** false when the system will not ask the user again (only settings can grant it). */
  canAskAgain: boolean;
}

export interface ShareRequest {
  url: string;
  fileName: string;
  mimeType: string;
  title: string;
  message: string;
}

export async function getMediaPermission(): Promise<MediaPermission> {
  return { granted: true, canAskAgain: true };
}

export async function requestMediaPermission(): Promise<MediaPermission> {
  return { granted: true, canAskAgain: true };
}

async function downloadBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  return response.blob();
}

/** Downloads the picture and hands it to the browser as a file download. */
export async function saveImageFile(url: string, fileName: string): Promise<void> {
  const blob = await downloadBlob(url);
  const objectUrl = URL.createObjectURL(blob);
  try {
    const anchor = document.createElement('a');
    anchor.href = objectUrl;
    anchor.download = fileName;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // The click has started the download; give the browser a moment before dropping the blob.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
  }
}

export const LINK_COPIED = 'Link copied to clipboard';
/** Said when a picture's share message (with its address and the store link) was copied instead. */
export const SHARE_COPIED = 'Share message and picture link copied';
/** What a save does here: the browser downloads the file, there is no gallery. */
export const SAVED_MESSAGE = 'Image downloaded';

// Pictures fetched ahead for the share sheet, by address; the latest few only.
const PREPARED_LIMIT = 4;
const prepared = new Map<string, Promise<Blob | null>>();
const ready = new Map<string, Blob>();

/**
 * Fetches the picture for a later share while its view is open. The browser lets a tap open the share
 * sheet for a few seconds only, so a share must not wait for a download.
 */
export function preparePictureForShare(url: string): void {
  if (!url || prepared.has(url)) return;
  const fetching = downloadBlob(url).then(
    (blob) => {
      if (prepared.get(url) === fetching) ready.set(url, blob);
      return blob;
    },
    (error) => {
      log('[Share] could not fetch the picture ahead:', error);
      // A later view of the same picture may try again.
      if (prepared.get(url) === fetching) prepared.delete(url);
      return null;
    },
  );
  prepared.set(url, fetching);
  while (prepared.size > PREPARED_LIMIT) {
    const oldest = prepared.keys().next().value as string;
    prepared.delete(oldest);
    ready.delete(oldest);
  }
}

/** What a share without a sheet copies: the message, then the picture's address. */
export function clipboardText(request: ShareRequest): string {
  return request.message ? `${request.message}\n\n${request.url}` : request.url;
}

/**
 * The browser's share sheet, opened at once within the tap: with the picture as a file when it was
 * fetched ahead and the sheet takes files, else with its address. Without a share sheet the whole
 * message (with the picture's address and the store link) is copied and a toast says so. Failures,
 * including a dismissed sheet, reach the caller.
 */
export async function shareImageFile(request: ShareRequest): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    const file = preparedFile(nav, request);
    if (!file) preparePictureForShare(request.url);
    if (file) await nav.share({ files: [file], title: request.title, text: request.message });
    else await nav.share({ title: request.title, text: request.message, url: request.url });
    return;
  }
  if (!nav?.clipboard?.writeText) throw new Error('Sharing is not available in this browser');
  await nav.clipboard.writeText(clipboardText(request));
  showToast(SHARE_COPIED, 'success');
}

function preparedFile(nav: Navigator, request: ShareRequest): File | undefined {
  const blob = ready.get(request.url);
  if (!blob || typeof nav.canShare !== 'function' || typeof File === 'undefined') return undefined;
  const file = new File([blob], request.fileName, { type: request.mimeType });
  return nav.canShare({ files: [file] }) ? file : undefined;
}

/** Forgets the pictures fetched ahead (tests). */
export function clearPreparedPictures(): void {
  prepared.clear();
  ready.clear();
}
