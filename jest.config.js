// Two projects: the app runs under the Expo preset; the local cloud and scripts run in plain Node.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/react-native',
  'native-base',
  'react-native-svg',
  'firebase',
  '@firebase/.*',
  '@tanstack/.*',
  '@gorhom/.*',
  '@shopify/.*',
  '@notifee/.*',
  'jose',
  'zustand',
  'react-native-.*',
  'standard-navigation',
  'content-disposition',
  // The Google clients' node-fetch (ESM only) and what it loads, for the node project's require().
  'gaxios',
  'teeny-request',
  'node-fetch',
  'fetch-blob',
  'formdata-polyfill',
  'data-uri-to-buffer',
  'node-domexception',
  'web-streams-polyfill',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(${esmPackages}))`];
// google-auth-library carries a gaxios of its own under its node_modules, which the Firestore client
// uses: the node project transforms nested copies of these packages too.
const nodeTransformIgnorePatterns = [`node_modules/(?!(${esmPackages}))(?!.*/node_modules/(${esmPackages})/)`];

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{src,services,network,state,platform,config}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      resolver: '<rootDir>/jest/resolver.js',
      // firebase ships one .mjs file that the preset's transform does not cover.
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      // The phone adapters (platform/*.native.ts) against the native libraries' own jest mocks.
      displayName: 'phone',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{platform,services}/**/*.native.test.{ts,tsx}'],
      // The sign-in library's own mock of its native module (named by path: its export map hides it).
      setupFiles: ['<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/phoneSetup.ts'],
      clearMocks: true,
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{server,scripts}/**/*.test.ts'],
      transform: {
        '^.+\\.(m?[jt]sx?)$': ['babel-jest', { plugins: [require.resolve('./jest/dynamicImportToRequire.js')] }],
      },
      transformIgnorePatterns: nodeTransformIgnorePatterns,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      // The local cloud held against Google's Firestore emulator: the same requests to both.
      displayName: 'fidelity',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/fidelity/**/*.fidelity.ts'],
      // As the node project: the Admin SDK's Firestore client runs here too.
      transform: {
        '^.+\\.(m?[jt]sx?)$': ['babel-jest', { plugins: [require.resolve('./jest/dynamicImportToRequire.js')] }],
      },
      transformIgnorePatterns: nodeTransformIgnorePatterns,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      // Browser journeys against the exported web build and an in-process local cloud.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      // As the node project: the local cloud's generation service runs the Google clients.
      transform: {
        '^.+\\.(m?[jt]sx?)$': ['babel-jest', { plugins: [require.resolve('./jest/dynamicImportToRequire.js')] }],
      },
      transformIgnorePatterns: nodeTransformIgnorePatterns,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
