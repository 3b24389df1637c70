import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  DocumentSnapshot,
  type Firestore,
  GeoPoint,
  QuerySnapshot,
  Timestamp,
} from 'firebase/firestore/lite';
import { mintIdToken, testCaller } from '@/server/auth/tokens';
import { REPO_ROOT } from '@/server/config';
import { type Outcome, outcome, type Side, type SideBySide, startSideBySide } from '@/server/fidelity/emulator';
import { connectLiteAt, tempDir } from '@/server/firestore/testing';

/** What a value read through the SDK is, in plain JSON both sides can be compared by. */
export function plain(v: unknown, opts: { times?: 'exact' | 'kind' } = {}): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof DocumentSnapshot) return { exists: v.exists(), data: plain(v.data() ?? null, opts) };
  if (v instanceof QuerySnapshot) return v.docs.map((d) => ({ id: d.id, data: plain(d.data(), opts) }));
  if (v instanceof Timestamp) return opts.times === 'kind' ? { timestamp: true } : { timestamp: v.toMillis() };
  if (v instanceof GeoPoint) return { geo: [v.latitude, v.longitude] };
  if (v instanceof Bytes) return { bytes: v.toBase64() };
  // addDoc's ids are drawn by the client: only where they point is compared.
  if (v instanceof DocumentReference) return { ref: v.id.length === 20 ? `${v.parent.path}/(auto)` : v.path };
  if (Array.isArray(v)) return v.map((x) => plain(x, opts));
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v as object).sort()) out[key] = plain((v as Record<string, unknown>)[key], opts);
    return out;
  }
  if (typeof v === 'number' && Number.isNaN(v)) return 'NaN';
  return v;
}

/** An outcome with what it read made plain. */
export async function plainOutcome(run: () => Promise<unknown>): Promise<Outcome> {
  const o = await outcome(run);
  return 'ok' in o ? { ok: plain(o.ok) } : o;
}

/** The emulator and a local cloud with the same rules, and clients signed in as any user on either. */
export interface Pair {
  both: SideBySide;
  /** A client of `side` as `who`: "owner" (the administrator), "nobody" (no token), or a caller as `testCaller` reads it. */
  client(side: Side, who: string): Promise<Firestore>;
  stop(): Promise<void>;
}

/**
 * Starts both with the project's rules, or with `rules` (a whole rules text) through a project
 * folder of its own, as a deployment would name it.
 */
export async function startPair(rules?: string): Promise<Pair> {
  let dir: string | null = null;
  let opts = {};
  if (rules !== undefined) {
    dir = tempDir('zentaro-fidelity-');
    writeFileSync(path.join(dir, 'firestore.rules'), rules);
    copyFileSync(path.join(REPO_ROOT, 'firebase.json'), path.join(dir, 'firebase.json'));
    copyFileSync(path.join(REPO_ROOT, 'firestore.indexes.json'), path.join(dir, 'firestore.indexes.json'));
    opts = {
      local: { firebaseConfig: path.join(dir, 'firebase.json') },
      emulator: { rulesFile: path.join(dir, 'firestore.rules') },
    };
  }
  const both = await startSideBySide(opts);
  const apps: FirebaseApp[] = [];
  const clients = new Map<string, Firestore>();
  const tokens = new Map<string, string>();
  return {
    both,
    async client(side, who) {
      if (who === 'owner') return side.db;
      const key = `${side.name}:${who}`;
      let db = clients.get(key);
      if (!db) {
        // One real token of the local cloud for both: the emulator takes it without checking its signature.
        let token: string | null = null;
        if (who !== 'nobody') {
          // "name@domain" signs in as user "name" with that (verified) address.
          const { uid, ...signIn } = testCaller(who);
          token = tokens.get(who) ?? (await mintIdToken(both.local.cloud.ctx, uid, signIn));
          tokens.set(who, token);
        }
        const made = connectLiteAt(Number(new URL(side.url).port), side.projectId, { token });
        apps.push(made.app);
        db = made.db;
        clients.set(key, db);
      }
      return db;
    },
    async stop() {
      await Promise.allSettled(apps.map((a) => deleteApp(a)));
      await both.stop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A line for a failed comparison: the case, then what each side gave. */
export function differs(name: string, emulator: unknown, local: unknown): string {
  return `${name}\n  emulator: ${JSON.stringify(emulator)}\n  local:    ${JSON.stringify(local)}`;
}
