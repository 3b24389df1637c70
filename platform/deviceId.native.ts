import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

const DEVICE_ID_KEY = 'APP_DEVICE_ID';
// Hashed in with the platform's id, so the stored id matches nothing another app sees of this phone.
const DEVICE_ID_SALT = 'zentaro-device-id-v2';

const sha256Hex16 = async (text: string) =>
  (
    await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: Crypto.CryptoEncoding.HEX,
    })
  )
    .toLowerCase()
    .slice(0, 16);

/**
 * What the platform keeps for this phone: on Android the id it gives each device and signing key
 * (kept across reinstalls, new after a factory reset), on iOS the vendor id. Null where there is none.
 */
async function platformId(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId() || null;
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) || null;
  } catch {
    // unavailable: fall back to an id of this installation
  }
  return null;
}

/**
 * The id the build before derived from the model and the system build: every phone of one model on
 * one build shares it (an Android phone reports no model id at all), and with it one account limit.
 */
const sharedBuildId = () => sha256Hex16(`${Device.modelId ?? 'null'}-${Device.osInternalBuildId ?? 'null'}`);

async function make(): Promise<string> {
  const stored = await SecureStore.getItemAsync(DEVICE_ID_KEY);
  if (stored && stored !== (await sharedBuildId())) return stored;
  const source = (await platformId()) ?? `install-${Crypto.randomUUID()}`;
  const id = await sha256Hex16(`${DEVICE_ID_SALT}:${source}`);
  await SecureStore.setItemAsync(DEVICE_ID_KEY, id);
  return id;
}

let pending: Promise<string> | null = null;

/** One id per phone, kept in secure storage; two first calls at once agree on it. */
export function getDeviceId(): Promise<string> {
  pending ??= make().finally(() => {
    pending = null;
  });
  return pending;
}
