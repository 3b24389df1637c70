import { addDoc, collection, serverTimestamp } from 'firebase/firestore/lite';
import { db } from '@/platform/firebase';
import { log } from '@/platform/log';
import { FirestoreCollections } from '@/services/FirestoreCollections';

/** Longest message kept; a longer text is cut, so one submission cannot fill the store. */
export const FEEDBACK_MESSAGE_MAX_LENGTH = 5000;

/** The user id stored for a submission made without a signed-in user. */
export const GUEST_FEEDBACK_USER_ID = 'userId';

export interface FeedbackDeviceInfo {
  os: string;
  model: string;
  appVersion?: string;
}

export interface FeedbackRecord {
  userId: string;
  message: string;
  rating: number;
  deviceInfo: FeedbackDeviceInfo;
  /** The phone's time; the store's own time replaces it. */
  createdAt?: Date;
}

/** Cuts a text to the kept length without splitting a surrogate pair (an emoji) in two. */
export function boundFeedbackMessage(message: unknown): string {
  const text = typeof message === 'string' ? message : '';
  if (text.length <= FEEDBACK_MESSAGE_MAX_LENGTH) return text;
  let end = FEEDBACK_MESSAGE_MAX_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

export const FeedbackService = {
  /** Adds one feedback document stamped with the store's time; false when the store refused it. */
  async create(record: FeedbackRecord): Promise<boolean> {
    try {
      const { appVersion, os, model } = record.deviceInfo;
      await addDoc(collection(db, FirestoreCollections.feedback), {
        userId: record.userId,
        message: boundFeedbackMessage(record.message),
        rating: record.rating,
        deviceInfo: appVersion ? { os, appVersion, model } : { os, model },
        createdAt: serverTimestamp(),
      });
      log('🔥 Feedback submitted');
      return true;
    } catch (error) {
      log('🔥 Error creating feedback:', error);
      return false;
    }
  },
};
