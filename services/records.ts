import type { DocumentData, DocumentSnapshot, QueryDocumentSnapshot } from 'firebase/firestore/lite';
import type { DocRecord } from '@/services/types';

/** A stored document as the app sees it: `id` first, then every field. */
export function toRecord<T extends DocRecord = DocRecord>(
  snapshot: QueryDocumentSnapshot<DocumentData> | DocumentSnapshot<DocumentData>,
): T {
  return { id: snapshot.id, ...(snapshot.data() ?? {}) } as T;
}
