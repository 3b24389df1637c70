#!/usr/bin/env bash
# Everything CI checks, in one command: types, lint, unit and service tests, both bundles, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s ==\n' "$1"; }

step typecheck
npm run typecheck
step lint
npm run lint
step jest
npx jest --ci --selectProjects app phone node
step "fidelity (against Google's Firestore emulator)"
npm run test:fidelity -- --ci
step "web export"
EXPO_PUBLIC_BACKEND=local npx expo export --platform web --output-dir dist-web
step "android export"
npx expo export --platform android --output-dir dist-android
step "browser journeys"
npx jest --ci --selectProjects e2e --runInBand
