import { log } from '@/platform/log';

// Web and tests: no analytics backend, so events are recorded in memory and written to the debug log.
const recorded: string[] = [];

export async function logAnalyticsEvent(name: string): Promise<void> {
  recorded.push(name);
  log('[Analytics]', name);
}

/** Events logged so far in this process (tests and the web debug view). */
export function getRecordedEvents(): readonly string[] {
  return recorded;
}

export function clearRecordedEvents(): void {
  recorded.length = 0;
}
