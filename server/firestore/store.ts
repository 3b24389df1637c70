import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { invalidArgument } from '@/server/firestore/errors';
import { FieldIndex, type IndexLookup, type IndexTerm, indexName, intersect } from '@/server/firestore/indexes';
import { parentOf, type ResourceNames } from '@/server/firestore/paths';
import { beforeStart, type CompiledQuery, type DocOrder, runCompiled, runWithin } from '@/server/firestore/query';
import { SortedList } from '@/server/firestore/sortedList';
import { type Fields, formatMicros, type Value } from '@/server/firestore/values';
import {
  checkPrecondition,
  DocDraft,
  LazyDoc,
  MAX_DOCUMENT_JSON,
  type StoredDoc,
  type Write,
  type WriteResult,
} from '@/server/firestore/writes';

interface Row {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

export interface CommitResult {
  commitTime: string;
  writeResults: WriteResult[];
}

const SCHEMA_VERSION = '1';

/** A stored document whose fields cannot be read back: the store's fault, never the caller's. */
export class StoredDocumentError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Stored document ${path} cannot be read: ${reason}`);
    this.name = 'StoredDocumentError';
  }
}

/** The stored fields of a row, or why they cannot be read (a cheap check: a map of typed values). */
export function readStoredFields(docPath: string, text: string): Fields {
  let fields: unknown;
  try {
    fields = JSON.parse(text);
  } catch (err) {
    throw new StoredDocumentError(docPath, `its fields are not JSON (${(err as Error).message})`);
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new StoredDocumentError(docPath, 'its fields are not a map');
  }
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || Object.keys(value).length !== 1) {
      throw new StoredDocumentError(docPath, `field "${name.slice(0, 100)}" holds no typed value`);
    }
  }
  return fields as Fields;
}

/** A committed document state not yet written to disk (null: deleted). */
interface PendingWrite {
  doc: LazyDoc | null;
  json: string;
}

/**
 * A cached collection: its documents, the same documents kept sorted for the orders queries used,
 * and filed by the fields their equality and array filters name. All are kept in step with commits.
 */
interface CachedCollection {
  docs: Map<string, LazyDoc>;
  views: Map<string, { order: DocOrder; sorted: SortedList<StoredDoc> }>;
  indexes: Map<string, FieldIndex>;
  bytes: number;
}

// Sorted views and field indexes kept per collection; the least recently used goes first.
const MAX_VIEWS = 8;
const MAX_INDEXES = 16;

/** Takes `key` out of an LRU map and puts it back last, building it when absent. */
function touch<K, V>(map: Map<K, V>, key: K, max: number, build: () => V): V {
  let value = map.get(key);
  if (value !== undefined) map.delete(key);
  else {
    value = build();
    if (map.size >= max) map.delete(map.keys().next().value!);
  }
  map.set(key, value);
  return value;
}

/**
 * One shared, frozen copy of each small value many documents hold: a category id, a flag, a country,
 * a tag, a small count. A decoded document is mostly such values, each otherwise its own two objects.
 * Values are never changed in place, so sharing them is invisible; the pool stops growing when full.
 */
class ValuePool {
  // One map per kind, keyed by the text itself: no key is built per value looked up.
  private readonly strings = new Map<string, Value>();
  private readonly integers = new Map<string, Value>();
  // Texts seen once: a value joins the pool the second time, so ids and names held once never do.
  private readonly seenStrings = new Set<string>();
  private readonly seenIntegers = new Set<string>();
  private readonly flags: Value[] = [];
  private nullValue: Value | undefined;
  private size = 0;

  constructor(
    private readonly max = 50_000,
    private readonly maxSeen = 20_000,
  ) {}

  private pooled(map: Map<string, Value>, seen: Set<string>, key: string, v: Value): Value {
    const known = map.get(key);
    if (known) return known;
    if (!seen.has(key)) {
      if (seen.size >= this.maxSeen) seen.clear();
      seen.add(key);
    } else if (this.size < this.max) {
      seen.delete(key);
      map.set(key, Object.freeze(v));
      this.size++;
    }
    return v;
  }

  private shared(v: Value): Value {
    const text = v.stringValue;
    if (typeof text === 'string') return text.length <= 40 ? this.pooled(this.strings, this.seenStrings, text, v) : v;
    const int = v.integerValue;
    if (typeof int === 'string') return int.length <= 12 ? this.pooled(this.integers, this.seenIntegers, int, v) : v;
    const flag = v.booleanValue;
    if (typeof flag === 'boolean') {
      const i = flag ? 1 : 0;
      this.flags[i] ??= Object.freeze(v);
      return this.flags[i];
    }
    if (v.nullValue === null) {
      this.nullValue ??= Object.freeze(v);
      return this.nullValue;
    }
    return v;
  }

  /** Replaces, in place, each small value of `fields` (at any depth) by its shared copy. */
  intern(fields: Fields): void {
    for (const key in fields) {
      if (!Object.hasOwn(fields, key)) continue;
      const v = fields[key];
      // Whatever a damaged document holds is left for its reader to report.
      if (typeof v !== 'object' || v === null) continue;
      if (v.mapValue) this.intern(v.mapValue.fields);
      else if (v.arrayValue) {
        const values = v.arrayValue.values;
        if (!Array.isArray(values)) continue;
        for (let i = 0; i < values.length; i++) {
          const el = values[i];
          if (typeof el !== 'object' || el === null) continue;
          if (el.mapValue) this.intern(el.mapValue.fields);
          else values[i] = this.shared(el);
        }
      } else {
        const shared = this.shared(v);
        if (shared !== v) fields[key] = shared;
      }
    }
  }
}

// Decoded collections kept in memory for queries, within a budget of stored JSON (decoded objects take a few times more).
const DEFAULT_CACHE_BYTES = 48 * 1024 * 1024;

/**
 * The document store: one SQLite table of documents, keyed by path, with the collection path indexed
 * for queries. Queries run over decoded documents of one collection, cached in memory and kept in step
 * with every commit.
 */
export class DocumentStore {
  readonly names: ResourceNames;
  private readonly db: Database.Database;
  private lastMicros = 0;
  private clears = 0;
  private readonly cache = new Map<string, CachedCollection>();
  private readonly values = new ValuePool();
  private cachedBytes = 0;
  private readonly maxCachedBytes: number;
  private readonly denseBucketMin: number | undefined;
  /** Commits already applied in memory, written to disk together once the current round of requests is handled. */
  private pending = new Map<string, PendingWrite>();
  private flushing: { promise: Promise<void>; resolve: () => void; reject: (err: unknown) => void } | null = null;
  private readonly stmt: {
    get: Database.Statement<[string], Row>;
    coll: Database.Statement<[string], Row>;
    group: Database.Statement<[string], Row>;
    put: Database.Statement<[string, string, string, string, number, number]>;
    del: Database.Statement<[string]>;
    any: Database.Statement<[], { one: number }>;
    clear: Database.Statement<[]>;
  };

  constructor(dataDir: string, names: ResourceNames, opts: { maxCachedBytes?: number; denseBucketMin?: number } = {}) {
    this.names = names;
    this.maxCachedBytes = opts.maxCachedBytes ?? DEFAULT_CACHE_BYTES;
    this.denseBucketMin = opts.denseBucketMin;
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, `firestore-${names.projectId}.sqlite`));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        coll TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_by_coll ON docs (coll);
      CREATE INDEX IF NOT EXISTS docs_by_collection_id ON docs (collection_id);
    `);
    this.db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
    const cols = 'path, fields, create_time, update_time';
    this.stmt = {
      get: this.db.prepare(`SELECT ${cols} FROM docs WHERE path = ?`),
      coll: this.db.prepare(`SELECT ${cols} FROM docs WHERE coll = ?`),
      group: this.db.prepare(`SELECT ${cols} FROM docs WHERE collection_id = ?`),
      // An update in place leaves the path indexes alone.
      put: this.db.prepare(
        `INSERT INTO docs (path, coll, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET
           fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      del: this.db.prepare('DELETE FROM docs WHERE path = ?'),
      any: this.db.prepare('SELECT 1 AS one FROM docs LIMIT 1'),
      clear: this.db.prepare('DELETE FROM docs'),
    };
    const last = this.db.prepare('SELECT MAX(update_time) AS t FROM docs').get() as { t: number | null };
    const stored = this.db.prepare("SELECT value FROM meta WHERE key = 'lastCommit'").get() as
      | { value: string }
      | undefined;
    this.lastMicros = Math.max(last.t ?? 0, stored ? Number(stored.value) : 0);
  }

  /** A value the store keeps beside the documents (what the folder around it holds). */
  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  close(): void {
    this.flush();
    this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('lastCommit', ?)").run(String(this.lastMicros));
    this.db.close();
  }

  private static clock(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }

  /** Microseconds since the epoch of the last commit: the store holds no state older than this. */
  lastCommitMicros(): number {
    return this.lastMicros;
  }

  /** Changes whenever the stored documents may have: for caches derived from them. */
  revision(): string {
    return `${this.clears}:${this.lastMicros}`;
  }

  /** A read time never earlier than the last commit. */
  readTime(): string {
    return formatMicros(Math.max(DocumentStore.clock(), this.lastMicros));
  }

  private nextCommitMicros(): number {
    this.lastMicros = Math.max(DocumentStore.clock(), this.lastMicros + 1);
    return this.lastMicros;
  }

  private decode(row: Row): LazyDoc {
    const fields = readStoredFields(row.path, row.fields);
    this.values.intern(fields);
    return new LazyDoc(this.names, row.path, fields, row.create_time, row.update_time, row.fields.length);
  }

  get(docPath: string): LazyDoc | null {
    const cached = this.cache.get(parentOf(docPath).coll);
    if (cached) return cached.docs.get(docPath) ?? null;
    const pending = this.pending.get(docPath);
    if (pending) return pending.doc;
    const row = this.stmt.get.get(docPath);
    return row ? this.decode(row) : null;
  }

  private cached(collPath: string): CachedCollection {
    let entry = this.cache.get(collPath);
    if (entry) {
      // Refresh the entry's place in the eviction order.
      this.cache.delete(collPath);
      this.cache.set(collPath, entry);
      return entry;
    }
    entry = { docs: new Map(), views: new Map(), indexes: new Map(), bytes: 0 };
    for (const row of this.stmt.coll.iterate(collPath)) {
      if (this.pending.has(row.path)) continue;
      const doc = this.decode(row);
      entry.docs.set(row.path, doc);
      entry.bytes += doc.size;
    }
    for (const [docPath, { doc }] of this.pending) {
      if (doc === null || parentOf(docPath).coll !== collPath) continue;
      entry.docs.set(docPath, doc);
      entry.bytes += doc.size;
    }
    this.cache.set(collPath, entry);
    this.cachedBytes += entry.bytes;
    this.evict(collPath);
    return entry;
  }

  /** The documents directly in a collection ("users", "users/u1/likedPrompts"). */
  collection(collPath: string): Iterable<StoredDoc> {
    return this.cached(collPath).docs.values();
  }

  /** The documents of a collection that lie inside `order`, sorted by it; kept up to date by commits. */
  sortedCollection(collPath: string, order: DocOrder): SortedList<StoredDoc> {
    return this.view(this.cached(collPath), order);
  }

  private view(entry: CachedCollection, order: DocOrder): SortedList<StoredDoc> {
    return touch(entry.views, order.key, MAX_VIEWS, () => {
      const sorted: StoredDoc[] = [...entry.docs.values()].filter((d) => order.includes(d)).sort(order.compare);
      return { order, sorted: SortedList.fromSorted(sorted, order.compare) };
    }).sorted;
  }

  private index(entry: CachedCollection, term: IndexTerm): FieldIndex {
    return touch(entry.indexes, indexName(term.segs, term.mode), MAX_INDEXES, () => {
      const index = new FieldIndex(term.segs, term.mode, this.denseBucketMin);
      for (const doc of entry.docs.values()) index.add(doc);
      return index;
    });
  }

  /**
   * Runs a query over one collection. With conditions indexes answer, only the documents all of them
   * hold are read (found from the fewest filings), not the whole collection. An ordered query with a
   * limit first walks its sorted view, since common matches come soon, but gives up after a fraction
   * of what the indexes would cost (reading a document costs several times checking a filing).
   */
  query(collPath: string, q: CompiledQuery, counting = false): StoredDoc[] {
    const entry = this.cached(collPath);
    const lookups: IndexLookup[] = [];
    for (const term of q.indexTerms) {
      const index = this.index(entry, term);
      const count = index.count(term.keys);
      if (Number.isFinite(count)) lookups.push({ index, keys: term.keys, count });
    }
    const fewest = lookups.length === 0 ? -1 : Math.min(...lookups.map((l) => l.count));
    const candidates = () => intersect(lookups);
    const needsOrder = !counting || q.limit !== undefined || q.offset > 0;
    if (!needsOrder) return runCompiled(q, fewest >= 0 ? candidates() : entry.docs.values(), { unordered: true });
    const sorted = this.view(entry, q.order);
    const walk = () => sorted.from(beforeStart(q));
    if (fewest < 0) return runCompiled(q, walk(), { presorted: true });
    if (q.limit === undefined) {
      // Every document of the view is visited; sorting the candidates costs about n log n.
      if (fewest * Math.log2(fewest + 2) < sorted.size) return runCompiled(q, candidates());
      return runCompiled(q, walk(), { presorted: true });
    }
    return runWithin(q, walk(), { presorted: true }, fewest / 4) ?? runCompiled(q, candidates());
  }

  /**
   * Drops the least recently used collections until the rest fit the budget. The one in use and the
   * largest stay: a catalogue larger than the budget on its own would otherwise be read and decoded
   * again after every query of another collection (1.4 s for 100 000 templates, each time).
   */
  private evict(keep: string): void {
    let largest: string | undefined;
    let largestBytes = -1;
    for (const [key, entry] of this.cache) {
      if (entry.bytes > largestBytes) {
        largest = key;
        largestBytes = entry.bytes;
      }
    }
    const budget = this.maxCachedBytes + (largest === keep ? 0 : Math.max(largestBytes, 0));
    for (const [key, entry] of this.cache) {
      if (this.cachedBytes <= budget) break;
      if (key === keep || key === largest) continue;
      this.cache.delete(key);
      this.cachedBytes -= entry.bytes;
    }
  }

  /** Every document of a collection id at any depth under `parentPath` ("" for the whole database). */
  group(parentPath: string, collectionId: string): StoredDoc[] {
    this.flush();
    const prefix = parentPath === '' ? '' : `${parentPath}/`;
    const out: StoredDoc[] = [];
    for (const row of this.stmt.group.iterate(collectionId)) {
      if (row.path.startsWith(prefix)) out.push(this.decode(row));
    }
    return out;
  }

  isEmpty(): boolean {
    this.flush();
    return this.stmt.any.get() === undefined;
  }

  clear(): void {
    this.flush();
    this.clears++;
    this.stmt.clear.run();
    this.cache.clear();
    this.cachedBytes = 0;
  }

  /**
   * Applies the writes atomically: every precondition is checked against the state the earlier
   * writes of the same commit leave, and every document they leave is checked, before anything
   * changes; so either all writes land or none. The result holds in memory at once and reaches the
   * disk with the other commits of the same round (`durable()` tells when).
   */
  commit(writes: readonly Write[]): CommitResult {
    // What the writes leave of each document: a draft, changed in place write after write (null: deleted).
    const changed = new Map<string, { draft: DocDraft | null; createMicros: number }>();
    const before = new Map<string, LazyDoc | null>();
    const writeResults: WriteResult[] = [];
    const micros = this.nextCommitMicros();
    const commitTime = formatMicros(micros);
    // An earlier write of the commit leaves the document at the commit's time.
    const written = { updateTime: commitTime };
    for (const w of writes) {
      let state = changed.get(w.path);
      let base: LazyDoc | null = null;
      if (state) checkPrecondition(this.names, w, state.draft ? written : null);
      else {
        base = this.get(w.path);
        before.set(w.path, base);
        checkPrecondition(this.names, w, base);
      }
      if (w.kind === 'verify') {
        writeResults.push({ updateTime: commitTime });
      } else if (w.kind === 'delete') {
        changed.set(w.path, { draft: null, createMicros: micros });
        writeResults.push({ updateTime: commitTime });
      } else {
        if (!state?.draft) {
          state = {
            draft: new DocDraft(base ? base.fields : null, this.names.docName(w.path)),
            createMicros: base ? base.createMicros : micros,
          };
          changed.set(w.path, state);
        }
        const transformResults = state.draft!.apply(w, commitTime);
        // An empty list is left out of the answer, as the service leaves it.
        writeResults.push(
          transformResults.length > 0 ? { updateTime: commitTime, transformResults } : { updateTime: commitTime },
        );
      }
    }
    // As the service answers: every result for a document the commit leaves deleted has no update time.
    writes.forEach((w, i) => {
      const state = changed.get(w.path);
      if (state && state.draft === null) delete writeResults[i].updateTime;
    });
    const out: Array<[string, PendingWrite]> = [];
    for (const [docPath, { draft, createMicros }] of changed) {
      let json = '';
      const doc = draft && new LazyDoc(this.names, docPath, draft.result(), createMicros, micros, 0);
      if (doc) {
        json = JSON.stringify(doc.fields);
        // Only a document that stays in memory is worth it; the others are gone once on disk.
        if (this.cache.has(parentOf(docPath).coll)) this.values.intern(doc.fields);
        if (json.length > MAX_DOCUMENT_JSON) throw invalidArgument(`Document ${doc.name} exceeds the maximum size`);
        doc.size = json.length;
      }
      out.push([docPath, { doc, json }]);
    }
    for (const [docPath, write] of out) {
      this.pending.set(docPath, write);
      this.updateCache(docPath, before.get(docPath) ?? null, write.doc);
    }
    if (out.length > 0) this.scheduleFlush();
    return { commitTime, writeResults };
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    let resolve!: () => void;
    let reject!: (err: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may be waiting (direct callers); a failure is still reported to those who are.
    promise.catch(() => {});
    this.flushing = { promise, resolve, reject };
    setImmediate(() => {
      try {
        this.flush();
      } catch {
        // Reported through the promise.
      }
    });
  }

  /** Resolves once every commit made so far is on disk; rejects when writing them failed. */
  durable(): Promise<void> {
    return this.flushing ? this.flushing.promise : Promise.resolve();
  }

  /** Writes the pending commits to disk in one transaction. */
  flush(): void {
    const waiting = this.flushing;
    this.flushing = null;
    const batch = this.pending;
    if (batch.size === 0) {
      waiting?.resolve();
      return;
    }
    this.pending = new Map();
    try {
      this.db.transaction(() => {
        for (const [docPath, { doc, json }] of batch) {
          if (doc) {
            const { coll, collectionId } = parentOf(docPath);
            this.stmt.put.run(docPath, coll, collectionId, json, doc.createMicros, doc.updateMicros);
          } else {
            this.stmt.del.run(docPath);
          }
        }
      })();
    } catch (err) {
      // Memory now holds what the disk does not: start again from the disk.
      this.cache.clear();
      this.cachedBytes = 0;
      waiting?.reject(err);
      throw err;
    }
    waiting?.resolve();
  }

  private updateCache(docPath: string, old: LazyDoc | null, doc: LazyDoc | null): void {
    const entry = this.cache.get(parentOf(docPath).coll);
    if (!entry) return;
    const prev = entry.docs.get(docPath);
    if (prev) {
      entry.docs.delete(docPath);
      entry.bytes -= prev.size;
      this.cachedBytes -= prev.size;
    }
    if (doc) {
      entry.docs.set(docPath, doc);
      entry.bytes += doc.size;
      this.cachedBytes += doc.size;
    }
    for (const { order, sorted } of entry.views.values()) {
      const wasIn = old !== null && order.includes(old);
      const isIn = doc !== null && order.includes(doc);
      if (wasIn && isIn) sorted.replace(old, doc);
      else if (wasIn) sorted.remove(old);
      else if (isIn) sorted.insert(doc);
    }
    for (const index of entry.indexes.values()) {
      if (old) index.remove(old);
      if (doc) index.add(doc);
    }
  }
}
