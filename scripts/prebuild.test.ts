// Generates the Android project the way a build machine would, in a throwaway folder (android/ is
// never committed), and checks what the native build would be made of.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LOCAL_GOOGLE_SERVICES, resolveBuildSettings } from '@/app.config';

const ROOT = path.resolve(__dirname, '..');
const STAGED = ['app.config.ts', 'package.json', 'eas.json', 'index.ts', 'config'];

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function stage(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zentaro-prebuild-'));
  folders.push(folder);
  for (const entry of STAGED) fs.cpSync(path.join(ROOT, entry), path.join(folder, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

function prebuild(folder: string, env: Record<string, string> = {}) {
  const cleanEnv: Record<string, string | undefined> = { ...process.env };
  for (const name of Object.keys(cleanEnv)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'GOOGLE_SERVICES_JSON' || name === 'EAS_BUILD_PROFILE') {
      delete cleanEnv[name];
    }
  }
  return spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: folder,
      env: { ...cleanEnv, CI: '1', EXPO_NO_TELEMETRY: '1', ...env } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    },
  );
}

const PRODUCTION_ENV = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_APP_MODE: 'production',
  EXPO_PUBLIC_DEFAULT_GENERATION_HOST: 'generation.zentaro.app',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaTestKey',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'zentaro-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zentaro-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:android:abc',
  EXPO_PUBLIC_FIREBASE_SENDER_ID: '123',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '123-web.apps.googleusercontent.com',
  GOOGLE_SERVICES_JSON: './google-services.json',
};

function permissionLine(manifest: string, name: string): string | undefined {
  return manifest.match(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"[^>]*/>`))?.[0];
}

describe('the generated Android project of a development build', () => {
  let android = '';
  let manifest = '';
  beforeAll(() => {
    const folder = stage();
    const run = prebuild(folder);
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
    android = path.join(folder, 'android');
    manifest = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  });

  const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');

  test('applies the google-services step with the local stand-in configuration', () => {
    expect(read('build.gradle')).toMatch(/classpath ['"]com\.google\.gms:google-services:/);
    expect(read('app/build.gradle')).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
    expect(JSON.parse(read('app/google-services.json'))).toEqual(
      JSON.parse(fs.readFileSync(path.join(ROOT, LOCAL_GOOGLE_SERVICES), 'utf8')),
    );
  });

  test.each(['POST_NOTIFICATIONS', 'CAMERA', 'INTERNET'])('asks for %s', (name) => {
    const line = permissionLine(manifest, name);
    expect(line).toBeDefined();
    expect(line).not.toContain('tools:node="remove"');
  });

  test.each(['RECORD_AUDIO', 'READ_MEDIA_AUDIO', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW'])(
    'removes %s, whichever library adds it',
    (name) => {
      expect(permissionLine(manifest, name)).toContain('tools:node="remove"');
    },
  );

  test('declares the links the app asks the system about', () => {
    const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
    for (const [action, scheme] of [
      ['VIEW', 'mailto'],
      ['SENDTO', 'mailto'],
      ['VIEW', 'market'],
      ['VIEW', 'https'],
    ]) {
      expect(queries).toMatch(
        new RegExp(
          `<action android:name="android\\.intent\\.action\\.${action}"/>(\\s*<category[^>]*/>)*\\s*<data android:scheme="${scheme}"/>`,
        ),
      );
    }
    expect(queries).toContain('android.support.customtabs.action.CustomTabsService');
  });

  test('opens zentaro:// links in the main activity, in the light interface style', () => {
    expect(manifest).toMatch(
      /<intent-filter>\s*<action android:name="android\.intent\.action\.VIEW"\/>[\s\S]*?<data android:scheme="zentaro"\/>\s*<\/intent-filter>/,
    );
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  test.each(['rns_slide_in_from_right', 'rns_slide_out_to_left', 'rns_slide_in_from_left', 'rns_slide_out_to_right'])(
    'the stack slide %s takes 200 ms',
    (name) => {
      expect(read(`app/src/main/res/anim/${name}.xml`)).toContain('android:duration="200"');
    },
  );
});

test('a production build refuses to build without its Firebase configuration', () => {
  const folder = stage();
  const run = prebuild(folder, {
    EAS_BUILD_PROFILE: 'production',
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_DEFAULT_GENERATION_HOST: 'generation.zentaro.app',
  });
  expect(run.status).not.toBe(0);
  expect(`${run.stdout}${run.stderr}`).toContain('Build settings refused');
  expect(`${run.stdout}${run.stderr}`).toContain('GOOGLE_SERVICES_JSON');
  expect(fs.existsSync(path.join(folder, 'android/app/google-services.json'))).toBe(false);
});

describe('build settings', () => {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'zentaro-settings-'));
  folders.push(project);
  fs.writeFileSync(path.join(project, 'google-services.json'), '{}');
  fs.mkdirSync(path.join(project, 'config'));
  fs.writeFileSync(path.join(project, LOCAL_GOOGLE_SERVICES), '{}');

  test('a complete production configuration builds with its own host and Firebase project', () => {
    const settings = resolveBuildSettings(PRODUCTION_ENV, project);
    expect(settings).toMatchObject({
      backend: 'firebase',
      appMode: 'production',
      googleServicesFile: './google-services.json',
      defaultGenerationHost: 'generation.zentaro.app',
      firebase: { projectId: 'zentaro-prod' },
    });
  });

  test('with no settings at all the build is a debug build against the local cloud', () => {
    expect(resolveBuildSettings({}, project)).toMatchObject({
      backend: 'local',
      appMode: 'debug',
      googleServicesFile: LOCAL_GOOGLE_SERVICES,
      defaultGenerationHost: '',
    });
  });

  test.each([
    ['no google-services.json', { GOOGLE_SERVICES_JSON: undefined }, 'GOOGLE_SERVICES_JSON'],
    ['a missing google-services.json', { GOOGLE_SERVICES_JSON: './nowhere.json' }, 'does not exist'],
    ['the local stand-in', { GOOGLE_SERVICES_JSON: LOCAL_GOOGLE_SERVICES }, 'local stand-in'],
    ['a demo Firebase project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-zentaro' }, 'PROJECT_ID'],
    ['no web client id', { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: undefined }, 'WEB_CLIENT_ID'],
    ['no generation host', { EXPO_PUBLIC_DEFAULT_GENERATION_HOST: undefined }, 'GENERATION_HOST is not set'],
    ['a plain HTTP host', { EXPO_PUBLIC_DEFAULT_GENERATION_HOST: 'http://gen.example' }, 'HTTPS'],
    ['a loopback host', { EXPO_PUBLIC_DEFAULT_GENERATION_HOST: '127.0.0.1:8787' }, 'loopback'],
    ['the emulator host alias', { EXPO_PUBLIC_DEFAULT_GENERATION_HOST: 'https://10.0.2.2' }, 'loopback'],
    ['the local backend', { EXPO_PUBLIC_BACKEND: 'local' }, 'must build with EXPO_PUBLIC_BACKEND=firebase'],
    ['an unknown backend', { EXPO_PUBLIC_BACKEND: 'staging' }, 'must be "local" or "firebase"'],
  ])('a production build with %s is refused', (_case, change, message) => {
    const env: Record<string, string | undefined> = { ...PRODUCTION_ENV, ...change };
    expect(() => resolveBuildSettings(env, project)).toThrow(message);
  });
});
