import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import { type NormalizeOptions, parseFieldPath } from '@/server/firestore/values';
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

function wireDoc(doc: StoredDoc, fields = doc.fields) {
  return { name: doc.name, fields, createTime: doc.createTime, updateTime: doc.updateTime };
}

function rejectUnsupported(body: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of keys) {
    if (body[key] !== undefined) throw new ApiError('UNIMPLEMENTED', `${key} is not supported by the local cloud`);
  }
}

const READ_OPTIONS = ['transaction', 'newTransaction', 'readTime', 'explainOptions'] as const;

/**
 * The Firestore REST verbs the Lite SDK uses: batchGet, runQuery, runAggregationQuery, commit.
 * `guard` judges each request by the access rules and indexes before it touches the store.
 */
export function registerFirestore(app: FastifyInstance, store: DocumentStore, guard: FirestoreGuard): void {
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
      rejectUnsupported(body, READ_OPTIONS);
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
      const readTime = store.readTime();
      return paths.map((p, i) => {
        const doc = store.get(p);
        if (!doc) return { missing: docs[i], readTime };
        return { found: wireDoc(doc, mask ? project(doc, mask) : doc.fields), readTime };
      });
    },

    runQuery(t, body, caller) {
      rejectUnsupported(body, READ_OPTIONS);
      checkQueryLimits(body.structuredQuery);
      const q = compileQuery(body.structuredQuery, opts);
      guard.query(caller, t.parent, body.structuredQuery);
      const docs = run(t.parent, q);
      const readTime = store.readTime();
      if (docs.length === 0) return [{ readTime }];
      const select = q.select;
      return docs.map((doc) => ({ document: wireDoc(doc, select ? project(doc, select) : doc.fields), readTime }));
    },

    runAggregationQuery(t, body, caller) {
      rejectUnsupported(body, READ_OPTIONS);
      const agg = body.structuredAggregationQuery;
      if (!isObject(agg)) throw invalidArgument('Invalid structuredAggregationQuery');
      const aggs = parseAggregations(agg.aggregations);
      checkQueryLimits(agg.structuredQuery);
      const q = compileQuery(agg.structuredQuery, opts);
      guard.query(caller, t.parent, agg.structuredQuery);
      const docs = run(t.parent, q, true);
      return [{ result: { aggregateFields: aggregate(aggs, docs) }, readTime: store.readTime() }];
    },

    commit(t, body, caller) {
      if (t.parent !== '') throw new ApiError('NOT_FOUND', 'Method not found.');
      rejectUnsupported(body, ['transaction']);
      checkCommitLimits(body);
      const writes = parseWrites(body.writes ?? [], names, opts);
      guard.commit(caller, writes, store.readTime());
      const result = store.commit(writes);
      // Answered once on disk, together with the other commits of the same round.
      return store.durable().then(() => result);
    },
  };

  const UNSUPPORTED = new Set(['beginTransaction', 'rollback', 'listCollectionIds', 'batchWrite', 'partitionQuery']);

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
