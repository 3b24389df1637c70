import { parseTimestamp } from '@/server/firestore/values';
import { isObj, RuleError, type RV } from '@/server/rules/values';

// Timestamps and durations of the rules language, in whole nanoseconds (UTC, as the engine reads them).

const NS = 1_000_000_000n;
const DAY_NS = 86_400n * NS;

/** A timestamp value in nanoseconds since the epoch. */
export function tsNanos(v: { k: 'ts'; v: string }): bigint {
  const parts = parseTimestamp(v.v);
  if (!parts) throw new RuleError('invalid timestamp');
  return BigInt(parts.seconds) * NS + BigInt(parts.nanos);
}

export function tsOf(nanos: bigint): RV {
  const seconds = nanos / NS - (nanos % NS < 0n ? 1n : 0n);
  const frac = nanos - seconds * NS;
  let iso: string;
  try {
    iso = new Date(Number(seconds) * 1000).toISOString();
  } catch {
    throw new RuleError('timestamp out of range');
  }
  return { k: 'ts', v: `${iso.slice(0, 19)}.${frac.toString().padStart(9, '0')}Z` };
}

export const durOf = (nanos: bigint): RV => ({ k: 'dur', v: nanos });

export const isTs = (v: RV): v is { k: 'ts'; v: string } => isObj(v) && v.k === 'ts';
export const isDur = (v: RV): v is { k: 'dur'; v: bigint } => isObj(v) && v.k === 'dur';

const UNITS: Record<string, bigint> = {
  w: 7n * DAY_NS,
  d: DAY_NS,
  h: 3600n * NS,
  m: 60n * NS,
  s: NS,
  ms: 1_000_000n,
  ns: 1n,
};

const int = (v: RV, what: string): bigint => {
  if (typeof v !== 'bigint') throw new RuleError(`${what} needs an int`);
  return v;
};

/** timestamp.* and duration.* functions. */
export function timeCall(ns: string, name: string, args: RV[]): RV {
  const want = (n: number) => {
    if (args.length !== n) throw new RuleError(`${ns}.${name}() takes ${n} arguments`);
  };
  const key = `${ns}.${name}`;
  switch (key) {
    case 'timestamp.date': {
      want(3);
      const [y, m, d] = args.map((a) => Number(int(a, key)));
      const date = new Date(Date.UTC(y, m - 1, d));
      date.setUTCFullYear(y);
      if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
        throw new RuleError('no such date');
      }
      return tsOf(BigInt(date.getTime()) * 1_000_000n);
    }
    case 'timestamp.value':
      want(1);
      return tsOf(int(args[0], key) * 1_000_000n);
    case 'duration.value': {
      want(2);
      const unit = args[1];
      if (typeof unit !== 'string' || !(unit in UNITS)) throw new RuleError('unknown duration unit');
      return durOf(int(args[0], key) * UNITS[unit]);
    }
    case 'duration.time': {
      want(4);
      const [h, m, s, n] = args.map((a) => int(a, key));
      return durOf(h * UNITS.h + m * UNITS.m + s * NS + n);
    }
    case 'duration.abs': {
      want(1);
      const d = args[0];
      if (!isDur(d)) throw new RuleError('duration.abs() needs a duration');
      return durOf(d.v < 0n ? -d.v : d.v);
    }
  }
  throw new RuleError(`${key}() is not a function`);
}

export const TIME_FUNCTIONS = new Set([
  'timestamp.date',
  'timestamp.value',
  'duration.value',
  'duration.time',
  'duration.abs',
]);

export const TIMESTAMP_METHODS = [
  'toMillis',
  'year',
  'month',
  'day',
  'hours',
  'minutes',
  'seconds',
  'nanos',
  'dayOfWeek',
  'dayOfYear',
  'date',
  'time',
];

/** A method of a timestamp or a duration. */
export function timeMethod(obj: RV, name: string): RV {
  if (isDur(obj)) {
    // Seconds toward zero, and the nanoseconds left with the same sign.
    if (name === 'seconds') return obj.v / NS;
    if (name === 'nanos') return obj.v % NS;
    throw new RuleError(`duration has no method ${name}`);
  }
  const nanos = tsNanos(obj as { k: 'ts'; v: string });
  const floorDiv = (a: bigint, b: bigint) => a / b - (a % b < 0n ? 1n : 0n);
  const dayStart = floorDiv(nanos, DAY_NS) * DAY_NS;
  const ofDay = nanos - dayStart;
  const date = new Date(Number(floorDiv(nanos, 1_000_000n)));
  switch (name) {
    case 'toMillis':
      return floorDiv(nanos, 1_000_000n);
    case 'year':
      return BigInt(date.getUTCFullYear());
    case 'month':
      return BigInt(date.getUTCMonth() + 1);
    case 'day':
      return BigInt(date.getUTCDate());
    case 'hours':
      return ofDay / UNITS.h;
    case 'minutes':
      return (ofDay % UNITS.h) / UNITS.m;
    case 'seconds':
      return (ofDay % UNITS.m) / NS;
    case 'nanos':
      return ofDay % NS;
    case 'dayOfWeek':
      // Monday 1 … Sunday 7.
      return BigInt(((date.getUTCDay() + 6) % 7) + 1);
    case 'dayOfYear':
      return BigInt(
        Math.floor(
          (Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) -
            Date.UTC(date.getUTCFullYear(), 0, 1)) /
            86_400_000,
        ) + 1,
      );
    case 'date':
      return tsOf(dayStart);
    case 'time':
      return durOf(ofDay);
  }
  throw new RuleError(`timestamp has no method ${name}`);
}

/** + and - between timestamps and durations; null when neither side is one. */
export function timeArithmetic(op: string, l: RV, r: RV): RV | null {
  if (!isTs(l) && !isDur(l) && !isTs(r) && !isDur(r)) return null;
  if (op === '+') {
    if (isTs(l) && isDur(r)) return tsOf(tsNanos(l) + r.v);
    if (isDur(l) && isTs(r)) return tsOf(l.v + tsNanos(r));
    if (isDur(l) && isDur(r)) return durOf(l.v + r.v);
  }
  if (op === '-') {
    if (isTs(l) && isDur(r)) return tsOf(tsNanos(l) - r.v);
    if (isTs(l) && isTs(r)) return durOf(tsNanos(l) - tsNanos(r));
    if (isDur(l) && isDur(r)) return durOf(l.v - r.v);
  }
  throw new RuleError(`${op} is not defined here for timestamps and durations`);
}
