/*
 * Checks picking, permissions, saving and sharing on the phone against the native mocks from
 * `@/jest/phoneNative`. Where the default answer does not fit, a test sets the system's reply in
 * `nativeState`, then calls the platform function and looks at its result, at the arguments the
 * native mock received, or at both. Downloaded files are found again by building a `File` from the
 * same folder and name.
 */
import { File, Paths } from 'expo-file-system';
import { ExpoMediaLibrary, ExponentImagePicker, nativeState, permission, RNShare } from '@/jest/phoneNative';
import {
  getCameraPermission,
  pickFromLibrary,
  requestCameraPermission as requestPickerCamera,
  takePhoto,
} from '@/platform/imagePicker';
import { getMediaPermission, requestMediaPermission, saveImageFile, shareImageFile } from '@/platform/media';
import { requestCameraPermission, requestPhotoLibraryPermission } from '@/platform/permissions';

const PICTURE = 'https://cdn.example/pictures/abc.png';

describe('picker', () => {
  test.each([
    ['library', pickFromLibrary, ExponentImagePicker.launchImageLibraryAsync],
    ['camera', takePhoto, ExponentImagePicker.launchCameraAsync],
  ] as const)('the %s gives one cropped, lightly compressed picture', async (_name, pick, native) => {
    await expect(pick()).resolves.toEqual({ canceled: false, assets: [{ uri: 'file:///picked.jpg' }] });
    expect(native).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, quality: 0.8 }),
    );
    // Passes when the option is left out as well as when it is false; only an explicit true fails.
    expect(native.mock.calls[0][0]).not.toHaveProperty('allowsMultipleSelection', true);
  });

  test('a closed picker is a cancellation', async () => {
    nativeState.picker = { canceled: true, assets: null };
    await expect(pickFromLibrary()).resolves.toEqual({ canceled: true });
  });

  test('the camera permission keeps whether the system will ask again', async () => {
    nativeState.camera = permission(false, false);
    await expect(getCameraPermission()).resolves.toEqual({ granted: false, canAskAgain: false });
    nativeState.camera = permission(true);
    // toEqual ignores undefined fields, so a granted answer may carry `canAskAgain` only as
    // undefined.
    await expect(requestPickerCamera()).resolves.toEqual({ granted: true });
  });
});

describe('permissions', () => {
  test.each([
    [true, 'granted'],
    [false, 'denied'],
  ] as const)('granted %s answers %s', async (granted, answer) => {
    nativeState.camera = permission(granted);
    nativeState.media = permission(granted);
    await expect(requestCameraPermission()).resolves.toBe(answer);
    await expect(requestPhotoLibraryPermission()).resolves.toBe(answer);
  });

  test('the photo library is asked for pictures only, read and write', async () => {
    await requestPhotoLibraryPermission();
    // The first argument is the library's write-only flag: false asks for reading as well, and the
    // list narrows the request to photos.
    expect(ExpoMediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
  });

  test('saving asks for write access only', async () => {
    nativeState.media = permission(false, false);
    await expect(getMediaPermission()).resolves.toEqual({ granted: false, canAskAgain: false });
    await requestMediaPermission();
    // Only the first argument counts here, the write-only flag that getMediaPermission and
    // requestMediaPermission both pass as true. The check and the request must agree on it, or
    // they would speak of different permissions.
    expect(ExpoMediaLibrary.getPermissionsAsync.mock.calls[0][0]).toBe(true);
    expect(ExpoMediaLibrary.requestPermissionsAsync.mock.calls[0][0]).toBe(true);
  });
});

describe('gallery and share sheet', () => {
  test('saving downloads into the documents folder and hands that file to the gallery', async () => {
    await saveImageFile(PICTURE, 'ai-image-1700000000000.jpg');
    const saved = new File(Paths.document, 'ai-image-1700000000000.jpg');
    expect(nativeState.gallery).toEqual([saved.uri]);
    // The gallery gets its picture from this file's uri, and the file stays in the documents
    // folder afterwards.
    expect(saved.exists).toBe(true);
  });

  const request = {
    url: PICTURE,
    fileName: 'share-ai-image-1700000000000.jpg',
    mimeType: 'image/jpeg',
    title: 'Share AI Image',
    message: 'Check out this picture\n\nGet the app: https://store.example/store/apps/details?id=com.zentaro.ai',
  };

  test('sharing sends the cached file together with the text and the store link', async () => {
    await shareImageFile(request);
    const cached = new File(Paths.cache, request.fileName);
    expect(cached.exists).toBe(true);
    // One call carries file and text together; a second sheet for the message would fail here.
    expect(RNShare.open).toHaveBeenCalledTimes(1);
    expect(RNShare.open.mock.calls[0][0]).toMatchObject({
      url: cached.uri,
      type: 'image/jpeg',
      title: 'Share AI Image',
      message: request.message,
    });
  });

  test('a dismissed sheet fails, as the caller expects', async () => {
    // shareImageFile passes `failOnCancel: true` and catches nothing, so a sheet closed without
    // sharing rejects all the way to the caller.
    nativeState.shareReply = { success: false, message: 'dismissed' };
    await expect(shareImageFile(request)).rejects.toThrow();
  });
});
