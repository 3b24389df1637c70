import { config } from '@/config';
import { mayCarryToken } from '@/network/secureTransport';
import { localCloudUrl } from '@/platform/localCloud';
import { log } from '@/platform/log';
import { appStore } from '@/state/appStore';

const GENERATE_PATH = '/api/v1/images/generate';

/**
 * The default service's address; a host given without a scheme is reached over HTTPS. No host (a
 * build against the local cloud) means the local cloud's own generation service.
 */
export function defaultGenerationUrl(host: string = config.defaultGenerationHost): string {
  if (!host) return `${localCloudUrl()}${GENERATE_PATH}`;
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return `${base.replace(/\/+$/, '')}${GENERATE_PATH}`;
}

export const ImageEndpoints = {
  /** Worked out from the current settings on every read, so a settings change applies to the next request. */
  get generateImage(): string {
    const imageConfig = appStore.getState().appSettings?.imageConfig ?? {};
    const endpoint = imageConfig.imageGenerationEndpoint;
    if (!endpoint) return defaultGenerationUrl();
    // Settings with an endpoint but no segments get the default service's segments.
    const prefix = imageConfig.apiPrefix || 'api';
    const version = imageConfig.apiVersion || 'v1';
    const url = `${endpoint.replace(/\/+$/, '')}/${prefix}/${version}/images/generate`;
    // The request carries the user's token: a release build never sends it over plain HTTP.
    if (!mayCarryToken(url)) {
      log('[ImageEndpoints] Refused a generation address without HTTPS:', endpoint);
      return defaultGenerationUrl();
    }
    return url;
  },
};
