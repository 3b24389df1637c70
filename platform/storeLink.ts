import { Linking } from 'react-native';
import { log } from '@/platform/log';
import { marketUrl, STORE_LISTING_PATH, storeListingUrl } from '@/platform/storeLinkUrls';

export { marketUrl, STORE_LISTING_PATH, storeListingUrl };

// Web: there is no store app, so the listing opens as a web page.
export async function openStoreListing(): Promise<void> {
  try {
    await Linking.openURL(storeListingUrl());
  } catch (error) {
    log('[StoreLink] Could not open the store listing:', error);
  }
}
