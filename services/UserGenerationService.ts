import { collection, doc, getDocs, query, where, writeBatch } from 'firebase/firestore/lite';
import { db } from '@/platform/firebase';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import { requireDocId } from '@/services/ids';
import { toRecord } from '@/services/records';
import type { DocRecord } from '@/services/types';

/**
 * A `user_generations` document: written by the generation service, read and hidden by the app. The
 * fields are left as stored; the screen decides what to make of a wrongly typed one.
 */
export interface UserGenerationRecord extends DocRecord {
  userId?: unknown;
  imageUrl?: unknown;
  promptId?: unknown;
  createdAt?: unknown;
  isDeleted?: unknown;
}

const generationsRef = () => collection(db, FirestoreCollections.userGenerations);

export const UserGenerationService = {
  /** Every picture of the user that was not deleted in the app, in the store's order; failures reach the caller. */
  async getByUser(userId: string): Promise<UserGenerationRecord[]> {
    const snapshot = await getDocs(query(generationsRef(), where('userId', '==', userId)));
    return snapshot.docs.map((d) => toRecord<UserGenerationRecord>(d)).filter((r) => r.isDeleted !== true);
  },

  /** Marks the pictures deleted in one batch: all of them or, on any failure, none. */
  async deleteMany(ids: readonly string[]): Promise<void> {
    // Checked before anything is sent, so a bad id fails the whole batch instead of addressing another path.
    const refs = ids.map((id) => doc(db, FirestoreCollections.userGenerations, requireDocId(id, 'generation id')));
    if (refs.length === 0) return;
    const batch = writeBatch(db);
    for (const ref of refs) batch.update(ref, { isDeleted: true });
    await batch.commit();
  },
};
