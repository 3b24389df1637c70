import type { Expr, FunctionDecl } from '@/server/rules/ast';
import { EXTRA_METHODS, extraCall, extraMethod } from '@/server/rules/extras';
import { isDur, isTs, TIMESTAMP_METHODS, timeArithmetic, timeCall, timeMethod } from '@/server/rules/time';
import {
  boundCompare,
  contains,
  isBound,
  isNumber,
  isObj,
  isUnknown,
  items,
  listOf,
  looseEquals,
  num,
  RuleError,
  type RV,
  rvCompare,
  rvEquals,
  strictEquals,
  typeName,
  UNKNOWN,
  uniq,
} from '@/server/rules/values';

/** Reads documents for get(), exists(), getAfter() and existsAfter(); null when the document is missing. */
export interface DocReader {
  read(path: RV, after: boolean): RV | null;
}

/** The functions visible from one match block, with the block above. */
export interface FunctionScope {
  functions: Map<string, FunctionDecl>;
  parent: FunctionScope | null;
  /** The scope each function was declared in, for the names its body may call. */
  owner?: Map<FunctionDecl, FunctionScope>;
}

export function findFunction(scope: FunctionScope | null, name: string): [FunctionDecl, FunctionScope] | null {
  for (let s = scope; s; s = s.parent) {
    const f = s.functions.get(name);
    if (f) return [f, s];
  }
  return null;
}

export const GLOBAL_FUNCTIONS = new Set([
  'exists',
  'existsAfter',
  'get',
  'getAfter',
  'int',
  'float',
  'string',
  'path',
  'debug',
]);

export const METHODS = new Set([
  ...TIMESTAMP_METHODS,
  ...EXTRA_METHODS,
  'size',
  'matches',
  'lower',
  'upper',
  'trim',
  'split',
  'replace',
  'hasAll',
  'hasAny',
  'hasOnly',
  'concat',
  'join',
  'removeAll',
  'toSet',
  'difference',
  'intersection',
  'union',
  'keys',
  'values',
  'get',
  'diff',
  'affectedKeys',
  'addedKeys',
  'removedKeys',
  'changedKeys',
  'unchangedKeys',
]);

export const TYPE_NAMES = new Set([
  'bool',
  'bytes',
  'float',
  'int',
  'list',
  'latlng',
  'number',
  'path',
  'map',
  'set',
  'string',
  'timestamp',
  'duration',
  'map_diff',
]);

// The load check bounds every chain of calls to 21; this only guards the evaluator itself.
const MAX_CALL_DEPTH = 21;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function checkInt(v: bigint): bigint {
  if (v < INT64_MIN || v > INT64_MAX) throw new RuleError('integer overflow');
  return v;
}

function asBool(v: RV, what: string): boolean {
  if (typeof v !== 'boolean') throw new RuleError(`${what} needs a bool, got ${typeName(v)}`);
  return v;
}

const POSIX_CLASSES: Record<string, string> = {
  alnum: '0-9A-Za-z',
  alpha: 'A-Za-z',
  ascii: '\\x00-\\x7F',
  blank: '\\t ',
  cntrl: '\\x00-\\x1F\\x7F',
  digit: '0-9',
  graph: '!-~',
  lower: 'a-z',
  print: ' -~',
  punct: '!-\\/:-@\\[-`{-~',
  space: '\\t\\n\\v\\f\\r ',
  upper: 'A-Z',
  word: '0-9A-Za-z_',
  xdigit: '0-9A-Fa-f',
};

/**
 * An RE2 pattern (the engine's) as a JavaScript one: RE2's own spellings are rewritten, and what
 * RE2 does not have (back-references, look-around) is an error, as the engine's compiler says.
 */
export function re2ToJs(re: string): string {
  let out = '';
  let inClass = false;
  // Flags of the groups open around here: RE2's (?i:…) and (?s:…), which JavaScript lacks, are
  // spelled out (a letter as both its cases, a dot as any character).
  let flags = { i: false, s: false };
  const stack: Array<typeof flags> = [];
  const other = (ch: string) => (ch === ch.toLowerCase() ? ch.toUpperCase() : ch.toLowerCase());
  const isLetter = (ch: string | undefined) => ch !== undefined && /^[A-Za-z]$/.test(ch);
  for (let i = 0; i < re.length; i++) {
    const c = re[i];
    if (c === '\\') {
      const n = re[i + 1];
      if (n === undefined) throw new RuleError('invalid regular expression: trailing backslash');
      if (/[1-9]/.test(n)) throw new RuleError('invalid regular expression: back-references are not RE2');
      if (n === 'Q') {
        const end = re.indexOf('\\E', i + 2);
        const literal = re.slice(i + 2, end < 0 ? re.length : end);
        out += literal.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
        i = end < 0 ? re.length : end + 1;
        continue;
      }
      if (n === 'z' && !inClass) {
        out += '$';
      } else if (n === 'A' && !inClass) {
        out += '^';
      } else if ((n === 'p' || n === 'P') && re[i + 2] !== '{' && re[i + 2] !== undefined) {
        out += `\\${n}{${re[i + 2]}}`;
        i++;
      } else if (n === 'x' && re[i + 2] === '{') {
        out += '\\u';
      } else {
        out += c + n;
      }
      i++;
      continue;
    }
    if (inClass) {
      const posix = /^\[:(\^?)([a-z]+):\]/.exec(re.slice(i));
      if (posix && POSIX_CLASSES[posix[2]] && !posix[1]) {
        out += POSIX_CLASSES[posix[2]];
        i += posix[0].length - 1;
        continue;
      }
      if (c === ']') inClass = false;
      if (flags.i && isLetter(c)) {
        const to = re[i + 2];
        if (re[i + 1] === '-' && isLetter(to) && (c === c.toLowerCase()) === (to === to.toLowerCase())) {
          out += `${c}-${to}${other(c)}-${other(to)}`;
          i += 2;
        } else out += c + other(c);
        continue;
      }
      out += c;
      continue;
    }
    if (c === '[') {
      inClass = true;
      out += c;
      // A ']' first in a class is a literal in RE2.
      if (re[i + 1] === '^') {
        out += '^';
        i++;
      }
      if (re[i + 1] === ']') {
        out += '\\]';
        i++;
      }
      continue;
    }
    if (c === '(') {
      const rest = re.slice(i + 1);
      if (/^\?(=|!|<=|<!)/.test(rest)) throw new RuleError('invalid regular expression: look-around is not RE2');
      const flagged = /^\?([is]+)([:)])/.exec(rest);
      if (flagged) {
        const set = { i: flags.i || flagged[1].includes('i'), s: flags.s || flagged[1].includes('s') };
        i += flagged[0].length;
        // (?i) sets the flag for the rest of the group it is in; (?i:…) opens a group of its own.
        if (flagged[2] === ')') flags = set;
        else {
          stack.push(flags);
          flags = set;
          out += '(?:';
        }
        continue;
      }
      stack.push(flags);
      if (rest.startsWith('?P<')) {
        out += '(?<';
        i += 3;
        continue;
      }
      out += c;
      continue;
    }
    if (c === ')') {
      flags = stack.pop() ?? flags;
      out += c;
      continue;
    }
    if (flags.i && isLetter(c)) {
      out += `[${c}${other(c)}]`;
      continue;
    }
    if (flags.s && c === '.') {
      out += '[\\s\\S]';
      continue;
    }
    out += c;
  }
  return out;
}

const regexCache = new Map<string, RegExp>();
/** An RE2 pattern compiled; a leading `(?ims)` group becomes flags, as RE2 reads it. */
export function regex(re: string, whole: boolean): RegExp {
  const key = `${whole ? 'w' : 'p'}${re}`;
  let compiled = regexCache.get(key);
  if (!compiled) {
    const m = /^\(\?([ims]+)\)/.exec(re);
    const body = re2ToJs(m ? re.slice(m[0].length) : re);
    try {
      compiled = new RegExp(
        whole ? `^(?:${body})$` : body,
        `u${m ? [...new Set(m[1])].join('') : ''}${whole ? '' : 'g'}`,
      );
    } catch {
      throw new RuleError('invalid regular expression');
    }
    if (regexCache.size > 200) regexCache.clear();
    regexCache.set(key, compiled);
  }
  return compiled;
}

const fullMatch = (re: string, s: string): boolean => regex(re, true).test(s);

/** split() by a pattern, dropping trailing empty parts as the engine does, but never down to nothing. */
function splitText(s: string, re: string): RV {
  const parts = s.split(regex(re, false));
  while (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  return listOf(parts.length === 0 ? [''] : parts);
}

// Only ASCII letters change case in the engine ('É'.lower() stays 'É').
const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (x) => x.toLowerCase());
const asciiUpper = (s: string) => s.replace(/[a-z]+/g, (x) => x.toUpperCase());

/** A float as the engine prints it: Java's Double.toString (1.0, 1.0E7, 1.0E-4). */
export function javaDouble(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Number.POSITIVE_INFINITY) return 'Infinity';
  if (x === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const abs = Math.abs(x);
  if (abs >= 1e-3 && abs < 1e7) {
    const text = String(x);
    return text.includes('.') ? text : `${text}.0`;
  }
  const [mantissa, exp] = x.toExponential().split('e');
  return `${mantissa.includes('.') ? mantissa : `${mantissa}.0`}E${Number(exp)}`;
}

/** What join() makes of a list item. */
function joinText(v: RV): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (isObj(v) && v.k === 'float') return javaDouble(v.v);
  throw new RuleError(`join() cannot put a ${typeName(v)} in text`);
}

/** An index into a list or string: within bounds, never counted from the end. */
function indexAt(idx: RV, length: number): number {
  if (typeof idx !== 'bigint') throw new RuleError('index must be an int');
  if (idx < 0n || idx >= BigInt(length)) throw new RuleError('index out of range');
  return Number(idx);
}

/** One evaluation: the bound names, the function scope of the allow statement, and document reads. */
export class Evaluator {
  private depth = 0;

  constructor(
    private readonly docs: DocReader,
    private readonly database: string,
  ) {}

  /** True only when the condition holds; false, an unknown or an error all deny. */
  allows(e: Expr, vars: Map<string, RV>, scope: FunctionScope): boolean {
    try {
      return this.eval(e, vars, scope) === true;
    } catch (err) {
      if (err instanceof RuleError) return false;
      throw err;
    }
  }

  /** Value of a logical operand; errors are kept so that `error && false` can still be false. */
  private operand(e: Expr, vars: Map<string, RV>, scope: FunctionScope): RV | RuleError {
    try {
      const v = this.eval(e, vars, scope);
      if (typeof v !== 'boolean' && !isUnknown(v)) return new RuleError(`&& and || need bools, got ${typeName(v)}`);
      return v;
    } catch (err) {
      if (err instanceof RuleError) return err;
      throw err;
    }
  }

  eval(e: Expr, vars: Map<string, RV>, scope: FunctionScope): RV {
    switch (e.t) {
      case 'lit':
        if (e.v !== null && typeof e.v === 'object') {
          return 'bytes' in e.v ? { k: 'bytes', v: e.v.bytes } : { k: 'float', v: e.v.float };
        }
        return e.v;
      case 'id': {
        const v = vars.get(e.name);
        if (v === undefined) throw new RuleError(`unknown name ${e.name}`);
        return v;
      }
      case 'list':
        return listOf(e.items.map((x) => this.eval(x, vars, scope)));
      case 'map': {
        const m = new Map<string, RV>();
        for (const [key, x] of e.entries) m.set(key, this.eval(x, vars, scope));
        return { k: 'map', v: m };
      }
      case 'path': {
        const segs: string[] = [];
        for (const part of e.parts) {
          if (typeof part === 'string') {
            segs.push(part);
            continue;
          }
          const v = this.eval(part, vars, scope);
          if (isUnknown(v)) return UNKNOWN;
          if (typeof v === 'string') segs.push(v);
          else if (typeof v === 'bigint') segs.push(v.toString());
          else if (isObj(v) && v.k === 'path') segs.push(...v.v);
          else throw new RuleError(`cannot put a ${typeName(v)} in a path`);
        }
        return { k: 'path', v: segs };
      }
      case 'member':
        return this.member(this.eval(e.obj, vars, scope), e.name);
      case 'index': {
        const obj = this.eval(e.obj, vars, scope);
        const idx = this.eval(e.index, vars, scope);
        if (isUnknown(obj) || isUnknown(idx)) {
          if (typeof idx === 'string' && isObj(obj) && obj.k === 'sym') return this.member(obj, idx);
          return UNKNOWN;
        }
        if (isObj(obj) && obj.k === 'list') return obj.v[indexAt(idx, obj.v.length)];
        // Strings count UTF-16 units, as size() does.
        if (typeof obj === 'string') return obj[indexAt(idx, obj.length)];
        if (isObj(obj) && obj.k === 'map') {
          if (typeof idx !== 'string') throw new RuleError('map key must be a string');
          return this.member(obj, idx);
        }
        if (isObj(obj) && obj.k === 'path') {
          if (typeof idx !== 'bigint') throw new RuleError('path index must be an int');
          const seg = obj.v[Number(idx)];
          if (seg === undefined) throw new RuleError('path index out of range');
          return seg;
        }
        throw new RuleError(`cannot index a ${typeName(obj)}`);
      }
      case 'range': {
        const obj = this.eval(e.obj, vars, scope);
        const from = e.from ? this.eval(e.from, vars, scope) : 0n;
        if (isUnknown(obj) || isUnknown(from)) return UNKNOWN;
        const length = typeof obj === 'string' ? obj.length : isObj(obj) && obj.k === 'list' ? obj.v.length : -1;
        if (length < 0) throw new RuleError(`cannot take a range of a ${typeName(obj)}`);
        const to = e.to ? this.eval(e.to, vars, scope) : BigInt(length);
        if (isUnknown(to)) return UNKNOWN;
        if (typeof from !== 'bigint' || typeof to !== 'bigint') throw new RuleError('range bounds must be ints');
        if (from < 0n || to > BigInt(length) || from > to) throw new RuleError('range out of bounds');
        if (typeof obj === 'string') return obj.slice(Number(from), Number(to));
        return listOf((obj as { v: RV[] }).v.slice(Number(from), Number(to)));
      }
      case 'unary': {
        const v = this.eval(e.e, vars, scope);
        if (isUnknown(v)) return UNKNOWN;
        if (e.op === '!') return !asBool(v, '!');
        if (typeof v === 'bigint') return checkInt(-v);
        if (isObj(v) && v.k === 'float') return { k: 'float', v: -v.v };
        throw new RuleError(`cannot negate a ${typeName(v)}`);
      }
      case 'cond': {
        const c = this.eval(e.c, vars, scope);
        if (isUnknown(c)) return UNKNOWN;
        return asBool(c, '?:') ? this.eval(e.a, vars, scope) : this.eval(e.b, vars, scope);
      }
      case 'is': {
        const v = this.eval(e.e, vars, scope);
        if (isUnknown(v)) return UNKNOWN;
        const t = typeName(v);
        if (e.type === 'number') return t === 'int' || t === 'float';
        // The engine answers false for `set` even on a set.
        if (t === 'set') return false;
        return t === e.type;
      }
      case 'binary':
        return this.binary(e, vars, scope);
      case 'call':
        return this.call(e, vars, scope);
      case 'method': {
        if (e.obj.t === 'id' && NAMESPACES.has(e.obj.name) && !vars.has(e.obj.name)) {
          const args = e.args.map((a) => this.eval(a, vars, scope));
          if (args.some(isUnknown)) return UNKNOWN;
          if (e.obj.name === 'math') return mathCall(e.name, args);
          if (e.obj.name === 'hashing' || e.obj.name === 'latlng') return extraCall(e.obj.name, e.name, args);
          return timeCall(e.obj.name, e.name, args);
        }
        const obj = this.eval(e.obj, vars, scope);
        const args = e.args.map((a) => this.eval(a, vars, scope));
        return this.method(obj, e.name, args);
      }
    }
  }

  private binary(e: Extract<Expr, { t: 'binary' }>, vars: Map<string, RV>, scope: FunctionScope): RV {
    if (e.op === '&&' || e.op === '||') {
      const stop = e.op === '||';
      const l = this.operand(e.l, vars, scope);
      if (l === stop) return stop;
      const r = this.operand(e.r, vars, scope);
      if (r === stop) return stop;
      if (l instanceof RuleError) throw l;
      if (r instanceof RuleError) throw r;
      if (isUnknown(l) || isUnknown(r)) return UNKNOWN;
      return !stop;
    }
    const l = this.eval(e.l, vars, scope);
    const r = this.eval(e.r, vars, scope);
    if (e.op === 'in') return this.inOp(l, r);
    if (isBound(l) || isBound(r)) return boundCompare(e.op, l, r);
    if (isUnknown(l) || isUnknown(r)) return UNKNOWN;
    // NaN is neither below nor above anything, as in Java.
    if (ORDERINGS.has(e.op) && (isNaNValue(l) || isNaNValue(r)) && isNumber(l) && isNumber(r)) return false;
    switch (e.op) {
      case '==':
        return rvEquals(l, r);
      case '!=':
        return !rvEquals(l, r);
      case '<':
        return rvCompare(l, r) < 0;
      case '<=':
        return rvCompare(l, r) <= 0;
      case '>':
        return rvCompare(l, r) > 0;
      case '>=':
        return rvCompare(l, r) >= 0;
      default:
        return arithmetic(e.op, l, r);
    }
  }

  private inOp(l: RV, r: RV): RV {
    // What a query's filters tell: `x in field` of an array-contains, `!(field in [..])` of a not-in.
    if (isBound(r)) return !isUnknown(l) && r.contains.some((x) => strictEquals(x, l)) ? true : UNKNOWN;
    if (isBound(l) && isObj(r) && r.k === 'list') {
      return r.v.length > 0 && r.v.every((x) => l.not.some((y) => strictEquals(x, y))) ? false : UNKNOWN;
    }
    if (isObj(r) && r.k === 'sym') {
      if (typeof l !== 'string') return UNKNOWN;
      const key = r.prefix + l;
      return r.known.has(key) ? true : UNKNOWN;
    }
    if (isUnknown(l) || isUnknown(r)) return UNKNOWN;
    if (isObj(r) && r.k === 'map') {
      if (typeof l !== 'string') throw new RuleError('map keys are strings');
      return r.v.has(l);
    }
    return contains(r, l, 'in');
  }

  member(obj: RV, name: string): RV {
    if (!isObj(obj)) throw new RuleError(`${typeName(obj)} has no field ${name}`);
    if (obj.k === 'unknown' || obj.k === 'bound') return UNKNOWN;
    if (obj.k === 'sym') {
      const key = obj.prefix + name;
      const known = obj.known.get(key);
      if (known !== undefined) return known;
      const nested = `${key}.`;
      for (const k of obj.known.keys()) if (k.startsWith(nested)) return { k: 'sym', known: obj.known, prefix: nested };
      return UNKNOWN;
    }
    if (obj.k === 'map') {
      const v = obj.v.get(name);
      if (v === undefined) throw new RuleError(`no field ${name}`);
      return v;
    }
    throw new RuleError(`${typeName(obj)} has no field ${name}`);
  }

  private call(e: Extract<Expr, { t: 'call' }>, vars: Map<string, RV>, scope: FunctionScope): RV {
    const found = findFunction(scope, e.name);
    if (found) {
      const [fn, declScope] = found;
      if (fn.params.length !== e.args.length) throw new RuleError(`${e.name} takes ${fn.params.length} arguments`);
      const args = e.args.map((a) => this.eval(a, vars, scope));
      if (this.depth >= MAX_CALL_DEPTH) throw new RuleError('function calls nested too deep');
      const inner = new Map(vars);
      for (const [i, p] of fn.params.entries()) inner.set(p, args[i]);
      this.depth++;
      try {
        for (const l of fn.lets) inner.set(l.name, this.eval(l.e, inner, declScope));
        return this.eval(fn.body, inner, declScope);
      } finally {
        this.depth--;
      }
    }
    const args = e.args.map((a) => this.eval(a, vars, scope));
    if (args.some(isUnknown)) return UNKNOWN;
    const one = () => {
      if (args.length !== 1) throw new RuleError(`${e.name} takes one argument`);
      return args[0];
    };
    switch (e.name) {
      case 'exists':
      case 'existsAfter':
      case 'get':
      case 'getAfter': {
        const p = one();
        if (!isObj(p) || p.k !== 'path') throw new RuleError(`${e.name} needs a path`);
        const doc = this.docs.read(p, e.name.endsWith('After'));
        if (e.name.startsWith('exists')) return doc !== null;
        if (doc === null) throw new RuleError(`${e.name}: no document at ${p.v.join('/')}`);
        return doc;
      }
      case 'int': {
        const v = one();
        if (typeof v === 'bigint') return v;
        if (isObj(v) && v.k === 'float') {
          if (!Number.isFinite(v.v)) throw new RuleError('int() of a non-finite float');
          return checkInt(BigInt(Math.trunc(v.v)));
        }
        if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) return checkInt(BigInt(v));
        throw new RuleError(`int() of a ${typeName(v)}`);
      }
      case 'float': {
        const v = one();
        if (isNumber(v)) return { k: 'float', v: num(v) };
        if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return { k: 'float', v: Number(v) };
        throw new RuleError(`float() of a ${typeName(v)}`);
      }
      case 'string': {
        const v = one();
        if (typeof v === 'string') return v;
        if (typeof v === 'bigint') return v.toString();
        if (typeof v === 'boolean') return String(v);
        if (v === null) return 'null';
        if (isObj(v) && v.k === 'float') return javaDouble(v.v);
        if (isObj(v) && v.k === 'path') return `/${v.v.join('/')}`;
        throw new RuleError(`string() of a ${typeName(v)}`);
      }
      case 'debug':
        // The engine logs its arguments and answers the first.
        if (args.length === 0) throw new RuleError('debug() needs an argument');
        return args[0];
      case 'path': {
        const v = one();
        if (typeof v !== 'string') throw new RuleError('path() needs a string');
        return { k: 'path', v: v.split('/').filter((s) => s !== '') };
      }
      default:
        throw new RuleError(`unknown function ${e.name}`);
    }
  }

  private method(obj: RV, name: string, args: RV[]): RV {
    if (!args.some(isUnknown)) {
      const extra = extraMethod(obj, name, args);
      if (extra !== null) return extra;
    }
    if (isTs(obj) || isDur(obj)) {
      if (args.length !== 0) throw new RuleError(`${name}() takes no arguments`);
      return timeMethod(obj, name);
    }
    if (isBound(obj) && name === 'hasAny' && args.length === 1 && isObj(args[0]) && args[0].k === 'list') {
      const wanted = args[0].v;
      return obj.contains.some((x) => wanted.some((y) => strictEquals(x, y))) ? true : UNKNOWN;
    }
    if (isUnknown(obj) || args.some(isUnknown)) return UNKNOWN;
    const arity = (n: number) => {
      if (args.length !== n) throw new RuleError(`${name}() takes ${n} argument${n === 1 ? '' : 's'}`);
    };
    if (typeof obj === 'string') {
      switch (name) {
        case 'size':
          // UTF-16 code units, as the engine counts them: an emoji is 2.
          arity(0);
          return BigInt(obj.length);
        case 'matches':
          arity(1);
          if (typeof args[0] !== 'string') throw new RuleError('matches() needs a string');
          return fullMatch(args[0], obj);
        case 'lower':
          arity(0);
          return asciiLower(obj);
        case 'upper':
          arity(0);
          return asciiUpper(obj);
        case 'trim':
          arity(0);
          return obj.trim();
        case 'replace':
          arity(2);
          if (typeof args[0] !== 'string' || typeof args[1] !== 'string')
            throw new RuleError('replace() needs strings');
          return obj.replace(regex(args[0], false), args[1]);
        case 'split':
          arity(1);
          if (typeof args[0] !== 'string') throw new RuleError('split() needs a string');
          return splitText(obj, args[0]);
      }
      throw new RuleError(`string has no method ${name}`);
    }
    if (!isObj(obj)) throw new RuleError(`${typeName(obj)} has no method ${name}`);
    if (obj.k === 'list' || obj.k === 'set') {
      const mine = obj.v;
      // A set's members compare as the engine's sets do (1 and 1.0 alike); a list's strictly.
      const eq = obj.k === 'set' ? looseEquals : strictEquals;
      const has = (values: RV[], x: RV) => values.some((y) => eq(x, y));
      const other = () => {
        arity(1);
        return items(args[0], name);
      };
      switch (name) {
        case 'size':
          arity(0);
          return BigInt(mine.length);
        case 'hasAll':
          return other().every((x) => has(mine, x));
        case 'hasAny':
          return other().some((x) => has(mine, x));
        case 'hasOnly': {
          const allowed = other();
          return mine.every((x) => has(allowed, x));
        }
      }
      if (obj.k === 'list') {
        switch (name) {
          case 'concat':
            return listOf([...mine, ...other()]);
          case 'removeAll': {
            const gone = other();
            return listOf(mine.filter((x) => !has(gone, x)));
          }
          case 'toSet':
            arity(0);
            return { k: 'set', v: uniq(mine) };
          case 'join': {
            arity(1);
            if (typeof args[0] !== 'string') throw new RuleError('join() needs a string separator');
            return mine.map(joinText).join(args[0]);
          }
        }
      } else {
        const otherSet = () => {
          const o = other();
          if (!isObj(args[0]) || args[0].k !== 'set') throw new RuleError(`${name}() needs a set`);
          return o;
        };
        switch (name) {
          case 'difference': {
            const gone = otherSet();
            return { k: 'set', v: mine.filter((x) => !has(gone, x)) };
          }
          case 'intersection': {
            const keep = otherSet();
            return { k: 'set', v: mine.filter((x) => has(keep, x)) };
          }
          case 'union':
            return { k: 'set', v: uniq([...mine, ...otherSet()]) };
        }
      }
      throw new RuleError(`${obj.k} has no method ${name}`);
    }
    if (obj.k === 'map') {
      switch (name) {
        case 'size':
          arity(0);
          return BigInt(obj.v.size);
        case 'keys':
          arity(0);
          return listOf([...obj.v.keys()]);
        case 'values':
          arity(0);
          return listOf([...obj.v.values()]);
        case 'get': {
          arity(2);
          const key = args[0];
          const keys = typeof key === 'string' ? [key] : isObj(key) && key.k === 'list' ? key.v : null;
          // An empty key path names the map itself.
          if (!keys?.every((k) => typeof k === 'string')) {
            throw new RuleError('get() needs a key or a list of keys');
          }
          let cur: RV = obj;
          for (const k of keys as string[]) {
            if (!isObj(cur) || cur.k !== 'map' || !cur.v.has(k)) return args[1];
            cur = cur.v.get(k) as RV;
          }
          return cur;
        }
        case 'diff': {
          arity(1);
          const other = args[0];
          if (!isObj(other) || other.k !== 'map') throw new RuleError('diff() needs a map');
          return { k: 'diff', left: obj.v, right: other.v };
        }
      }
      throw new RuleError(`map has no method ${name}`);
    }
    if (obj.k === 'diff') {
      arity(0);
      const { left, right } = obj;
      const added = [...left.keys()].filter((key) => !right.has(key));
      const removed = [...right.keys()].filter((key) => !left.has(key));
      const both = [...left.keys()].filter((key) => right.has(key));
      const changed = both.filter((key) => !looseEquals(left.get(key) as RV, right.get(key) as RV));
      const unchanged = both.filter((key) => looseEquals(left.get(key) as RV, right.get(key) as RV));
      const set = (keys: string[]): RV => ({ k: 'set', v: keys });
      switch (name) {
        case 'addedKeys':
          return set(added);
        case 'removedKeys':
          return set(removed);
        case 'changedKeys':
          return set(changed);
        case 'unchangedKeys':
          return set(unchanged);
        case 'affectedKeys':
          return set([...added, ...removed, ...changed]);
      }
      throw new RuleError(`map_diff has no method ${name}`);
    }
    throw new RuleError(`${typeName(obj)} has no method ${name}`);
  }

  get databaseName(): string {
    return this.database;
  }
}

const ORDERINGS = new Set(['<', '<=', '>', '>=']);
const isNaNValue = (v: RV) => isObj(v) && v.k === 'float' && Number.isNaN(v.v);

/** The functions of the math namespace the evaluator has. */
export const MATH_FUNCTIONS = new Set(['abs', 'ceil', 'floor', 'round', 'sqrt', 'pow', 'isNaN', 'isInfinite']);

function mathCall(name: string, args: RV[]): RV {
  const number = (i: number) => {
    const v = args[i];
    if (!isNumber(v)) throw new RuleError(`math.${name}() needs a number`);
    return v;
  };
  const want = (n: number) => {
    if (args.length !== n) throw new RuleError(`math.${name}() takes ${n} argument${n === 1 ? '' : 's'}`);
  };
  const float = (v: number): RV => ({ k: 'float', v });
  switch (name) {
    case 'abs': {
      want(1);
      const v = number(0);
      // The engine's abs of the smallest int stays negative, as Java's does.
      if (typeof v === 'bigint') return v < 0n && v !== INT64_MIN ? -v : v;
      return float(Math.abs(v.v));
    }
    // ceil and floor answer floats, round an int (half up, as Java rounds).
    case 'ceil':
      want(1);
      return float(Math.ceil(num(number(0))));
    case 'floor':
      want(1);
      return float(Math.floor(num(number(0))));
    case 'round': {
      want(1);
      const x = num(number(0));
      if (!Number.isFinite(x)) throw new RuleError('math.round() of a non-finite float');
      return checkInt(BigInt(Math.round(x)));
    }
    case 'sqrt':
      want(1);
      return float(Math.sqrt(num(number(0))));
    case 'pow':
      want(2);
      return float(num(number(0)) ** num(number(1)));
    case 'isNaN':
      want(1);
      return Number.isNaN(num(number(0)));
  }
  // math.isInfinite() loads in the engine but fails when it runs.
  throw new RuleError(`math.${name}() cannot be evaluated`);
}

const NAMESPACES = new Set(['math', 'timestamp', 'duration', 'hashing', 'latlng']);

function arithmetic(op: string, l: RV, r: RV): RV {
  const timed = timeArithmetic(op, l, r);
  if (timed !== null) return timed;
  if (op === '+' && typeof l === 'string' && typeof r === 'string') return l + r;
  if (!isNumber(l) || !isNumber(r)) throw new RuleError(`${typeName(l)} ${op} ${typeName(r)} is not defined`);
  if (typeof l === 'bigint' && typeof r === 'bigint') {
    switch (op) {
      case '+':
        return checkInt(l + r);
      case '-':
        return checkInt(l - r);
      case '*':
        return checkInt(l * r);
      case '/':
        if (r === 0n) throw new RuleError('division by zero');
        return checkInt(l / r);
      case '%':
        if (r === 0n) throw new RuleError('division by zero');
        return l % r;
    }
  }
  const x = num(l);
  const y = num(r);
  switch (op) {
    case '+':
      return { k: 'float', v: x + y };
    case '-':
      return { k: 'float', v: x - y };
    case '*':
      return { k: 'float', v: x * y };
    case '/':
      return { k: 'float', v: x / y };
    case '%':
      return { k: 'float', v: x % y };
  }
  throw new RuleError(`unknown operator ${op}`);
}
