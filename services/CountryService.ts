import { collection, getDocs, limit, query, where } from 'firebase/firestore/lite';
import { db } from '@/platform/firebase';
import { getPreferredLocales } from '@/platform/locale';
import { log } from '@/platform/log';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import { toRecord } from '@/services/records';
import type { DocRecord } from '@/services/types';

/** A `countries` document: which categories make up the trending list of its region. */
export interface CountryRecord extends DocRecord {
  id: string;
  isoCode?: string;
  isDeleted?: boolean;
  /** Category ids in the order their trending prompts are listed. */
  categories?: string[];
}

function toCountryRecord(raw: DocRecord): CountryRecord {
  const record: Record<string, unknown> = { ...raw };
  if ('isoCode' in record && typeof record.isoCode !== 'string') delete record.isoCode;
  if ('isDeleted' in record && typeof record.isDeleted !== 'boolean') delete record.isDeleted;
  if ('categories' in record) {
    if (Array.isArray(record.categories)) {
      record.categories = record.categories.filter((c): c is string => typeof c === 'string');
    } else {
      delete record.categories;
    }
  }
  return record as CountryRecord;
}

/** The region code of the device's most preferred locale, upper-cased; null when it has none. */
export function getUserCountry(): string | null {
  const locales = getPreferredLocales();
  if (!locales || locales.length === 0) return null;
  const region = locales[0]?.regionCode;
  log('User Country Code:', region);
  if (typeof region !== 'string' || region.length === 0) return null;
  return region.toUpperCase();
}

export const CountryService = {
  /** The first non-deleted country with this region code, or null. */
  async getByIsoCode(isoCode: string): Promise<CountryRecord | null> {
    try {
      if (typeof isoCode !== 'string' || isoCode.length === 0) return null;
      const snapshot = await getDocs(
        query(
          collection(db, FirestoreCollections.country),
          where('isoCode', '==', isoCode),
          where('isDeleted', '==', false),
          limit(1),
        ),
      );
      const first = snapshot.docs[0];
      return first ? toCountryRecord(toRecord(first)) : null;
    } catch (error) {
      log('🔥 CountryService error:', error);
      return null;
    }
  },
};
