/*
 * Checks the text of the feedback mail, its encoding into a mailto address and the hand-over to
 * the mail app. Linking, log and device details are mocked, so the real builders run without a
 * phone. The builder tests pass their input directly, while the opening tests take the device from
 * the mock and read the result from the recorded calls.
 */
import type { DeviceInfo } from '@/platform/device';
import { canOpenUrl, openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import { buildFeedbackBody, buildMailtoUrl, openFeedbackMail } from '@/services/feedbackMail';

jest.mock('@/platform/linking', () => ({ canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => {}) }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
/**
 * Jest hoists mock factories above the imports and lets them use outer variables only when the
 * name starts with "mock". The getter reads info at call time, so each test sees the value set in
 * beforeEach.
 */
const mockDevice: { info: Partial<DeviceInfo> } = { info: {} };
jest.mock('@/platform/device', () => ({ getDeviceInfo: () => mockDevice.info }));

const PIXEL: DeviceInfo = {
  platform: 'android',
  osName: 'Android',
  osVersion: '14',
  brand: 'google',
  modelName: 'Pixel 7 Pro',
  modelId: null,
  osBuildId: null,
  appVersion: '2.3.1',
  buildVersion: '42',
  packageId: 'com.zentaro.ai',
};

beforeEach(() => {
  mockDevice.info = PIXEL;
  // mockReset also drops the implementation, so the successful answers have to be set again.
  jest.mocked(canOpenUrl).mockReset().mockResolvedValue(true);
  jest.mocked(openUrl).mockReset().mockResolvedValue();
  jest.mocked(log).mockClear();
});

test('the body lines, exactly', () => {
  expect(buildFeedbackBody('u-123', PIXEL)).toBe(
    [
      '--------------------------------------------------',
      'Please do not remove this portion because this will help to identify technical issues.',
      '',
      'Product Name : Zentaro - Ai',
      'app_version : 2.3.1',
      'os_version : Android 14',
      'model : Pixel 7',
      'user_id : u-123',
    ].join('\n'),
  );
});

test.each([
  { case: 'a guest', userId: undefined, info: {}, line: 'user_id : Not Logged In' },
  { case: 'an empty id', userId: '', info: {}, line: 'user_id : Not Logged In' },
  { case: 'no model reported', userId: 'u', info: { modelName: null }, line: 'model : Unknown Device' },
  { case: 'a one-word model', userId: 'u', info: { modelName: 'sdk_gphone64' }, line: 'model : sdk_gphone64' },
  { case: 'no build version', userId: 'u', info: { appVersion: null }, line: 'app_version : 1.0.0' },
])('$case → "$line"', ({ userId, info, line }) => {
  // Matching against the split lines demands a whole equal line, not just a matching fragment.
  expect(buildFeedbackBody(userId, { ...PIXEL, ...info }).split('\n')).toContain(line);
});

test('the mail address is percent-encoded as query values', () => {
  expect(buildMailtoUrl('zentaro - Ai Feedback', "a b\nc:d&e=f?(g)!*'~_.é", 'help@zentaro.app')).toBe(
    "mailto:help@zentaro.app?subject=zentaro%20-%20Ai%20Feedback&body=a%20b%0Ac%3Ad%26e%3Df%3F(g)!*'~_.%C3%A9",
  );
});

test('openFeedbackMail opens the mail app with subject and body', async () => {
  await openFeedbackMail('u-9');
  const url = jest.mocked(openUrl).mock.calls[0][0];
  // A question mark inside subject or body is encoded as %3F, so the split cuts only where the
  // query starts.
  const [address, query] = url.split('?');
  expect(address).toMatch(/^mailto:[^?]+@[^?]+$/);
  expect(query.startsWith('subject=zentaro%20-%20Ai%20Feedback&body=')).toBe(true);
  // Six is the length of "&body="; an ampersand in the subject would be %26, so the first match is
  // the real separator.
  const body = decodeURIComponent(query.slice(query.indexOf('&body=') + 6));
  expect(body).toBe(buildFeedbackBody('u-9', PIXEL));
});

test('no mail app: logged, nothing opened; a failure never reaches the caller', async () => {
  jest.mocked(canOpenUrl).mockResolvedValueOnce(false);
  await openFeedbackMail();
  expect(openUrl).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith('Cannot open mail client');

  // The "false" answer above was used up by the first call, so this one gets past canOpenUrl and
  // reaches the rejecting openUrl.
  const failure = new Error('no activity');
  jest.mocked(openUrl).mockRejectedValueOnce(failure);
  await expect(openFeedbackMail('u')).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledWith('Error opening mail client:', failure);
});
