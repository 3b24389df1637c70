import { setLogLevel } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { log } from '@/platform/log';
import { AppSettingsService } from '@/services/AppSettingsService';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

setLogLevel('silent');

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ seed: true });
});
afterAll(async () => {
  await cloud.stop();
});
afterEach(async () => {
  await cloud.clearFaults();
  jest.clearAllMocks();
});

describe('AppSettingsService.get', () => {
  test('reads the settings document as one record', async () => {
    const settings = await AppSettingsService.get();
    expect(settings?.id).toBe('app_config');
  });

  // The start-up check shows its configuration error only when the read answers null; a read
  // that threw would leave it with nothing on screen.
  test.each([403, 500, 503])('a read answered %i resolves to null and is logged', async (status) => {
    await cloud.fault({ match: 'documents:batchGet', status });
    await expect(AppSettingsService.get()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('🔥 Firestore AppSettings error:', expect.anything());
  });
});
