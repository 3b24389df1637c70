import notifee, { AndroidImportance, EventType } from '@notifee/react-native';
// biome-ignore lint/correctness/useReactNativePlatformComponents: this project runs as Android
import { PermissionsAndroid, Platform } from 'react-native';
import { firebaseState } from '@/jest/phoneFirebase';
import { log } from '@/platform/log';
import {
  NOTIFICATION_CHANNEL,
  registerForPushNotificationsAsync,
  setupNotificationChannel,
  startPushHandlers,
} from '@/services/notifications';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
// The entry's last step starts the router; only the order of registration matters here.
jest.mock('expo-router/entry', () => {
  require('@/jest/phoneFirebase').firebaseState.routerLoadedWithHandler =
    require('@/jest/phoneFirebase').firebaseState.hasBackgroundHandler();
});

const notifeeMock = jest.mocked(notifee);

function navigator() {
  const pushed: string[] = [];
  return { pushed, push: (path: string) => pushed.push(path) };
}

beforeEach(() => {
  jest.mocked(log).mockClear();
  firebaseState.authorization = 1;
  firebaseState.token = 'fcm-token-1';
});

describe('token', () => {
  const cases = [
    { name: 'Android 13 asks for POST_NOTIFICATIONS first', level: 33, status: 1, asked: true, token: 'fcm-token-1' },
    { name: 'Android 12 has no such permission', level: 31, status: 1, asked: false, token: 'fcm-token-1' },
    { name: 'a provisional grant still registers', level: 34, status: 2, asked: true, token: 'fcm-token-1' },
    { name: 'a refusal yields no token', level: 34, status: 0, asked: true, token: undefined },
  ];
  test.each(cases)('$name', async ({ level, status, asked, token }) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    firebaseState.authorization = status;
    await expect(registerForPushNotificationsAsync()).resolves.toBe(token);
    if (asked) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    else expect(request).not.toHaveBeenCalled();
  });
});

test('the channel is created with its sound and high importance', async () => {
  await setupNotificationChannel();
  expect(notifeeMock.createChannel).toHaveBeenCalledWith({
    id: NOTIFICATION_CHANNEL.id,
    name: 'Default Channel',
    sound: 'notification_sound',
    importance: AndroidImportance.HIGH,
  });
});

describe('while the app is open', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  test('a message is shown as a local notification that opens the app when tapped', async () => {
    notifeeMock.getInitialNotification.mockResolvedValueOnce(null);
    stop = startPushHandlers(navigator());
    firebaseState.deliverForeground({
      notification: { title: 'New styles', body: 'Try them', android: { imageUrl: 'https://img/p.jpg' } },
      data: { screen: '/dashboard' },
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(notifeeMock.displayNotification).toHaveBeenLastCalledWith({
      title: 'New styles',
      body: 'Try them',
      data: { screen: '/dashboard' },
      android: {
        channelId: 'default',
        smallIcon: 'ic_launcher',
        largeIcon: 'https://img/p.jpg',
        pressAction: { id: 'default' },
      },
    });
    stop();
    expect(firebaseState.foregroundListenerCount()).toBe(0);
  });

  test('a tap routes to the app path in its data; other events and foreign addresses do nothing', async () => {
    notifeeMock.getInitialNotification.mockResolvedValueOnce(null);
    const nav = navigator();
    stop = startPushHandlers(nav);
    const listener = notifeeMock.onForegroundEvent.mock.calls.at(-1)?.[0];
    if (!listener) throw new Error('no foreground listener');
    const event = (type: EventType, screen: string) =>
      listener({ type, detail: { notification: { data: { screen } } } } as Parameters<typeof listener>[0]);
    event(EventType.DELIVERED, '/ignored');
    event(EventType.PRESS, 'https://elsewhere.example/x');
    event(EventType.PRESS, '/categories/portraits');
    expect(nav.pushed).toEqual(['/categories/portraits']);
  });

  test('a notification that launched the app routes once it is known', async () => {
    notifeeMock.getInitialNotification.mockResolvedValueOnce({
      notification: { data: { screen: '/collection' } },
      pressAction: { id: 'default' },
    });
    const nav = navigator();
    stop = startPushHandlers(nav);
    await new Promise((resolve) => setImmediate(resolve));
    expect(nav.pushed).toEqual(['/collection']);
  });
});

test('the entry file registers the background handlers before the router loads', async () => {
  expect(firebaseState.hasBackgroundHandler()).toBe(false);
  require('@/index');
  expect((firebaseState as { routerLoadedWithHandler?: boolean }).routerLoadedWithHandler).toBe(true);
  expect(notifeeMock.onBackgroundEvent).toHaveBeenCalledTimes(1);

  const message = { notification: { title: 'Later' }, data: { screen: '/dashboard' } };
  await firebaseState.deliverBackground(message);
  expect(log).toHaveBeenCalledWith('Background message:', message);

  const onEvent = notifeeMock.onBackgroundEvent.mock.calls[0][0];
  await onEvent({ type: EventType.PRESS, detail: { notification: { data: { screen: '/x' } } } });
  expect(log).toHaveBeenCalledWith('[Notification] User pressed notification in background');
  expect(notifeeMock.displayNotification).not.toHaveBeenCalled();
});
