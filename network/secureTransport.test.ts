/*
 * Checks that a bearer token travels over HTTPS, or over plain HTTP when the backend is local. The
 * rule is tested at three levels: mayCarryToken itself, the address ImageEndpoints derives from
 * the app settings, and the client from createFetch, which must reject before it asks for a token
 * or sends anything. Settings live in a shared store and build values in a shared config object,
 * so hooks put both back after the tests that change them.
 */
import { config } from '@/config';
import { createFetch, InsecureAddressError } from '@/network/createFetch';
import { defaultGenerationUrl, ImageEndpoints } from '@/network/ImageEndpoints';
import { mayCarryToken } from '@/network/secureTransport';
import { log } from '@/platform/log';
import { appStore } from '@/state/appStore';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

/**
 * ImageEndpoints.generateImage follows the store at each read, so a test can call this again and
 * see a new address: host, then "api", "v1" and the images path.
 */
const withSettings = (imageGenerationEndpoint: string) =>
  appStore
    .getState()
    .setAppSettings({ id: 'app_config', imageConfig: { imageGenerationEndpoint, apiPrefix: 'api', apiVersion: 'v1' } });

afterEach(() => appStore.getState().setAppSettings(null));

// The same loopback address appears under both backends, so the backend alone flips the answer;
// file: is refused even in a local build.
test.each([
  ['https://gen.zentaro.app/api/v1/images/generate', 'firebase', true],
  ['HTTPS://gen.zentaro.app/x', 'firebase', true],
  ['http://gen.zentaro.app/api/v1/images/generate', 'firebase', false],
  ['http://127.0.0.1:8787/api/v1/images/generate', 'firebase', false],
  ['ftp://gen.zentaro.app/x', 'firebase', false],
  ['http://127.0.0.1:8787/api/v1/images/generate', 'local', true],
  ['http://192.168.1.20:8787/api/v1/images/generate', 'local', true],
  ['file:///etc/passwd', 'local', false],
] as const)('%s may carry the token in a %s build: %s', (url, backend, allowed) => {
  expect(mayCarryToken(url, backend)).toBe(allowed);
});

describe('a release build (real backend)', () => {
  // mayCarryToken reads config.backend as a default argument on each call, so replacing the
  // property here takes effect without reloading modules.
  beforeEach(() => {
    jest.replaceProperty(config, 'backend', 'firebase');
    jest.replaceProperty(config, 'defaultGenerationHost', 'generation.zentaro.app');
  });
  afterEach(() => jest.restoreAllMocks());

  test('refuses a settings document naming plain HTTP, with a log line, and uses the HTTPS default', () => {
    withSettings('http://gen.example.test');
    expect(ImageEndpoints.generateImage).toBe('https://generation.zentaro.app/api/v1/images/generate');
    expect(log).toHaveBeenCalledWith(
      '[ImageEndpoints] Refused a generation address without HTTPS:',
      'http://gen.example.test',
    );
    withSettings('https://gen.example.test');
    expect(ImageEndpoints.generateImage).toBe('https://gen.example.test/api/v1/images/generate');
  });

  test('never asks for the token nor sends to a plain HTTP address', async () => {
    const getToken = jest.fn(async () => 'secret-token');
    const fetchImpl = jest.fn(async () => new Response('{}'));
    const client = createFetch(getToken, fetchImpl as unknown as typeof fetch);
    const form = new FormData();
    await expect(client.postMultipart('http://gen.example.test/api/v1/images/generate', form)).rejects.toBeInstanceOf(
      InsecureAddressError,
    );
    await expect(client.post('http://gen.example.test/x', {})).rejects.toThrow('without HTTPS');
    await expect(client.get('http://gen.example.test/x', { a: 1 })).rejects.toThrow('without HTTPS');
    // The address check must come before the token lookup: three rejected calls leave both mocks
    // untouched.
    expect(getToken).not.toHaveBeenCalled();
    expect(fetchImpl).not.toHaveBeenCalled();

    // The same client does send over HTTPS, which proves the mocks are wired and the zero counts
    // above mean something.
    await client.post('https://gen.example.test/x', {});
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://gen.example.test/x',
      expect.objectContaining({ headers: expect.objectContaining({ Authorization: 'Bearer secret-token' }) }),
    );
  });
});

test('a local build keeps the local cloud over loopback HTTP', () => {
  expect(config.backend).toBe('local');
  expect(config.defaultGenerationHost).toBe('');
  // Read while the settings are still null, so this is the built-in default; any port is accepted.
  expect(defaultGenerationUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/images\/generate$/);
  withSettings('http://127.0.0.1:8787');
  expect(ImageEndpoints.generateImage).toBe('http://127.0.0.1:8787/api/v1/images/generate');
});
