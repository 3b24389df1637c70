import { config } from '@/config';
import { randomUuid } from '@/platform/digest';
import { localCloudUrl } from '@/platform/localCloud';

// Web and tests. Against the local cloud, the messages sent to this browser's token arrive over an
// event stream the cloud serves (it stands in for FCM); in tests they come from the hooks below.
// A notification shows in the page while it is in view, and through the browser's Notification
// API (when allowed) while the tab is in the background.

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
/** The local cloud's event stream of the messages sent to one token, which travels in a header. */
const STREAM_PATH = '/push/v1/messages';
const STREAM_TOKEN_HEADER = 'x-push-token';
const STREAM_RETRY_MS = { first: 1000, max: 30_000 };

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
  shown: new Set<(notification: LocalNotificationSpec) => unknown>(),
};

const stream = {
  /** null: on against the local cloud outside tests. */
  enabled: null as boolean | null,
  token: null as string | null,
  controller: null as AbortController | null,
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
  syncStream();
  return token;
}

function storedToken(): string | null {
  return localStore()?.getItem(TOKEN_KEY) ?? state.memoryToken;
}

function streamWanted(): boolean {
  if (stream.enabled !== null) return stream.enabled;
  return (
    config.backend === 'local' &&
    process.env.NODE_ENV !== 'test' &&
    typeof fetch === 'function' &&
    typeof TextDecoder === 'function'
  );
}

/** Listens while someone handles foreground messages and this browser has a token; stops otherwise. */
function syncStream(): void {
  const token = state.foreground.size > 0 && streamWanted() ? storedToken() : null;
  if (token === stream.token) return;
  stream.controller?.abort();
  stream.controller = null;
  stream.token = token;
  if (!token) return;
  const controller = new AbortController();
  stream.controller = controller;
  listen(token, controller.signal).catch(() => {});
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Reads the stream's events, passing each message on; comes back when the stream ends. */
async function readEvents(body: ReadableStream<Uint8Array>, onMessage: (message: PushMessage) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const lines = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const data = lines
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n');
      if (!data) continue;
      try {
        onMessage(JSON.parse(data) as PushMessage);
      } catch {
        // Not a message: skip it, as FCM's client skips what it cannot read.
      }
    }
  }
}

async function listen(token: string, signal: AbortSignal): Promise<void> {
  let wait = STREAM_RETRY_MS.first;
  while (!signal.aborted) {
    try {
      const res = await fetch(`${localCloudUrl()}${STREAM_PATH}`, {
        headers: { [STREAM_TOKEN_HEADER]: token },
        cache: 'no-store',
        signal,
      });
      // The cloud does not take this token: asking again will not change that.
      if (res.status === 401) return;
      if (res.ok && res.body) {
        wait = STREAM_RETRY_MS.first;
        await readEvents(res.body, (message) => {
          emitForegroundMessage(message).catch(() => {});
        });
      } else await res.body?.cancel();
    } catch {
      // The cloud restarted or the network dropped: listen again after a pause.
    }
    await pause(wait, signal);
    wait = Math.min(wait * 2, STREAM_RETRY_MS.max);
  }
}

export function onForegroundMessage(listener: (message: PushMessage) => unknown): () => void {
  state.foreground.add(listener);
  syncStream();
  return () => {
    state.foreground.delete(listener);
    syncStream();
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

function pageInView(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState !== 'hidden';
}

export async function displayLocalNotification(spec: LocalNotificationSpec): Promise<void> {
  state.displayed.push(spec);
  // In view: the page's own banner (a system one would be easy to miss, and is not in the page).
  if (pageInView() && state.shown.size > 0) {
    for (const listener of [...state.shown]) listener(spec);
    return;
  }
  const ctor = browserNotification();
  if (ctor?.permission !== 'granted') return;
  const shown = new ctor(spec.title ?? '', { body: spec.body, icon: spec.largeIcon, data: spec.data });
  shown.onclick = () => {
    (globalThis as { focus?: () => void }).focus?.();
    emitNotificationPress(spec.data);
  };
}

/** The page's notification banner: told of each notification shown while the page is in view. */
export function onNotificationShown(listener: (notification: LocalNotificationSpec) => unknown): () => void {
  state.shown.add(listener);
  return () => {
    state.shown.delete(listener);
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

/** Turns listening to the local cloud on or off (null: as the build decides). */
export function setPushStreamEnabled(enabled: boolean | null): void {
  stream.enabled = enabled;
  syncStream();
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
  state.shown.clear();
  stream.enabled = null;
  syncStream();
}
