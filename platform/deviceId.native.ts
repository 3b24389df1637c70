import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';

const DEVICE_ID_KEY = 'APP_DEVICE_ID';

/**
 * Stable per phone and system build: a reinstall computes the same id again and so finds the same
 * device record (and the same account limit).
 */
export async function getDeviceId(): Promise<string> {
  const stored = await SecureStore.getItemAsync(DEVICE_ID_KEY);
  if (stored) return stored;
  const source = `${Device.modelId ?? 'null'}-${Device.osInternalBuildId ?? 'null'}`;
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, source, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  const id = digest.toLowerCase().slice(0, 16);
  await SecureStore.setItemAsync(DEVICE_ID_KEY, id);
  return id;
}
