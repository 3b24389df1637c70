import type { ModelPolicy, ProviderSet } from '@/server/generation/models';

/** The caller a verified ID token names. */
export interface Caller {
  uid: string;
}

/** Verifies a caller's ID token; any refusal (bad signature, expired, revoked, wiped) throws. */
export interface Identity {
  verify(idToken: string): Promise<Caller>;
}

/** What the service needs of a template: its title and the address of its sample picture. */
export interface TemplateInfo {
  id: string;
  title?: string;
  sampleUrl: string | null;
}

/** The back end's model policy from the app settings document. */
export type ModelSettings = Omit<ModelPolicy, 'preferredModel'>;

/** Template and settings reads (cached briefly by the implementation). */
export interface Catalogue {
  template(id: string): Promise<TemplateInfo | null>;
  modelSettings(): Promise<ModelSettings | null>;
}

export interface StoredPicture {
  /** Object name in the bucket. */
  name: string;
  /** Long-lived download address with its token. */
  url: string;
}

export interface PictureStore {
  save(name: string, data: Buffer, contentType: string): Promise<StoredPicture>;
  /** Removes a saved picture; a missing one is no failure. */
  remove(name: string): Promise<void>;
  /**
   * Bytes of a picture at one of this store's own addresses (or the local cloud's), bounded in size
   * and time; null for any other address, or when it cannot be read.
   */
  readSample(address: string, signal?: AbortSignal): Promise<Buffer | null>;
}

/** The `user_generations` record, as written (the store adds `createdAt`, the server's time). */
export interface GenerationRecord {
  userId: string;
  imageUrl: string;
  promptId?: string;
  isDeleted: false;
  prompt: string;
  type: string;
  model: { provider: string; model: string };
  generatedBy: string;
  imageCount: number;
}

export interface Records {
  /** A fresh record id, so the picture can be named after its record before either exists. */
  newId(): string;
  create(id: string, record: GenerationRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/** A picture saved with its record, for the user who asked for it. */
export interface PictureReady {
  uid: string;
  imageUrl: string;
  recordId: string;
}

/** What became of a notice; failures are error codes, never tokens. */
export type NoticeResult =
  | { kind: 'switched-off' }
  | { kind: 'no-devices' }
  | { kind: 'sent'; sent: number; failures: string[]; removed: number };

/** Tells the user's phones that a picture is ready. */
export interface Notifier {
  pictureReady(notice: PictureReady): Promise<NoticeResult>;
}

export interface ServiceDeps {
  identity: Identity;
  catalogue: Catalogue;
  pictures: PictureStore;
  records: Records;
  models: ProviderSet;
  notifier: Notifier;
  /** Releases clients and connections. */
  close(): Promise<void>;
  /** Waits, at most `maxMs`, for detached work already started (pushes). */
  settle?(maxMs: number): Promise<void>;
}
