/** Where a construct starts in the rules file (1-based). */
export interface Pos {
  line: number;
  col: number;
}

/** A bytes literal holds its bytes as base64. */
export type Literal = null | boolean | string | bigint | { float: number } | { bytes: string };

export type Expr =
  | { t: 'lit'; v: Literal; pos: Pos }
  | { t: 'id'; name: string; pos: Pos }
  | { t: 'member'; obj: Expr; name: string; pos: Pos }
  | { t: 'index'; obj: Expr; index: Expr; pos: Pos }
  /** `obj[from:to]`, either bound left out. */
  | { t: 'range'; obj: Expr; from: Expr | null; to: Expr | null; pos: Pos }
  | { t: 'call'; name: string; args: Expr[]; pos: Pos }
  | { t: 'method'; obj: Expr; name: string; args: Expr[]; pos: Pos }
  | { t: 'unary'; op: '!' | '-'; e: Expr; pos: Pos }
  | { t: 'binary'; op: BinaryOp; l: Expr; r: Expr; pos: Pos }
  | { t: 'is'; e: Expr; type: string; pos: Pos }
  | { t: 'cond'; c: Expr; a: Expr; b: Expr; pos: Pos }
  | { t: 'list'; items: Expr[]; pos: Pos }
  | { t: 'map'; entries: Array<[string, Expr]>; pos: Pos }
  /** A path literal: each part is a fixed segment or an interpolated `$(expr)`. */
  | { t: 'path'; parts: Array<string | Expr>; pos: Pos };

export type BinaryOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

export type PatternSeg = { kind: 'fixed'; name: string } | { kind: 'var'; name: string; rest: boolean };

export interface FunctionDecl {
  name: string;
  params: string[];
  lets: Array<{ name: string; e: Expr; pos: Pos }>;
  body: Expr;
  pos: Pos;
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AllowStmt {
  methods: Method[];
  cond: Expr | null;
  pos: Pos;
}

export interface MatchBlock {
  pattern: PatternSeg[];
  functions: FunctionDecl[];
  allows: AllowStmt[];
  children: MatchBlock[];
  pos: Pos;
}

export interface RulesFile {
  version: string;
  service: string;
  /** Functions declared directly in the service block. */
  functions: FunctionDecl[];
  matches: MatchBlock[];
}
