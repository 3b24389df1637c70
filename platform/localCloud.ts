import { config } from '@/config';

/**
 * Address of the local cloud in local mode: the build setting, else the test runner's cloud,
 * else the origin that served the web app (one port serves app and backend).
 */
export function localCloudUrl(): string {
  if (config.localCloudUrl) return config.localCloudUrl.replace(/\/$/, '');
  const fromTests = typeof process !== 'undefined' ? process.env?.ZENTARO_LOCAL_CLOUD_URL : undefined;
  if (fromTests) return fromTests;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}
