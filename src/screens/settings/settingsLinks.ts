import { config } from '@/config';
import { getDeviceInfo } from '@/platform/device';
import { canOpenUrl, openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import { marketUrl, storeListingUrl } from '@/platform/storeLinkUrls';

/** "<version> - <appMode>", each with its build default. */
export function appVersionText(version: string | null = getDeviceInfo().appVersion, mode: string = config.appMode) {
  return `${version || '1.0.0'} - ${mode || 'debug'}`;
}

export function shareAppMessage(listing: string = storeListingUrl()): string {
  return `Check out Zentaro - Ai! It's awesome. ${listing}`;
}

/** The store app's page of this app when it can be opened, else the web listing. */
export async function openRatingPage(): Promise<void> {
  try {
    const market = marketUrl();
    if (await canOpenUrl(market)) await openUrl(market);
    else await openUrl(storeListingUrl());
  } catch (error) {
    log('[Settings] Could not open the store listing:', error);
  }
}
