import { LINK_COPIED } from '@/platform/media';
import { showToast } from '@/platform/toast';

// Web: the browser's share sheet where it has one; otherwise the text is copied and a toast says so.
// A browser with neither fails to the caller.
export async function shareText(message: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    await nav.share({ text: message });
    return;
  }
  if (!nav?.clipboard?.writeText) throw new Error('Sharing is not available in this browser');
  await nav.clipboard.writeText(message);
  showToast(LINK_COPIED, 'success');
}
