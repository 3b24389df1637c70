/*
 * Reads categories and their nested subcategories from Firestore and raises a per-category
 * counter. Each read passes a snapshot through `toRecord` and then `normalise`, so a screen meets
 * a field either with the right type or not at all. Ids go through `requireDocId` before they
 * become part of a path. Errors end in this service: they are logged, and the caller gets an empty
 * list, null or a plain resolve, so a failed read looks the same as an empty one.
 */
import { collection, doc, getDoc, getDocs, increment, orderBy, query, updateDoc, where } from 'firebase/firestore/lite';
import { db } from '@/platform/firebase';
import { log } from '@/platform/log';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import { requireDocId } from '@/services/ids';
import { toRecord } from '@/services/records';
import type { DocRecord } from '@/services/types';

const SUBCATEGORIES = 'subcategories';

/** A `categories` document. Fields with a wrong stored type are left out. */
export interface CategoryRecord extends DocRecord {
  id: string;
  name?: string;
  iconImage?: string;
  isActive?: boolean;
  isDeleted?: boolean;
  order?: number;
  searchCount?: number;
}

/** A document of a category's `subcategories`. */
export interface SubcategoryRecord extends DocRecord {
  id: string;
  name?: string;
  isActive?: boolean;
  isDeleted?: boolean;
  order?: number;
}

/**
 * These lists serve both record types; the `in` tests in `normalise` skip a field that a document
 * does not have.
 */
const STRING_FIELDS = ['name', 'iconImage'] as const;
const BOOLEAN_FIELDS = ['isActive', 'isDeleted'] as const;
const NUMBER_FIELDS = ['order', 'searchCount'] as const;

// Screens print names and load icons straight from these records; a wrongly typed field reads as missing.
function normalise<T extends DocRecord>(raw: DocRecord): T {
  // The deletes below work on this shallow copy, so the caller's raw record keeps its fields.
  const record: Record<string, unknown> = { ...raw };
  for (const f of STRING_FIELDS) if (f in record && typeof record[f] !== 'string') delete record[f];
  for (const f of BOOLEAN_FIELDS) if (f in record && typeof record[f] !== 'boolean') delete record[f];
  for (const f of NUMBER_FIELDS) {
    // NaN and Infinity have the type number too, hence the second test: an `order` of '3' or NaN
    // is removed, while 0 stays.
    if (f in record && (typeof record[f] !== 'number' || !Number.isFinite(record[f]))) delete record[f];
  }
  return record as T;
}

export const toCategoryRecord = (raw: DocRecord) => normalise<CategoryRecord>(raw);
export const toSubcategoryRecord = (raw: DocRecord) => normalise<SubcategoryRecord>(raw);

export const CategoryService = {
  /** Active, non-deleted categories by `order` ascending. */
  async getAll(): Promise<CategoryRecord[]> {
    try {
      // A document without `isDeleted`, `isActive` or `order` is not returned, because Firestore
      // filters and sorts only on fields that exist. Equality filters combined with a sort on
      // another field also need a composite index.
      const snapshot = await getDocs(
        query(
          collection(db, FirestoreCollections.categories),
          where('isDeleted', '==', false),
          where('isActive', '==', true),
          orderBy('order', 'asc'),
        ),
      );
      return snapshot.docs.map((d) => toCategoryRecord(toRecord(d)));
    } catch (error) {
      log('🔥 Firestore getAllCategories error:', error);
      return [];
    }
  },

  /** The category, also an inactive one; null when missing or deleted. */
  async getById(categoryId: string): Promise<CategoryRecord | null> {
    try {
      const id = requireDocId(categoryId, 'category id');
      const snapshot = await getDoc(doc(db, FirestoreCollections.categories, id));
      if (!snapshot.exists()) return null;
      const record = toCategoryRecord(toRecord(snapshot));
      // Only a stored `true` hides the category here. One without the flag is still returned,
      // though `getAll` would leave it out.
      if (snapshot.get('isDeleted') === true) return null;
      return record;
    } catch (error) {
      log('🔥 Firestore getCategoryById error:', error);
      return null;
    }
  },

  /** The category's active, non-deleted subcategories by `order` ascending. */
  async getSubcategories(categoryId: string): Promise<SubcategoryRecord[]> {
    try {
      const id = requireDocId(categoryId, 'category id');
      const snapshot = await getDocs(
        query(
          collection(db, FirestoreCollections.categories, id, SUBCATEGORIES),
          where('isDeleted', '==', false),
          where('isActive', '==', true),
          orderBy('order', 'asc'),
        ),
      );
      return snapshot.docs.map((d) => toSubcategoryRecord(toRecord(d)));
    } catch (error) {
      log('🔥 Error loading subcategories:', error);
      return [];
    }
  },

  /** Raises the category's open counter by one on the server, without reading it. */
  async incrementSearchCount(categoryId: string): Promise<void> {
    try {
      const id = requireDocId(categoryId, 'category id');
      // `updateDoc` fails on a missing document, so an outdated id cannot create a category
      // holding nothing but a counter. A `searchCount` that is absent or not a number becomes 1.
      await updateDoc(doc(db, FirestoreCollections.categories, id), { searchCount: increment(1) });
      log('Category searchCount incremented:', id);
    } catch (error) {
      log('incrementCategorySearchCount error:', error);
    }
  },
};
