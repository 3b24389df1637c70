// Ids reach the services from route parameters and notifications; one that is not a single plain
// path segment would address some other document, so it never reaches the store.
export function isDocId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 1500 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}

export class InvalidIdError extends Error {
  constructor(what: string) {
    super(`invalid ${what}`);
    this.name = 'InvalidIdError';
  }
}

/** Throws inside a service's try block, so a bad id takes the same neutral path as a store failure. */
export function requireDocId(value: unknown, what = 'id'): string {
  if (!isDocId(value)) throw new InvalidIdError(what);
  return value;
}
