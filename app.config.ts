import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. EXPO_PUBLIC_* values are inlined into the bundle, so nothing secret goes here.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zentaro',
  slug: 'zentaro',
  version: '1.0.0',
  scheme: 'zentaro',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zentaro.ai',
    googleServicesFile: env.GOOGLE_SERVICES_JSON,
  },
  ios: { bundleIdentifier: 'com.zentaro.ai', usesAppleSignIn: true },
  web: { output: 'single', bundler: 'metro', name: 'Zentaro' },
  plugins: [
    // Lazy route bundles on the web keep each screen's libraries out of the first load.
    ['expo-router', { asyncRoutes: { web: 'production', default: false } }],
    ['expo-splash-screen', { backgroundColor: '#FFFFFF', imageWidth: 160 }],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Zentaro uses your photos to create pictures from the templates you choose.',
        cameraPermission: 'Zentaro uses the camera to take the photos a template needs.',
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Zentaro saves the pictures you create to your gallery.',
        savePhotosPermission: 'Zentaro saves the pictures you create to your gallery.',
      },
    ],
    'expo-web-browser',
  ],
  extra: {
    appMode: env.EXPO_PUBLIC_APP_MODE ?? 'production',
    backend: env.EXPO_PUBLIC_BACKEND ?? 'local',
    // Empty means "the origin that served the web app" (one port serves app and local cloud).
    localCloudUrl: env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? '',
    firebase: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'demo-api-key',
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? 'demo-zentaro.firebaseapp.com',
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zentaro',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
      messagingSenderId: env.EXPO_PUBLIC_FIREBASE_SENDER_ID ?? '000000000000',
    },
    googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? 'zentaro-local.apps.googleusercontent.com',
    defaultGenerationHost: env.EXPO_PUBLIC_DEFAULT_GENERATION_HOST ?? 'http://127.0.0.1:8787',
    storeHost: env.EXPO_PUBLIC_STORE_HOST ?? 'https://play.google.com',
    feedbackMailbox: env.EXPO_PUBLIC_FEEDBACK_MAILBOX ?? 'support@zentaro.app',
  },
});
