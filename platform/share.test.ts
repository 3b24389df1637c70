/*
 * Checks the browser's shareText by putting a hand-made navigator in the global's place and a mock
 * in the toast's, then looking at which of their functions were called. Each test installs its
 * navigator before it calls shareText, because the function reads the global at call time.
 */
import { LINK_COPIED } from '@/platform/media';
import { shareText } from '@/platform/share';
import { showToast } from '@/platform/toast';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

const g = globalThis as { navigator?: unknown };
const saved = g.navigator;
afterEach(() => {
  // Puts the real navigator back, so a test's fake does not reach the next one; configurable has
  // to stay true or the next redefinition would throw.
  Object.defineProperty(g, 'navigator', { value: saved, configurable: true });
  jest.clearAllMocks();
});

function withNavigator(nav: Record<string, unknown>) {
  Object.defineProperty(g, 'navigator', { value: nav, configurable: true });
}

test('a browser with a share sheet gets the text there, and nothing is copied', async () => {
  const share = jest.fn(async () => undefined);
  const writeText = jest.fn(async () => undefined);
  withNavigator({ share, clipboard: { writeText } });
  await shareText('Check out Zentaro');
  expect(share).toHaveBeenCalledWith({ text: 'Check out Zentaro' });
  expect(writeText).not.toHaveBeenCalled();
});

test('without a share sheet the text is copied and a toast says so', async () => {
  const writeText = jest.fn(async () => undefined);
  withNavigator({ clipboard: { writeText } });
  await shareText('Check out Zentaro');
  expect(writeText).toHaveBeenCalledWith('Check out Zentaro');
  expect(showToast).toHaveBeenCalledWith(LINK_COPIED, 'success');
});

test('a browser with neither fails to the caller', async () => {
  withNavigator({});
  // An empty navigator has neither share nor clipboard, so the call rejects before it reaches the
  // toast.
  await expect(shareText('x')).rejects.toThrow('Sharing is not available');
  expect(showToast).not.toHaveBeenCalled();
});
