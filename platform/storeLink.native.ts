import { Linking } from 'react-native';
import { log } from '@/platform/log';
import { marketUrl, STORE_LISTING_PATH, storeListingUrl } from '@/platform/storeLinkUrls';

export { marketUrl, STORE_LISTING_PATH, storeListingUrl };

// Phone: the store app's own scheme first; a phone without it gets the web listing.
export async function openStoreListing(): Promise<void> {
  try {
    await Linking.openURL(marketUrl());
  } catch {
    try {
      await Linking.openURL(storeListingUrl());
    } catch (error) {
      log('[StoreLink] Could not open the store listing:', error);
    }
  }
}
