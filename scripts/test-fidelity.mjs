#!/usr/bin/env node
// The differential tests against Google's Firestore emulator; where the emulator is not installed,
// one line says so and the run passes (CI checks for the emulator itself).
import { spawnSync } from 'node:child_process';
import { findFirestoreEmulator } from './firestore-emulator-path.mjs';

if (!findFirestoreEmulator()) {
  console.log(
    "Skipped the fidelity tests: Google's Cloud Firestore emulator was not found (FIRESTORE_EMULATOR_BIN, PATH, or the Debian package google-cloud-cli-firestore-emulator)",
  );
  process.exit(0);
}
// One file at a time: each starts an emulator of about 660 MB.
const run = spawnSync('npx', ['jest', '--selectProjects', 'fidelity', '--runInBand', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
