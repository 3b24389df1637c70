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

/**
 * The browser's share sheet with the picture as a file when it can take files, else with its
 * address; without a share sheet the whole message (with the picture's address and the store link) is
 * copied and a toast says so. Failures, including a
 * dismissed sheet, reach the caller.
 */
/** What a share without a sheet copies: the message, then the picture's address. */
export function clipboardText(request: ShareRequest): string {
  return request.message ? `${request.message}\n\n${request.url}` : request.url;
}

export async function shareImageFile(request: ShareRequest): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    let file: File | undefined;
    if (typeof nav.canShare === 'function' && typeof File !== 'undefined') {
      try {
        const blob = await downloadBlob(request.url);
        const candidate = new File([blob], request.fileName, { type: request.mimeType });
        if (nav.canShare({ files: [candidate] })) file = candidate;
      } catch (error) {
        // The address can still be shared when the bytes cannot be fetched (another origin).
        log('[Share] could not attach the picture:', error);
      }
    }
    if (file) await nav.share({ files: [file], title: request.title, text: request.message });
    else await nav.share({ title: request.title, text: request.message, url: request.url });
    return;
  }
  if (!nav?.clipboard?.writeText) throw new Error('Sharing is not available in this browser');
  await nav.clipboard.writeText(clipboardText(request));
  showToast(SHARE_COPIED, 'success');
}
