import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { exportPKCS8, generateKeyPair, importPKCS8, importSPKI } from 'jose';

export type KeyPurpose = 'id-token' | 'issuer';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** A self-signed X.509 certificate of the public half, PEM: how Google publishes its token keys. */
  certificatePem(): string;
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

// The few node-forge calls used here, typed locally so the project needs no separate type package.
interface ForgeCertificate {
  publicKey: unknown;
  serialNumber: string;
  validity: { notBefore: Date; notAfter: Date };
  setSubject(attrs: Array<{ name: string; value: string }>): void;
  setIssuer(attrs: Array<{ name: string; value: string }>): void;
  setExtensions(exts: Array<Record<string, unknown>>): void;
  sign(key: unknown, md: unknown): void;
}
interface Forge {
  pki: {
    privateKeyFromPem(pem: string): { n: unknown; e: unknown };
    setRsaPublicKey(n: unknown, e: unknown): unknown;
    createCertificate(): ForgeCertificate;
    certificateToPem(cert: ForgeCertificate): string;
  };
  md: { sha256: { create(): unknown } };
}
const forge = require('node-forge') as Forge;

const CERT_YEARS = 10;
const CERT_NAME = [{ name: 'commonName', value: 'securetoken.system.gserviceaccount.com' }];

/**
 * The certificate is derived from the stored key alone (dates from its creation, serial from its id,
 * a deterministic signature), so every start publishes the same text.
 */
function selfSignedCertificate(stored: StoredKey): string {
  const privateKey = forge.pki.privateKeyFromPem(stored.privateKeyPkcs8);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(privateKey.n, privateKey.e);
  // A leading zero keeps the DER integer positive.
  cert.serialNumber = `00${stored.kid}`;
  const created = new Date(stored.createdAt);
  const notBefore = Number.isNaN(created.getTime()) ? new Date(0) : created;
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = new Date(notBefore.getTime() + CERT_YEARS * 365.25 * 24 * 3600 * 1000);
  cert.setSubject(CERT_NAME);
  cert.setIssuer(CERT_NAME);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, critical: true },
    { name: 'extKeyUsage', clientAuth: true },
  ]);
  cert.sign(privateKey, forge.md.sha256.create());
  // Google's certificates use plain newlines.
  return forge.pki.certificateToPem(cert).replace(/\r\n/g, '\n');
}

async function toSigningKey(stored: StoredKey): Promise<SigningKey> {
  const privateKey = await importPKCS8(stored.privateKeyPkcs8, ALG);
  // Only the private half is stored; the public half is derived from it.
  const spki = createPublicKey(createPrivateKey(stored.privateKeyPkcs8)).export({ type: 'spki', format: 'pem' });
  const publicKey = await importSPKI(spki.toString(), ALG);
  // Made on first use: signing it in JavaScript costs tens of milliseconds per start otherwise.
  let certificate: string | undefined;
  const certificatePem = () => {
    certificate ??= selfSignedCertificate(stored);
    return certificate;
  };
  return { kid: stored.kid, privateKey, publicKey, certificatePem };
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
