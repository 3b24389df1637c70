/*
 * Tests the notification service down at the phone libraries, with notifee mocked and messages
 * delivered through firebaseState. Token tests vary the Android level and the prompt's answer;
 * foreground tests start the handlers, feed them messages or notifee events, and look at what was
 * displayed or pushed to a recording navigator. The last test loads the app entry itself, because
 * the order of its start-up steps is what matters there.
 */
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
// The entry's last step starts the router; only what was registered before it matters here.
const mockEntry = { handlersBeforeRouter: false };
// This factory runs at the moment the entry requires the router, so the flag captures whether a
// background handler had already been registered by then.
jest.mock('expo-router/entry', () => {
  mockEntry.handlersBeforeRouter =
    jest.mocked(require('@notifee/react-native').default.onBackgroundEvent).mock.calls.length > 0;
});

const notifeeMock = jest.mocked(notifee);

function navigator() {
  const pushed: string[] = [];
  return { pushed, push: (path: string) => pushed.push(path) };
}

beforeEach(() => {
  jest.mocked(log).mockClear();
});

describe('token', () => {
  // The messaging library answers "authorized" on Android whatever the user chose in the system
  // prompt (the system then only hides the notifications), so a token is always registered there.
  const cases = [
    { name: 'Android 13 asks for POST_NOTIFICATIONS first', level: 33, answer: 'granted', asked: true },
    { name: 'Android 12 has no such permission to ask for', level: 31, answer: 'granted', asked: false },
    { name: 'a refused prompt on Android still registers', level: 34, answer: 'denied', asked: true },
  ] as const;
  test.each(cases)('$name', async ({ level, answer, asked }) => {
    // Version is replaced through its getter, so the service reads the level of the current row.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    // The token is expected in each row, the denied one included; only whether the prompt was
    // requested differs, with levels 33 and 34 asking and 31 not.
    await expect(registerForPushNotificationsAsync()).resolves.toBe('fcm-token-1');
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
  // Starts as a no-op so that afterEach can run even if a test fails before it has started the
  // handlers.
  let stop: () => void = () => {};
  afterEach(() => stop());

  test('a message is shown as a local notification that opens the app when tapped', async () => {
    // No launch notification, so nothing but the delivered message can cause an effect.
    notifeeMock.getInitialNotification.mockResolvedValueOnce(null);
    stop = startPushHandlers(navigator());
    firebaseState.deliverForeground({
      notification: { title: 'New styles', body: 'Try them', android: { imageUrl: 'https://img/p.jpg' } },
      data: { screen: '/dashboard' },
    });
    // Delivery is not awaited; setImmediate lets the pending promise callbacks finish before the
    // mock is inspected.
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
    // After stop, the second message must not add a display call, so the count stays at one.
    // afterEach calls stop again, so it has to tolerate a repeated call.
    stop();
    firebaseState.deliverForeground({ notification: { title: 'After' } });
    await new Promise((resolve) => setImmediate(resolve));
    expect(notifeeMock.displayNotification).toHaveBeenCalledTimes(1);
  });

  test('a tap routes to the app path in its data; other events and foreign addresses do nothing', async () => {
    notifeeMock.getInitialNotification.mockResolvedValueOnce(null);
    const nav = navigator();
    stop = startPushHandlers(nav);
    // Takes the latest registration, which belongs to this test even if listeners of earlier tests
    // are still recorded.
    const listener = notifeeMock.onForegroundEvent.mock.calls.at(-1)?.[0];
    if (!listener) throw new Error('no foreground listener');
    const event = (type: EventType, screen: string) =>
      listener({ type, detail: { notification: { data: { screen } } } } as Parameters<typeof listener>[0]);
    // The first event has a valid path but is not a press, the second is a press with a web
    // address; only the third meets both conditions.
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
    // The launch notification arrives through a promise, so the route is pushed only after
    // startPushHandlers has returned.
    await new Promise((resolve) => setImmediate(resolve));
    expect(nav.pushed).toEqual(['/collection']);
  });
});

test('the entry file registers the background handlers before the router loads', async () => {
  const message = { notification: { title: 'Later' }, data: { screen: '/dashboard' } };
  // Required here rather than imported at the top, since loading the entry is the action under
  // test and an import would run before the test body.
  require('@/index');
  expect(mockEntry.handlersBeforeRouter).toBe(true);
  expect(notifeeMock.onBackgroundEvent).toHaveBeenCalledTimes(1);

  // As the system does for a message to a closed app: the library's headless task, no screen.
  await firebaseState.deliverBackground(message);
  expect(log).toHaveBeenCalledWith('Background message:', message);

  const onEvent = notifeeMock.onBackgroundEvent.mock.calls[0][0];
  await onEvent({ type: EventType.PRESS, detail: { notification: { data: { screen: '/x' } } } });
  expect(log).toHaveBeenCalledWith('[Notification] User pressed notification in background');
  // Android itself shows a push with a notification part while the app is in the background, so
  // displaying it here would show it twice.
  expect(notifeeMock.displayNotification).not.toHaveBeenCalled();
});
