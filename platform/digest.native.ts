/*
 * SHA-256 hex and random UUIDs for the phone, from expo-crypto.
 */
import * as Crypto from 'expo-crypto';

export async function sha256Hex(text: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  // Matches the lower-case hex of the web version.
  return digest.toLowerCase();
}

export function randomUuid(): string {
  return Crypto.randomUUID();
}
