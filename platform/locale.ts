import { getLocales } from 'expo-localization';

/** One of the device's preferred locales, as far as the app needs it. */
export interface DeviceLocale {
  languageTag: string;
  regionCode: string | null;
}

/** The device's preferred locales, most preferred first; null when the platform cannot say. */
export function getPreferredLocales(): DeviceLocale[] | null {
  try {
    const locales = getLocales();
    if (!Array.isArray(locales)) return null;
    return locales.map((l) => ({
      languageTag: typeof l?.languageTag === 'string' ? l.languageTag : '',
      regionCode: typeof l?.regionCode === 'string' ? l.regionCode : null,
    }));
  } catch {
    return null;
  }
}
