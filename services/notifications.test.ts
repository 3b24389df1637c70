/*
 * Tests the notification service against the push adapter, whose setters choose permission, API
 * level and launch data, whose emitters play the system's part, and whose getters return what was
 * requested or shown. The groups follow a push through its life: obtaining a token, storing it for
 * the account, showing a message, and routing a tap. The last group starts all foreground handlers
 * together and checks that stopping them ends both display and routing. The adapter keeps state
 * between calls, so it is reset before each test.
 */
import { log } from '@/platform/log';
import {
  emitBackgroundMessage,
  emitBackgroundNotificationEvent,
  emitForegroundMessage,
  emitNotificationPress,
  getCreatedChannels,
  getDisplayedNotifications,
  getPermissionRequests,
  type PushMessage,
  resetPushAdapter,
  setAndroidApiLevel,
  setLaunchNotification,
  setPushPermission,
} from '@/platform/push';
import { DeviceService } from '@/services/DeviceService';
import {
  handleForegroundMessage,
  handleNotificationPress,
  registerBackgroundPushHandlers,
  registerForPushNotificationsAsync,
  registerPushTokenInBackground,
  startPushHandlers,
} from '@/services/notifications';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const logMock = jest.mocked(log);

function recordedNavigator() {
  const pushed: string[] = [];
  return { pushed, push: (path: string) => pushed.push(path) };
}

beforeEach(() => {
  resetPushAdapter();
  // Puts back the real functions behind the spies on DeviceService and the push adapter. The log
  // is a plain mock, so its calls are cleared separately.
  jest.restoreAllMocks();
  logMock.mockClear();
});

describe('registerForPushNotificationsAsync', () => {
  test.each([
    [null, ['messaging']],
    [31, ['messaging']],
    [33, ['POST_NOTIFICATIONS', 'messaging']],
  ])('API level %p asks for %p', async (level, requests) => {
    setAndroidApiLevel(level);
    await expect(registerForPushNotificationsAsync()).resolves.toMatch(/^web-/);
    // The lists are compared in order: on level 33 the system permission has to be requested
    // before the messaging one.
    expect(getPermissionRequests()).toEqual(requests);
    if (level === 33) expect(logMock).toHaveBeenCalledWith('Android Version:', 33);
  });

  test.each(['authorized', 'provisional'] as const)('%s permission yields a token', async (permission) => {
    setPushPermission(permission);
    await expect(registerForPushNotificationsAsync()).resolves.toEqual(expect.any(String));
  });

  test.each(['denied', 'not-determined'] as const)('%s permission yields nothing', async (permission) => {
    setPushPermission(permission);
    // A missing permission gives undefined rather than a rejection, so callers test the value
    // instead of catching an error.
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(logMock).toHaveBeenCalledWith('Permission not granted');
  });
});

describe('registerPushTokenInBackground', () => {
  test("stores the token in the account's entry on the device; a refused permission touches nothing", async () => {
    const update = jest.spyOn(DeviceService, 'updateFCMToken').mockResolvedValue();
    await registerPushTokenInBackground('dev-1', 'user-1');
    expect(update).toHaveBeenCalledWith('dev-1', expect.stringMatching(/^web-/), 'user-1');
    // Forgets the first call but keeps the resolved answer; otherwise the check below would still
    // see the earlier write.
    update.mockClear();
    setPushPermission('denied');
    await registerPushTokenInBackground('dev-1', 'user-1');
    expect(update).not.toHaveBeenCalled();
  });

  test('a failed write reaches onError instead of escaping', async () => {
    const failure = new Error('store down');
    jest.spyOn(DeviceService, 'updateFCMToken').mockRejectedValue(failure);
    const onError = jest.fn();
    // The Google login starts this call without awaiting it, so a rejection would have no handler
    // there. The error goes to onError, and without that callback the promise still resolves.
    await expect(registerPushTokenInBackground('dev-1', 'user-1', onError)).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(failure);
    await expect(registerPushTokenInBackground('dev-1', 'user-1')).resolves.toBeUndefined();
  });
});

describe('foreground messages', () => {
  // The rows fix the order in which pictures are chosen: the Android image, then the notification
  // image, then the data fields. In the row with empty values, notification.image and
  // data.promptImageUrl are both '' and are passed over, so data.image supplies 'i.png'.
  test.each<[string, PushMessage, string | undefined]>([
    ['no picture anywhere', { notification: { title: 'T', body: 'B' } }, undefined],
    [
      'Android image before data imageUrl',
      { notification: { android: { imageUrl: 'a.png' }, image: 'n.png' }, data: { imageUrl: 'd.png' } },
      'a.png',
    ],
    ['notification image next', { notification: { image: 'n.png' }, data: { promptImageUrl: 'p.png' } }, 'n.png'],
    [
      'empty values are skipped',
      { notification: { image: '' }, data: { promptImageUrl: '', image: 'i.png' } },
      'i.png',
    ],
    ['data imageUrl last', { notification: {}, data: { imageUrl: 'd.png' } }, 'd.png'],
  ])('%s', async (_name, message, largeIcon) => {
    await handleForegroundMessage(message);
    const [shown] = getDisplayedNotifications();
    // toEqual treats an undefined property like a missing one, so rows without title, body or data
    // need no special case.
    expect(shown).toEqual({
      title: message.notification?.title,
      body: message.notification?.body,
      data: message.data,
      channelId: 'default',
      smallIcon: 'ic_launcher',
      ...(largeIcon ? { largeIcon } : {}),
    });
    expect(logMock).toHaveBeenCalledWith('Notification displayed successfully');
  });

  // A data-only message is still displayed, because its data carries the screen that a later tap
  // needs.
  test('a message without notification part is shown with its data, and logged', async () => {
    const message = { data: { screen: '/my-collections' } };
    await handleForegroundMessage(message);
    expect(getDisplayedNotifications()).toEqual([
      { title: undefined, body: undefined, data: message.data, channelId: 'default', smallIcon: 'ic_launcher' },
    ]);
    expect(logMock).toHaveBeenCalledWith('Foreground message received:', message);
    expect(logMock).toHaveBeenCalledWith(
      '[Notification] Message without a notification part; showing it without title or body',
    );
  });

  test('a display failure is logged and goes no further', async () => {
    // This is the module object the service uses as well, so replacing the function on it makes
    // the service's own display call fail.
    const push = jest.requireActual('@/platform/push');
    const failure = new Error('display failed');
    jest.spyOn(push, 'displayLocalNotification').mockRejectedValueOnce(failure);
    await expect(handleForegroundMessage({ notification: { title: 'T' } })).resolves.toBeUndefined();
    expect(logMock).toHaveBeenCalledWith('Notification display error:', failure);
  });
});

describe('tap routing', () => {
  // Only a string that starts with a single slash is routed. '//evil.test/x' also starts with a
  // slash but names a host, so checking the first character alone would let it through; 42 is
  // ignored because it is not a string.
  test.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['an app path', { screen: '/my-collections' }, ['/my-collections']],
    ['a path with a query', { screen: '/image-details?id=7' }, ['/image-details?id=7']],
    ['no screen', { other: 'x' }, []],
    ['no data map', undefined, []],
    ['an address with a scheme', { screen: 'https://evil.test/x' }, []],
    ['an app-scheme link', { screen: 'zentaro://dashboard' }, []],
    ['a host-relative address', { screen: '//evil.test/x' }, []],
    ['a relative path', { screen: 'dashboard' }, []],
    ['a number', { screen: 42 }, []],
  ])('%s', (_name, data, pushed) => {
    const nav = recordedNavigator();
    handleNotificationPress({ data }, nav);
    expect(nav.pushed).toEqual(pushed);
    expect(logMock).toHaveBeenCalledWith('[Notification] Tapped. Data:', data);
    if (pushed.length) expect(logMock).toHaveBeenCalledWith('[Notification] Navigating to:', pushed[0]);
    // The "ignored" line is expected only when a screen was given but rejected; data without a
    // screen, or no data at all, is an ordinary tap that leads nowhere.
    if (data?.screen !== undefined && !pushed.length) {
      expect(logMock).toHaveBeenCalledWith('[Notification] Ignored a screen that is not an app path:', data.screen);
    }
  });
});

describe('startPushHandlers', () => {
  test('routes the launch notification, creates the channel, shows messages and routes taps until stopped', async () => {
    // Has to be set before startPushHandlers, which looks up the launch notification as it starts.
    setLaunchNotification({ screen: '/my-favourite' });
    const nav = recordedNavigator();
    const stop = startPushHandlers(nav);
    // Gives the asynchronous start-up steps, launch lookup and channel creation, a turn to finish
    // before their results are checked.
    await new Promise((r) => setTimeout(r, 0));

    expect(logMock).toHaveBeenCalledWith('[Notification] App opened from quit state:', { screen: '/my-favourite' });
    expect(getCreatedChannels()).toEqual([
      { id: 'default', name: 'Default Channel', sound: 'notification_sound', importance: 4 },
    ]);
    expect(logMock).toHaveBeenCalledWith('Notification channel created');

    await emitForegroundMessage({ notification: { title: 'New' }, data: { screen: '/my-collections' } });
    expect(getDisplayedNotifications()).toHaveLength(1);
    // The press reuses the data of the displayed notification, which shows that the screen
    // survives the way from message to tap. The launch path stays first in the list because it was
    // routed during start-up.
    emitNotificationPress(getDisplayedNotifications()[0].data);
    expect(nav.pushed).toEqual(['/my-favourite', '/my-collections']);

    // Both sources are tried again after stopping: a late message must not be shown and a late tap
    // must not navigate, so both results stay as they were.
    stop();
    await emitForegroundMessage({ notification: { title: 'Late' } });
    emitNotificationPress({ screen: '/feedback' });
    expect(getDisplayedNotifications()).toHaveLength(1);
    expect(nav.pushed).toEqual(['/my-favourite', '/my-collections']);
  });

  test('background handlers only log, a press included', async () => {
    // Registering twice must be accepted without an error.
    registerBackgroundPushHandlers();
    registerBackgroundPushHandlers();
    const message = { notification: { title: 'Bg' } };
    await emitBackgroundMessage(message);
    expect(logMock).toHaveBeenCalledWith('Background message:', message);
    // The event type is logged as it comes, while isPress brings the additional press line. No
    // navigator is passed to the background handlers, so '/x' is not routed.
    await emitBackgroundNotificationEvent({ type: 1, isPress: true, notification: { data: { screen: '/x' } } });
    expect(logMock).toHaveBeenCalledWith('[Notification] Background Event:', 1);
    expect(logMock).toHaveBeenCalledWith('[Notification] User pressed notification in background');
    expect(getDisplayedNotifications()).toHaveLength(0);
  });
});
