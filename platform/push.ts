import { randomUuid } from '@/platform/digest';

// Web and tests: the browser's Notification API where there is one, otherwise recording only. There is
// no push service behind a browser here, so foreground messages and taps come from the test hooks below.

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

type BrowserNotificationCtor = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options?: { body?: string; icon?: string; data?: unknown }): { onclick: (() => void) | null };
};

const TOKEN_KEY = 'zentaro.webPushToken';

const state = {
  apiLevel: null as number | null,
  permissionOverride: null as MessagingPermission | null,
  permissionRequests: [] as string[],
  memoryToken: null as string | null,
  displayed: [] as LocalNotificationSpec[],
  channels: [] as NotificationChannelSpec[],
  launch: null as PressedNotification | null,
  foreground: new Set<(message: PushMessage) => unknown>(),
  press: new Set<(notification: PressedNotification) => unknown>(),
  backgroundMessage: null as ((message: PushMessage) => Promise<unknown>) | null,
  backgroundEvent: null as ((event: BackgroundNotificationEvent) => Promise<unknown>) | null,
};

function browserNotification(): BrowserNotificationCtor | null {
  const ctor = (globalThis as { Notification?: BrowserNotificationCtor }).Notification;
  return typeof ctor === 'function' ? ctor : null;
}

function localStore(): { getItem(k: string): string | null; setItem(k: string, v: string): void } | null {
  try {
    return (
      (globalThis as { localStorage?: { getItem(k: string): string | null; setItem(k: string, v: string): void } })
        .localStorage ?? null
    );
  } catch {
    return null;
  }
}

/** Android's API level; a browser has none. */
export function androidApiLevel(): number | null {
  return state.apiLevel;
}

export async function requestPostNotificationsPermission(): Promise<void> {
  state.permissionRequests.push('POST_NOTIFICATIONS');
}

export async function requestMessagingPermission(): Promise<MessagingPermission> {
  state.permissionRequests.push('messaging');
  if (state.permissionOverride) return state.permissionOverride;
  const ctor = browserNotification();
  if (!ctor) return 'authorized';
  const answer = await ctor.requestPermission();
  return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'not-determined';
}

/** A stand-in registration token, made once per browser. */
export async function getMessagingToken(): Promise<string> {
  const store = localStore();
  const stored = store?.getItem(TOKEN_KEY) ?? state.memoryToken;
  if (stored) return stored;
  const token = `web-${randomUuid()}`;
  if (store) store.setItem(TOKEN_KEY, token);
  else state.memoryToken = token;
  return token;
}

export function onForegroundMessage(listener: (message: PushMessage) => unknown): () => void {
  state.foreground.add(listener);
  return () => {
    state.foreground.delete(listener);
  };
}

export function onNotificationPress(listener: (notification: PressedNotification) => unknown): () => void {
  state.press.add(listener);
  return () => {
    state.press.delete(listener);
  };
}

export async function getLaunchNotification(): Promise<PressedNotification | null> {
  const launch = state.launch;
  state.launch = null;
  return launch;
}

export async function createNotificationChannel(channel: NotificationChannelSpec): Promise<void> {
  state.channels.push(channel);
}

export async function displayLocalNotification(spec: LocalNotificationSpec): Promise<void> {
  state.displayed.push(spec);
  const ctor = browserNotification();
  if (ctor?.permission !== 'granted') return;
  const shown = new ctor(spec.title ?? '', { body: spec.body, icon: spec.largeIcon, data: spec.data });
  shown.onclick = () => {
    emitNotificationPress(spec.data);
  };
}

export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<unknown>): void {
  state.backgroundMessage = handler;
}

export function onBackgroundNotificationEvent(handler: (event: BackgroundNotificationEvent) => Promise<unknown>): void {
  state.backgroundEvent = handler;
}

// ---- test hooks ----

/** Delivers a message as if it arrived in the foreground; resolves when the handlers are done. */
export async function emitForegroundMessage(message: PushMessage): Promise<void> {
  await Promise.all([...state.foreground].map((listener) => listener(message)));
}

/** Presses a shown notification carrying this data map. */
export function emitNotificationPress(data?: Record<string, unknown>): void {
  for (const listener of [...state.press]) listener({ data });
}

export async function emitBackgroundMessage(message: PushMessage): Promise<void> {
  await state.backgroundMessage?.(message);
}

export async function emitBackgroundNotificationEvent(event: BackgroundNotificationEvent): Promise<void> {
  await state.backgroundEvent?.(event);
}

/** The notification whose press "launched" the app, handed out once. */
export function setLaunchNotification(data: Record<string, unknown> | null): void {
  state.launch = data ? { data } : null;
}

export function setPushPermission(permission: MessagingPermission | null): void {
  state.permissionOverride = permission;
}

export function setAndroidApiLevel(level: number | null): void {
  state.apiLevel = level;
}

export function getPermissionRequests(): readonly string[] {
  return state.permissionRequests;
}

export function getDisplayedNotifications(): readonly LocalNotificationSpec[] {
  return state.displayed;
}

export function getCreatedChannels(): readonly NotificationChannelSpec[] {
  return state.channels;
}

export function hasBackgroundHandlers(): boolean {
  return state.backgroundMessage != null && state.backgroundEvent != null;
}

export function resetPushAdapter(): void {
  state.apiLevel = null;
  state.permissionOverride = null;
  state.permissionRequests.length = 0;
  state.memoryToken = null;
  state.displayed.length = 0;
  state.channels.length = 0;
  state.launch = null;
  state.foreground.clear();
  state.press.clear();
}
