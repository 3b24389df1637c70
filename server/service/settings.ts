import { LIMITS } from '@/server/generation/form';
import type { ProviderSet } from '@/server/generation/models';
import { createGeminiProvider } from '@/server/generation/providers/gemini';
import { createPreviewProvider } from '@/server/generation/providers/preview';

type Env = Record<string, string | undefined>;

export interface ServiceSettings {
  port: number;
  projectId: string;
  storageBucket: string;
  /** Which provider serves hosted-model descriptors: the hosted model, or the local preview for all. */
  provider: 'gemini' | 'preview';
  geminiApiKey?: string;
  geminiApiBase?: string;
  geminiTimeoutMs?: number;
  /** One deadline for all model calls of a request, retries and fallbacks included. */
  generationDeadlineMs?: number;
  maxPhotos: number;
  /** Address of a local cloud that stands in for every Google endpoint (development and tests only). */
  localCloud: string | null;
  /** The administrator's bearer the local cloud takes ("owner", which a cloud with its test hooks on takes, unless set). */
  localCloudToken?: string;
}

/** A setting that cannot be used; the message names it, and the start stops. */
export class SettingsError extends Error {}

function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** The project and, in development, the local cloud that stands in for it: what every Firebase client needs. */
export function firebaseTargetFromEnv(env: Env = process.env): { projectId: string; localCloud: string | null } {
  const localRaw = env.FIREBASE_LOCAL_CLOUD?.trim();
  let localCloud: string | null = null;
  if (localRaw) {
    let url: URL;
    try {
      url = new URL(localRaw);
    } catch {
      throw new SettingsError(`FIREBASE_LOCAL_CLOUD must be an http address, such as http://127.0.0.1:8787`);
    }
    if (url.protocol !== 'http:' || url.pathname !== '/' || url.search || url.hash || url.username)
      throw new SettingsError(`FIREBASE_LOCAL_CLOUD must be an http origin, such as http://127.0.0.1:8787`);
    localCloud = url.origin;
  }
  const projectId =
    env.FIREBASE_PROJECT_ID?.trim() || env.GOOGLE_CLOUD_PROJECT?.trim() || (localCloud ? 'demo-zentaro' : '');
  if (!projectId) throw new SettingsError('FIREBASE_PROJECT_ID (or GOOGLE_CLOUD_PROJECT) must name the project');
  if (!PROJECT_ID.test(projectId))
    throw new SettingsError(`FIREBASE_PROJECT_ID is no project id: ${JSON.stringify(projectId)}`);
  return { projectId, localCloud };
}

/** The service's settings from its environment; an invalid value throws a SettingsError naming it. */
export function serviceSettingsFromEnv(env: Env = process.env): ServiceSettings {
  const { projectId, localCloud } = firebaseTargetFromEnv(env);
  const storageBucket = env.FIREBASE_STORAGE_BUCKET?.trim() || `${projectId}.firebasestorage.app`;
  if (!BUCKET.test(storageBucket))
    throw new SettingsError(`FIREBASE_STORAGE_BUCKET is no bucket name: ${JSON.stringify(storageBucket)}`);
  const geminiApiKey = env.GEMINI_API_KEY?.trim() || undefined;
  const providerRaw = env.GENERATION_PROVIDER?.trim() || (geminiApiKey ? 'gemini' : 'preview');
  if (providerRaw !== 'gemini' && providerRaw !== 'preview')
    throw new SettingsError('GENERATION_PROVIDER must be "gemini" or "preview"');
  if (providerRaw === 'gemini' && !geminiApiKey)
    throw new SettingsError('GENERATION_PROVIDER "gemini" needs GEMINI_API_KEY');
  const geminiApiBase = env.GEMINI_API_BASE?.trim() || undefined;
  if (geminiApiBase) {
    try {
      new URL(geminiApiBase);
    } catch {
      throw new SettingsError('GEMINI_API_BASE must be an address');
    }
  }
  return {
    port: wholeNumber(env, 'PORT', 0, 65535) ?? 8080,
    projectId,
    storageBucket,
    provider: providerRaw,
    geminiApiKey: providerRaw === 'gemini' ? geminiApiKey : undefined,
    geminiApiBase,
    geminiTimeoutMs: wholeNumber(env, 'GEMINI_TIMEOUT_MS', 1, 10 * 60 * 1000),
    generationDeadlineMs: wholeNumber(env, 'GENERATION_DEADLINE_MS', 1000, 15 * 60 * 1000),
    maxPhotos: wholeNumber(env, 'GENERATION_MAX_PHOTOS', 1, 50) ?? LIMITS.maxPhotos,
    localCloud,
  };
}

/** The providers the settings name: the preview always, the hosted model when chosen. */
export function providersOf(settings: ServiceSettings): ProviderSet {
  const preview = createPreviewProvider();
  const policy = settings.generationDeadlineMs ? { deadlineMs: settings.generationDeadlineMs } : undefined;
  if (settings.provider !== 'gemini' || !settings.geminiApiKey) return { preview, policy };
  return {
    preview,
    policy,
    gemini: createGeminiProvider({
      apiKey: settings.geminiApiKey,
      baseUrl: settings.geminiApiBase,
      timeoutMs: settings.geminiTimeoutMs,
    }),
  };
}
