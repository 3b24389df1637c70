/*
 * Keeps one profile document per account in the users collection. At sign-in it reads the stored
 * document, works out which fields to write, merges them in and returns the document as read back.
 * The other operations update single fields of a document that must already exist, and they reject
 * when it does not. Times and counts are computed by the store, not on the device. Store errors
 * are not caught here, so they reach the caller.
 */
import { signOut } from 'firebase/auth';
import { doc, getDoc, increment, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore/lite';
import { auth, db } from '@/platform/firebase';
import { googleSignOut } from '@/platform/googleSignIn';
import { log } from '@/platform/log';
import { DeviceService } from '@/services/DeviceService';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import { toRecord } from '@/services/records';
import type { UserRecord } from '@/services/types';

/** An account as the authentication service gives it; all but the id may be absent. */
export interface AuthAccount {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

/** What Sign in with Apple returned on this sign-in. */
export interface AppleProfile {
  fullName?: { givenName?: string | null; familyName?: string | null } | null;
  email?: string | null;
  identityToken?: string | null;
}

export interface GetOrCreateOptions {
  /**
   * When omitted, 'google' is written, even over a stored 'apple', so Apple sign-ins have to pass
   * their provider each time.
   */
  provider?: 'google' | 'apple';
  appleProfile?: AppleProfile | null;
}

/**
 * Turns anything that is not a string into '', so null, undefined or a stored 42 all count as
 * absent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === 'object' && !Array.isArray(value);

function userRef(userId: string) {
  return doc(db, FirestoreCollections.users, userId);
}

export const UserService = {
  /** Writes the profile of this sign-in (merged) and returns the record as stored. */
  async getOrCreate(account: AuthAccount, options: GetOrCreateOptions = {}): Promise<UserRecord> {
    const ref = userRef(account.uid);
    const snapshot = await getDoc(ref);
    const stored = snapshot.exists() ? snapshot.data() : null;
    const apple = options.appleProfile ?? null;

    // These fields are overwritten at every sign-in, even with ''; stored fields not named in
    // `write` survive the merge.
    const write: Record<string, unknown> = {
      id: account.uid,
      name: text(account.displayName),
      email: text(account.email),
      photoURL: text(account.photoURL),
      provider: options.provider ?? 'google',
      language: 'en',
      isDeleted: false,
      lastLogin: serverTimestamp(),
    };

    // The Apple fallbacks fill only what the record does not hold yet.
    if (!text(stored?.name)) {
      // Trimming covers a missing part: 'Ann' without a family name gives 'Ann', and no parts at
      // all give ''.
      write.name =
        text(account.displayName) || `${text(apple?.fullName?.givenName)} ${text(apple?.fullName?.familyName)}`.trim();
    }
    if (!text(stored?.email)) {
      write.email = text(account.email) || text(apple?.email);
    }

    // An existing map is left alone, so choices set to false outlive the next sign-in.
    if (!isMap(stored?.notificationPreferences)) {
      if (stored?.notificationPreferences != null) {
        log('[UserService] notificationPreferences of', account.uid, 'is not a map; writing the defaults');
      }
      write.notificationPreferences = { contentUpdate: true, imageGeneration: true, updatedAt: serverTimestamp() };
    }
    if (stored?.createdAt == null) {
      if (stored) log('[UserService] user record', account.uid, 'has no createdAt; adding it');
      write.createdAt = serverTimestamp();
    }

    await setDoc(ref, write, { merge: true });
    // Read again because `write` holds timestamp placeholders, which only the store turns into
    // times.
    return toRecord<UserRecord>(await getDoc(ref));
  },

  /** Marks the signed-in account's record deleted and signs out; nothing is removed. */
  async deleteAccount(): Promise<void> {
    const user = auth.currentUser;
    if (!user) return;
    // Goes first while the session exists; if it fails, the account stays signed in and the call
    // can be repeated.
    await updateDoc(userRef(user.uid), { isDeleted: true, deletedAt: serverTimestamp() });
    await DeviceService.releasePushToken(user.uid);
    await signOut(auth);
    await googleSignOut();
  },

  async incrementGenerationCounts(userId: string): Promise<void> {
    if (!userId) return;
    // The store does the adding, so concurrent calls all count, and a missing field starts from 0.
    await updateDoc(userRef(userId), { generatedCount: increment(1) });
  },

  /** Replaces the whole preferences map. */
  async updateNotificationPreferences(
    userId: string,
    preferences: { contentUpdate: boolean; imageGeneration: boolean },
  ): Promise<void> {
    if (!userId) return;
    await updateDoc(userRef(userId), {
      notificationPreferences: {
        contentUpdate: preferences.contentUpdate,
        imageGeneration: preferences.imageGeneration,
        updatedAt: serverTimestamp(),
      },
    });
  },
};
