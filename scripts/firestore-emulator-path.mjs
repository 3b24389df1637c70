#!/usr/bin/env node
// Prints where Google's Cloud Firestore emulator is, or exits 1: FIRESTORE_EMULATOR_BIN, then PATH,
// then where the Debian package puts it (off PATH).
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAME = 'cloud_firestore_emulator';
const PACKAGE_PATH = `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${NAME}`;

export function findFirestoreEmulator(env = process.env) {
  const candidates = [
    env.FIRESTORE_EMULATOR_BIN,
    ...(env.PATH ?? '')
      .split(path.delimiter)
      .filter(Boolean)
      .map((dir) => path.join(dir, NAME)),
    PACKAGE_PATH,
  ].filter(Boolean);
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

// Run as a script (not imported: the tests load this file too, where import.meta is not available).
if (path.basename(process.argv[1] ?? '') === 'firestore-emulator-path.mjs') {
  const found = findFirestoreEmulator();
  if (!found) process.exit(1);
  console.log(found);
}
