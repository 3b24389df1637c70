import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { db } from '@/platform/firebase';
import { log } from '@/platform/log';
import { CountryService, getUserCountry } from '@/services/CountryService';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import { isDocId, requireDocId } from '@/services/ids';
import { toRecord } from '@/services/records';
import type { DocRecord, ModelDescriptor } from '@/services/types';

const LIKES = 'likes';
const SAVES = 'saves';
const LIKED_PROMPTS = 'likedPrompts';

/** The store's bound on the values of one any-of filter. */
const MAX_ANY_OF = 30;

export const DEFAULT_PREFERRED_MODEL: ModelDescriptor = { provider: 'gemini', model: 'gemini-2.5-flash-image' };

/** A `prompt` document: id plus every stored field; fields with a wrong stored type are left out. */
export interface PromptRecord extends DocRecord {
  id: string;
  url?: string;
  title?: string;
  prompt?: string;
  tags?: string[];
  categoryId?: string;
  subCategoryId?: string;
  imageRequirement?: number;
  preferredModel?: ModelDescriptor;
  isTrending?: boolean;
  isDeleted?: boolean;
  searchCount?: number;
  likesCount?: number;
  savesCount?: number;
  uri?: string;
}

const STRING_FIELDS = ['url', 'title', 'prompt', 'categoryId', 'subCategoryId', 'uri'] as const;
const NUMBER_FIELDS = ['imageRequirement', 'searchCount', 'likesCount', 'savesCount'] as const;
const BOOLEAN_FIELDS = ['isTrending', 'isDeleted'] as const;

function isModelDescriptor(value: unknown): value is ModelDescriptor {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.provider === 'string' && typeof v.model === 'string';
}

/**
 * Cards, search and the details screen use these fields directly (JSON route parameters, sorting,
 * chip counting), so a back-end typo must read as a missing field rather than break them.
 */
export function toPromptRecord(raw: DocRecord): PromptRecord {
  const record: Record<string, unknown> = { ...raw };
  for (const f of STRING_FIELDS) if (f in record && typeof record[f] !== 'string') delete record[f];
  for (const f of NUMBER_FIELDS) {
    if (f in record && (typeof record[f] !== 'number' || !Number.isFinite(record[f]))) delete record[f];
  }
  for (const f of BOOLEAN_FIELDS) if (f in record && typeof record[f] !== 'boolean') delete record[f];
  if ('tags' in record) {
    if (Array.isArray(record.tags)) record.tags = record.tags.filter((t): t is string => typeof t === 'string');
    else delete record.tags;
  }
  if ('preferredModel' in record && !isModelDescriptor(record.preferredModel)) delete record.preferredModel;
  return record as PromptRecord;
}

/** The model a template asks for, or the default one when it names none. */
export function preferredModelOf(record: Pick<PromptRecord, 'preferredModel'> | null | undefined): ModelDescriptor {
  const model = record?.preferredModel;
  return isModelDescriptor(model) ? { provider: model.provider, model: model.model } : { ...DEFAULT_PREFERRED_MODEL };
}

const promptsRef = () => collection(db, FirestoreCollections.prompt);

async function queryPrompts(...constraints: QueryConstraint[]): Promise<PromptRecord[]> {
  const snapshot = await getDocs(query(promptsRef(), ...constraints));
  return snapshot.docs.map((d) => toPromptRecord(toRecord(d)));
}

function globalTrending(): Promise<PromptRecord[]> {
  return queryPrompts(where('isTrending', '==', true), where('isDeleted', '==', false), limit(25));
}

export const PromptService = {
  /** The prompt, or null when missing or deleted (a prompt without `isDeleted` counts as live). */
  async getById(promptId: string): Promise<PromptRecord | null> {
    try {
      const id = requireDocId(promptId, 'prompt id');
      const snapshot = await getDoc(doc(db, FirestoreCollections.prompt, id));
      if (!snapshot.exists()) return null;
      if (snapshot.get('isDeleted') === true) return null;
      return toPromptRecord(toRecord(snapshot));
    } catch (error) {
      log('getPromptById error:', error);
      return null;
    }
  },

  /** Trending prompts of the device's country, grouped in the country's category order; else global. */
  async getTrending(): Promise<PromptRecord[]> {
    try {
      const iso = getUserCountry();
      log('Iso', iso);
      if (!iso) return [];
      const country = await CountryService.getByIsoCode(iso);
      log('Country getIsoCode', country);
      const categoryIds = country?.categories ?? [];
      if (categoryIds.length === 0) {
        log('⚠️ No categories for this country → Showing ALL trending globally');
        return await globalTrending();
      }
      const result: PromptRecord[] = [];
      // One after the other, so the result keeps the country's category order.
      for (const categoryId of categoryIds) {
        const prompts = await queryPrompts(
          where('categoryId', '==', categoryId),
          where('isTrending', '==', true),
          where('isDeleted', '==', false),
          limit(10),
        );
        result.push(...prompts);
      }
      log('🌎 Country-wise Trending:', result);
      return result;
    } catch (error) {
      log('🔥 Error country trending:', error);
      return [];
    }
  },

  async getByCategory(categoryId: string): Promise<PromptRecord[]> {
    try {
      return await queryPrompts(where('categoryId', '==', categoryId), where('isDeleted', '==', false));
    } catch (error) {
      log('🔥 Firestore getByCategory error:', error);
      return [];
    }
  },

  /** Live prompts sharing at least one tag, never the prompt given by `excludeId`. */
  async getRelatedByTags(tags: string[] | null | undefined, excludeId?: string | null): Promise<PromptRecord[]> {
    try {
      if (!Array.isArray(tags)) return [];
      const wanted = [...new Set(tags.filter((t): t is string => typeof t === 'string'))];
      if (wanted.length === 0) return [];
      // The store takes a bounded number of any-of values per query: ask in chunks and merge.
      const byId = new Map<string, PromptRecord>();
      for (let i = 0; i < wanted.length; i += MAX_ANY_OF) {
        const chunk = wanted.slice(i, i + MAX_ANY_OF);
        const prompts = await queryPrompts(where('tags', 'array-contains-any', chunk), where('isDeleted', '==', false));
        for (const p of prompts) if (!byId.has(p.id)) byId.set(p.id, p);
      }
      const merged = [...byId.values()];
      if (wanted.length > MAX_ANY_OF) merged.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      return merged.filter((p) => p.id !== excludeId);
    } catch (error) {
      log('🔥 Firestore getRelatedByTags error:', error);
      return [];
    }
  },

  /** Raises the open counter on the server without reading it first. */
  async incrementSearchCount(promptId: string): Promise<void> {
    try {
      const id = requireDocId(promptId, 'prompt id');
      await updateDoc(doc(db, FirestoreCollections.prompt, id), { searchCount: increment(1) });
      log('🔥 searchCount incremented for ID:', id);
    } catch (error) {
      log('🔥 Firestore incrementSearchCount error:', error);
    }
  },

  async getCategoryTrending(categoryId: string): Promise<PromptRecord[]> {
    try {
      return await queryPrompts(
        where('categoryId', '==', categoryId),
        where('isTrending', '==', true),
        where('isDeleted', '==', false),
        limit(4),
      );
    } catch (error) {
      log('🔥 getCategoryTrending error:', error);
      return [];
    }
  },

  async getMostSearched(categoryId: string): Promise<PromptRecord[]> {
    try {
      return await queryPrompts(
        where('categoryId', '==', categoryId),
        where('isDeleted', '==', false),
        orderBy('searchCount', 'desc'),
        limit(20),
      );
    } catch (error) {
      log('🔥 getMostSearched error:', error);
      return [];
    }
  },

  async getPromptsBySubcategory(categoryId: string, subCategoryId: string): Promise<PromptRecord[]> {
    try {
      return await queryPrompts(
        where('categoryId', '==', categoryId),
        where('subCategoryId', '==', subCategoryId),
        where('isDeleted', '==', false),
      );
    } catch (error) {
      log('🔥 Error getPromptsBySubcategory:', error);
      return [];
    }
  },

  /** Whether the user's `likedPrompts` entry for the prompt exists. */
  async checkUserLike(promptId: string, userId: string): Promise<boolean> {
    try {
      const pid = requireDocId(promptId, 'prompt id');
      const uid = requireDocId(userId, 'user id');
      const snapshot = await getDoc(doc(db, FirestoreCollections.users, uid, LIKED_PROMPTS, pid));
      return snapshot.exists();
    } catch (error) {
      log('checkUserLike error:', error);
      return false;
    }
  },

  /** Whether the prompt's `saves` entry for the user exists. */
  async checkUserSave(promptId: string, userId: string): Promise<boolean> {
    try {
      const pid = requireDocId(promptId, 'prompt id');
      const uid = requireDocId(userId, 'user id');
      const snapshot = await getDoc(doc(db, FirestoreCollections.prompt, pid, SAVES, uid));
      return snapshot.exists();
    } catch (error) {
      log('checkUserSave error:', error);
      return false;
    }
  },

  /** Flips the like in one transaction (both markers and the counter); the new state, false on failure. */
  async toggleLike(promptId: string, userId: string): Promise<boolean> {
    try {
      const pid = requireDocId(promptId, 'prompt id');
      const uid = requireDocId(userId, 'user id');
      const promptRef = doc(db, FirestoreCollections.prompt, pid);
      const likeRef = doc(db, FirestoreCollections.prompt, pid, LIKES, uid);
      const likedRef = doc(db, FirestoreCollections.users, uid, LIKED_PROMPTS, pid);
      return await runTransaction(db, async (tx) => {
        const liked = await tx.get(likedRef);
        if (liked.exists()) {
          tx.delete(likeRef);
          tx.delete(likedRef);
          tx.update(promptRef, { likesCount: increment(-1) });
          return false;
        }
        const createdAt = serverTimestamp();
        tx.set(likeRef, { createdAt, userId: uid, promptId: pid });
        tx.set(likedRef, { createdAt, promptId: pid });
        tx.update(promptRef, { likesCount: increment(1) });
        return true;
      });
    } catch (error) {
      log('🔥 toggleLike error:', error);
      return false;
    }
  },

  /** Flips the save marker and `savesCount` in one transaction; the new state, false on failure. */
  async toggleSave(promptId: string, userId: string): Promise<boolean> {
    try {
      const pid = requireDocId(promptId, 'prompt id');
      const uid = requireDocId(userId, 'user id');
      const promptRef = doc(db, FirestoreCollections.prompt, pid);
      const saveRef = doc(db, FirestoreCollections.prompt, pid, SAVES, uid);
      return await runTransaction(db, async (tx) => {
        const saved = await tx.get(saveRef);
        if (saved.exists()) {
          tx.delete(saveRef);
          tx.update(promptRef, { savesCount: increment(-1) });
          return false;
        }
        tx.set(saveRef, { createdAt: serverTimestamp() });
        tx.update(promptRef, { savesCount: increment(1) });
        return true;
      });
    } catch (error) {
      log('toggleSave error:', error);
      return false;
    }
  },

  /** The prompt's `likesCount`; 0 when it or the prompt is missing. */
  async getLikesCount(promptId: string): Promise<number> {
    try {
      const id = requireDocId(promptId, 'prompt id');
      const snapshot = await getDoc(doc(db, FirestoreCollections.prompt, id));
      const count = snapshot.exists() ? snapshot.get('likesCount') : undefined;
      return typeof count === 'number' && Number.isFinite(count) ? count : 0;
    } catch (error) {
      log('getLikesCount error:', error);
      return 0;
    }
  },

  /** Every live prompt of the catalogue, unbounded. */
  async getAllActive(): Promise<PromptRecord[]> {
    try {
      return await queryPrompts(where('isDeleted', '==', false));
    } catch (error) {
      log('🔥 getAllActive error:', error);
      return [];
    }
  },

  /** The user's liked prompts, most recently liked first; deleted or vanished ones are skipped. */
  async getUserLikedPrompts(userId: string): Promise<PromptRecord[]> {
    try {
      const uid = requireDocId(userId, 'user id');
      const entries = await getDocs(
        query(collection(db, FirestoreCollections.users, uid, LIKED_PROMPTS), orderBy('createdAt', 'desc')),
      );
      if (entries.empty) return [];
      const ids = entries.docs.map((e) => e.id).filter(isDocId);
      const snapshots = await Promise.all(ids.map((id) => getDoc(doc(db, FirestoreCollections.prompt, id))));
      const prompts = snapshots
        .filter((s) => s.exists() && s.get('isDeleted') !== true)
        .map((s) => toPromptRecord(toRecord(s)));
      log(`❤️ getUserLikedPrompts: found ${prompts.length} for user ${uid}`);
      return prompts;
    } catch (error) {
      log('🔥 getUserLikedPrompts error:', error);
      return [];
    }
  },
};
