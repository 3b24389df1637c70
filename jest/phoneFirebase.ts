// The Firebase native libraries ship no jest mock; this is the part of their modular API the app
// uses, with hooks for a test to deliver messages the way the system would.
type Listener = (message: unknown) => unknown;

const foreground = new Set<Listener>();
let background: Listener | undefined;

export const firebaseState = {
  token: 'fcm-token-1',
  authorization: 1,
  events: [] as { name: string; params?: object }[],
  /** A message arriving while the app is open. */
  deliverForeground(message: unknown): void {
    for (const listener of [...foreground]) listener(message);
  },
  /** A message arriving while the app is closed: the headless task runs the registered handler. */
  async deliverBackground(message: unknown): Promise<void> {
    if (!background) throw new Error('No background message handler was registered');
    await background(message);
  },
  hasBackgroundHandler: () => background !== undefined,
  foregroundListenerCount: () => foreground.size,
};

const messagingInstance = { app: { name: '[DEFAULT]' } };

export const messaging = {
  __esModule: true,
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => messagingInstance),
  getToken: jest.fn(async () => firebaseState.token),
  requestPermission: jest.fn(async () => firebaseState.authorization),
  onMessage: jest.fn((_instance: unknown, listener: Listener) => {
    foreground.add(listener);
    return () => foreground.delete(listener);
  }),
  setBackgroundMessageHandler: jest.fn((_instance: unknown, handler: Listener) => {
    background = handler;
  }),
};

export const analytics = {
  __esModule: true,
  getAnalytics: jest.fn(() => ({ app: { name: '[DEFAULT]' } })),
  logEvent: jest.fn(async (_instance: unknown, name: string, params?: object) => {
    firebaseState.events.push({ name, params });
  }),
};

export const app = { __esModule: true, getApp: jest.fn(() => ({ name: '[DEFAULT]' })) };
