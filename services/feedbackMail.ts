import { config } from '@/config';
import { type DeviceInfo, getDeviceInfo } from '@/platform/device';
import { canOpenUrl, openUrl } from '@/platform/linking';
import { log } from '@/platform/log';

export const FEEDBACK_SUBJECT = 'zentaro - Ai Feedback';

/** "mailto:" + mailbox + "?subject=" + subject + "&body=" + body, both percent-encoded as query values. */
export function buildMailtoUrl(subject: string, body: string, mailbox: string = config.feedbackMailbox): string {
  return `mailto:${mailbox}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

function appVersionOf(info: DeviceInfo): string {
  return info.appVersion ?? '1.0.0';
}

function modelOf(info: DeviceInfo): string {
  return (info.modelName || 'Unknown Device').split(' ').slice(0, 2).join(' ');
}

/** The technical details that let support identify the build, system and device. */
export function buildFeedbackBody(userId: string | undefined, info: DeviceInfo = getDeviceInfo()): string {
  const os = [info.osName, info.osVersion].filter((part) => part != null && part !== '').join(' ');
  return [
    '-'.repeat(50),
    'Please do not remove this portion because this will help to identify technical issues.',
    '',
    'Product Name : Zentaro - Ai',
    `app_version : ${appVersionOf(info)}`,
    `os_version : ${os}`,
    `model : ${modelOf(info)}`,
    `user_id : ${userId || 'Not Logged In'}`,
  ].join('\n');
}

/** Opens the mail app at the feedback mailbox; never fails to its caller. */
export async function openFeedbackMail(userId?: string | null): Promise<void> {
  try {
    const url = buildMailtoUrl(FEEDBACK_SUBJECT, buildFeedbackBody(userId ?? undefined));
    if (await canOpenUrl(url)) await openUrl(url);
    else log('Cannot open mail client');
  } catch (error) {
    log('Error opening mail client:', error);
  }
}
