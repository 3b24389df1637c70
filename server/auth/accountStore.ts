import { createHash, randomBytes, randomInt } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface ProviderLink {
  providerId: string;
  rawId: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export interface Account {
  localId: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
  /** A disabled account keeps its data but cannot sign in, and its tokens are refused where revocation is checked. */
  disabled: boolean;
  /** Seconds since the epoch: tokens whose sign-in (`auth_time`) is older are revoked. */
  validSince: number;
  providers: ProviderLink[];
}

export interface RefreshSession {
  localId: string;
  signInProvider: string;
  authTime: number;
}

export interface IdpProfile {
  providerId: string;
  rawId: string;
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
}

interface AccountRow {
  local_id: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
  last_refresh_at: number;
  disabled: number;
  valid_since: number | null;
}

interface LinkRow {
  provider_id: string;
  raw_id: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newLocalId(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return id;
}

/** Refresh tokens are kept only as digests, so a copy of the database signs nobody in. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Accounts, provider identities and refresh sessions, in their own SQLite file. */
export class AccountStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'auth.sqlite');
    // Created private first: SQLite gives its journal files the same mode.
    try {
      closeSync(openSync(file, 'a', 0o600));
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
    } catch (err) {
      throw new Error(`${file}: ${(err as Error).message}`);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        local_id TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        last_refresh_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS provider_links (
        provider_id TEXT NOT NULL,
        raw_id TEXT NOT NULL,
        local_id TEXT NOT NULL REFERENCES accounts(local_id) ON DELETE CASCADE,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        PRIMARY KEY (provider_id, raw_id)
      );
      CREATE INDEX IF NOT EXISTS provider_links_by_account ON provider_links(local_id);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        local_id TEXT NOT NULL REFERENCES accounts(local_id) ON DELETE CASCADE,
        sign_in_provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
    // Folders made before accounts could be disabled or revoked get the two columns.
    const columns = new Set(
      (this.db.prepare('PRAGMA table_info(accounts)').all() as Array<{ name: string }>).map((c) => c.name),
    );
    if (!columns.has('disabled')) this.db.exec('ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
    if (!columns.has('valid_since')) this.db.exec('ALTER TABLE accounts ADD COLUMN valid_since INTEGER');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  exists(localId: string): boolean {
    return this.db.prepare('SELECT 1 FROM accounts WHERE local_id = ?').get(localId) !== undefined;
  }

  /** Makes sure an account with this id exists (tokens minted by tests and tools name one). */
  ensure(localId: string, email?: string): void {
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO accounts (local_id, email, email_verified, created_at, last_login_at, last_refresh_at)
         SELECT @localId, CASE WHEN EXISTS (SELECT 1 FROM accounts WHERE email = @email) THEN NULL ELSE @email END,
                @verified, @now, @now, @now
         WHERE NOT EXISTS (SELECT 1 FROM accounts WHERE local_id = @localId)`,
      )
      .run({ localId, email: email ?? null, verified: email ? 1 : 0, now });
  }

  /** The accounts with these ids, addresses or provider identities, each once, in the order first named. */
  findMany(
    localIds: readonly string[],
    emails: readonly string[],
    federated: ReadonlyArray<{ providerId: string; rawId: string }> = [],
  ): Account[] {
    const byId = this.db.prepare('SELECT * FROM accounts WHERE local_id = ?');
    const byEmail = this.db.prepare('SELECT * FROM accounts WHERE email = ?');
    const byLink = this.db.prepare(
      `SELECT a.* FROM accounts a JOIN provider_links l ON l.local_id = a.local_id
       WHERE l.provider_id = ? AND l.raw_id = ?`,
    );
    const rows = new Map<string, AccountRow>();
    const add = (row: unknown) => {
      if (row) rows.set((row as AccountRow).local_id, row as AccountRow);
    };
    for (const id of localIds) add(byId.get(id));
    for (const email of emails) add(byEmail.get(email));
    for (const f of federated) add(byLink.get(f.providerId, f.rawId));
    return [...rows.values()].map((row) => this.toAccount(row));
  }

  /** Disables or enables an account; false when there is none. */
  setDisabled(localId: string, disabled: boolean): boolean {
    return (
      this.db.prepare('UPDATE accounts SET disabled = ? WHERE local_id = ?').run(disabled ? 1 : 0, localId).changes > 0
    );
  }

  /**
   * Revokes the account's tokens: ID tokens and refresh sessions of sign-ins before `validSince`
   * (seconds). False when there is no such account.
   */
  revokeTokens(localId: string, validSince: number): boolean {
    return (
      this.db.prepare('UPDATE accounts SET valid_since = ? WHERE local_id = ?').run(validSince, localId).changes > 0
    );
  }

  get(localId: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE local_id = ?').get(localId) as AccountRow | undefined;
    return row ? this.toAccount(row) : null;
  }

  /**
   * Finds or creates the account for a provider identity. An address belongs to one account:
   * a second provider with the same address is linked to it rather than making a new one.
   */
  signInWithIdp(profile: IdpProfile, opts: { autoCreate: boolean }): { account: Account; isNewUser: boolean } | null {
    const now = Date.now();
    const run = this.db.transaction(() => {
      const linked = this.db
        .prepare('SELECT local_id FROM provider_links WHERE provider_id = ? AND raw_id = ?')
        .get(profile.providerId, profile.rawId) as { local_id: string } | undefined;
      let localId = linked?.local_id;
      if (!localId && profile.email) {
        const byEmail = this.db.prepare('SELECT local_id FROM accounts WHERE email = ?').get(profile.email) as
          | { local_id: string }
          | undefined;
        localId = byEmail?.local_id;
      }
      let isNewUser = false;
      if (!localId) {
        if (!opts.autoCreate) return null;
        localId = newLocalId();
        isNewUser = true;
        this.db
          .prepare(
            `INSERT INTO accounts (local_id, email, email_verified, display_name, photo_url, created_at, last_login_at, last_refresh_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            localId,
            profile.email ?? null,
            profile.emailVerified ? 1 : 0,
            profile.displayName ?? null,
            profile.photoUrl ?? null,
            now,
            now,
            now,
          );
      } else {
        // Fill what the account lacks; never overwrite what it already has, nor take another account's address.
        this.db
          .prepare(
            `UPDATE accounts SET
               email = COALESCE(email, (SELECT @email WHERE NOT EXISTS (SELECT 1 FROM accounts WHERE email = @email))),
               email_verified = MAX(email_verified, @verified),
               display_name = COALESCE(display_name, @name),
               photo_url = COALESCE(photo_url, @photo),
               last_login_at = @now, last_refresh_at = @now
             WHERE local_id = @localId`,
          )
          .run({
            email: profile.email ?? null,
            verified: profile.emailVerified ? 1 : 0,
            name: profile.displayName ?? null,
            photo: profile.photoUrl ?? null,
            now,
            localId,
          });
      }
      this.db
        .prepare(
          `INSERT INTO provider_links (provider_id, raw_id, local_id, email, display_name, photo_url)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (provider_id, raw_id) DO UPDATE SET
             email = COALESCE(excluded.email, email),
             display_name = COALESCE(excluded.display_name, display_name),
             photo_url = COALESCE(excluded.photo_url, photo_url)`,
        )
        .run(
          profile.providerId,
          profile.rawId,
          localId,
          profile.email ?? null,
          profile.displayName ?? null,
          profile.photoUrl ?? null,
        );
      return { localId, isNewUser };
    });
    const result = run.immediate();
    if (!result) return null;
    return { account: this.get(result.localId) as Account, isNewUser: result.isNewUser };
  }

  createAnonymous(): Account {
    const now = Date.now();
    const localId = newLocalId();
    this.db
      .prepare('INSERT INTO accounts (local_id, created_at, last_login_at, last_refresh_at) VALUES (?, ?, ?, ?)')
      .run(localId, now, now, now);
    return this.get(localId) as Account;
  }

  /** Starts a refresh session and returns the opaque token the client keeps. */
  issueRefreshToken(session: RefreshSession): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, local_id, sign_in_provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(digest(token), session.localId, session.signInProvider, session.authTime, Date.now());
    return token;
  }

  findRefreshSession(token: string): RefreshSession | null {
    const row = this.db
      .prepare('SELECT local_id, sign_in_provider, auth_time FROM refresh_tokens WHERE token_hash = ?')
      .get(digest(token)) as { local_id: string; sign_in_provider: string; auth_time: number } | undefined;
    return row ? { localId: row.local_id, signInProvider: row.sign_in_provider, authTime: row.auth_time } : null;
  }

  touchRefresh(localId: string): void {
    this.db.prepare('UPDATE accounts SET last_refresh_at = ? WHERE local_id = ?').run(Date.now(), localId);
  }

  /** Removes every account (test hook). */
  clear(): void {
    this.db.exec('DELETE FROM refresh_tokens; DELETE FROM provider_links; DELETE FROM accounts;');
  }

  private toAccount(row: AccountRow): Account {
    const links = this.db
      .prepare(
        'SELECT provider_id, raw_id, email, display_name, photo_url FROM provider_links WHERE local_id = ? ORDER BY rowid',
      )
      .all(row.local_id) as LinkRow[];
    return {
      localId: row.local_id,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoUrl: row.photo_url,
      createdAt: row.created_at,
      lastLoginAt: row.last_login_at,
      lastRefreshAt: row.last_refresh_at,
      disabled: row.disabled === 1,
      // Accounts from before revocation existed: valid since their creation.
      validSince: row.valid_since ?? Math.floor(row.created_at / 1000),
      providers: links.map((l) => ({
        providerId: l.provider_id,
        rawId: l.raw_id,
        email: l.email,
        displayName: l.display_name,
        photoUrl: l.photo_url,
      })),
    };
  }
}
