/*
 * Checks the phone's ways out of the app: store listing, mail, links, in-app browser, settings and
 * exit. The code in linking.native.ts calls expo-linking, yet the assertions read React Native's
 * Linking, where those calls end up. Answers are queued per call with the "Once" mocks, so their
 * order must match the order of calls in the code under test.
 */
import { Linking } from 'react-native';
import { ExpoWebBrowser, RNExitApp } from '@/jest/phoneNative';
import { exitApp } from '@/platform/appExit';
import { canOpenUrl, openAppSettings, openInAppBrowser, openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import { openStoreListing } from '@/platform/storeLink';
import { openFeedbackMail } from '@/services/feedbackMail';

// Jest lifts this above the imports, so the tested modules get the fake log too.
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

/**
 * Changes the type only, to reach the mock methods.
 */
const linking = Linking as jest.Mocked<typeof Linking>;

describe('store listing', () => {
  test('opens the store app by its own scheme', async () => {
    await openStoreListing();
    expect(linking.openURL).toHaveBeenCalledTimes(1);
    expect(linking.openURL).toHaveBeenCalledWith('market://details?id=com.zentaro.ai');
  });

  test('falls back to the web listing without a store app, and only logs when both fail', async () => {
    // Only the first attempt fails; the second, with the web address, succeeds.
    linking.openURL.mockRejectedValueOnce(new Error('no activity'));
    await openStoreListing();
    expect(linking.openURL).toHaveBeenLastCalledWith('https://play.google.com/store/apps/details?id=com.zentaro.ai');

    // Two failures are queued, one for each address. The promise must still resolve, so the log is
    // the only sign of the failure.
    linking.openURL.mockRejectedValueOnce(new Error('no activity')).mockRejectedValueOnce(new Error('none'));
    await expect(openStoreListing()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[StoreLink] Could not open the store listing:', expect.any(Error));
  });
});

describe('feedback mail', () => {
  test('opens a mailto address when the system has a mail app', async () => {
    linking.canOpenURL.mockResolvedValueOnce(true);
    await openFeedbackMail('user-1');
    // Takes the first recorded call, so calls from earlier tests must have been cleared by now.
    const url = linking.openURL.mock.calls[0][0];
    expect(url).toMatch(/^mailto:support@zentaro\.app\?subject=zentaro%20-%20Ai%20Feedback&body=/);
    // The body is percent-encoded in the address and has to be decoded before the text can be
    // found.
    expect(decodeURIComponent(url)).toContain('user_id : user-1');
  });

  test('says so in the log when no mail app answers', async () => {
    linking.canOpenURL.mockResolvedValueOnce(false);
    await openFeedbackMail(null);
    // A refused check must stop the flow before any attempt to open the address.
    expect(linking.openURL).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Cannot open mail client');
  });
});

test('links, the in-app browser and the settings page reach the system', async () => {
  // Answers false, so the test shows that the system's answer is passed on.
  linking.canOpenURL.mockResolvedValueOnce(false);
  await expect(canOpenUrl('market://details?id=x')).resolves.toBe(false);
  await openUrl('https://zentaro.app/terms');
  expect(linking.openURL).toHaveBeenCalledWith('https://zentaro.app/terms');
  await openInAppBrowser('https://zentaro.app/privacy');
  // The options only have to be an object; their content is not pinned here.
  expect(ExpoWebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://zentaro.app/privacy', expect.any(Object));
  await openAppSettings();
  expect(linking.openSettings).toHaveBeenCalled();
});

test('exit ends the process through the native module', () => {
  exitApp();
  expect(RNExitApp.exitApp).toHaveBeenCalledTimes(1);
});
