import { type Href, router } from 'expo-router';
import { useEffect } from 'react';
import { log } from '@/platform/log';
import {
  androidApiLevel,
  createNotificationChannel,
  displayLocalNotification,
  getLaunchNotification,
  getMessagingToken,
  onBackgroundNotificationEvent,
  onForegroundMessage,
  onNotificationPress,
  type PressedNotification,
  type PushMessage,
  requestMessagingPermission,
  requestPostNotificationsPermission,
  setBackgroundMessageHandler,
} from '@/platform/push';
import { DeviceService } from '@/services/DeviceService';

export const NOTIFICATION_CHANNEL = {
  id: 'default',
  name: 'Default Channel',
  sound: 'notification_sound',
  importance: 4,
} as const;

const SMALL_ICON = 'ic_launcher';

/** The part of the navigator a tapped notification uses. */
export interface PushNavigator {
  push(path: string): void;
}

const appNavigator: PushNavigator = { push: (path) => router.push(path as Href) };

/** Asks for permission and yields the registration token, or undefined when permission is refused. */
export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  const level = androidApiLevel();
  if (level != null && level >= 33) {
    log('Android Version:', level);
    // The answer is not inspected: the messaging permission below decides.
    await requestPostNotificationsPermission();
  }
  const status = await requestMessagingPermission();
  if (status !== 'authorized' && status !== 'provisional') {
    log('Permission not granted');
    return undefined;
  }
  return getMessagingToken();
}

/**
 * Detached token registration of a sign-in: asks for the token and stores it in the account's entry on
 * the device. Callers do not wait; the promise is returned for tests. Failures go to onError (or are dropped).
 */
export function registerPushTokenInBackground(
  deviceId: string,
  userId: string,
  onError?: (error: unknown) => void,
): Promise<void> {
  return registerForPushNotificationsAsync()
    .then(async (token) => {
      if (token) await DeviceService.updateFCMToken(deviceId, token, userId);
    })
    .catch((error) => {
      onError?.(error);
    });
}

export async function setupNotificationChannel(): Promise<void> {
  await createNotificationChannel({ ...NOTIFICATION_CHANNEL });
  log('Notification channel created');
}

/** A route path of this app: starts with one "/", so it can carry neither a scheme nor a host. */
function isAppPath(value: unknown): value is string {
  return typeof value === 'string' && /^\/(?![/\\])/.test(value);
}

export function handleNotificationPress(
  notification: PressedNotification | null | undefined,
  navigator: PushNavigator = appNavigator,
): void {
  const data = notification?.data;
  log('[Notification] Tapped. Data:', data);
  const screen = data?.screen;
  if (screen == null || screen === '') return;
  if (!isAppPath(screen)) {
    log('[Notification] Ignored a screen that is not an app path:', screen);
    return;
  }
  log('[Notification] Navigating to:', screen);
  navigator.push(screen);
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** First present picture address: Android image, notification image, then the data keys in order. */
export function pickPictureAddress(message: PushMessage): string | undefined {
  const data = message.data ?? {};
  const candidates = [
    message.notification?.android?.imageUrl,
    message.notification?.image,
    data.promptImageUrl,
    data.image,
    data.imageUrl,
  ];
  return candidates.find(nonEmpty);
}

export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  log('Foreground message received:', message);
  try {
    const part = message?.notification;
    if (!part) log('[Notification] Message without a notification part; showing it without title or body');
    const largeIcon = pickPictureAddress(message ?? {});
    await displayLocalNotification({
      title: typeof part?.title === 'string' ? part.title : undefined,
      body: typeof part?.body === 'string' ? part.body : undefined,
      data: message?.data,
      channelId: NOTIFICATION_CHANNEL.id,
      smallIcon: SMALL_ICON,
      ...(largeIcon ? { largeIcon } : {}),
    });
    log('Notification displayed successfully');
  } catch (error) {
    log('Notification display error:', error);
  }
}

let backgroundRegistered = false;

/** Called once when the app's code is loaded, before any screen exists. */
export function registerBackgroundPushHandlers(): void {
  if (backgroundRegistered) return;
  backgroundRegistered = true;
  setBackgroundMessageHandler(async (message) => {
    log('Background message:', message);
  });
  onBackgroundNotificationEvent(async (event) => {
    log('[Notification] Background Event:', event.type);
    if (event.isPress) log('[Notification] User pressed notification in background');
  });
}

/**
 * Foreground handling and tap routing, set up when the root layout first shows; the returned
 * function removes both subscriptions.
 */
export function startPushHandlers(navigator: PushNavigator = appNavigator): () => void {
  const stopPress = onNotificationPress((notification) => handleNotificationPress(notification, navigator));
  getLaunchNotification()
    .then((launch) => {
      if (!launch) return;
      log('[Notification] App opened from quit state:', launch.data);
      handleNotificationPress(launch, navigator);
    })
    .catch((error) => log('[Notification] Launch notification error:', error));
  setupNotificationChannel().catch((error) => log('[Notification] Channel error:', error));
  const stopMessages = onForegroundMessage(handleForegroundMessage);
  return () => {
    stopPress();
    stopMessages();
  };
}

/** The root layout's hook for startPushHandlers. */
export function usePushHandlers(navigator?: PushNavigator): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once when the root first shows
  useEffect(() => startPushHandlers(navigator), []);
}
