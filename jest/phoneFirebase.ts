// The Firebase native libraries ship no jest mock. These stand in for their turbo modules only, so
// the libraries' own JavaScript (app registry, argument checks, event routing, the headless task of
// background messages) runs as on a phone. A test delivers messages the way the system would.
import { AppRegistry, DeviceEventEmitter } from 'react-native';

const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: {
    apiKey: 'demo-api-key',
    appId: '1:000000000000:android:0000000000000000',
    projectId: 'demo-zentaro',
    messagingSenderId: '000000000000',
    databaseURL: '',
    storageBucket: '',
  },
};

export const firebaseState = {
  token: 'fcm-token-1',
  events: [] as { name: string; params: object }[],
  /** A message arriving while the app is open. */
  deliverForeground(message: object): void {
    DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
  },
  /**
   * A message arriving while the app is closed: the system starts the library's headless task and
   * waits until the task reports back.
   */
  async deliverBackground(message: object): Promise<void> {
    nextTaskId += 1;
    const taskId = nextTaskId;
    const finished = new Promise<void>((resolve) => taskFinishers.set(taskId, resolve));
    AppRegistry.startHeadlessTask(taskId, 'ReactNativeFirebaseMessagingHeadlessTask', message);
    await finished;
  },
};

let nextTaskId = 0;
const taskFinishers = new Map<number, () => void>();

const HeadlessJsTaskSupport = {
  notifyTaskFinished: (taskId: number) => taskFinishers.get(taskId)?.(),
  notifyTaskRetry: async (taskId: number) => {
    taskFinishers.get(taskId)?.();
    return false;
  },
};

const NativeRNFBTurboApp = {
  getConstants: () => ({ NATIVE_FIREBASE_APPS: [DEFAULT_APP], FIREBASE_RAW_JSON: '{}' }),
  initializeApp: jest.fn(async () => DEFAULT_APP),
  setAutomaticDataCollectionEnabled: jest.fn(),
  eventsNotifyReady: jest.fn(),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  eventsGetListeners: jest.fn(async () => ({})),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  metaGetAll: jest.fn(async () => ({})),
  jsonGetAll: jest.fn(async () => ({})),
  preferencesGetAll: jest.fn(async () => ({})),
};

const NativeRNFBTurboMessaging = {
  getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
  getToken: jest.fn(async (_appName: string, _senderId: string) => firebaseState.token),
  requestPermission: jest.fn(async (_permissions: object) => 1),
  hasPermission: jest.fn(async () => 1),
  getInitialNotification: jest.fn(async () => null),
  getIsHeadless: jest.fn(async () => false),
  setAutoInitEnabled: jest.fn(async () => undefined),
};

const NativeRNFBTurboAnalytics = {
  getConstants: () => ({}),
  logEvent: jest.fn(async (name: string, params: object) => {
    firebaseState.events.push({ name, params });
  }),
};

export const firebaseNative = {
  NativeRNFBTurboApp,
  NativeRNFBTurboMessaging,
  NativeRNFBTurboAnalytics,
  HeadlessJsTaskSupport,
};
