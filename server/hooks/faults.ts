import { invalidArgument } from '@/server/firestore/errors';

/** What the failure switch is told: requests whose path contains `match` fail with `status`. */
export interface FaultSpec {
  /** A substring of the request path, e.g. "runQuery", ":commit", "/api/v1/images/generate". */
  match: string;
  /** HTTP status to answer with (400–599). */
  status: number;
  /** How many matching requests fail; unlimited when absent. */
  count?: number;
  /** Only requests of this method fail (any method but OPTIONS when absent). */
  method?: string;
  /** Error message in the answer. */
  message?: string;
}

export interface Fault extends FaultSpec {
  id: number;
  /** Matching requests answered so far. */
  hits: number;
}

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

export function parseFaultSpec(raw: unknown): FaultSpec {
  if (!isObject(raw)) throw invalidArgument('A fault is a JSON object');
  const { match, status, count, method, message } = raw;
  if (typeof match !== 'string' || match === '') throw invalidArgument('fault.match must be a non-empty text');
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    throw invalidArgument('fault.status must be an HTTP error status (400-599)');
  }
  if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 1)) {
    throw invalidArgument('fault.count must be a positive whole number');
  }
  if (method !== undefined && (typeof method !== 'string' || method === '')) {
    throw invalidArgument('fault.method must be an HTTP method');
  }
  if (message !== undefined && typeof message !== 'string') throw invalidArgument('fault.message must be a text');
  return { match, status, count, method: method?.toUpperCase(), message };
}

/** The failure switch: a list of armed faults, first match wins, each spent after `count` hits. */
export class FaultSwitch {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The fault a request trips, if any; counts the hit. */
  take(method: string, path: string): Fault | undefined {
    if (this.faults.length === 0) return undefined;
    let decoded = path;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // keep the raw path
    }
    const m = method.toUpperCase();
    const fault = this.faults.find(
      (f) => (f.method ? f.method === m : m !== 'OPTIONS') && (path.includes(f.match) || decoded.includes(f.match)),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.count !== undefined && fault.hits >= fault.count) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}
