import { ApiError } from '@/server/firestore/errors';
import type { ResourceNames } from '@/server/firestore/paths';
import { DocDraft, type StoredDoc, type Write } from '@/server/firestore/writes';
import type { AllowStmt, MatchBlock, Method, PatternSeg, RulesFile } from '@/server/rules/ast';
import { type DocReader, Evaluator, type FunctionScope } from '@/server/rules/evaluate';
import type { FilterAtom, QueryShape } from '@/server/rules/queryShape';
import {
  type Bound,
  docPathValue,
  fromFields,
  fromValue,
  isObj,
  listOf,
  RuleError,
  type RV,
  rvCompare,
  UNKNOWN,
} from '@/server/rules/values';

/** Who sends a request: the administrator (rules do not apply), a verified user, or nobody. */
export type Caller =
  { kind: 'owner' } | { kind: 'user'; uid: string; claims: Record<string, unknown> } | { kind: 'anonymous' };

export interface DocSource {
  get(docPath: string): StoredDoc | null;
}

// Stand for the document segment of a list request, and for the unknown run of segments above the
// collections of a collection-group query: a wildcard bound to either is unknown.
const ANY_DOC = '\u0000any';
const ANY_PREFIX = '\u0000prefix';

/** Ways `pattern` matches the start of `segs`: the bindings, and how many segments it took. */
function prefixMatches(
  pattern: PatternSeg[],
  segs: string[],
  vars: Map<string, RV>,
): Array<{ bound: Map<string, RV>; used: number }> {
  const out: Array<{ bound: Map<string, RV>; used: number }> = [];
  const step = (pi: number, si: number, bound: Map<string, RV>) => {
    if (pi === pattern.length) {
      out.push({ bound, used: si });
      return;
    }
    const seg = pattern[pi];
    if (seg.kind === 'var' && seg.rest) {
      for (let k = pi === pattern.length - 1 ? segs.length : si; k <= segs.length; k++) {
        const run = segs.slice(si, k);
        const next = new Map(bound);
        next.set(seg.name, run.some((x) => x === ANY_DOC || x === ANY_PREFIX) ? UNKNOWN : { k: 'path', v: run });
        step(pi + 1, k, next);
      }
      return;
    }
    // Only a {x=**} can stand for the unknown run above a collection group.
    if (si >= segs.length || segs[si] === ANY_PREFIX) return;
    if (seg.kind === 'fixed') {
      if (seg.name === segs[si]) step(pi + 1, si + 1, bound);
      return;
    }
    const next = new Map(bound);
    next.set(seg.name, segs[si] === ANY_DOC ? UNKNOWN : segs[si]);
    step(pi + 1, si + 1, next);
  };
  step(0, 0, vars);
  return out;
}

// Firestore's bounds on the distinct documents the rules read: per document judged, and per commit.
const MAX_READS_SINGLE = 10;
const MAX_READS_COMMIT = 20;

interface Candidate {
  allow: AllowStmt;
  vars: Map<string, RV>;
  scope: FunctionScope;
}

export const permissionDenied = (what: string) =>
  new ApiError('PERMISSION_DENIED', `Missing or insufficient permissions. (${what})`);

function jsonToRV(v: unknown): RV {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : { k: 'float', v };
  if (Array.isArray(v)) return listOf(v.map(jsonToRV));
  if (typeof v === 'object') {
    const m = new Map<string, RV>();
    for (const [key, x] of Object.entries(v as Record<string, unknown>)) m.set(key, jsonToRV(x));
    return { k: 'map', v: m };
  }
  return null;
}

/** Decides requests by a parsed, checked rules file. */
export class RulesEngine {
  private readonly scopes = new Map<MatchBlock | null, FunctionScope>();

  constructor(
    private readonly rules: RulesFile,
    private readonly names: ResourceNames,
  ) {
    const root: FunctionScope = { functions: new Map(rules.functions.map((f) => [f.name, f])), parent: null };
    this.scopes.set(null, root);
    const walk = (blocks: MatchBlock[], parent: FunctionScope) => {
      for (const b of blocks) {
        const scope: FunctionScope = { functions: new Map(b.functions.map((f) => [f.name, f])), parent };
        this.scopes.set(b, scope);
        walk(b.children, scope);
      }
    };
    walk(rules.matches, root);
  }

  private get database(): string {
    return this.names.database;
  }

  /**
   * The allow statements for `method` whose match blocks cover the whole path, with their bindings.
   * A `{x=**}` takes any run of segments (the last one takes all that is left); the blocks inside a
   * block holding one never match, as in the engine.
   */
  private candidates(segs: string[], method: Method): Candidate[] {
    const out: Candidate[] = [];
    const visit = (blocks: MatchBlock[], rest: string[], vars: Map<string, RV>) => {
      for (const b of blocks) {
        const globbed = b.pattern.some((seg) => seg.kind === 'var' && seg.rest);
        for (const { bound, used } of prefixMatches(b.pattern, rest, vars)) {
          const remaining = rest.slice(used);
          if (remaining.length === 0) {
            const scope = this.scopes.get(b) as FunctionScope;
            for (const allow of b.allows) if (allow.methods.includes(method)) out.push({ allow, vars: bound, scope });
          } else if (!globbed) {
            visit(b.children, remaining, bound);
          }
        }
      }
    };
    visit(this.rules.matches, segs, new Map());
    return out;
  }

  private fullSegs(docPath: string): string[] {
    return ['databases', this.database, 'documents', ...docPath.split('/')];
  }

  private resourceOf(doc: StoredDoc | null): RV {
    if (!doc) return null;
    const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
    return {
      k: 'map',
      v: new Map<string, RV>([
        ['data', { k: 'map', v: fromFields(doc.fields) }],
        ['id', id],
        ['__name__', docPathValue(this.database, doc.path)],
      ]),
    };
  }

  private authOf(caller: Caller): RV {
    if (caller.kind !== 'user') return null;
    return {
      k: 'map',
      v: new Map<string, RV>([
        ['uid', caller.uid],
        ['token', jsonToRV(caller.claims)],
      ]),
    };
  }

  /**
   * Document reads for get()/exists() (`before`) and getAfter()/existsAfter() (`after`). A document
   * counts once whichever way it is read; `commitSeen` is shared by the documents of one commit.
   */
  private reader(
    source: DocSource,
    after: Map<string, StoredDoc | null> | null,
    commitSeen: Set<string> | null = null,
  ): DocReader {
    const seen = new Set<string>();
    return {
      read: (p, wantAfter) => {
        if (!isObj(p) || p.k !== 'path') throw new RuleError('not a path');
        const segs = p.v;
        if (segs.length < 5 || segs[0] !== 'databases' || segs[2] !== 'documents' || (segs.length - 3) % 2 !== 0) {
          throw new RuleError(`not a document path: /${segs.join('/')}`);
        }
        if (segs[1] !== this.database) throw new RuleError(`unknown database ${segs[1]}`);
        const docPath = segs.slice(3).join('/');
        if (!seen.has(docPath)) {
          seen.add(docPath);
          if (seen.size > MAX_READS_SINGLE) throw new RuleError('too many document reads for one document');
        }
        if (commitSeen && !commitSeen.has(docPath)) {
          commitSeen.add(docPath);
          if (commitSeen.size > MAX_READS_COMMIT) throw new RuleError('too many document reads in one commit');
        }
        // Outside a write there is nothing after: getAfter() reads what get() reads, as in the engine.
        if (wantAfter && after?.has(docPath)) return this.resourceOf(after.get(docPath) ?? null);
        return this.resourceOf(source.get(docPath));
      },
    };
  }

  private decide(segs: string[], method: Method, request: Map<string, RV>, resource: RV, reader: DocReader): boolean {
    const evaluator = new Evaluator(reader, this.database);
    for (const c of this.candidates(segs, method)) {
      if (!c.allow.cond) return true;
      const vars = new Map(c.vars);
      vars.set('request', { k: 'map', v: request });
      vars.set('resource', resource);
      if (evaluator.allows(c.allow.cond, vars, c.scope)) return true;
    }
    return false;
  }

  private baseRequest(caller: Caller, method: Method, segs: string[], time: string): Map<string, RV> {
    return new Map<string, RV>([
      ['auth', this.authOf(caller)],
      ['method', method],
      ['path', { k: 'path', v: segs }],
      ['time', { k: 'ts', v: time }],
    ]);
  }

  /** Single-document reads (batchGet, transaction reads). */
  checkGet(caller: Caller, docPaths: string[], source: DocSource, time: string): void {
    if (caller.kind === 'owner') return;
    for (const docPath of docPaths) {
      const segs = this.fullSegs(docPath);
      const request = this.baseRequest(caller, 'get', segs, time);
      const reader = this.reader(source, null);
      if (!this.decide(segs, 'get', request, this.resourceOf(source.get(docPath)), reader)) {
        throw permissionDenied(`get ${docPath}`);
      }
    }
  }

  /**
   * A query is allowed only when the list rule holds for every document it could return. Each
   * conjunction of its filters is judged with the fields it pins by equality known and every other
   * field unknown; a rule that needs an unknown field refuses the query.
   */
  checkList(caller: Caller, parent: string, shape: QueryShape, source: DocSource, time: string): void {
    if (caller.kind === 'owner') return;
    const collPath = parent === '' ? shape.collectionId : `${parent}/${shape.collectionId}`;
    // A collection group is every collection of that id below the parent, at any depth.
    const segs = shape.allDescendants
      ? [
          ...(parent === '' ? ['databases', this.database, 'documents'] : this.fullSegs(parent)),
          ANY_PREFIX,
          shape.collectionId,
          ANY_DOC,
        ]
      : [...this.fullSegs(collPath), ANY_DOC];
    const query = new Map<string, RV>([
      ['limit', shape.limit === undefined ? null : BigInt(shape.limit)],
      ['offset', shape.offset === undefined ? null : BigInt(shape.offset)],
      ['orderBy', UNKNOWN],
    ]);
    for (const conj of expandIn(shape.conjuncts)) {
      const known = boundsOf(conj);
      for (const atom of conj) {
        if (atom.field === '__name__') continue;
        if (atom.op === 'EQUAL' && atom.value) known.set(atom.field, fromValue(atom.value));
        else if (atom.op === 'IS_NULL') known.set(atom.field, null);
      }
      const request = this.baseRequest(caller, 'list', segs, time);
      request.set('query', { k: 'map', v: query });
      const resource: RV = {
        k: 'map',
        v: new Map<string, RV>([
          ['data', { k: 'sym', known, prefix: '' }],
          ['id', UNKNOWN],
          ['__name__', UNKNOWN],
        ]),
      };
      if (!this.decide(segs, 'list', request, resource, this.reader(source, null))) {
        throw permissionDenied(`list ${collPath}`);
      }
    }
  }

  /**
   * A commit is judged once per document it touches, as the engine does: `resource` is the document
   * before the commit and `request.resource` what all of the commit's writes to it leave (two `+1`
   * transforms are one `+2`). The method follows what the first write claims of the document
   * (an `exists` or `updateTime` precondition) or else whether it exists, and is `delete` when the
   * last write deletes it. Preconditions are the store's to report, after the rules: a stranger is
   * refused before learning whether a document exists.
   */
  checkCommit(caller: Caller, writes: readonly Write[], source: DocSource, time: string): void {
    if (caller.kind === 'owner') return;
    // What the writes leave of each document: a draft, changed in place write after write (null: deleted).
    const drafts = new Map<string, { draft: DocDraft | null; createTime: string }>();
    const touched = new Map<string, { first: Write; last: Write; before: StoredDoc | null }>();
    for (const w of writes) {
      const seen = touched.get(w.path);
      const before = seen ? seen.before : source.get(w.path);
      if (seen) seen.last = w;
      else touched.set(w.path, { first: w, last: w, before });
      if (w.kind === 'delete') drafts.set(w.path, { draft: null, createTime: time });
      else if (w.kind === 'update') {
        let state = drafts.get(w.path);
        if (!state?.draft) {
          const base = state ? null : before;
          state = {
            draft: new DocDraft(base ? base.fields : null, this.names.docName(w.path)),
            createTime: base ? base.createTime : time,
          };
          drafts.set(w.path, state);
        }
        state.draft!.apply(w, time);
      }
    }
    const after = new Map<string, StoredDoc | null>();
    for (const [docPath, { draft, createTime }] of drafts) {
      const name = this.names.docName(docPath);
      after.set(
        docPath,
        draft && { path: docPath, name, fields: draft.result(), createTime, updateTime: time, size: 0 },
      );
    }
    const commitSeen = new Set<string>();
    for (const [docPath, { first, last, before }] of touched) {
      const segs = this.fullSegs(docPath);
      const verify = !after.has(docPath);
      const pre = first.precondition;
      const claimsExisting = pre?.exists ?? (pre?.updateTime !== undefined ? true : before !== null);
      const method: Method = verify ? 'get' : last.kind === 'delete' ? 'delete' : claimsExisting ? 'update' : 'create';
      const request = this.baseRequest(caller, method, segs, time);
      if (!verify) request.set('resource', this.resourceOf(after.get(docPath) ?? null));
      const reader = this.reader(source, verify ? null : after, commitSeen);
      if (!this.decide(segs, method, request, this.resourceOf(before), reader)) {
        throw permissionDenied(`${method} ${docPath}`);
      }
    }
  }
}

const RANGE_OPS: Record<string, ['lower' | 'upper', boolean]> = {
  GREATER_THAN: ['lower', true],
  GREATER_THAN_OR_EQUAL: ['lower', false],
  LESS_THAN: ['upper', true],
  LESS_THAN_OR_EQUAL: ['upper', false],
};

/** The fields a conjunction holds to ranges, keeps off values or makes contain one, as bounds. */
function boundsOf(conj: FilterAtom[]): Map<string, RV> {
  const out = new Map<string, RV>();
  const bound = (field: string): Bound => {
    let b = out.get(field) as Bound | undefined;
    if (!b) {
      b = { k: 'bound', not: [], contains: [] };
      out.set(field, b);
    }
    return b;
  };
  for (const atom of conj) {
    if (atom.field === '__name__' || !atom.value) continue;
    const v = fromValue(atom.value);
    const range = RANGE_OPS[atom.op];
    if (range) {
      const [end, strict] = range;
      const b = bound(atom.field);
      const cur = b[end];
      // Two filters on one end: the tighter one holds.
      let tighter = !cur;
      if (cur) {
        try {
          const c = rvCompare(v, cur.v);
          tighter = end === 'lower' ? c > 0 || (c === 0 && strict) : c < 0 || (c === 0 && strict);
        } catch {
          tighter = false;
        }
      }
      if (tighter) b[end] = { v, strict };
    } else if (atom.op === 'NOT_EQUAL') bound(atom.field).not.push(v);
    else if (atom.op === 'NOT_IN' && isObj(v) && v.k === 'list') bound(atom.field).not.push(...v.v);
    else if (atom.op === 'ARRAY_CONTAINS') bound(atom.field).contains.push(v);
  }
  return out;
}

/** `in` and single-value forms become equalities, one conjunction per value, so each is judged on its own. */
function expandIn(conjuncts: FilterAtom[][]): FilterAtom[][] {
  const MAX = 30;
  const out: FilterAtom[][] = [];
  // A product built atom by atom, without recursion: a conjunction may hold as many atoms as the limits let through.
  for (const conj of conjuncts) {
    if (!conj.some((atom) => atom.op === 'IN' || atom.op === 'ARRAY_CONTAINS_ANY')) {
      if (out.length >= MAX) throw permissionDenied('query with too many alternatives to judge');
      out.push(conj);
      continue;
    }
    let partial: FilterAtom[][] = [[]];
    for (const atom of conj) {
      const one = atom.op === 'IN' ? 'EQUAL' : atom.op === 'ARRAY_CONTAINS_ANY' ? 'ARRAY_CONTAINS' : null;
      const values = one ? atom.value?.arrayValue?.values : undefined;
      const alternatives =
        one && values && values.length > 0 ? values.map((v) => ({ field: atom.field, op: one, value: v })) : [atom];
      if (partial.length * alternatives.length + out.length > MAX) {
        throw permissionDenied('query with too many alternatives to judge');
      }
      partial = partial.flatMap((p) => alternatives.map((a) => [...p, a]));
    }
    out.push(...partial);
  }
  return out;
}
