import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { namedQueryEnums, namedWriteEnums } from '@/server/firestore/enums';
import { ApiError, invalidArgument, sendApiError } from '@/server/firestore/errors';
import { checkCommitLimits, checkJsonDepth, checkQueryLimits } from '@/server/firestore/limits';
import { checkSegments, DEFAULT_DATABASE } from '@/server/firestore/paths';
import {
  aggregate,
  type CompiledQuery,
  compileQuery,
  parseAggregations,
  project,
  runCompiled,
} from '@/server/firestore/query';
import type { DocumentStore } from '@/server/firestore/store';
import { type Transaction, Transactions } from '@/server/firestore/transactions';
import {
  type Fields,
  formatTimestamp,
  type NormalizeOptions,
  parseFieldPath,
  parseTimestamp,
  type Value,
} from '@/server/firestore/values';
import { parseWrites, type StoredDoc } from '@/server/firestore/writes';
import type { Caller, FirestoreGuard } from '@/server/rules';

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/** Where a request under /v1/ points: the parent path below `documents` and the verb. */
interface Target {
  /** "" for the documents root, else a document path ("users/u1"). */
  parent: string;
  verb: string;
}

function parseTarget(rawUrl: string, projectId: string): Target {
  const pathname = rawUrl.split('?', 1)[0].slice('/v1/'.length);
  const colon = pathname.lastIndexOf(':');
  if (colon < 0 || pathname.indexOf('/', colon) >= 0) throw new ApiError('NOT_FOUND', 'Method not found.');
  const verb = pathname.slice(colon + 1);
  let segs: string[];
  try {
    segs = pathname.slice(0, colon).split('/').map(decodeURIComponent);
  } catch {
    throw invalidArgument('Invalid resource name: bad percent-encoding');
  }
  if (segs[0] !== 'projects' || segs[2] !== 'databases' || segs.length < 4) {
    throw new ApiError('NOT_FOUND', 'Method not found.');
  }
  if (segs[1] !== projectId) {
    throw new ApiError('NOT_FOUND', `The project ${segs[1].slice(0, 100)} does not exist here.`);
  }
  if (segs[3] !== DEFAULT_DATABASE) {
    throw new ApiError('NOT_FOUND', `The database ${segs[3].slice(0, 100)} does not exist.`);
  }
  if (segs[4] !== 'documents') throw new ApiError('NOT_FOUND', 'Method not found.');
  const rest = segs.slice(5);
  if (rest.length > 0) {
    checkSegments(rest, 'resource name');
    if (rest.length % 2 !== 0) throw invalidArgument('Invalid parent: not a document');
  }
  return { parent: rest.join('/'), verb };
}

// Answers are proto3 JSON, as Firestore's: an empty list leaves its member out (`{"arrayValue": {}}`,
// a document without fields has no `fields`). Rebuilt only where there is something empty.
function hasEmpty(v: Value): boolean {
  if (v.arrayValue) return v.arrayValue.values.length === 0 || v.arrayValue.values.some(hasEmpty);
  if (v.mapValue) return fieldsHaveEmpty(v.mapValue.fields);
  return false;
}
/** True when the fields are none, or hold an empty list somewhere. */
function fieldsHaveEmpty(fields: Fields): boolean {
  let any = false;
  for (const key in fields) {
    if (!Object.hasOwn(fields, key)) continue;
    any = true;
    if (hasEmpty(fields[key])) return true;
  }
  return !any;
}
function wireValue(v: Value): unknown {
  if (!hasEmpty(v)) return v;
  if (v.arrayValue)
    return v.arrayValue.values.length === 0
      ? { arrayValue: {} }
      : { arrayValue: { values: v.arrayValue.values.map(wireValue) } };
  if (v.mapValue) {
    const fields = wireFields(v.mapValue.fields);
    return fields === undefined ? { mapValue: {} } : { mapValue: { fields } };
  }
  return v;
}
/** The fields as answered, or undefined when there are none. */
function wireFields(fields: Fields): unknown {
  if (!fieldsHaveEmpty(fields)) return fields;
  const out: Record<string, unknown> = {};
  let any = false;
  for (const key in fields) {
    if (!Object.hasOwn(fields, key)) continue;
    any = true;
    Object.defineProperty(out, key, {
      value: wireValue(fields[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return any ? out : undefined;
}

function wireDoc(doc: StoredDoc, fields = doc.fields) {
  const answered = wireFields(fields);
  return {
    name: doc.name,
    ...(answered === undefined ? {} : { fields: answered }),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/** Firestore marks the last answer of a query's stream as the end of it. */
function ended(answers: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  const last = answers.length - 1;
  return answers.map((a, i) => (i === last ? { ...a, done: true } : a));
}

function rejectUnsupported(body: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of keys) {
    if (body[key] !== undefined) throw new ApiError('UNIMPLEMENTED', `${key} is not supported by the local cloud`);
  }
}

/** How a read is to be made: inside an open transaction, beginning one, or on its own. */
interface ReadMode {
  txn?: Transaction;
  /** Set when this read began the transaction: its id goes into the first answer. */
  began?: Transaction;
  /** The read time asked for, when one was. */
  readTime?: string;
}

/**
 * A requested read time. The store keeps no past versions: a time at or after the last commit is
 * answered from the current state, an older one is refused as Firestore refuses one past its history.
 */
function checkReadTime(raw: unknown, store: DocumentStore, where: string): string {
  const parts = typeof raw === 'string' ? parseTimestamp(raw) : null;
  if (!parts) throw invalidArgument(`Invalid ${where}`);
  const micros = parts.seconds * 1e6 + Math.floor(parts.nanos / 1000);
  // The store's clock may run a little ahead of Date.now(): its own commit times are never "future".
  if (micros > Math.max(Date.now() * 1000, store.lastCommitMicros())) {
    throw invalidArgument("The requested 'read_time' cannot be in the future.");
  }
  if (micros < store.lastCommitMicros()) {
    throw new ApiError('FAILED_PRECONDITION', "The requested 'read_time' is too old.");
  }
  return formatTimestamp(parts.seconds, parts.nanos);
}

/** The read's consistency selector: one of `transaction`, `newTransaction` and `readTime`. */
function readMode(body: Record<string, unknown>, caller: Caller, txns: Transactions, store: DocumentStore): ReadMode {
  rejectUnsupported(body, ['explainOptions']);
  const set = ['transaction', 'newTransaction', 'readTime'].filter((k) => body[k] !== undefined);
  if (set.length > 1) throw invalidArgument(`Only one of ${set.join(', ')} may be set`);
  if (body.readTime !== undefined) return { readTime: checkReadTime(body.readTime, store, 'readTime') };
  if (body.transaction !== undefined) return { txn: txns.use(body.transaction, caller) };
  const readOnly = isObject(body.newTransaction) ? body.newTransaction.readOnly : undefined;
  if (isObject(readOnly) && readOnly.readTime !== undefined) {
    return { readTime: checkReadTime(readOnly.readTime, store, 'newTransaction.readOnly.readTime') };
  }
  return {};
}

/** Begins the transaction a read asked for, once the read itself has been allowed. */
function beginIfAsked(body: Record<string, unknown>, caller: Caller, txns: Transactions, mode: ReadMode): void {
  if (body.newTransaction === undefined) return;
  mode.began = txns.begin(body.newTransaction, caller, 'newTransaction');
  mode.txn = mode.began;
}

/** A transaction the read began is named in an answer of its own, ahead of the rest, as Firestore streams it. */
function withTransaction(answers: Array<Record<string, unknown>>, mode: ReadMode): Array<Record<string, unknown>> {
  return mode.began ? [{ transaction: mode.began.id }, ...answers] : answers;
}

/**
 * The Firestore REST verbs the Lite SDK and the Admin SDK use: batchGet, runQuery,
 * runAggregationQuery, commit, and the transactions they begin inside a read (beginTransaction and
 * rollback too). `guard` judges each request by the access rules and indexes before it touches the store.
 */
export function registerFirestore(
  app: FastifyInstance,
  store: DocumentStore,
  guard: FirestoreGuard,
  txns: Transactions = new Transactions(),
): void {
  const names = store.names;
  const opts: NormalizeOptions = {
    allowNestedArrays: false,
    reference(name) {
      const m = /^projects\/([^/]+)\/databases\/([^/]+)\/documents\/(.+)$/.exec(name);
      const segs = m ? m[3].split('/') : [];
      if (!m || segs.length % 2 !== 0) throw invalidArgument(`Invalid reference value: ${name.slice(0, 200)}`);
      checkSegments(segs, 'reference value');
      return name;
    },
  };

  const collPath = (parent: string, q: CompiledQuery) =>
    parent === '' ? q.collectionId : `${parent}/${q.collectionId}`;

  const run = (parent: string, q: CompiledQuery, counting = false): StoredDoc[] => {
    if (q.allDescendants) return runCompiled(q, store.group(parent, q.collectionId), { unordered: counting });
    return store.query(collPath(parent, q), q, counting);
  };

  const handlers: Record<string, (t: Target, body: Record<string, unknown>, caller: Caller) => unknown> = {
    batchGet(t, body, caller) {
      if (t.parent !== '') throw new ApiError('NOT_FOUND', 'Method not found.');
      const mode = readMode(body, caller, txns, store);
      const docs = body.documents;
      if (!Array.isArray(docs)) throw invalidArgument('documents must be a list of names');
      const paths = docs.map((n, i) => names.documentPath(n, `documents[${i}]`));
      let mask: string[][] | undefined;
      if (body.mask !== undefined) {
        const fp = isObject(body.mask) ? body.mask.fieldPaths : undefined;
        if (!Array.isArray(fp)) throw invalidArgument('Invalid mask');
        mask = fp.map(parseFieldPath);
      }
      guard.read(caller, paths);
      beginIfAsked(body, caller, txns, mode);
      const readTime = mode.readTime ?? store.readTime();
      const answers = paths.map((p, i): Record<string, unknown> => {
        const doc = store.get(p);
        if (mode.txn) txns.readDoc(mode.txn, p, doc);
        if (!doc) return { missing: docs[i], readTime };
        return { found: wireDoc(doc, mask ? project(doc, mask) : doc.fields), readTime };
      });
      return withTransaction(answers, mode);
    },

    runQuery(t, body, caller) {
      const mode = readMode(body, caller, txns, store);
      checkQueryLimits(body.structuredQuery, t.parent);
      namedQueryEnums(body.structuredQuery);
      const q = compileQuery(body.structuredQuery, opts);
      guard.query(caller, t.parent, body.structuredQuery);
      beginIfAsked(body, caller, txns, mode);
      const docs = run(t.parent, q);
      if (mode.txn) txns.readQuery(mode.txn, docs, () => run(t.parent, q));
      const readTime = mode.readTime ?? store.readTime();
      if (docs.length === 0) return ended(withTransaction([{ readTime }], mode));
      const select = q.select;
      const answers = docs.map(
        (doc): Record<string, unknown> => ({
          document: wireDoc(doc, select ? project(doc, select) : doc.fields),
          readTime,
        }),
      );
      return ended(withTransaction(answers, mode));
    },

    runAggregationQuery(t, body, caller) {
      const mode = readMode(body, caller, txns, store);
      const agg = body.structuredAggregationQuery;
      if (!isObject(agg)) throw invalidArgument('Invalid structuredAggregationQuery');
      const aggs = parseAggregations(agg.aggregations);
      checkQueryLimits(agg.structuredQuery, t.parent);
      namedQueryEnums(agg.structuredQuery);
      const q = compileQuery(agg.structuredQuery, opts);
      guard.query(caller, t.parent, agg.structuredQuery);
      beginIfAsked(body, caller, txns, mode);
      const docs = run(t.parent, q, true);
      if (mode.txn) txns.readQuery(mode.txn, docs, () => run(t.parent, q, true));
      const readTime = mode.readTime ?? store.readTime();
      return ended(
        withTransaction([{ result: { aggregateFields: wireFields(aggregate(aggs, docs)) }, readTime }], mode),
      );
    },

    commit(t, body, caller) {
      if (t.parent !== '') throw new ApiError('NOT_FOUND', 'Method not found.');
      const txn = body.transaction === undefined ? undefined : txns.use(body.transaction, caller);
      // A transaction is spent by its commit, whether the commit lands or not.
      try {
        checkCommitLimits(body);
        namedWriteEnums(body.writes);
        const writes = parseWrites(body.writes ?? [], names, opts);
        if (txn?.readOnly && writes.length > 0)
          throw invalidArgument('Cannot modify entities in a read-only transaction.');
        guard.commit(caller, writes, store.readTime());
        // In the same tick as the commit itself, so nothing can land between the check and the writes.
        if (txn) txns.checkUnchanged(txn, (p) => store.get(p));
        const result = store.commit(writes);
        // Answered once on disk, together with the other commits of the same round.
        return store.durable().then(() => result);
      } finally {
        if (txn) txns.finish(txn);
      }
    },

    beginTransaction(t, body, caller) {
      if (t.parent !== '') throw new ApiError('NOT_FOUND', 'Method not found.');
      const readOnly = isObject(body.options) ? body.options.readOnly : undefined;
      if (isObject(readOnly) && readOnly.readTime !== undefined) {
        checkReadTime(readOnly.readTime, store, 'options.readOnly.readTime');
      }
      return { transaction: txns.begin(body.options, caller, 'options').id };
    },

    rollback(t, body, caller) {
      if (t.parent !== '') throw new ApiError('NOT_FOUND', 'Method not found.');
      if (body.transaction === undefined) throw invalidArgument('transaction is required');
      txns.rollback(body.transaction, caller);
      return {};
    },
  };

  const UNSUPPORTED = new Set(['listCollectionIds', 'batchWrite', 'partitionQuery']);

  app.post('/v1/*', async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const target = parseTarget(request.url, names.projectId);
      const handler = Object.hasOwn(handlers, target.verb) ? handlers[target.verb] : undefined;
      if (!handler) {
        if (UNSUPPORTED.has(target.verb)) {
          throw new ApiError('UNIMPLEMENTED', `${target.verb} is not supported by the local cloud`);
        }
        throw new ApiError('NOT_FOUND', 'Method not found.');
      }
      // The SDK sends JSON (as text/plain); a form would otherwise arrive as an empty request.
      const type = request.headers['content-type']?.split(';', 1)[0].trim().toLowerCase();
      if (type !== undefined && type !== 'application/json' && type !== 'text/plain') {
        throw invalidArgument(`Invalid JSON payload received. Unexpected content type: ${type.slice(0, 100)}.`);
      }
      const body = request.body;
      if (!isObject(body)) throw invalidArgument('Invalid JSON payload received: expected an object');
      checkJsonDepth(body);
      const caller = await guard.caller(request);
      return reply.send(await handler(target, body, caller));
    } catch (err) {
      if (err instanceof ApiError) return sendApiError(reply, err);
      throw err;
    }
  });
}
