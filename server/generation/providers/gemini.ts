import { readFile } from 'node:fs/promises';
import {
  type GeneratedPicture,
  type GenerationInput,
  type ImageProvider,
  ProviderError,
} from '@/server/generation/providers/types';

export const GEMINI_DEFAULT_BASE = 'https://generativelanguage.googleapis.com';

export interface GeminiSettings {
  apiKey: string;
  /** Scheme and host of the API, without a trailing "/". */
  baseUrl?: string;
  timeoutMs?: number;
}

// Model names go into the request path; anything else could change which endpoint is called.
const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

interface InlineData {
  mimeType?: string;
  mime_type?: string;
  data?: string;
}

interface GenerateContentResponse {
  candidates?: Array<{
    content?: { parts?: Array<{ text?: string; inlineData?: InlineData; inline_data?: InlineData }> };
    finishReason?: string;
  }>;
  promptFeedback?: { blockReason?: string };
  error?: { message?: string; status?: string; details?: Array<Record<string, unknown>> };
}

export { ProviderError };

/** Statuses after which the same model is asked again: quota, overload, a gateway's timeout. */
const RETRIED = new Set([429, 503, 504]);

/**
 * Candidate finish reasons that mean the model's safety checks stopped the picture (the API's
 * FinishReason values for safety, blocklists, prohibited content, personal data and recitation);
 * other reasons without a picture (OTHER, NO_IMAGE, MAX_TOKENS…) leave the next model to try.
 */
export const SAFETY_FINISH_REASONS: ReadonlySet<string> = new Set([
  'SAFETY',
  'RECITATION',
  'BLOCKLIST',
  'PROHIBITED_CONTENT',
  'SPII',
  'IMAGE_SAFETY',
  'IMAGE_PROHIBITED_CONTENT',
  'IMAGE_RECITATION',
]);

/** Milliseconds from a Retry-After header: seconds, or an HTTP date. */
function retryAfterHeader(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Milliseconds from a google.rpc.RetryInfo detail of an error body ("retryDelay": "38.5s"). */
function retryInfoDelay(json: GenerateContentResponse | null): number | undefined {
  for (const detail of json?.error?.details ?? []) {
    if (typeof detail['@type'] !== 'string' || !detail['@type'].endsWith('google.rpc.RetryInfo')) continue;
    const match = /^(\d+(?:\.\d+)?)s$/.exec(String(detail.retryDelay ?? ''));
    if (match) return Math.round(Number(match[1]) * 1000);
  }
  return undefined;
}

function pictureOf(json: GenerateContentResponse): GeneratedPicture | null {
  for (const candidate of json.candidates ?? []) {
    for (const part of candidate.content?.parts ?? []) {
      const inline = part.inlineData ?? part.inline_data;
      const mimeType = inline?.mimeType ?? inline?.mime_type ?? '';
      if (inline?.data && mimeType.startsWith('image/')) {
        const data = Buffer.from(inline.data, 'base64');
        if (data.length > 0) return { data, mimeType };
      }
    }
  }
  return null;
}

/** The hosted image model over its public generateContent REST call. */
export function createGeminiProvider(settings: GeminiSettings): ImageProvider {
  const base = (settings.baseUrl || GEMINI_DEFAULT_BASE).replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 120_000;
  return {
    name: 'gemini',
    async generate(input: GenerationInput): Promise<GeneratedPicture> {
      const model = input.model.model;
      if (!MODEL_NAME.test(model)) throw new ProviderError(`unusable model name ${JSON.stringify(model)}`);
      const parts: Array<Record<string, unknown>> = [{ text: input.prompt }];
      for (const photo of input.photos) {
        const bytes = await readFile(photo.path);
        parts.push({ inlineData: { mimeType: photo.mimeType, data: bytes.toString('base64') } });
      }
      const body = {
        contents: [{ role: 'user', parts }],
        generationConfig: { responseModalities: ['TEXT', 'IMAGE'] },
      };
      const signals = [AbortSignal.timeout(timeoutMs), ...(input.signal ? [input.signal] : [])];
      let res: Response;
      let text: string;
      try {
        res = await fetch(`${base}/v1beta/models/${model}:generateContent`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-goog-api-key': settings.apiKey },
          body: JSON.stringify(body),
          signal: AbortSignal.any(signals),
        });
        text = await res.text();
      } catch (err) {
        throw new ProviderError(`image model unreachable: ${err instanceof Error ? err.message : String(err)}`);
      }
      let json: GenerateContentResponse | null = null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as GenerateContentResponse;
      } catch {}
      if (!res.ok) {
        const detail = json?.error?.message ?? json?.error?.status ?? (json ? 'error' : 'no JSON');
        throw new ProviderError(
          `image model answered ${res.status}: ${detail}`,
          RETRIED.has(res.status) ? 'retry' : 'next',
          retryAfterHeader(res.headers.get('retry-after')) ?? retryInfoDelay(json),
        );
      }
      if (!json) throw new ProviderError(`image model answered ${res.status} without JSON`);
      const blockReason = json.promptFeedback?.blockReason;
      if (blockReason) throw new ProviderError(`image model blocked the prompt (${blockReason})`, 'blocked');
      const picture = pictureOf(json);
      if (picture) return picture;
      const reasons = (json.candidates ?? []).map((c) => c.finishReason).filter((r) => typeof r === 'string');
      const safety = reasons.find((r) => SAFETY_FINISH_REASONS.has(r));
      if (safety) throw new ProviderError(`image model stopped the picture (${safety})`, 'blocked');
      throw new ProviderError(`image model gave no picture (${reasons[0] ?? 'no picture in the answer'})`);
    },
  };
}
