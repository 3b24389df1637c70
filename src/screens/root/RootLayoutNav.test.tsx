/*
 * Checks when the start-up cover lifts and when the content beneath it is hidden from a screen
 * reader. A plain text takes the navigator's place, and each test drives the layout through three
 * things: the store, the mocked path, and the callback that reports the screen as drawn. All three
 * are reset before every test, so the order of the tests does not matter.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { memoryKeyValueStore } from '@/platform/storage';
import { RootLayoutNav } from '@/src/screens/root/RootLayoutNav';
import { createAppStore } from '@/state/appStore';

let mockAppStore = createAppStore(memoryKeyValueStore());
// A getter, because `beforeEach` assigns a new store: each read of `appStore` then gives the
// current one, where a plain property would keep the first.
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);
const mockPath = { current: '/' };
jest.mock('expo-router', () => ({ Stack: () => null, usePathname: () => mockPath.current }));
// The check and the sheet come with the screens' code; here the layers around the navigator are looked at.
jest.mock('@/src/screens/deferred/deferredScreen', () => ({
  // The outer call runs once while the layout's module loads; the component it returns draws
  // nothing.
  deferredScreen: () => () => null,
  usePreloadScreens: () => {},
}));
// When the navigator's screen has drawn is the platform's to tell; a case says it.
const mockDrawn: { listeners: Array<() => void> } = { listeners: [] };
// Keeps the callbacks instead of running them. The returned function is the effect's cleanup and
// removes its callback, so the list holds only the waits still open.
jest.mock('@/platform/screenDrawn', () => ({
  whenScreenDrawn: (_node: unknown, onDrawn: () => void) => {
    mockDrawn.listeners.push(onDrawn);
    return () => {
      mockDrawn.listeners = mockDrawn.listeners.filter((l) => l !== onDrawn);
    };
  },
}));

// Out of reach as the phone does it (hidden from its screen reader), which the tree here can show.
jest.mock('@/platform/inert', () => ({
  useInert: (inert: boolean, ref: unknown) => ({
    ref,
    importantForAccessibility: inert ? 'no-hide-descendants' : 'auto',
  }),
}));

beforeEach(() => {
  mockAppStore = createAppStore(memoryKeyValueStore());
  mockDrawn.listeners = [];
  mockPath.current = '/';
});

const covered = () => screen.queryByTestId('startup-cover') !== null;

function start(path: string) {
  mockPath.current = path;
  render(
    <RootLayoutNav>
      <Text>the first screen</Text>
    </RootLayoutNav>,
  );
}

describe('the start-up cover', () => {
  test('stays after the check decided until the screen it chose has drawn, then lifts', () => {
    start('/dashboard/tabs');
    expect(covered()).toBe(true);
    // The welcome lies over whichever screen the app opened on.
    expect(screen.getByTestId('startup-welcome')).toBeTruthy();
    // Decided on a path other than "/": the layout now waits for the drawing, so the cover stays
    // and exactly one callback is registered.
    act(() => mockAppStore.getState().setStartupDecided(true));
    expect(covered()).toBe(true);
    expect(mockDrawn.listeners).toHaveLength(1);
    act(() => mockDrawn.listeners[0]());
    expect(covered()).toBe(false);
  });

  test('on the root route it lifts as soon as the check decides (the root draws its own welcome)', () => {
    start('/');
    expect(covered()).toBe(true);
    expect(screen.queryByTestId('startup-welcome')).toBeNull();
    act(() => mockAppStore.getState().setStartupDecided(true));
    expect(covered()).toBe(false);
    // On "/" the effect returns before it registers a callback.
    expect(mockDrawn.listeners).toHaveLength(0);
  });
});

describe('the screens beneath a layer', () => {
  test.each<[string, (state: ReturnType<typeof mockAppStore.getState>) => void, boolean]>([
    ['nothing', () => {}, true],
    ['the login sheet', (s) => s.setShowLogin(true), false],
    ['the update gate', (s) => s.setUpdateRequired(true), false],
  ])("with %s over them, whether the phone's screen reader reads them", (_name, cover, read) => {
    start('/dashboard/tabs');
    act(() => mockAppStore.getState().setStartupDecided(true));
    // The cover has to lift first; while it is up the screens are hidden anyway, and the "nothing"
    // case would fail.
    act(() => mockDrawn.listeners[0]());
    act(() => cover(mockAppStore.getState()));
    expect(screen.queryByText('the first screen', { includeHiddenElements: false }) !== null).toBe(read);
  });
});
