import { config } from '@/config';
import { getDeviceInfo } from '@/platform/device';

export const STORE_LISTING_PATH = '/store/apps/details';

/** The web address of the app's store listing. */
export function storeListingUrl(packageId: string = getDeviceInfo().packageId): string {
  const host = config.storeHost.replace(/\/+$/, '');
  return `${host}${STORE_LISTING_PATH}?id=${encodeURIComponent(packageId)}`;
}

/** The store app's own address for the listing ("market" scheme). */
export function marketUrl(packageId: string = getDeviceInfo().packageId): string {
  return `market://details?id=${encodeURIComponent(packageId)}`;
}
