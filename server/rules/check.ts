import type { Expr, FunctionDecl, MatchBlock, Pos, RulesFile } from '@/server/rules/ast';
import { GLOBAL_FUNCTIONS, MATH_FUNCTIONS, METHODS, regex, TYPE_NAMES } from '@/server/rules/evaluate';
import { EXTRA_FUNCTIONS } from '@/server/rules/extras';
import { TIME_FUNCTIONS } from '@/server/rules/time';

/** A rules file that uses parts of the language this cloud cannot judge; it refuses to start with them. */
export class RulesUnsupportedError extends Error {
  constructor(
    readonly file: string,
    readonly problems: Array<{ pos: Pos; message: string }>,
  ) {
    super(
      `${file} uses what the local cloud cannot evaluate:\n${problems
        .map((p) => `  ${file}:${p.pos.line}:${p.pos.col}: ${p.message}`)
        .join('\n')}`,
    );
    this.name = 'RulesUnsupportedError';
  }
}

// replace() patterns are checked only when used, as in the engine.
const PATTERN_METHODS = new Set(['matches', 'split']);

// Namespaces of functions the evaluator has.
const NAMESPACED = new Set(['timestamp', 'duration', 'hashing', 'latlng']);

// The engine's compiler refuses functions of more parameters, and chains of more nested calls.
const MAX_PARAMS = 7;
export const MAX_CALL_CHAIN = 21;

const MEMBERS: Record<string, Set<string>> = {
  request: new Set(['auth', 'resource', 'time', 'method', 'path', 'query']),
  'request.auth': new Set(['uid', 'token']),
  'request.query': new Set(['limit', 'offset', 'orderBy']),
  'request.resource': new Set(['data', 'id', '__name__']),
  resource: new Set(['data', 'id', '__name__']),
};

/** The dotted name of a chain of plain member reads on a name (request.auth), or null. */
function chainName(e: Expr): string | null {
  if (e.t === 'id') return e.name;
  if (e.t === 'member') {
    const base = chainName(e.obj);
    return base === null ? null : `${base}.${e.name}`;
  }
  return null;
}

interface Scope {
  names: Set<string>;
  functions: Map<string, FunctionDecl>;
  parent: Scope | null;
}

function lookupFunction(scope: Scope | null, name: string): FunctionDecl | undefined {
  for (let s = scope; s; s = s.parent) {
    const f = s.functions.get(name);
    if (f) return f;
  }
  return undefined;
}

/** Lists every construct the evaluator does not support, and every name that resolves to nothing. */
export function checkRules(rules: RulesFile, file: string): void {
  const problems: Array<{ pos: Pos; message: string }> = [];
  const report = (pos: Pos, message: string) => problems.push({ pos, message });
  const at = { line: 1, col: 1 };

  if (rules.version !== '2') report(at, "only rules_version = '2' is supported");
  if (rules.service !== 'cloud.firestore') report(at, `service ${rules.service} is not Firestore`);

  // Who calls whom, for the engine's refusal of recursion.
  const calls = new Map<FunctionDecl, Set<FunctionDecl>>();
  let caller: FunctionDecl | null = null;

  const expr = (e: Expr, names: Set<string>, scope: Scope): void => {
    switch (e.t) {
      case 'lit':
        return;
      case 'id':
        if (!names.has(e.name)) report(e.pos, `unknown name '${e.name}'`);
        return;
      case 'member': {
        const base = chainName(e.obj);
        const allowed = base !== null && names.has(base.split('.')[0]) ? MEMBERS[base] : undefined;
        if (allowed && !allowed.has(e.name)) report(e.pos, `${base}.${e.name} is not supported`);
        expr(e.obj, names, scope);
        return;
      }
      case 'index':
        expr(e.obj, names, scope);
        expr(e.index, names, scope);
        return;
      case 'range':
        expr(e.obj, names, scope);
        if (e.from) expr(e.from, names, scope);
        if (e.to) expr(e.to, names, scope);
        return;
      case 'call': {
        const fn = lookupFunction(scope, e.name);
        if (fn && caller) calls.get(caller)?.add(fn);
        if (fn) {
          if (fn.params.length !== e.args.length) {
            report(e.pos, `${e.name} takes ${fn.params.length} argument(s), given ${e.args.length}`);
          }
        } else if (!GLOBAL_FUNCTIONS.has(e.name)) {
          report(e.pos, `unknown or unsupported function ${e.name}()`);
        }
        for (const a of e.args) expr(a, names, scope);
        return;
      }
      case 'method':
        if (e.obj.t === 'id' && e.obj.name === 'math' && !names.has('math')) {
          if (!MATH_FUNCTIONS.has(e.name)) report(e.pos, `math.${e.name}() is not supported`);
        } else if (e.obj.t === 'id' && NAMESPACED.has(e.obj.name) && !names.has(e.obj.name)) {
          const fn = `${e.obj.name}.${e.name}`;
          if (!TIME_FUNCTIONS.has(fn) && !EXTRA_FUNCTIONS.has(fn)) report(e.pos, `${fn}() is not supported`);
        } else {
          if (!METHODS.has(e.name)) report(e.pos, `method ${e.name}() is not supported`);
          // The engine's compiler refuses a written-out pattern that is not valid RE2.
          const pattern = e.args[0];
          if (PATTERN_METHODS.has(e.name) && pattern?.t === 'lit' && typeof pattern.v === 'string') {
            try {
              regex(pattern.v, true);
            } catch {
              report(pattern.pos, `invalid regular expression pattern ${pattern.v}`);
            }
          }
          expr(e.obj, names, scope);
        }
        for (const a of e.args) expr(a, names, scope);
        return;
      case 'unary':
        expr(e.e, names, scope);
        return;
      case 'binary':
        expr(e.l, names, scope);
        expr(e.r, names, scope);
        return;
      case 'is':
        if (!TYPE_NAMES.has(e.type)) report(e.pos, `unknown type ${e.type}`);
        expr(e.e, names, scope);
        return;
      case 'cond':
        expr(e.c, names, scope);
        expr(e.a, names, scope);
        expr(e.b, names, scope);
        return;
      case 'list':
        for (const x of e.items) expr(x, names, scope);
        return;
      case 'map':
        for (const [, x] of e.entries) expr(x, names, scope);
        return;
      case 'path':
        for (const p of e.parts) if (typeof p !== 'string') expr(p, names, scope);
        return;
    }
  };

  const functions = (decls: FunctionDecl[], names: Set<string>, scope: Scope) => {
    for (const f of decls) {
      if (f.params.length > MAX_PARAMS) {
        report(f.pos, `function ${f.name} takes ${f.params.length} parameters; the most allowed is ${MAX_PARAMS}`);
      }
      calls.set(f, new Set());
      caller = f;
      const inner = new Set([...names, ...f.params]);
      for (const l of f.lets) {
        expr(l.e, inner, scope);
        inner.add(l.name);
      }
      expr(f.body, inner, scope);
      caller = null;
    }
  };

  const declare = (decls: FunctionDecl[], parent: Scope | null, names: Set<string>): Scope => {
    const map = new Map<string, FunctionDecl>();
    for (const f of decls) {
      if (map.has(f.name)) report(f.pos, `function ${f.name} is declared twice in one block`);
      map.set(f.name, f);
    }
    return { names, functions: map, parent };
  };

  const block = (m: MatchBlock, outer: Set<string>, parent: Scope, globbed: boolean) => {
    const names = new Set(outer);
    let globs = globbed ? 1 : 0;
    for (const seg of m.pattern) {
      if (seg.kind !== 'var') continue;
      if (seg.rest && ++globs > 1) report(m.pos, `{${seg.name}=**}: only one {x=**} is allowed in a match path`);
      names.add(seg.name);
    }
    const scope = declare(m.functions, parent, names);
    functions(m.functions, names, scope);
    for (const a of m.allows) if (a.cond) expr(a.cond, names, scope);
    for (const c of m.children) block(c, names, scope, globs > 0);
  };

  const globals = new Set(['request', 'resource']);
  const root = declare(rules.functions, null, globals);
  functions(rules.functions, globals, root);
  for (const m of rules.matches) block(m, globals, root, false);

  // The engine's compiler refuses any function that can reach itself, directly or through others.
  const reported = new Set<FunctionDecl>();
  for (const f of calls.keys()) {
    const stack: FunctionDecl[] = [...(calls.get(f) ?? [])];
    const seen = new Set<FunctionDecl>();
    while (stack.length > 0) {
      const g = stack.pop() as FunctionDecl;
      if (g === f) {
        if (!reported.has(f)) report(f.pos, `function ${f.name} calls itself (recursion is not allowed)`);
        reported.add(f);
        break;
      }
      if (seen.has(g)) continue;
      seen.add(g);
      stack.push(...(calls.get(g) ?? []));
    }
  }

  // With no cycles, the longest chain of calls is known at load; the engine refuses one of more than 20 calls.
  if (reported.size === 0) {
    const depth = new Map<FunctionDecl, number>();
    const chain = (f: FunctionDecl): number => {
      let d = depth.get(f);
      if (d === undefined) {
        d = 1 + Math.max(0, ...[...(calls.get(f) ?? [])].map(chain));
        depth.set(f, d);
      }
      return d;
    };
    for (const f of calls.keys()) {
      if (chain(f) > MAX_CALL_CHAIN) {
        report(f.pos, `function ${f.name} starts a chain of ${chain(f)} calls; the most allowed is ${MAX_CALL_CHAIN}`);
      }
    }
  }

  if (problems.length > 0) throw new RulesUnsupportedError(file, problems);
}
