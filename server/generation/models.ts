import {
  type GeneratedPicture,
  type GenerationInput,
  type ImageProvider,
  type ModelDescriptor,
  ProviderError,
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

/** How long one generation may take in all, and how an overloaded model is retried. */
export interface CallPolicy {
  /** One deadline for every attempt of every model together. */
  deadlineMs: number;
  /** Calls of one model at most, the first included. */
  attemptsPerModel: number;
  /** Wait before the first retry when the answer names none; doubled each time, up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
}

export const DEFAULT_CALL_POLICY: CallPolicy = {
  // Hosted image models answer in 10–40 s; this leaves room for a retry or a fallback, and ends
  // well within a managed runtime's request timeout.
  deadlineMs: 120_000,
  attemptsPerModel: 3,
  backoffMs: 1_000,
  maxBackoffMs: 8_000,
};

export interface ProviderSet {
  preview: ImageProvider;
  /** Present only when an API key for the hosted model is configured. */
  gemini?: ImageProvider;
  /** Deadline and retries of the calls; the defaults where left out. */
  policy?: Partial<CallPolicy>;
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
  constructor(
    readonly attempts: Attempt[],
    message = `every model failed: ${attempts.map((a) => `${a.model.provider}/${a.model.model}: ${a.error}`).join('; ')}`,
  ) {
    super(message);
  }
}

/** The deadline passed before any model made the picture. */
export class DeadlineExceededError extends AllModelsFailedError {
  constructor(attempts: Attempt[], deadlineMs: number) {
    super(attempts, `no picture within the deadline of ${deadlineMs} ms`);
  }
}

/** A model's safety checks refused the prompt or a photo; no other model is asked. */
export class SafetyBlockError extends AllModelsFailedError {
  constructor(
    attempts: Attempt[],
    readonly reason: string,
  ) {
    super(attempts, reason);
  }
}

export interface GenerationResult {
  picture: GeneratedPicture;
  model: ModelDescriptor;
  provider: string;
  attempts: Attempt[];
}

/** Settles when `signal` aborts, so a provider that ignores the signal is not waited for. */
function abortion(signal: AbortSignal): { promise: Promise<never>; dispose(): void } {
  let onAbort = () => {};
  const promise = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  promise.catch(() => {});
  return { promise, dispose: () => signal.removeEventListener('abort', onAbort) };
}

async function pause(ms: number, signal: AbortSignal): Promise<void> {
  const stop = abortion(signal);
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([new Promise((resolve) => (timer = setTimeout(resolve, ms))), stop.promise]);
  } finally {
    clearTimeout(timer);
    stop.dispose();
  }
}

/**
 * Tries the candidates in order within one deadline and returns the first picture. An overloaded
 * model (429, 503, 504) is asked again after the wait its answer names, or a growing backoff, when
 * that wait ends before the deadline; any other failure, and a wait too long, pass to the next
 * model. A safety block ends the run with a `SafetyBlockError`, the deadline with a
 * `DeadlineExceededError`; a caller's abort (the client hung up) stops everything at once.
 */
export async function generateWithFallback(
  candidates: ModelDescriptor[],
  providers: ProviderSet,
  input: Omit<GenerationInput, 'model'>,
  validate: (picture: GeneratedPicture) => Promise<void> | void = () => {},
): Promise<GenerationResult> {
  const policy = { ...DEFAULT_CALL_POLICY, ...providers.policy };
  const attempts: Attempt[] = [];
  const deadline = new AbortController();
  const endsAt = Date.now() + policy.deadlineMs;
  const timer = setTimeout(
    () => deadline.abort(new DeadlineExceededError(attempts, policy.deadlineMs)),
    policy.deadlineMs,
  );
  const signal = input.signal ? AbortSignal.any([input.signal, deadline.signal]) : deadline.signal;
  const stopped = () => {
    if (input.signal?.aborted) throw input.signal.reason ?? new Error('aborted');
    if (deadline.signal.aborted) throw new DeadlineExceededError(attempts, policy.deadlineMs);
  };
  try {
    for (const model of candidates) {
      stopped();
      const provider = providerFor(model, providers);
      if (!provider) {
        attempts.push({ model, provider: null, error: 'no provider for this model' });
        continue;
      }
      for (let attempt = 1; ; attempt++) {
        const stop = abortion(signal);
        try {
          const picture = await Promise.race([provider.generate({ ...input, model, signal }), stop.promise]);
          await Promise.race([validate(picture), stop.promise]);
          attempts.push({ model, provider: provider.name });
          return { picture, model, provider: provider.name, attempts };
        } catch (err) {
          stopped();
          const message = err instanceof Error ? err.message : String(err);
          attempts.push({ model, provider: provider.name, error: message });
          const kind = err instanceof ProviderError ? err.kind : 'next';
          if (kind === 'blocked') throw new SafetyBlockError(attempts, message);
          if (kind !== 'retry' || attempt >= policy.attemptsPerModel) break;
          const wait =
            (err as ProviderError).retryAfterMs ?? Math.min(policy.backoffMs * 2 ** (attempt - 1), policy.maxBackoffMs);
          // A wait that would outlast the deadline is better spent on the next model.
          if (Date.now() + wait >= endsAt) break;
          await pause(wait, signal).catch(() => stopped());
        } finally {
          stop.dispose();
        }
      }
    }
    throw new AllModelsFailedError(attempts);
  } finally {
    clearTimeout(timer);
  }
}
