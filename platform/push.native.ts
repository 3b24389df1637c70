/*
 * Puts phone push behind plain functions: Firebase messaging supplies the permission, the token
 * and the incoming messages, while notifee draws notifications and reports presses. Nothing here
 * joins the two, so a listener that wants a foreground message shown has to call
 * displayLocalNotification itself. Firebase messages pass through whole, only retyped; notifee's
 * notifications are reduced to their data map.
 */
import notifee, { type AndroidImportance, EventType } from '@notifee/react-native';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler as setMessagingBackgroundHandler,
} from '@react-native-firebase/messaging';
// biome-ignore lint/correctness/useReactNativePlatformComponents: used only behind the Android API level check
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  BackgroundNotificationEvent,
  LocalNotificationSpec,
  MessagingPermission,
  NotificationChannelSpec,
  PressedNotification,
  PushMessage,
} from '@/platform/pushTypes';

export type {
  BackgroundNotificationEvent,
  LocalNotificationSpec,
  MessagingPermission,
  NotificationChannelSpec,
  PressedNotification,
  PushMessage,
};

type NotifeeData = Record<string, string | number | object>;

export function androidApiLevel(): number | null {
  // On iOS Platform.Version is the system version, which could pass for an API level, so anything
  // but Android gives null.
  return Platform.OS === 'android' ? Number(Platform.Version) : null;
}

/**
 * The user's answer is dropped. Android knows this permission only from API level 33, so callers
 * check androidApiLevel first.
 */
export async function requestPostNotificationsPermission(): Promise<void> {
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}

export async function requestMessagingPermission(): Promise<MessagingPermission> {
  const status = await requestPermission(getMessaging());
  if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
  if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
  if (status === AuthorizationStatus.DENIED) return 'denied';
  // Any status not matched above lands here too.
  return 'not-determined';
}

export function getMessagingToken(): Promise<string> {
  return getToken(getMessaging());
}

export function onForegroundMessage(listener: (message: PushMessage) => unknown): () => void {
  return onMessage(getMessaging(), (message) => listener(message as unknown as PushMessage));
}

export function onNotificationPress(listener: (notification: PressedNotification) => unknown): () => void {
  return notifee.onForegroundEvent(({ type, detail }) => {
    // Other event types are dropped here. Presses made in the background reach
    // onBackgroundNotificationEvent instead.
    if (type === EventType.PRESS && detail.notification) listener({ data: detail.notification.data });
  });
}

export async function getLaunchNotification(): Promise<PressedNotification | null> {
  const initial = await notifee.getInitialNotification();
  return initial ? { data: initial.notification.data } : null;
}

export async function createNotificationChannel(channel: NotificationChannelSpec): Promise<void> {
  // Android keeps the sound of a channel that already exists, so a different sound needs a new id.
  await notifee.createChannel({
    id: channel.id,
    name: channel.name,
    sound: channel.sound,
    importance: channel.importance as AndroidImportance,
  });
}

export async function displayLocalNotification(spec: LocalNotificationSpec): Promise<void> {
  // On Android the channel must have been created before this call, or the notification does not
  // appear.
  await notifee.displayNotification({
    title: spec.title,
    body: spec.body,
    data: spec.data as NotifeeData | undefined,
    android: {
      channelId: spec.channelId,
      smallIcon: spec.smallIcon,
      ...(spec.largeIcon ? { largeIcon: spec.largeIcon } : {}),
      // Without a press action a tap on the notification does not open the app.
      pressAction: { id: 'default' },
    },
  });
}

/**
 * Register this at startup, outside any component: a message can wake the app without its
 * interface being mounted.
 */
export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<unknown>): void {
  setMessagingBackgroundHandler(getMessaging(), (message) => handler(message as unknown as PushMessage));
}

export function onBackgroundNotificationEvent(handler: (event: BackgroundNotificationEvent) => Promise<unknown>): void {
  notifee.onBackgroundEvent(async ({ type, detail }) => {
    // Awaited so that the background task lasts until the handler is done. Every event type is
    // passed on, so the handler checks isPress itself.
    await handler({
      type,
      isPress: type === EventType.PRESS,
      notification: detail.notification ? { data: detail.notification.data } : undefined,
    });
  });
}
