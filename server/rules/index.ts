import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { accountExists, IdTokenError, verifyIdTokenClaims } from '@/server/auth/tokens';
import type { LocalCloudContext } from '@/server/context';
import { ApiError } from '@/server/firestore/errors';
import type { ResourceNames } from '@/server/firestore/paths';
import type { Write } from '@/server/firestore/writes';
import { isAdminToken } from '@/server/guard';
import { checkRules } from '@/server/rules/check';
import { type Caller, type DocSource, RulesEngine } from '@/server/rules/engine';
import { type CompositeIndex, checkIndexes, parseIndexes } from '@/server/rules/indexes';
import { parseRules } from '@/server/rules/parser';
import { queryShape } from '@/server/rules/queryShape';

export type { Caller } from '@/server/rules/engine';

/** The rules and indexes a project deploys, loaded and checked. */
export interface AccessRules {
  rulesFile: string;
  indexesFile: string;
  engine: RulesEngine;
  indexes: CompositeIndex[];
  /** One line for the start-up log. */
  summary: string;
}

function readText(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`cannot read the ${what} ${file}: ${(err as NodeJS.ErrnoException).code ?? err}`);
  }
}

/**
 * Loads the rules and indexes that firebase.json names (paths relative to it). A syntax error, an
 * unsupported construct or a malformed index file throws, so the cloud does not start on them.
 */
export function loadAccessRules(firebaseJson: string, names: ResourceNames): AccessRules {
  const dir = path.dirname(firebaseJson);
  let config: { firestore?: { rules?: unknown; indexes?: unknown } };
  try {
    config = JSON.parse(readText(firebaseJson, 'project file'));
  } catch (err) {
    if (err instanceof SyntaxError) throw new Error(`${firebaseJson}: not valid JSON (${err.message})`);
    throw err;
  }
  const rulesName = config.firestore?.rules;
  const indexesName = config.firestore?.indexes;
  if (typeof rulesName !== 'string' || typeof indexesName !== 'string') {
    throw new Error(`${firebaseJson} must name firestore.rules and firestore.indexes`);
  }
  const rulesFile = path.resolve(dir, rulesName);
  const indexesFile = path.resolve(dir, indexesName);
  const rules = parseRules(readText(rulesFile, 'rules file'), rulesName);
  checkRules(rules, rulesName);
  const indexes = parseIndexes(readText(indexesFile, 'index file'), indexesName);
  let allows = 0;
  const count = (blocks: typeof rules.matches): void => {
    for (const b of blocks) {
      allows += b.allows.length;
      count(b.children);
    }
  };
  count(rules.matches);
  return {
    rulesFile,
    indexesFile,
    engine: new RulesEngine(rules, names),
    indexes,
    summary: `Access rules from ${rulesName} (${allows} allow statements) and indexes from ${indexesName} (${indexes.length} composite)`,
  };
}

const MAX_VERIFIED_TOKENS = 1000;

const unauthenticated = () =>
  new ApiError('UNAUTHENTICATED', 'Request had invalid authentication credentials. Expected a valid ID token.');

/** What the document store's routes ask before they read, query or write. */
export interface FirestoreGuard {
  caller(request: FastifyRequest): Promise<Caller>;
  read(caller: Caller, docPaths: string[]): void;
  query(caller: Caller, parent: string, structuredQuery: unknown): void;
  commit(caller: Caller, writes: readonly Write[], time: string): void;
}

/**
 * Rules and indexes over a document source. `Bearer owner` is the administrator and passes every
 * rule (not the index check: production refuses unindexed queries to administrators too).
 */
export function firestoreGuard(
  access: AccessRules,
  ctx: LocalCloudContext,
  source: DocSource & { readTime(): string },
  opts: { checkIndexes?: boolean } = {},
): FirestoreGuard {
  const enforceIndexes = opts.checkIndexes ?? true;
  // Verifying a signature costs more than judging most rules: tokens already verified are kept until they expire.
  const verified = new Map<string, { claims: Record<string, unknown>; exp: number }>();
  return {
    async caller(request) {
      const header = request.headers.authorization;
      if (header === undefined || header === '') return { kind: 'anonymous' };
      const m = /^Bearer (.+)$/.exec(header);
      if (!m) throw unauthenticated();
      if (isAdminToken(ctx, m[1])) return { kind: 'owner' };
      const token = m[1];
      const known = verified.get(token);
      if (known && known.exp > Date.now() / 1000) {
        // A kept token whose account was deleted or wiped since is no sign-in any more.
        if (!accountExists(ctx, known.claims.sub as string)) throw unauthenticated();
        return { kind: 'user', uid: known.claims.sub as string, claims: known.claims };
      }
      try {
        const claims: Record<string, unknown> = { ...(await verifyIdTokenClaims(ctx, token)) };
        if (!accountExists(ctx, claims.sub as string))
          throw new IdTokenError('invalid', 'ID token belongs to no account');
        if (verified.size >= MAX_VERIFIED_TOKENS) verified.delete(verified.keys().next().value as string);
        verified.set(token, { claims, exp: Number(claims.exp) });
        return { kind: 'user', uid: claims.sub as string, claims };
      } catch (err) {
        if (err instanceof IdTokenError) throw unauthenticated();
        throw err;
      }
    },
    read(caller, docPaths) {
      access.engine.checkGet(caller, docPaths, source, source.readTime());
    },
    query(caller, parent, structuredQuery) {
      const shape = queryShape(structuredQuery);
      if (enforceIndexes) checkIndexes(access.indexes, shape);
      access.engine.checkList(caller, parent, shape, source, source.readTime());
    },
    commit(caller, writes, time) {
      access.engine.checkCommit(caller, writes, source, time);
    },
  };
}
