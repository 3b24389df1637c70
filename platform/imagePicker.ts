import type { CameraPermission, PickResult } from '@/platform/imagePickerTypes';

export type { CameraPermission, PickedImage, PickResult } from '@/platform/imagePickerTypes';

/**
 * Web: the browser's own file chooser. The picked file stays in the page as a blob: address whose
 * fragment carries the file's name ("blob:…#/IMG_0042.png"), so the upload gets the real name and
 * media type from the address; a blob address resolves without its fragment.
 */
function addressOf(file: File): string {
  const url = URL.createObjectURL(file);
  const name = file.name && !file.name.includes('/') ? file.name : '';
  return name ? `${url}#/${name}` : url;
}

function chooseFile(capture: boolean): Promise<PickResult> {
  if (typeof document === 'undefined') return Promise.resolve({ canceled: true });
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones' browsers open the camera for a capture input; desktops show the file chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (result: PickResult) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { canceled: false, assets: [{ uri: addressOf(file) }] } : { canceled: true });
    });
    input.addEventListener('cancel', () => finish({ canceled: true }));
    document.body.appendChild(input);
    input.click();
  });
}

// The browser asks for the camera itself when a capture input opens it.
export async function getCameraPermission(): Promise<CameraPermission> {
  return { granted: true, canAskAgain: true };
}

export async function requestCameraPermission(): Promise<{ granted: boolean }> {
  return { granted: true };
}

export function pickFromLibrary(): Promise<PickResult> {
  return chooseFile(false);
}

export function takePhoto(): Promise<PickResult> {
  return chooseFile(true);
}
