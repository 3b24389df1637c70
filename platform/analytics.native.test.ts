import { firebaseState } from '@/jest/phoneFirebase';
import { log } from '@/platform/log';
import { buildEventName, toEventNamePart, trackEvent } from '@/src/components/eventNames';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  firebaseState.events.length = 0;
});

test('names built from any title pass the analytics library’s own name rules', async () => {
  const names = [
    buildEventName('category_', toEventNamePart('🎨 Art & Love, vol. 2 — the long edition'), '_tap'),
    buildEventName('prompt_', toEventNamePart(''), '_generate_tap'),
    'login_google_tap',
  ];
  for (const name of names) trackEvent(name);
  await settle();
  expect(log).not.toHaveBeenCalledWith('[Analytics Error]', expect.anything());
  // Names arrive cut to 40 characters; a shorter one such as login_google_tap (16) arrives whole.
  expect(firebaseState.events.map((event) => event.name)).toEqual(names.map((name) => name.slice(0, 40)));
});

test('a name the library refuses is logged and never reaches the caller', async () => {
  expect(() => trackEvent('firebase_reserved')).not.toThrow();
  await settle();
  expect(log).toHaveBeenCalledWith('[Analytics Error]', expect.any(Error));
  expect(firebaseState.events).toEqual([]);
});
