import type { FastifyInstance } from 'fastify';

export interface LocalCloudSettings {
  host: string;
  port: number;
  /** Folder holding the SQLite file, the signing keys and stored pictures. */
  dataDir: string;
  tokenTtlSeconds: number;
  projectId: string;
  /** Exported web app served at "/" when present. */
  webDir?: string;
  /** The firebase.json naming the access rules and indexes to enforce (the project's own by default). */
  firebaseConfig?: string;
  /** Host names besides loopback ones and `host` that requests may name (DNS rebinding guard). */
  allowedHosts?: string[];
  /**
   * Test hooks (reset, seed, faults, account wipe), the local sign-in issuer and the administrator
   * "owner". Unset: on for a loopback bind, off otherwise.
   */
  testHooks?: boolean;
  /** Anonymous sign-up, a provider the app does not use: served only with the test hooks on (unset: on with them). */
  anonymousSignIn?: boolean;
}

/** Plain-value access to the document store for the seed and the generation service. */
export interface PlainDocStore {
  /** Replaces the document at `path` ("prompt/p1", "users/u1/likedPrompts/p1"). Dates become timestamps. */
  setDocument(path: string, data: Record<string, unknown>): void;
  getDocument(path: string): Record<string, unknown> | null;
  listDocuments(collectionPath: string): Array<{ id: string; data: Record<string, unknown> }>;
  /** True when the database holds no document at all. */
  isEmpty(): boolean;
}

export interface LocalCloudContext {
  settings: LocalCloudSettings;
  store: PlainDocStore;
  /** The address the cloud is reachable at, once listening (http://127.0.0.1:PORT). */
  baseUrl(): string;
  /** Folder where pictures are kept; served under /files/. */
  filesDir: string;
  /**
   * The administrator's bearer drawn for this process, which its own clients (the mounted generation
   * service) present. Tools and tests use "owner", which only the test hooks let in.
   */
  adminToken?: string;
}

export type CloudPlugin = (app: FastifyInstance, ctx: LocalCloudContext) => Promise<void> | void;
