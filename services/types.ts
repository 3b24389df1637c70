/** A document as the app sees it: its id, then every stored field. */
export type DocRecord = { id: string } & Record<string, unknown>;

export interface ModelDescriptor {
  provider: string;
  model: string;
}

export interface BannerEntry {
  promptId?: string;
  [key: string]: unknown;
}

export interface ImageConfig {
  imageGenerationEndpoint?: string;
  apiPrefix?: string;
  apiVersion?: string;
}

/** The document "app_config" of "app_settings". */
export interface AppSettings {
  id: string;
  minimumVersion?: string;
  maxAccountsPerDevice?: number;
  terms?: string;
  privacyPolicy?: string;
  banners?: BannerEntry[];
  imageConfig?: ImageConfig;
  defaultModel?: Partial<ModelDescriptor> & Record<string, unknown>;
  forceDefaultModel?: boolean;
  fallbackModelSequence?: unknown[];
  [key: string]: unknown;
}

export interface NotificationPreferences {
  contentUpdate: boolean;
  imageGeneration: boolean;
  updatedAt?: unknown;
}

/** The `users` document of the signed-in account. */
export interface UserRecord {
  id: string;
  name?: string | null;
  email?: string | null;
  photoURL?: string | null;
  provider?: string;
  language?: string;
  isDeleted?: boolean;
  lastLogin?: unknown;
  createdAt?: unknown;
  notificationPreferences?: NotificationPreferences;
  deletedAt?: unknown;
  generatedCount?: number;
  [key: string]: unknown;
}
