import * as ImagePicker from 'expo-image-picker';
// The same entry the gallery adapter uses; the default one is the newer object API.
import * as MediaLibrary from 'expo-media-library/legacy';

export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

const answer = (response: { granted: boolean }): PermissionAnswer => (response.granted ? 'granted' : 'denied');

export async function requestCameraPermission(): Promise<PermissionAnswer> {
  return answer(await ImagePicker.requestCameraPermissionsAsync());
}

export async function requestPhotoLibraryPermission(): Promise<PermissionAnswer> {
  return answer(await MediaLibrary.requestPermissionsAsync(false, ['photo']));
}
