import type {
  AllowStmt,
  BinaryOp,
  Expr,
  FunctionDecl,
  MatchBlock,
  Method,
  PatternSeg,
  Pos,
  RulesFile,
} from '@/server/rules/ast';

/** A rules file that cannot be read; the message starts with file:line:col. */
export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly pos: Pos,
    readonly reason: string,
  ) {
    super(`${file}:${pos.line}:${pos.col}: ${reason}`);
    this.name = 'RulesSyntaxError';
  }
}

type TokKind = 'ident' | 'int' | 'float' | 'string' | 'bytes' | 'punct' | 'eof';
interface Token {
  kind: TokKind;
  text: string;
  /** Decoded value of a string literal. */
  value?: string;
  start: number;
  end: number;
}

const PUNCT3: string[] = [];
const PUNCT2 = ['==', '!=', '<=', '>=', '&&', '||', '$('];
const PUNCT1 = '{}()[];,.:?!=<>+-*/%';

const METHODS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

const isIdentStart = (c: string) => /[A-Za-z_]/.test(c);
const isIdentPart = (c: string) => /[A-Za-z0-9_]/.test(c);

class Parser {
  private i = 0;
  private peeked: Token | null = null;
  private readonly lineStarts: number[] = [0];

  constructor(
    private readonly src: string,
    private readonly file: string,
  ) {
    for (let k = 0; k < src.length; k++) if (src[k] === '\n') this.lineStarts.push(k + 1);
  }

  pos(offset: number): Pos {
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, col: offset - this.lineStarts[lo] + 1 };
  }

  fail(offset: number, reason: string): never {
    throw new RulesSyntaxError(this.file, this.pos(offset), reason);
  }

  private skipSpace(): void {
    const s = this.src;
    for (;;) {
      while (this.i < s.length && /\s/.test(s[this.i])) this.i++;
      if (s.startsWith('//', this.i)) {
        while (this.i < s.length && s[this.i] !== '\n') this.i++;
      } else if (s.startsWith('/*', this.i)) {
        const end = s.indexOf('*/', this.i + 2);
        if (end < 0) this.fail(this.i, 'unterminated comment');
        this.i = end + 2;
      } else return;
    }
  }

  private scan(): Token {
    this.skipSpace();
    const s = this.src;
    const start = this.i;
    if (start >= s.length) return { kind: 'eof', text: '', start, end: start };
    const c = s[start];
    if (isIdentStart(c) && !(c === 'b' && (s[start + 1] === "'" || s[start + 1] === '"'))) {
      let j = start + 1;
      while (j < s.length && isIdentPart(s[j])) j++;
      return { kind: 'ident', text: s.slice(start, j), start, end: j };
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(s[start + 1] ?? ''))) {
      let j = start;
      while (j < s.length && /[0-9]/.test(s[j])) j++;
      let kind: TokKind = 'int';
      // 1.5, .5 and 1. are floats; 1.x is a member of 1.
      if (s[j] === '.' && !isIdentStart(s[j + 1] ?? '') && s[j + 1] !== '.') {
        j++;
        while (j < s.length && /[0-9]/.test(s[j])) j++;
        kind = 'float';
      }
      return { kind, text: s.slice(start, j), start, end: j };
    }
    if (c === "'" || c === '"' || (c === 'b' && (s[start + 1] === "'" || s[start + 1] === '"'))) {
      const isBytes = c === 'b';
      const quote = s[isBytes ? start + 1 : start];
      let j = isBytes ? start + 2 : start + 1;
      let value = '';
      const bytes: number[] = [];
      const text = (t: string) => {
        value += t;
        if (isBytes) bytes.push(...Buffer.from(t, 'utf8'));
      };
      for (;;) {
        if (j >= s.length || s[j] === '\n') this.fail(start, 'unterminated string');
        const ch = s[j];
        if (ch === quote) break;
        if (ch === '\\') {
          const nx = s[j + 1];
          const hex =
            nx === 'u'
              ? /^[0-9A-Fa-f]{4}/.exec(s.slice(j + 2))
              : nx === 'x'
                ? /^[0-9A-Fa-f]{2}/.exec(s.slice(j + 2))
                : null;
          if (hex) {
            const code = Number.parseInt(hex[0], 16);
            // In a bytes literal \xHH is one byte, whatever it would be as text.
            if (isBytes && nx === 'x') bytes.push(code);
            else text(String.fromCharCode(code));
            j += 2 + hex[0].length;
            continue;
          }
          const map: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/' };
          if (nx === undefined || !(nx in map)) this.fail(j, 'unsupported escape in string');
          text(map[nx]);
          j += 2;
        } else {
          text(ch);
          j++;
        }
      }
      const end = j + 1;
      if (isBytes)
        return { kind: 'bytes', text: s.slice(start, end), value: Buffer.from(bytes).toString('base64'), start, end };
      return { kind: 'string', text: s.slice(start, end), value, start, end };
    }
    for (const p of [...PUNCT3, ...PUNCT2]) {
      if (s.startsWith(p, start)) return { kind: 'punct', text: p, start, end: start + p.length };
    }
    if (PUNCT1.includes(c)) return { kind: 'punct', text: c, start, end: start + 1 };
    return this.fail(start, `unexpected character '${c}'`);
  }

  peek(): Token {
    if (!this.peeked) {
      const save = this.i;
      this.peeked = this.scan();
      this.i = save;
    }
    return this.peeked;
  }

  next(): Token {
    const t = this.peek();
    this.i = t.end;
    this.peeked = null;
    return t;
  }

  is(text: string): boolean {
    const t = this.peek();
    return (t.kind === 'punct' || t.kind === 'ident') && t.text === text;
  }

  accept(text: string): boolean {
    if (!this.is(text)) return false;
    this.next();
    return true;
  }

  expect(text: string): Token {
    const t = this.peek();
    if (!this.is(text)) this.fail(t.start, `expected '${text}' but found ${describe(t)}`);
    return this.next();
  }

  ident(what = 'a name'): Token {
    const t = this.peek();
    if (t.kind !== 'ident') this.fail(t.start, `expected ${what} but found ${describe(t)}`);
    return this.next();
  }

  // ------------------------------------------------------------ file structure

  parseFile(): RulesFile {
    let version = '1';
    if (this.is('rules_version')) {
      this.next();
      this.expect('=');
      const t = this.next();
      if (t.kind !== 'string' || (t.value !== '1' && t.value !== '2'))
        this.fail(t.start, "rules_version must be '1' or '2'");
      version = t.value;
      this.expect(';');
    }
    this.expect('service');
    const first = this.ident('a service name');
    let service = first.text;
    while (this.accept('.')) service += `.${this.ident('a service name').text}`;
    this.expect('{');
    const functions: FunctionDecl[] = [];
    const matches: MatchBlock[] = [];
    while (!this.accept('}')) {
      if (this.is('match')) matches.push(this.match());
      else if (this.is('function')) functions.push(this.functionDecl());
      else this.fail(this.peek().start, `expected 'match' or 'function' but found ${describe(this.peek())}`);
    }
    const end = this.peek();
    if (end.kind !== 'eof') this.fail(end.start, `unexpected ${describe(end)} after the service block`);
    return { version, service, functions, matches };
  }

  /** A match pattern, read character by character: /seg/{var}/{rest=**}. */
  private pattern(): PatternSeg[] {
    this.peeked = null;
    this.skipSpace();
    const s = this.src;
    const segs: PatternSeg[] = [];
    if (s[this.i] !== '/') this.fail(this.i, "a match path must start with '/'");
    while (s[this.i] === '/') {
      this.i++;
      if (s[this.i] === '{') {
        const close = s.indexOf('}', this.i);
        if (close < 0) this.fail(this.i, "unterminated '{' in match path");
        const inner = s.slice(this.i + 1, close);
        const m = /^([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?$/.exec(inner);
        if (!m) this.fail(this.i, `invalid wildcard {${inner}}`);
        segs.push({ kind: 'var', name: m[1], rest: m[2] !== undefined });
        this.i = close + 1;
      } else {
        let j = this.i;
        while (j < s.length && /[A-Za-z0-9_\-().~]/.test(s[j])) j++;
        if (j === this.i) this.fail(this.i, 'empty segment in match path');
        segs.push({ kind: 'fixed', name: s.slice(this.i, j) });
        this.i = j;
      }
    }
    return segs;
  }

  private match(): MatchBlock {
    const kw = this.expect('match');
    const pattern = this.pattern();
    this.expect('{');
    const block: MatchBlock = { pattern, functions: [], allows: [], children: [], pos: this.pos(kw.start) };
    while (!this.accept('}')) {
      if (this.is('match')) block.children.push(this.match());
      else if (this.is('function')) block.functions.push(this.functionDecl());
      else if (this.is('allow')) block.allows.push(this.allow());
      else this.fail(this.peek().start, `expected 'match', 'function' or 'allow' but found ${describe(this.peek())}`);
    }
    return block;
  }

  private allow(): AllowStmt {
    const kw = this.expect('allow');
    const methods: Method[] = [];
    do {
      const t = this.ident('a method (read, write, get, list, create, update, delete)');
      const m = METHODS[t.text];
      if (!m) this.fail(t.start, `unknown method '${t.text}'`);
      for (const x of m) if (!methods.includes(x)) methods.push(x);
    } while (this.accept(','));
    let cond: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      cond = this.expr();
    }
    // The engine takes an allow statement without its ';'.
    this.accept(';');
    return { methods, cond, pos: this.pos(kw.start) };
  }

  private functionDecl(): FunctionDecl {
    const kw = this.expect('function');
    const name = this.ident('a function name').text;
    this.expect('(');
    const params: string[] = [];
    if (!this.accept(')')) {
      do params.push(this.ident('a parameter name').text);
      while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: FunctionDecl['lets'] = [];
    while (this.is('let')) {
      const t = this.next();
      const n = this.ident('a variable name').text;
      this.expect('=');
      lets.push({ name: n, e: this.expr(), pos: this.pos(t.start) });
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.accept(';');
    this.expect('}');
    return { name, params, lets, body, pos: this.pos(kw.start) };
  }

  // ------------------------------------------------------------ expressions

  expr(): Expr {
    const c = this.binary(0);
    if (this.is('?')) {
      const q = this.next();
      const a = this.expr();
      this.expect(':');
      const b = this.expr();
      return { t: 'cond', c, a, b, pos: this.pos(q.start) };
    }
    return c;
  }

  // Lowest first; `in` and `is` bind tighter than == and !=.
  private static LEVELS: string[][] = [
    ['||'],
    ['&&'],
    ['==', '!='],
    ['in', 'is'],
    ['<', '<=', '>', '>='],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private binary(level: number): Expr {
    if (level >= Parser.LEVELS.length) return this.unary();
    let l = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      const op = Parser.LEVELS[level].find((o) => (t.kind === 'punct' || t.kind === 'ident') && t.text === o);
      if (!op) return l;
      this.next();
      const pos = this.pos(t.start);
      if (op === 'is') {
        const type = this.ident('a type name');
        l = { t: 'is', e: l, type: type.text, pos };
      } else {
        const r = this.binary(level + 1);
        l = { t: 'binary', op: op as BinaryOp, l, r, pos };
      }
    }
  }

  private unary(): Expr {
    const t = this.peek();
    if (t.kind === 'punct' && (t.text === '!' || t.text === '-')) {
      this.next();
      const e = this.unary();
      if (t.text === '-' && e.t === 'lit') {
        if (typeof e.v === 'bigint') return { ...e, v: -e.v };
        if (e.v !== null && typeof e.v === 'object' && 'float' in e.v) return { ...e, v: { float: -e.v.float } };
      }
      return { t: 'unary', op: t.text, e, pos: this.pos(t.start) };
    }
    return this.postfix(this.primary());
  }

  private args(): Expr[] {
    const args: Expr[] = [];
    if (this.accept(')')) return args;
    do args.push(this.expr());
    while (this.accept(','));
    this.expect(')');
    return args;
  }

  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.is('.')) {
        const dot = this.next();
        const name = this.ident('a field or method name');
        if (this.accept('('))
          e = { t: 'method', obj: e, name: name.text, args: this.args(), pos: this.pos(name.start) };
        else e = { t: 'member', obj: e, name: name.text, pos: this.pos(dot.start) };
      } else if (this.is('[')) {
        const b = this.next();
        const from = this.is(':') ? null : this.expr();
        if (this.accept(':')) {
          const to = this.is(']') ? null : this.expr();
          this.expect(']');
          e = { t: 'range', obj: e, from, to, pos: this.pos(b.start) };
        } else {
          this.expect(']');
          e = { t: 'index', obj: e, index: from as Expr, pos: this.pos(b.start) };
        }
      } else return e;
    }
  }

  private primary(): Expr {
    const t = this.peek();
    const pos = this.pos(t.start);
    if (t.kind === 'int') {
      this.next();
      return { t: 'lit', v: BigInt(t.text), pos };
    }
    if (t.kind === 'float') {
      this.next();
      return { t: 'lit', v: { float: Number(t.text) }, pos };
    }
    if (t.kind === 'bytes') {
      this.next();
      return { t: 'lit', v: { bytes: t.value ?? '' }, pos };
    }
    if (t.kind === 'string') {
      this.next();
      return { t: 'lit', v: t.value ?? '', pos };
    }
    if (t.kind === 'ident') {
      this.next();
      if (t.text === 'true') return { t: 'lit', v: true, pos };
      if (t.text === 'false') return { t: 'lit', v: false, pos };
      if (t.text === 'null') return { t: 'lit', v: null, pos };
      if (this.accept('(')) return { t: 'call', name: t.text, args: this.args(), pos };
      return { t: 'id', name: t.text, pos };
    }
    if (t.kind === 'punct') {
      if (t.text === '(') {
        this.next();
        const e = this.expr();
        this.expect(')');
        return e;
      }
      if (t.text === '[') {
        this.next();
        const items: Expr[] = [];
        // A trailing comma is allowed, as in the engine.
        while (!this.accept(']')) {
          items.push(this.expr());
          if (!this.accept(',')) {
            this.expect(']');
            break;
          }
        }
        return { t: 'list', items, pos };
      }
      if (t.text === '{') {
        this.next();
        const entries: Array<[string, Expr]> = [];
        if (!this.accept('}')) {
          do {
            const k = this.next();
            if (k.kind !== 'string') this.fail(k.start, 'map keys must be string literals');
            this.expect(':');
            entries.push([k.value ?? '', this.expr()]);
          } while (this.accept(','));
          this.expect('}');
        }
        return { t: 'map', entries, pos };
      }
      if (t.text === '/') return this.pathLiteral();
    }
    return this.fail(t.start, `expected an expression but found ${describe(t)}`);
  }

  /** /databases/$(database)/documents/users/$(uid): fixed segments read raw, $(...) parsed as expressions. */
  private pathLiteral(): Expr {
    this.peeked = null;
    this.skipSpace();
    const s = this.src;
    const pos = this.pos(this.i);
    const parts: Array<string | Expr> = [];
    while (s[this.i] === '/') {
      this.i++;
      if (s.startsWith('$(', this.i)) {
        this.i += 2;
        parts.push(this.expr());
        this.expect(')');
        this.peeked = null;
      } else {
        let j = this.i;
        while (j < s.length && /[A-Za-z0-9_\-~]/.test(s[j])) j++;
        if (j === this.i) this.fail(this.i, 'empty segment in path');
        parts.push(s.slice(this.i, j));
        this.i = j;
      }
    }
    return { t: 'path', parts, pos };
  }
}

function describe(t: Token): string {
  if (t.kind === 'eof') return 'the end of the file';
  return `'${t.text}'`;
}

/** Parses a rules file; throws RulesSyntaxError with line and column. */
export function parseRules(src: string, file = 'firestore.rules'): RulesFile {
  return new Parser(src, file).parseFile();
}
