/*
 * Wraps expo-image-picker for the phone: library and camera open with the same options, and both
 * answers are cut down to the shared PickResult. Taking a photo does not check the camera
 * permission first; that is a separate call.
 */
import * as ImagePicker from 'expo-image-picker';
import type { CameraPermission, PickResult } from '@/platform/imagePickerTypes';

export type { CameraPermission, PickedImage, PickResult } from '@/platform/imagePickerTypes';

// One picture at a time, cropped by the user, compressed a little.
const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  quality: 0.8,
};

function toResult(result: ImagePicker.ImagePickerResult): PickResult {
  if (result.canceled) return { canceled: true };
  // A missing asset list becomes an empty one, so a result that is not cancelled can still hold no
  // picture.
  return { canceled: false, assets: (result.assets ?? []).map((asset) => ({ uri: asset.uri })) };
}

export async function getCameraPermission(): Promise<CameraPermission> {
  // Reads the current state without showing the system's question.
  const answer = await ImagePicker.getCameraPermissionsAsync();
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

export async function requestCameraPermission(): Promise<{ granted: boolean }> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return { granted: answer.granted };
}

export async function pickFromLibrary(): Promise<PickResult> {
  return toResult(await ImagePicker.launchImageLibraryAsync(OPTIONS));
}

export async function takePhoto(): Promise<PickResult> {
  return toResult(await ImagePicker.launchCameraAsync(OPTIONS));
}
