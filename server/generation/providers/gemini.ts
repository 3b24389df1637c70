import { readFile } from 'node:fs/promises';
import type { GeneratedPicture, GenerationInput, ImageProvider } from '@/server/generation/providers/types';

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
  error?: { message?: string; status?: string };
}

export class ProviderError extends Error {}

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
        parts.push({ inline_data: { mime_type: photo.mimeType, data: bytes.toString('base64') } });
      }
      const body = {
        contents: [{ role: 'user', parts }],
        generationConfig: { responseModalities: ['TEXT', 'IMAGE'] },
      };
      const signals = [AbortSignal.timeout(timeoutMs), ...(input.signal ? [input.signal] : [])];
      let res: Response;
      try {
        res = await fetch(`${base}/v1beta/models/${model}:generateContent`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-goog-api-key': settings.apiKey },
          body: JSON.stringify(body),
          signal: AbortSignal.any(signals),
        });
      } catch (err) {
        throw new ProviderError(`image model unreachable: ${err instanceof Error ? err.message : String(err)}`);
      }
      const text = await res.text();
      let json: GenerateContentResponse;
      try {
        json = JSON.parse(text) as GenerateContentResponse;
      } catch {
        throw new ProviderError(`image model answered ${res.status} without JSON`);
      }
      if (!res.ok) {
        throw new ProviderError(
          `image model answered ${res.status}: ${json.error?.message ?? json.error?.status ?? 'error'}`,
        );
      }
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
      const reason =
        json.promptFeedback?.blockReason ?? json.candidates?.[0]?.finishReason ?? 'no picture in the answer';
      throw new ProviderError(`image model gave no picture (${reason})`);
    },
  };
}
