import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readStoredFields } from '@/server/firestore/store';

/** A reason not to start, naming the file it concerns. */
export class StartupError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(`${file}: ${message}`);
    this.name = 'StartupError';
  }
}

export const documentsFile = (dataDir: string, projectId: string) =>
  path.join(dataDir, `firestore-${projectId}.sqlite`);
export const accountsFile = (dataDir: string) => path.join(dataDir, 'auth.sqlite');

const sizeOf = (file: string): number | null => {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
};

/** Whether a folder holds any file at all (looked for breadth-first, and only so far). */
function holdsFiles(dir: string, budget = 2000): boolean {
  const queue = [dir];
  while (queue.length > 0 && budget > 0) {
    const current = queue.shift()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(current, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (--budget <= 0) return true;
      if (e.isDirectory()) queue.push(path.join(current, e.name));
      else return true;
    }
  }
  return false;
}

/** What of the cloud's state, other than the documents, the folder holds. */
function otherState(dataDir: string): string[] {
  const found: string[] = [];
  if ((sizeOf(accountsFile(dataDir)) ?? 0) > 0) found.push('accounts');
  if (holdsFiles(path.join(dataDir, 'keys'))) found.push('signing keys');
  if (holdsFiles(path.join(dataDir, 'files'))) found.push('pictures');
  if (holdsFiles(path.join(dataDir, 'storage', 'blobs'))) found.push('stored objects');
  return found;
}

/**
 * What a cloud that ran in a folder leaves there besides the documents, each with the paths it is
 * made of. A folder holding the documents must hold every part a start recorded in it.
 */
const PARTS: Record<string, (dataDir: string) => string[]> = {
  'signing keys': (dir) => [path.join(dir, 'keys', 'id-token.json'), path.join(dir, 'keys', 'issuer.json')],
  accounts: (dir) => [accountsFile(dir)],
  pictures: (dir) => [path.join(dir, 'files')],
  'stored objects': (dir) => [path.join(dir, 'storage', 'objects.sqlite')],
};
export const DATA_FOLDER_PARTS = Object.keys(PARTS);
/** The meta key of the documents database under which a start records the parts it left. */
export const PARTS_KEY = 'parts';

/** A part's path is missing: a file absent or empty (an emptied database), a folder absent. */
function missingPath(file: string): boolean {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st.size === 0 : !st.isDirectory();
  } catch {
    return true;
  }
}

function recordedParts(db: Database.Database): string[] {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(PARTS_KEY) as { value: string } | undefined;
  if (!row) return [];
  try {
    const parts = JSON.parse(row.value) as unknown;
    return Array.isArray(parts) ? parts.filter((p): p is string => typeof p === 'string' && p in PARTS) : [];
  } catch {
    return [];
  }
}

/** Opens an SQLite file only to run its quick check; the stores open it for real afterwards. */
function quickCheck(file: string, requiredTable?: string, onOpen?: (db: Database.Database) => void): void {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (err) {
    throw new StartupError(file, `cannot be opened: ${(err as Error).message}`);
  }
  try {
    const rows = db.pragma('quick_check') as Array<{ quick_check: string }>;
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    if (problems.length > 0) {
      throw new StartupError(file, `the database is damaged (${problems.slice(0, 3).join('; ')})`);
    }
    if (requiredTable) {
      const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(requiredTable);
      if (!table) throw new StartupError(file, 'is not a document database of this cloud');
    }
    onOpen?.(db);
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw new StartupError(file, `the database is damaged (${(err as Error).message})`);
  } finally {
    db.close();
  }
}

/**
 * Reads every stored document once: SQLite's check cannot see fields that are no longer JSON, which
 * would otherwise fail every query over them.
 */
function readEveryDocument(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    for (const row of db.prepare('SELECT path, fields FROM docs').iterate() as Iterable<{
      path: string;
      fields: string;
    }>) {
      readStoredFields(row.path, row.fields);
    }
  } catch (err) {
    throw new StartupError(file, (err as Error).message);
  } finally {
    db.close();
  }
}

/**
 * Checks the data folder before the cloud opens it. A folder without a document database is only
 * new when it holds nothing else either: a missing or emptied database beside keys, accounts or
 * pictures is damage, and starting (and reseeding) over it would hide that. SQLite's quick check
 * runs on both databases. Throws a StartupError naming the file.
 */
export function checkDataFolder(dataDir: string, projectId: string): void {
  const docs = documentsFile(dataDir, projectId);
  const size = sizeOf(docs);
  if (size === null || size === 0) {
    const state = otherState(dataDir);
    if (state.length > 0) {
      throw new StartupError(
        docs,
        `the document database is ${size === null ? 'missing' : 'empty'}, but the data folder holds ${state.join(', ')}. Restore the file, or move the folder away to start afresh.`,
      );
    }
  } else {
    let parts: string[] = [];
    quickCheck(docs, 'docs', (db) => {
      parts = recordedParts(db);
    });
    const missing = parts.flatMap((part) => PARTS[part](dataDir).filter(missingPath));
    if (missing.length > 0) {
      throw new StartupError(
        dataDir,
        `the data folder is not whole: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing or empty. Restore ${missing.length === 1 ? 'it' : 'them'}, or move the folder away to start afresh.`,
      );
    }
    readEveryDocument(docs);
  }
  const accounts = accountsFile(dataDir);
  if ((sizeOf(accounts) ?? 0) > 0) quickCheck(accounts);
}
