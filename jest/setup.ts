// Native modules that jest cannot load get their libraries' own mocks.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  // The library's mock lacks the frame clock; a callback that never fires is enough under jest.
  return { ...mock, useFrameCallback: () => ({ setActive: () => {}, isActive: false, callbackId: -1 }) };
});
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('react-native-nitro-modules', () => ({ NitroModules: { createHybridObject: jest.fn() } }));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
  createAssetAsync: jest.fn(async () => ({ id: 'asset' })),
}));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

require('react-native-gesture-handler/jestSetup');

// Each test file gets its own address for a local cloud, fixed before the app's modules load.
if (!process.env.ZENTARO_LOCAL_CLOUD_URL_FIXED) {
  const { execFileSync } = require('node:child_process');
  const port = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
  process.env.ZENTARO_LOCAL_CLOUD_URL = `http://127.0.0.1:${port}`;
}

// The preset's fetch is a stub over a mocked XMLHttpRequest that never reaches a socket; the SDK and
// the local cloud hooks need Node's own.
require('./nodeFetch').installNodeFetch();
