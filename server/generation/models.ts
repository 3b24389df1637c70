import type {
  GeneratedPicture,
  GenerationInput,
  ImageProvider,
  ModelDescriptor,
} from '@/server/generation/providers/types';
import { DEFAULT_MODEL } from '@/server/seed/catalogue';

export interface ModelPolicy {
  preferredModel: ModelDescriptor | null;
  defaultModel: ModelDescriptor | null;
  forceDefaultModel: boolean;
  fallbackModelSequence: ModelDescriptor[];
}

/** A descriptor from a form or the settings: `{provider, model}`, or a bare model name. */
export function toDescriptor(value: unknown): ModelDescriptor | null {
  if (typeof value === 'string') {
    const model = value.trim();
    if (!model) return null;
    return { provider: model.startsWith('preview') ? 'preview' : 'gemini', model };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { provider, model } = value as Record<string, unknown>;
  if (typeof provider !== 'string' || typeof model !== 'string') return null;
  if (!provider.trim() || !model.trim()) return null;
  return { provider: provider.trim(), model: model.trim() };
}

/**
 * The order in which models are tried: the default when it is forced, else the template's
 * preference (the default standing in when the template has none), then the fallback sequence.
 */
export function modelCandidates(policy: ModelPolicy): ModelDescriptor[] {
  const first =
    policy.forceDefaultModel && policy.defaultModel
      ? policy.defaultModel
      : (policy.preferredModel ?? policy.defaultModel ?? DEFAULT_MODEL);
  const seen = new Set<string>();
  const out: ModelDescriptor[] = [];
  for (const d of [first, ...policy.fallbackModelSequence]) {
    const key = `${d.provider}\u0000${d.model}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(d);
  }
  return out;
}

export interface ProviderSet {
  preview: ImageProvider;
  /** Present only when an API key for the hosted model is configured. */
  gemini?: ImageProvider;
}

/** Without a hosted model every descriptor is served by the local preview. */
export function providerFor(descriptor: ModelDescriptor, providers: ProviderSet): ImageProvider | null {
  if (!providers.gemini) return providers.preview;
  if (descriptor.provider === 'gemini') return providers.gemini;
  if (descriptor.provider === 'preview') return providers.preview;
  return null;
}

export interface Attempt {
  model: ModelDescriptor;
  provider: string | null;
  error?: string;
}

export class AllModelsFailedError extends Error {
  constructor(readonly attempts: Attempt[]) {
    super(`every model failed: ${attempts.map((a) => `${a.model.provider}/${a.model.model}: ${a.error}`).join('; ')}`);
  }
}

export interface GenerationResult {
  picture: GeneratedPicture;
  model: ModelDescriptor;
  provider: string;
  attempts: Attempt[];
}

/** Tries the candidates in order and returns the first picture; a failing provider passes to the next. */
export async function generateWithFallback(
  candidates: ModelDescriptor[],
  providers: ProviderSet,
  input: Omit<GenerationInput, 'model'>,
  validate: (picture: GeneratedPicture) => Promise<void> | void = () => {},
): Promise<GenerationResult> {
  const attempts: Attempt[] = [];
  for (const model of candidates) {
    if (input.signal?.aborted) break;
    const provider = providerFor(model, providers);
    if (!provider) {
      attempts.push({ model, provider: null, error: 'no provider for this model' });
      continue;
    }
    try {
      const picture = await provider.generate({ ...input, model });
      await validate(picture);
      attempts.push({ model, provider: provider.name });
      return { picture, model, provider: provider.name, attempts };
    } catch (err) {
      attempts.push({ model, provider: provider.name, error: err instanceof Error ? err.message : String(err) });
    }
  }
  throw new AllModelsFailedError(attempts);
}
