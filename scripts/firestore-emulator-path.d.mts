/** Where Google's Cloud Firestore emulator is, or null. */
export function findFirestoreEmulator(env?: Record<string, string | undefined>): string | null;
