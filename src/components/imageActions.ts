import { openAppSettings } from '@/platform/linking';
import { log } from '@/platform/log';
import {
  getMediaPermission,
  preparePictureForShare,
  requestMediaPermission,
  SAVED_MESSAGE,
  saveImageFile,
  shareImageFile,
} from '@/platform/media';
import { storeListingUrl } from '@/platform/storeLinkUrls';
import { showToast } from '@/platform/toast';
import type { AlertButton } from '@/src/components/AlertProvider';
import { buildEventName, trackEvent } from '@/src/components/eventNames';

export { storeListingUrl };

export const SHARE_TITLE = 'Share AI Image';
export const SHARE_TEXT = 'Check out this amazing image I generated with Zentaro - AI! 🎨✨';
/** What a finished save says: "Image saved to gallery" on the phone; the web says it downloaded the file. */
export const SAVED_TOAST = SAVED_MESSAGE;
export const SAVE_FAILED_TOAST = 'Failed to save image';

/** base + suffix, cut to 40 characters; nothing without a base. */
export function trackingEventName(base: string | undefined, suffix: string): string | undefined {
  return base ? buildEventName(base, suffix) : undefined;
}

/** Logs base + suffix when a base is given; an analytics failure never stops the action. */
export function trackWithBase(base: string | undefined, suffix: string): void {
  const name = trackingEventName(base, suffix);
  if (name) trackEvent(name);
}

export function shareMessage(link: string = storeListingUrl()): string {
  return `${SHARE_TEXT}\n\nGet the app: ${link}`;
}

type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export interface SaveOptions {
  showAlert: ShowAlert;
  /** The result view passes its base and logs base + "_save_tap". */
  trackingEventBase?: string;
  /** The full-screen viewer tells the user about a failed download; the result view only logs it. */
  toastOnFailure?: boolean;
  now?: () => number;
}

function permissionButtons(): AlertButton[] {
  return [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Open Settings',
      onPress: () => {
        openAppSettings().catch((error) => log('Error opening settings:', error));
      },
    },
  ];
}

/** Downloads the picture and adds it to the gallery, asking for the media permission first. */
export async function saveImageToDevice(imageUrl: string | null | undefined, options: SaveOptions): Promise<void> {
  if (!imageUrl) return;
  trackWithBase(options.trackingEventBase, '_save_tap');
  try {
    let permission = await getMediaPermission();
    if (!permission.granted && !permission.canAskAgain) {
      options.showAlert(
        'Storage Permission Required',
        'Storage access is disabled. Please enable it from settings.',
        permissionButtons(),
      );
      return;
    }
    if (!permission.granted) {
      permission = await requestMediaPermission();
      if (!permission.granted) {
        options.showAlert(
          'Permission Required',
          'Storage access is needed to save the image. Please enable it in settings.',
          permissionButtons(),
        );
        return;
      }
    }
    await saveImageFile(imageUrl, `ai-image-${(options.now ?? Date.now)()}.jpg`);
    showToast(SAVED_TOAST, 'success');
  } catch (error) {
    log('Error saving image:', error);
    if (options.toastOnFailure) showToast(SAVE_FAILED_TOAST, 'error');
  }
}

/** Gets the picture ready for a share while its view is open (the web's share sheet cannot wait). */
export function prepareShare(imageUrl: string | null | undefined): void {
  if (imageUrl) preparePictureForShare(imageUrl);
}

/** Downloads the picture and opens the share sheet with it and the store link; never fails. */
export async function shareImageWithLink(
  imageUrl: string | null | undefined,
  trackingEventBase?: string,
  now: () => number = Date.now,
): Promise<void> {
  if (!imageUrl) return;
  trackWithBase(trackingEventBase, '_share_tap');
  try {
    await shareImageFile({
      url: imageUrl,
      fileName: `share-ai-image-${now()}.jpg`,
      mimeType: 'image/jpeg',
      title: SHARE_TITLE,
      message: shareMessage(),
    });
  } catch (error) {
    log('Error sharing image:', error);
  }
}
