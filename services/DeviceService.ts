import { doc, runTransaction, setDoc, Timestamp } from 'firebase/firestore/lite';
import { getDeviceInfo } from '@/platform/device';
import { getDeviceId } from '@/platform/deviceId';
import { db } from '@/platform/firebase';
import { log } from '@/platform/log';
import { FirestoreCollections } from '@/services/FirestoreCollections';
import type { AppSettings } from '@/services/types';
import type { AuthAccount } from '@/services/UserService';

export const MAX_ACCOUNTS_REACHED = 'MAX_ACCOUNTS_REACHED';
const DEFAULT_MAX_ACCOUNTS = 3;

/** One attached account of a device record. */
export interface DeviceAccountEntry {
  userId: string;
  email: string;
  name: string;
  photoURL: string;
  firstLoginAt: Timestamp;
  lastLoginAt: Timestamp;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isMap = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === 'object' && !Array.isArray(value);
const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;

function deviceInfoNow() {
  const info = getDeviceInfo();
  return {
    model: info.modelName ?? 'unknown',
    os: [info.osName ?? 'unknown', info.osVersion].filter(Boolean).join(' '),
    appVersion: info.appVersion ?? '1.0.0',
  };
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

/** Every field with its stored value where valid, else its default. */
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
    id: text(stored.id) || deviceId,
    deviceId: text(stored.deviceId) || deviceId,
    accountIds,
    accounts: Array.isArray(stored.accounts) ? (stored.accounts as unknown[]) : [],
    accountCount,
    deviceInfo: isMap(stored.deviceInfo) ? stored.deviceInfo : deviceInfoNow(),
    firstLoginAt: isTimestamp(stored.firstLoginAt) ? stored.firstLoginAt : now,
    lastLoginAt: isTimestamp(stored.lastLoginAt) ? stored.lastLoginAt : now,
    createdAt: isTimestamp(stored.createdAt) ? stored.createdAt : now,
    updatedAt: isTimestamp(stored.updatedAt) ? stored.updatedAt : now,
  };
  const reshaped = (Object.keys(shaped) as (keyof typeof shaped)[]).filter((key) => shaped[key] !== stored[key]);
  if (reshaped.length > 0) log('[DeviceService] device record', deviceId, 'brought into shape:', reshaped.join(', '));
  return shaped;
}

export const DeviceService = {
  /**
   * Attaches the account to this device, or confirms it; fails with "MAX_ACCOUNTS_REACHED" when the
   * device already holds the limit. Read, limit test and attachment are one transaction, so two
   * sign-ins at once cannot both take the last place, and a refusal writes nothing.
   */
  async verifyAndAttachAccount(account: AuthAccount, settings: AppSettings | null): Promise<void> {
    const deviceId = await getDeviceId();
    const now = Timestamp.now();
    const ref = doc(db, FirestoreCollections.devices, deviceId);
    const limit = maxAccounts(settings);

    await runTransaction(
      db,
      async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists()) {
          tx.set(ref, {
            id: deviceId,
            deviceId,
            accountIds: [account.uid],
            accountCount: 1,
            accounts: [newEntry(account, now)],
            deviceInfo: deviceInfoNow(),
            firstLoginAt: now,
            lastLoginAt: now,
            createdAt: now,
            updatedAt: now,
          });
          return;
        }

        const shaped = shapeRecord(snapshot.data(), deviceId, now);

        if (shaped.accountIds.includes(account.uid)) {
          const accounts = shaped.accounts.map((entry) =>
            isMap(entry) && entry.userId === account.uid ? { ...entry, lastLoginAt: now } : entry,
          );
          tx.set(ref, { ...shaped, accounts, lastLoginAt: now, updatedAt: now }, { merge: true });
          return;
        }

        if (shaped.accountCount >= limit) throw new Error(MAX_ACCOUNTS_REACHED);

        tx.set(
          ref,
          {
            ...shaped,
            accountIds: [...shaped.accountIds, account.uid],
            accountCount: shaped.accountCount + 1,
            accounts: [...shaped.accounts, newEntry(account, now)],
            lastLoginAt: now,
            updatedAt: now,
          },
          { merge: true },
        );
      },
      // Every failed attempt means another sign-in took a place, so the attempts needed grow with the limit.
      { maxAttempts: Math.max(5, Math.min(limit, 50) + 2) },
    );
  },

  /** Merges the push token and the time into the device record, creating it if needed. */
  async updateFCMToken(deviceId: string, token: string): Promise<void> {
    if (!deviceId || !token) return;
    await setDoc(
      doc(db, FirestoreCollections.devices, deviceId),
      { fcmToken: token, updatedAt: Timestamp.now() },
      { merge: true },
    );
  },
};
