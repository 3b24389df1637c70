import { randomBytes } from 'node:crypto';
import { ApiError, invalidArgument } from '@/server/firestore/errors';
import type { StoredDoc } from '@/server/firestore/writes';
import type { Caller } from '@/server/rules';

/** What a transaction saw of one document: its update time, or null when it was missing. */
type Seen = string | null;

/** A query read inside a transaction, kept so that its commit can tell whether the answer changed. */
interface QueryRead {
  rerun(): StoredDoc[];
  seen: Map<string, string>;
}

export interface Transaction {
  /** The id as the client holds it (base64 bytes). */
  readonly id: string;
  readonly readOnly: boolean;
  readonly caller: string;
  readonly startedAt: number;
  lastUsedAt: number;
  readonly docs: Map<string, Seen>;
  readonly queries: QueryRead[];
}

// Firestore ends a transaction 270 s after it began, or after 60 s without a request.
export const MAX_LIFETIME_MS = 270_000;
export const MAX_IDLE_MS = 60_000;
// Open transactions kept at most; the least recently used is dropped first (its commit then fails as expired).
const MAX_OPEN = 1000;

const EXPIRED = 'The referenced transaction has expired or is no longer valid.';

function callerKey(caller: Caller): string {
  if (caller.kind === 'user') return `user:${caller.uid}`;
  return caller.kind;
}

/** Canonical form of an id, whichever base64 alphabet the client spelled it in. */
function keyOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 200) return null;
  if (!/^[A-Za-z0-9+/_-]+=*$/.test(raw)) return null;
  return Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('hex');
}

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/**
 * Open transactions of the document store. Reads inside a read-write transaction are remembered
 * (each document's update time, each query's answer); its commit is refused ABORTED when another
 * commit changed any of them in between, so the client retries, as Firestore's own contention
 * handling makes it.
 */
export class Transactions {
  private readonly open = new Map<string, Transaction>();
  /** Ids ended lately, by their caller: rolling one back again is no error, as with Firestore. */
  private readonly ended = new Map<string, { caller: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts a transaction from `TransactionOptions` (`newTransaction`, `beginTransaction.options`). */
  begin(options: unknown, caller: Caller, where: string): Transaction {
    if (options !== undefined && !isObject(options)) throw invalidArgument(`Invalid ${where}`);
    const opts = options ?? {};
    if (opts.readOnly !== undefined && opts.readWrite !== undefined) {
      throw invalidArgument(`${where} cannot be both read-only and read-write`);
    }
    let readOnly = false;
    if (opts.readOnly !== undefined) {
      if (!isObject(opts.readOnly)) throw invalidArgument(`Invalid ${where}.readOnly`);
      // Its read time, if any, the caller has checked: read-only transactions remember nothing.
      readOnly = true;
    } else if (opts.readWrite !== undefined && !isObject(opts.readWrite)) {
      throw invalidArgument(`Invalid ${where}.readWrite`);
    }
    this.sweep();
    if (this.open.size >= MAX_OPEN) this.open.delete(this.open.keys().next().value as string);
    const bytes = randomBytes(16);
    const now = this.now();
    const txn: Transaction = {
      id: bytes.toString('base64'),
      readOnly,
      caller: callerKey(caller),
      startedAt: now,
      lastUsedAt: now,
      docs: new Map(),
      queries: [],
    };
    this.open.set(bytes.toString('hex'), txn);
    return txn;
  }

  /** The open transaction `raw` names for this caller; refused as Firestore refuses an expired one otherwise. */
  use(raw: unknown, caller: Caller): Transaction {
    const key = keyOf(raw);
    const txn = key === null ? undefined : this.open.get(key);
    const now = this.now();
    if (!txn || txn.caller !== callerKey(caller) || this.expired(txn, now)) {
      if (txn && key) this.open.delete(key);
      throw invalidArgument(EXPIRED);
    }
    txn.lastUsedAt = now;
    // Most recently used last, so the cap drops idle ones first.
    this.open.delete(key as string);
    this.open.set(key as string, txn);
    return txn;
  }

  /** Ends a transaction (committed, failed or rolled back). */
  finish(txn: Transaction): void {
    const key = keyOf(txn.id);
    if (!key) return;
    this.open.delete(key);
    if (this.ended.size >= MAX_OPEN) this.ended.delete(this.ended.keys().next().value as string);
    this.ended.set(key, { caller: txn.caller, at: this.now() });
  }

  /** Rolls back an open transaction; one this caller ended already is rolled back again without complaint. */
  rollback(raw: unknown, caller: Caller): void {
    const key = keyOf(raw);
    const ended = key === null ? undefined : this.ended.get(key);
    if (ended && ended.caller === callerKey(caller) && this.now() - ended.at <= MAX_LIFETIME_MS) return;
    this.finish(this.use(raw, caller));
  }

  /** Remembers a document read inside `txn`; the first read of it counts. */
  readDoc(txn: Transaction, path: string, doc: StoredDoc | null): void {
    if (txn.readOnly || txn.docs.has(path)) return;
    txn.docs.set(path, doc ? doc.updateTime : null);
  }

  readQuery(txn: Transaction, docs: readonly StoredDoc[], rerun: () => StoredDoc[]): void {
    if (txn.readOnly) return;
    txn.queries.push({ rerun, seen: new Map(docs.map((d) => [d.path, d.updateTime])) });
  }

  /**
   * Refuses the commit of `txn` with ABORTED when a document or query it read has changed since:
   * `current` gives a document's state now. Call just before applying the commit, in the same tick.
   */
  checkUnchanged(txn: Transaction, current: (path: string) => StoredDoc | null): void {
    for (const [path, seen] of txn.docs) {
      const doc = current(path);
      if ((doc ? doc.updateTime : null) !== seen) throw aborted();
    }
    for (const q of txn.queries) {
      const now = q.rerun();
      if (now.length !== q.seen.size) throw aborted();
      for (const doc of now) if (q.seen.get(doc.path) !== doc.updateTime) throw aborted();
    }
  }

  /** How many are open (tests, and the benchmark's memory figures). */
  get size(): number {
    return this.open.size;
  }

  private expired(txn: Transaction, now: number): boolean {
    return now - txn.startedAt > MAX_LIFETIME_MS || now - txn.lastUsedAt > MAX_IDLE_MS;
  }

  /** Drops the idle ones: they sit first, as the map is kept in order of last use. */
  private sweep(): void {
    const now = this.now();
    for (const [key, txn] of this.open) {
      if (now - txn.lastUsedAt <= MAX_IDLE_MS) break;
      this.open.delete(key);
    }
  }
}

function aborted(): ApiError {
  return new ApiError('ABORTED', 'Too much contention on these documents. Please try again.');
}
