import { deleteField, doc, runTransaction, setDoc, Timestamp, updateDoc } from 'firebase/firestore/lite';
import { getDeviceInfo } from '@/platform/device';
import { getDeviceId } from '@/platform/deviceId';
import { db } from '@/platform/firebase';
import { log } from '@/platform/log';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import type { AppSettings } from '@/services/types';
import type { AuthAccount } from '@/services/UserService';

export const MAX_ACCOUNTS_REACHED = 'MAX_ACCOUNTS_REACHED';
const DEFAULT_MAX_ACCOUNTS = 3;
// Signing out must not wait on a slow network for the token to go.
const RELEASE_TIMEOUT_MS = 3000;

/**
 * Each account's own entry on a device, under the device record. Only that account (and the back end)
 * reads or writes it; the device record itself holds nothing but account ids and the count.
 */
export const DEVICE_ACCOUNTS = 'accounts';

/** Fields the build before this one kept on the device record: everyone's entries and the push token. */
const LEGACY_FIELDS = ['accounts', 'fcmToken'] as const;

// What the access rules take for a device's details.
const DEVICE_INFO_LIMITS = { model: 256, os: 256, appVersion: 64 } as const;

/** One account's entry on a device (`devices/<id>/accounts/<uid>`). */
export interface DeviceAccountEntry {
  userId: string;
  email: string;
  name: string;
  photoURL: string;
  firstLoginAt: Timestamp;
  lastLoginAt: Timestamp;
  /** The phone's push token as this account last registered it. */
  fcmToken?: string;
  updatedAt?: Timestamp;
}

type DeviceInfoRecord = { model: string; os: string; appVersion: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isMap = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === 'object' && !Array.isArray(value);
const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;

function deviceInfoNow(): DeviceInfoRecord {
  const info = getDeviceInfo();
  return {
    model: (info.modelName ?? 'unknown').slice(0, DEVICE_INFO_LIMITS.model),
    os: [info.osName ?? 'unknown', info.osVersion].filter(Boolean).join(' ').slice(0, DEVICE_INFO_LIMITS.os),
    appVersion: (info.appVersion ?? '1.0.0').slice(0, DEVICE_INFO_LIMITS.appVersion),
  };
}

/** A stored deviceInfo is kept only in the bounded shape the rules take; anything else is written afresh. */
function isDeviceInfo(value: unknown): value is DeviceInfoRecord {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return keys.every(
    (key) =>
      key in DEVICE_INFO_LIMITS &&
      typeof value[key] === 'string' &&
      (value[key] as string).length <= DEVICE_INFO_LIMITS[key as keyof typeof DEVICE_INFO_LIMITS],
  );
}

function maxAccounts(settings: AppSettings | null | undefined): number {
  const value = settings?.maxAccountsPerDevice;
  if (value == null) return DEFAULT_MAX_ACCOUNTS;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  log('[DeviceService] maxAccountsPerDevice is not a number; using', DEFAULT_MAX_ACCOUNTS);
  return DEFAULT_MAX_ACCOUNTS;
}

function newEntry(account: AuthAccount, now: Timestamp): DeviceAccountEntry {
  return {
    userId: account.uid,
    email: text(account.email),
    name: text(account.displayName),
    photoURL: text(account.photoURL),
    firstLoginAt: now,
    lastLoginAt: now,
  };
}

/**
 * The account's entry as a sign-in leaves it: the stored one with a new `lastLoginAt`; else the one the
 * old record shape kept in its `accounts` list (profile and first sign-in carried over); else a new one.
 */
function entryAfterSignIn(
  stored: Record<string, unknown> | undefined,
  legacy: unknown,
  account: AuthAccount,
  now: Timestamp,
): Partial<DeviceAccountEntry> & { lastLoginAt: Timestamp } {
  if (stored) return { lastLoginAt: now };
  const fresh = newEntry(account, now);
  if (!isMap(legacy)) return fresh;
  return {
    ...fresh,
    email: typeof legacy.email === 'string' ? legacy.email : fresh.email,
    name: typeof legacy.name === 'string' ? legacy.name : fresh.name,
    photoURL: typeof legacy.photoURL === 'string' ? legacy.photoURL : fresh.photoURL,
    firstLoginAt: isTimestamp(legacy.firstLoginAt) ? legacy.firstLoginAt : now,
  };
}

/** Every field with its stored value where valid, else its default; the old shape's fields are dropped. */
function shapeRecord(stored: Record<string, unknown>, deviceId: string, now: Timestamp) {
  const accountIds = Array.isArray(stored.accountIds) ? (stored.accountIds as unknown[]) : [];
  const storedCount = stored.accountCount;
  const accountCount =
    typeof storedCount === 'number' && Number.isFinite(storedCount)
      ? storedCount
      : Array.isArray(stored.accountIds)
        ? accountIds.length
        : 0;
  const shaped = {
    id: deviceId,
    deviceId,
    accountIds,
    accountCount,
    deviceInfo: isDeviceInfo(stored.deviceInfo) ? stored.deviceInfo : deviceInfoNow(),
    firstLoginAt: isTimestamp(stored.firstLoginAt) ? stored.firstLoginAt : now,
    lastLoginAt: isTimestamp(stored.lastLoginAt) ? stored.lastLoginAt : now,
    createdAt: isTimestamp(stored.createdAt) ? stored.createdAt : now,
    updatedAt: isTimestamp(stored.updatedAt) ? stored.updatedAt : now,
  };
  const reshaped: string[] = (Object.keys(shaped) as (keyof typeof shaped)[]).filter(
    (key) => shaped[key] !== stored[key],
  );
  const legacy = LEGACY_FIELDS.filter((key) => key in stored);
  reshaped.push(...legacy);
  if (reshaped.length > 0) log('[DeviceService] device record', deviceId, 'brought into shape:', reshaped.join(', '));
  const drop = Object.fromEntries(legacy.map((key) => [key, deleteField()]));
  return { shaped, drop };
}

const deviceRef = (deviceId: string) => doc(db, FirestoreCollections.devices, deviceId);
const entryRef = (deviceId: string, uid: string) =>
  doc(db, FirestoreCollections.devices, deviceId, DEVICE_ACCOUNTS, uid);

export const DeviceService = {
  /**
   * Attaches the account to this device, or confirms it; fails with "MAX_ACCOUNTS_REACHED" when the
   * device already holds the limit. Read, limit test and attachment are one transaction, so two
   * sign-ins at once cannot both take the last place, and a refusal writes nothing.
   */
  async verifyAndAttachAccount(account: AuthAccount, settings: AppSettings | null): Promise<void> {
    const deviceId = await getDeviceId();
    const now = Timestamp.now();
    const ref = deviceRef(deviceId);
    const ownRef = entryRef(deviceId, account.uid);
    const limit = maxAccounts(settings);

    await runTransaction(
      db,
      async (tx) => {
        const snapshot = await tx.get(ref);
        const own = await tx.get(ownRef);
        if (!snapshot.exists()) {
          tx.set(ref, {
            id: deviceId,
            deviceId,
            accountIds: [account.uid],
            accountCount: 1,
            deviceInfo: deviceInfoNow(),
            firstLoginAt: now,
            lastLoginAt: now,
            createdAt: now,
            updatedAt: now,
          });
          tx.set(ownRef, newEntry(account, now));
          return;
        }

        const stored = snapshot.data();
        const { shaped, drop } = shapeRecord(stored, deviceId, now);
        const legacyEntry = Array.isArray(stored.accounts)
          ? (stored.accounts as unknown[]).find((e) => isMap(e) && e.userId === account.uid)
          : undefined;
        const entry = entryAfterSignIn(own.exists() ? own.data() : undefined, legacyEntry, account, now);

        if (shaped.accountIds.includes(account.uid)) {
          tx.set(ref, { ...shaped, ...drop, lastLoginAt: now, updatedAt: now }, { merge: true });
          tx.set(ownRef, entry, { merge: true });
          return;
        }

        if (shaped.accountCount >= limit) throw new Error(MAX_ACCOUNTS_REACHED);

        tx.set(
          ref,
          {
            ...shaped,
            ...drop,
            accountIds: [...shaped.accountIds, account.uid],
            accountCount: shaped.accountCount + 1,
            lastLoginAt: now,
            updatedAt: now,
          },
          { merge: true },
        );
        tx.set(ownRef, entry, { merge: true });
      },
      // Every failed attempt means another sign-in took a place, so the attempts needed grow with the limit.
      { maxAttempts: Math.max(5, Math.min(limit, 50) + 2) },
    );
  },

  /** Merges the push token and the time into the account's own entry on the device. */
  async updateFCMToken(deviceId: string, token: string, userId: string): Promise<void> {
    if (!deviceId || !token || !userId) return;
    await setDoc(entryRef(deviceId, userId), { fcmToken: token, updatedAt: Timestamp.now() }, { merge: true });
  },

  /** Forgets the push token of the account's entry on the device; the entry itself stays. */
  async clearFCMToken(deviceId: string, userId: string): Promise<void> {
    if (!deviceId || !userId) return;
    await updateDoc(entryRef(deviceId, userId), { fcmToken: deleteField(), updatedAt: Timestamp.now() });
  },

  /**
   * On logout and deletion: this phone gets no more pushes for the account (a picture finishing later
   * would otherwise show on a phone now used by a guest or someone else). Only the account may write
   * its entry, so this runs before the sign-out; it never fails the sign-out, and the next sign-in
   * registers the token again.
   */
  async releasePushToken(userId: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const deviceId = await getDeviceId();
      await Promise.race([
        DeviceService.clearFCMToken(deviceId, userId),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), RELEASE_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      log('[DeviceService] push token not released:', (error as { code?: unknown })?.code ?? (error as Error)?.message);
    } finally {
      clearTimeout(timer);
    }
  },
};
