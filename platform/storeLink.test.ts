/*
 * Checks the addresses built for the store listing and that openStoreListing resolves even when
 * the system refuses to open one.
 */
import { Linking } from 'react-native';
import { marketUrl, openStoreListing, storeListingUrl } from '@/platform/storeLink';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

describe('store link', () => {
  test('the listing address carries the package id under "id"', () => {
    expect(storeListingUrl('com.zentaro.ai')).toBe('https://play.google.com/store/apps/details?id=com.zentaro.ai');
    expect(marketUrl('com.zentaro.ai')).toBe('market://details?id=com.zentaro.ai');
  });

  test('a package id cannot add query keys of its own', () => {
    // The "&" and "=" are percent-encoded to %26 and %3D, so "x=1" stays part of the id's value
    // instead of becoming a second query key.
    expect(storeListingUrl('a.b&x=1')).toBe('https://play.google.com/store/apps/details?id=a.b%26x%3D1');
  });

  test('the web opens the listing page, and a refusal is not thrown', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('blocked'));
    await expect(openStoreListing()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith(storeListingUrl());
  });
});
