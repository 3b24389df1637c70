import { type DeviceInfo, getDeviceInfo } from '@/platform/device';
import { boundFeedbackMessage, type FeedbackDeviceInfo } from '@/services/FeedbackService';
import { buildMailtoUrl } from '@/services/feedbackMail';

/** The faces in display order, each with the rating it gives. */
export const FACES = [
  { emoji: '😡', rating: 1 },
  { emoji: '😕', rating: 2 },
  { emoji: '😐', rating: 3 },
  { emoji: '🙂', rating: 4 },
  { emoji: '🥰', rating: 5 },
] as const;

const ARROW_STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The face an arrow key (or Home, End) moves to from the face that has the focus, round the ends as
 * in any radio group; null for other keys.
 */
export function faceAfterKey(from: number, key: string): number | null {
  const last = FACES.length;
  if (key === 'Home') return 1;
  if (key === 'End') return last;
  const step = ARROW_STEPS[key];
  if (!step) return null;
  return ((from - 1 + step + last) % last) + 1;
}

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

/** The device part of a feedback record: the platform this build runs on, the build's version, the model. */
export function feedbackDeviceInfo(info: DeviceInfo = getDeviceInfo()): FeedbackDeviceInfo {
  const model = info.modelName || info.deviceName || 'Unknown Device';
  const os = OS_NAMES[info.platform] ?? info.platform;
  return info.appVersion ? { os, appVersion: info.appVersion, model } : { os, model };
}

export function feedbackMailSubject(rating: number): string {
  return `App Feedback (${rating}/5)`;
}

export function feedbackMailBody(message: string): string {
  const text = boundFeedbackMessage(message);
  return `Feedback:\n${text.length > 0 ? text : 'No feedback provided'}`;
}

export function feedbackMailUrl(rating: number, message: string): string {
  return buildMailtoUrl(feedbackMailSubject(rating), feedbackMailBody(message));
}
