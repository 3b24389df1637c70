import { createHash } from 'node:crypto';
import { Platform } from 'react-native';
import { nativeState } from '@/jest/phoneNative';
import { getDeviceId } from '@/platform/deviceId';

const sha16 = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);
// What the build before stored: the model id and the system build of the stand-in phone (jest/phoneNative).
const SHARED_BUILD_ID = sha16('SM-S911B-UP1A.231005.007');

/** Another phone: its own keystore and platform id, the same model and system build. */
function anotherPhone(androidId: string | null) {
  nativeState.keystore.clear();
  nativeState.androidId = androidId;
}

describe('device id on the phone', () => {
  test('is 16 lower-case hex made from the platform id, stored once and then read back', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(nativeState.keystore.get('APP_DEVICE_ID')).toBe(first);
    // The platform's own id is not what is stored, nor the first characters of it.
    expect(first).not.toContain('a3f9c2e4');
    nativeState.androidId = 'changed';
    await expect(getDeviceId()).resolves.toBe(first);
  });

  test('two phones on the same model and system build get different ids; the same phone the same id', async () => {
    anotherPhone('1111111111111111');
    const one = await getDeviceId();
    anotherPhone('2222222222222222');
    const two = await getDeviceId();
    expect(one).not.toBe(two);
    expect([one, two]).not.toContain(SHARED_BUILD_ID);
    // A reinstall (secure storage gone) on the first phone finds its id again.
    anotherPhone('1111111111111111');
    await expect(getDeviceId()).resolves.toBe(one);
  });

  test.each([
    ['an id kept from before', '0123456789abcdef', (id: string) => id === '0123456789abcdef'],
    ['the shared id of the build before', SHARED_BUILD_ID, (id: string) => id !== SHARED_BUILD_ID],
  ])('%s in secure storage: kept only if it is not the shared one', async (_name, stored, expected) => {
    nativeState.keystore.set('APP_DEVICE_ID', stored);
    const id = await getDeviceId();
    expect(expected(id)).toBe(true);
    expect(nativeState.keystore.get('APP_DEVICE_ID')).toBe(id);
  });

  test('without a platform id each installation draws its own', async () => {
    anotherPhone(null);
    const one = await getDeviceId();
    anotherPhone(null);
    const two = await getDeviceId();
    expect(one).toMatch(/^[0-9a-f]{16}$/);
    expect(one).not.toBe(two);
  });

  test('first calls at the same time agree on one id', async () => {
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
  });

  test('on iOS the vendor id is used', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const vendor = await getDeviceId();
    nativeState.keystore.clear();
    nativeState.iosVendorId = 'D0D0D0D0-0000-4000-8000-000000000000';
    const other = await getDeviceId();
    expect(vendor).not.toBe(other);
    nativeState.keystore.clear();
    nativeState.iosVendorId = 'C0FFEE00-1234-4ABC-8DEF-0123456789AB';
    await expect(getDeviceId()).resolves.toBe(vendor);
  });
});
