import { log } from '@/platform/log';

export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

type MediaDevicesLike = { getUserMedia?: (c: { video: boolean }) => Promise<{ getTracks(): { stop(): void }[] }> };

// Web: the browser asks for the camera through getUserMedia; the stream is closed at once,
// only the answer matters. A browser without a camera API reports "unavailable".
export async function requestCameraPermission(): Promise<PermissionAnswer> {
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } }).navigator?.mediaDevices;
  if (!devices?.getUserMedia) return 'unavailable';
  try {
    const stream = await devices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    log('[Permissions] Camera request answered:', name ?? error);
    // No camera at all is not a refusal by the user.
    return name === 'NotFoundError' || name === 'OverconstrainedError' ? 'unavailable' : 'denied';
  }
}

// Web: pictures are chosen through the browser's file picker, which needs no permission.
export async function requestPhotoLibraryPermission(): Promise<PermissionAnswer> {
  return 'granted';
}
