import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { exportPKCS8, generateKeyPair, importPKCS8, importSPKI } from 'jose';

export type KeyPurpose = 'id-token' | 'issuer';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

interface StoredKey {
  kid: string;
  alg: 'RS256';
  createdAt: string;
  privateKeyPkcs8: string;
}

const ALG = 'RS256';

function keyFile(dataDir: string, purpose: KeyPurpose): string {
  return path.join(dataDir, 'keys', `${purpose}.json`);
}

async function toSigningKey(stored: StoredKey): Promise<SigningKey> {
  const privateKey = await importPKCS8(stored.privateKeyPkcs8, ALG);
  // Only the private half is stored; the public half is derived from it.
  const spki = createPublicKey(createPrivateKey(stored.privateKeyPkcs8)).export({ type: 'spki', format: 'pem' });
  const publicKey = await importSPKI(spki.toString(), ALG);
  return { kid: stored.kid, privateKey, publicKey };
}

async function readStored(file: string): Promise<StoredKey> {
  const text = await fs.readFile(file, 'utf8');
  let stored: StoredKey;
  try {
    stored = JSON.parse(text) as StoredKey;
  } catch {
    throw new Error(`signing key file ${file} is damaged`);
  }
  if (typeof stored?.kid !== 'string' || typeof stored.privateKeyPkcs8 !== 'string') {
    throw new Error(`signing key file ${file} is damaged`);
  }
  return stored;
}

/**
 * Loads the key pair for `purpose` from the data folder, creating it on first use.
 * Creation writes a private temp file and hard-links it into place, so two processes
 * starting on one folder end up with the same key and nobody reads a half-written file.
 */
export async function loadOrCreateKey(dataDir: string, purpose: KeyPurpose): Promise<SigningKey> {
  const file = keyFile(dataDir, purpose);
  let existing: StoredKey | undefined;
  try {
    existing = await readStored(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (existing) {
    try {
      return await toSigningKey(existing);
    } catch {
      throw new Error(`signing key file ${file} is damaged`);
    }
  }
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const { privateKey } = await generateKeyPair(ALG, { modulusLength: 2048, extractable: true });
  const stored: StoredKey = {
    kid: randomBytes(12).toString('hex'),
    alg: ALG,
    createdAt: new Date().toISOString(),
    privateKeyPkcs8: await exportPKCS8(privateKey),
  };
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(tmp, JSON.stringify(stored, null, 2), { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await fs.unlink(tmp).catch(() => {});
  }
  return toSigningKey(await readStored(file));
}
