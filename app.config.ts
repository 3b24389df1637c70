import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. EXPO_PUBLIC_* values are inlined into the bundle, so nothing secret goes here.

type Env = Record<string, string | undefined>;

/** The stand-in native Firebase configuration of builds against the local cloud (no real project). */
export const LOCAL_GOOGLE_SERVICES = './config/google-services.local.json';

const FIREBASE_SETTINGS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_SENDER_ID',
} as const;

const LOOPBACK =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0|10\.0\.2\.2)(?::\d+)?(?:\/|$)/i;

export interface BuildSettings {
  backend: 'local' | 'firebase';
  appMode: string;
  googleServicesFile: string;
  defaultGenerationHost: string;
  firebase: Record<keyof typeof FIREBASE_SETTINGS, string>;
  googleWebClientId: string;
}

/**
 * Reads the build's settings. A build for the real backend must name every Firebase setting and a
 * public HTTPS generation host: it refuses to build rather than fall back to the local stand-ins.
 */
export function resolveBuildSettings(env: Env, projectRoot: string = __dirname): BuildSettings {
  const profile = env.EAS_BUILD_PROFILE;
  const backend = env.EXPO_PUBLIC_BACKEND === 'firebase' ? 'firebase' : 'local';
  const appMode = env.EXPO_PUBLIC_APP_MODE || 'debug';
  const problems: string[] = [];

  if (env.EXPO_PUBLIC_BACKEND && !['local', 'firebase'].includes(env.EXPO_PUBLIC_BACKEND)) {
    problems.push(`EXPO_PUBLIC_BACKEND must be "local" or "firebase", not "${env.EXPO_PUBLIC_BACKEND}"`);
  }
  if ((profile === 'production' || profile === 'preview') && backend !== 'firebase') {
    problems.push(`the ${profile} profile must build with EXPO_PUBLIC_BACKEND=firebase`);
  }

  if (backend === 'local') {
    if (problems.length) throw new Error(`Build settings refused: ${problems.join('; ')}.`);
    return {
      backend,
      appMode,
      googleServicesFile: env.GOOGLE_SERVICES_JSON || LOCAL_GOOGLE_SERVICES,
      // Empty: the generation service of the local cloud.
      defaultGenerationHost: env.EXPO_PUBLIC_DEFAULT_GENERATION_HOST ?? '',
      firebase: {
        apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'demo-api-key',
        authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? 'demo-zentaro.firebaseapp.com',
        projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zentaro',
        appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
        messagingSenderId: env.EXPO_PUBLIC_FIREBASE_SENDER_ID ?? '000000000000',
      },
      googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? 'zentaro-local.apps.googleusercontent.com',
    };
  }

  const googleServicesFile = env.GOOGLE_SERVICES_JSON ?? '';
  if (!googleServicesFile) problems.push('GOOGLE_SERVICES_JSON (the path of google-services.json) is not set');
  else if (!fs.existsSync(path.resolve(projectRoot, googleServicesFile))) {
    problems.push(`GOOGLE_SERVICES_JSON names ${googleServicesFile}, which does not exist`);
  } else if (path.resolve(projectRoot, googleServicesFile) === path.resolve(projectRoot, LOCAL_GOOGLE_SERVICES)) {
    problems.push('GOOGLE_SERVICES_JSON names the local stand-in configuration');
  }
  const firebase = {} as BuildSettings['firebase'];
  for (const [field, name] of Object.entries(FIREBASE_SETTINGS) as [keyof typeof FIREBASE_SETTINGS, string][]) {
    const value = env[name] ?? '';
    if (!value || value.startsWith('demo-')) problems.push(`${name} is not set`);
    firebase[field] = value;
  }
  const googleWebClientId = env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';
  if (!googleWebClientId) problems.push('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set');
  const host = env.EXPO_PUBLIC_DEFAULT_GENERATION_HOST ?? '';
  if (!host) problems.push('EXPO_PUBLIC_DEFAULT_GENERATION_HOST is not set');
  else if (/^http:\/\//i.test(host)) problems.push('EXPO_PUBLIC_DEFAULT_GENERATION_HOST must be reached over HTTPS');
  else if (LOOPBACK.test(host)) problems.push('EXPO_PUBLIC_DEFAULT_GENERATION_HOST must not be a loopback address');

  if (problems.length) throw new Error(`Build settings refused: ${problems.join('; ')}.`);
  return { backend, appMode, googleServicesFile, defaultGenerationHost: host, firebase, googleWebClientId };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const build = resolveBuildSettings(env);
  return {
    ...config,
    name: 'Zentaro',
    slug: 'zentaro',
    version: '1.0.0',
    scheme: 'zentaro',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.zentaro.ai',
      googleServicesFile: build.googleServicesFile,
      // Asked for at run time: notifications on Android 13+, the camera step of the generate screen.
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
      // Added by libraries or the template but never used; store review flags them.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    ios: { bundleIdentifier: 'com.zentaro.ai', usesAppleSignIn: true },
    web: { output: 'single', bundler: 'metro', name: 'Zentaro' },
    plugins: [
      // No lazy routes: route chunks would each pull their shared libraries into one chunk loaded up
      // front. The screens past the welcome load as one chunk instead (src/screens/deferred).
      'expo-router',
      ['expo-splash-screen', { backgroundColor: '#FFFFFF', imageWidth: 160 }],
      'expo-system-ui',
      'expo-secure-store',
      [
        'expo-image-picker',
        {
          photosPermission: 'Zentaro uses your photos to create pictures from the templates you choose.',
          cameraPermission: 'Zentaro uses the camera to take the photos a template needs.',
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: 'Zentaro saves the pictures you create to your gallery.',
          savePhotosPermission: 'Zentaro saves the pictures you create to your gallery.',
          granularPermissions: ['photo'],
        },
      ],
      'expo-web-browser',
      // The native Firebase app (google-services step) and its messaging service.
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      '@react-native-google-signin/google-signin',
      './config/plugins/withAndroidQueries.js',
      // The root stack's slide takes 200 ms on Android too (animationDuration only reaches iOS).
      ['./config/plugins/withStackSlideDuration.js', { durationMs: 200 }],
    ],
    extra: {
      appMode: build.appMode,
      backend: build.backend,
      // Empty means "the origin that served the web app" (one port serves app and local cloud).
      localCloudUrl: env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? '',
      firebase: build.firebase,
      googleWebClientId: build.googleWebClientId,
      defaultGenerationHost: build.defaultGenerationHost,
      storeHost: env.EXPO_PUBLIC_STORE_HOST ?? 'https://play.google.com',
      feedbackMailbox: env.EXPO_PUBLIC_FEEDBACK_MAILBOX ?? 'support@zentaro.app',
    },
  };
};
