import { type Directory, File, Paths } from 'expo-file-system';
// The default entry throws at import on the web; this file is bundled for the phone only.
import * as MediaLibrary from 'expo-media-library/legacy';
import Share from 'react-native-share';
import type { MediaPermission, ShareRequest } from '@/platform/media';

export type { MediaPermission, ShareRequest } from '@/platform/media';
export const LINK_COPIED = 'Link copied to clipboard';
export const SAVED_MESSAGE = 'Image saved to gallery';

/** The share sheet of the phone waits for its download; nothing to fetch ahead. */
export function preparePictureForShare(_url: string): void {}

function toPermission(response: MediaLibrary.PermissionResponse): MediaPermission {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

export async function getMediaPermission(): Promise<MediaPermission> {
  return toPermission(await MediaLibrary.getPermissionsAsync(true));
}

export async function requestMediaPermission(): Promise<MediaPermission> {
  return toPermission(await MediaLibrary.requestPermissionsAsync(true));
}

async function download(url: string, folder: Directory, fileName: string): Promise<File> {
  return File.downloadFileAsync(url, new File(folder, fileName), { idempotent: true });
}

/** Downloads into the documents folder and adds the file to the gallery; the download stays in place. */
export async function saveImageFile(url: string, fileName: string): Promise<void> {
  const file = await download(url, Paths.document, fileName);
  await MediaLibrary.saveToLibraryAsync(file.uri);
}

/**
 * Downloads into the cache folder and opens the system share sheet with the file and the message
 * together; a dismissed sheet fails like any other error.
 */
export async function shareImageFile(request: ShareRequest): Promise<void> {
  const file = await download(request.url, Paths.cache, request.fileName);
  await Share.open({
    url: file.uri,
    type: request.mimeType,
    filename: request.fileName,
    title: request.title,
    subject: request.title,
    message: request.message,
    failOnCancel: true,
  });
}
