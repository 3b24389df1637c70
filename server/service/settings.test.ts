import { SettingsError, serviceSettingsFromEnv } from '@/server/service';

describe('the service settings', () => {
  test('defaults: port 8080, the project bucket, the preview provider, ten photos', () => {
    expect(serviceSettingsFromEnv({ FIREBASE_PROJECT_ID: 'zentaro-prod' })).toEqual({
      port: 8080,
      projectId: 'zentaro-prod',
      storageBucket: 'zentaro-prod.firebasestorage.app',
      provider: 'preview',
      geminiApiKey: undefined,
      geminiApiBase: undefined,
      geminiTimeoutMs: undefined,
      generationDeadlineMs: undefined,
      maxPhotos: 10,
      localCloud: null,
    });
  });

  test.each<[string, Record<string, string>, Partial<ReturnType<typeof serviceSettingsFromEnv>>]>([
    [
      'the runtime project',
      { FIREBASE_PROJECT_ID: '', GOOGLE_CLOUD_PROJECT: 'zentaro-run' },
      { projectId: 'zentaro-run' },
    ],
    [
      'the Firebase project before the runtime one',
      { FIREBASE_PROJECT_ID: 'zentaro-fb', GOOGLE_CLOUD_PROJECT: 'zentaro-run' },
      { projectId: 'zentaro-fb' },
    ],
    [
      'a bucket of its own',
      { FIREBASE_STORAGE_BUCKET: 'pictures.example.com' },
      { storageBucket: 'pictures.example.com' },
    ],
    ['a key chooses the hosted model', { GEMINI_API_KEY: ' k1 ' }, { provider: 'gemini', geminiApiKey: 'k1' }],
    [
      'the preview chosen over a key',
      { GEMINI_API_KEY: 'k1', GENERATION_PROVIDER: 'preview' },
      { provider: 'preview', geminiApiKey: undefined },
    ],
    ['a port and a photo count', { PORT: '9000', GENERATION_MAX_PHOTOS: '4' }, { port: 9000, maxPhotos: 4 }],
    ['a deadline for the model calls', { GENERATION_DEADLINE_MS: '45000' }, { generationDeadlineMs: 45_000 }],
    [
      'a local cloud, with its demo project',
      { FIREBASE_PROJECT_ID: '', FIREBASE_LOCAL_CLOUD: 'http://127.0.0.1:8787/' },
      { localCloud: 'http://127.0.0.1:8787', projectId: 'demo-zentaro' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(serviceSettingsFromEnv({ FIREBASE_PROJECT_ID: 'zentaro-prod', ...env })).toMatchObject(expected);
  });

  test.each<[Record<string, string>, RegExp]>([
    [{ FIREBASE_PROJECT_ID: '' }, /FIREBASE_PROJECT_ID \(or GOOGLE_CLOUD_PROJECT\)/],
    [{ FIREBASE_PROJECT_ID: 'Not/A/Project' }, /FIREBASE_PROJECT_ID is no project id/],
    [{ FIREBASE_STORAGE_BUCKET: 'a/b' }, /FIREBASE_STORAGE_BUCKET is no bucket name/],
    [{ PORT: '80.5' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ GENERATION_MAX_PHOTOS: 'lots' }, /GENERATION_MAX_PHOTOS must be a whole number from 1 to 50/],
    [{ GENERATION_MAX_PHOTOS: '0' }, /GENERATION_MAX_PHOTOS must be a whole number from 1 to 50/],
    [{ GENERATION_DEADLINE_MS: '500' }, /GENERATION_DEADLINE_MS must be a whole number from 1000/],
    [{ GENERATION_PROVIDER: 'dalle' }, /GENERATION_PROVIDER must be "gemini" or "preview"/],
    [{ GENERATION_PROVIDER: 'gemini' }, /needs GEMINI_API_KEY/],
    [{ FIREBASE_LOCAL_CLOUD: 'localhost:8787' }, /FIREBASE_LOCAL_CLOUD must be an http/],
    [{ FIREBASE_LOCAL_CLOUD: 'https://127.0.0.1:8787' }, /FIREBASE_LOCAL_CLOUD must be an http origin/],
    [{ FIREBASE_LOCAL_CLOUD: 'http://127.0.0.1:8787/v1' }, /FIREBASE_LOCAL_CLOUD must be an http origin/],
  ])('%j stops the start', (env, message) => {
    const parse = () => serviceSettingsFromEnv({ FIREBASE_PROJECT_ID: 'zentaro-prod', ...env });
    expect(parse).toThrow(SettingsError);
    expect(parse).toThrow(message);
  });
});
