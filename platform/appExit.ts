import { log } from '@/platform/log';

// Web and tests: a page cannot end its own process; the request is remembered so tests can see it.
let exitRequests = 0;

/** Ends the app's process at once. */
export function exitApp(): void {
  exitRequests += 1;
  log('[App] exit requested');
}

export function getExitRequestCount(): number {
  return exitRequests;
}
