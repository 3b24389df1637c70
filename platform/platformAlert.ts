import { log } from '@/platform/log';

// Web: the browser's own alert; where there is none (tests), the line goes to the log.
export function showPlatformAlert(title: string, message?: string): void {
  const alertFn = (globalThis as { alert?: (text: string) => void }).alert;
  if (typeof alertFn === 'function') {
    alertFn(message ? `${title}\n\n${message}` : title);
    return;
  }
  log('[PlatformAlert]', title, message ?? '');
}
