/*
 * Runs the browser's permission requests against a fake navigator and checks which answer each
 * outcome of getUserMedia turns into. A test installs its fake through withMediaDevices before
 * asking, since the adapter looks navigator up on each call. The hook after each test puts the
 * original back, so no fake leaks into the next one.
 */
import { requestCameraPermission, requestPhotoLibraryPermission } from '@/platform/permissions';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

// The browser variant: the camera is asked through getUserMedia and the stream closed at once.
const globals = globalThis as { navigator?: unknown };
const original = globals.navigator;
afterEach(() => {
  globals.navigator = original;
});

function withMediaDevices(mediaDevices: unknown) {
  globals.navigator = { mediaDevices };
}

describe('web permissions', () => {
  test('a granted camera closes its stream', async () => {
    const stop = jest.fn();
    // Both tracks share one mock, so the count of 2 below shows that the second track is stopped
    // as well as the first.
    withMediaDevices({ getUserMedia: jest.fn(async () => ({ getTracks: () => [{ stop }, { stop }] })) });
    await expect(requestCameraPermission()).resolves.toBe('granted');
    expect(stop).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
  ])('a camera request failing with %s answers %s', async (name, answer) => {
    withMediaDevices({ getUserMedia: jest.fn(async () => Promise.reject(Object.assign(new Error(name), { name }))) });
    await expect(requestCameraPermission()).resolves.toBe(answer);
  });

  test('a browser without a camera API answers unavailable', async () => {
    withMediaDevices(undefined);
    await expect(requestCameraPermission()).resolves.toBe('unavailable');
  });

  test('the photo library needs no permission in a browser', async () => {
    await expect(requestPhotoLibraryPermission()).resolves.toBe('granted');
  });
});
