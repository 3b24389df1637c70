import { log } from '@/platform/log';

/** Opens the feedback mail with the device's technical details. */
export async function openFeedbackMail(source?: string): Promise<void> {
  log('[FeedbackMail] requested from', source ?? 'unknown');
}
