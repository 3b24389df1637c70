import { logAnalyticsEvent } from '@/platform/analytics';
import { log } from '@/platform/log';

/** Logs an event without ever stopping the action that logs it. */
export function logEventSafely(name: string, failureLine: string): void {
  try {
    logAnalyticsEvent(name).catch((error) => log(failureLine, error));
  } catch (error) {
    log(failureLine, error);
  }
}
