import { createFileObject, type FilePart } from '@/network/filePart';
import { appendFilePart } from '@/platform/formFile';
import { log } from '@/platform/log';
import type { AppSettings, ModelDescriptor } from '@/services/types';

/** What the generation service answers; only these fields are read. */
export interface GenerationAnswer {
  data?: { imageUrl?: string; [key: string]: unknown };
  error?: string;
  message?: string;
  [key: string]: unknown;
}

export const DEFAULT_MODEL: ModelDescriptor = { provider: 'gemini', model: 'gemini-2.5-flash-image' };
export const DEFAULT_MODEL_JSON = JSON.stringify(DEFAULT_MODEL);
export const GENERATION_FAILED = 'Failed to generate image';
export const CONNECTION_FAILED = "Couldn't reach the server. Check your internet connection and try again.";

/** One part of the generation form, before it becomes a FormData. */
export type GenerationPart = { name: string; value: string } | { name: 'images'; file: FilePart };

export interface GenerationInput {
  /** The template's prompt text, sent unchanged. */
  prompt: string | undefined;
  /** The template's model descriptor as JSON text, as a descriptor, or nothing for the default. */
  preferredModel?: string | ModelDescriptor | null;
  /** The current app settings (`appStore`), for the model policy. */
  appSettings: AppSettings | null | undefined;
  /**
   * Photo addresses in slot order; empty slots are skipped. Phone: the picker's local file address,
   * sent as {uri, name, type} for the HTTP layer to read. Web: an address in the page (blob:, data:
   * or http), whose bytes are read when the form is built.
   */
  photos: readonly (string | null | undefined)[];
}

/** JSON text of a descriptor; text is written again compactly, unreadable text gives the default. */
export function preferredModelJson(value: string | ModelDescriptor | null | undefined): string {
  if (value == null || value === '') return DEFAULT_MODEL_JSON;
  if (typeof value !== 'string') return JSON.stringify(value);
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? JSON.stringify(parsed) : DEFAULT_MODEL_JSON;
  } catch {
    return DEFAULT_MODEL_JSON;
  }
}

/** The form's parts in the order the service reads them. */
export function buildGenerationParts(input: GenerationInput): GenerationPart[] {
  const photos = input.photos.filter((uri): uri is string => typeof uri === 'string' && uri !== '');
  const settings = input.appSettings;
  const parts: GenerationPart[] = [
    { name: 'prompt', value: input.prompt ?? '' },
    { name: 'type', value: photos.length > 0 ? 'image-to-image' : 'text-to-image' },
    { name: 'saveToFile', value: 'true' },
    { name: 'saveToFirebase', value: 'true' },
    { name: 'preferredModel', value: preferredModelJson(input.preferredModel) },
    { name: 'defaultModel', value: JSON.stringify(settings?.defaultModel ?? {}) },
    { name: 'forceDefaultModel', value: String(settings?.forceDefaultModel ?? false) },
    { name: 'fallbackModelSequence', value: JSON.stringify(settings?.fallbackModelSequence ?? []) },
    { name: 'options', value: '{}' },
  ];
  photos.forEach((uri, index) => {
    parts.push({ name: 'images', file: createFileObject(uri, index) });
  });
  return parts;
}

/** The multipart form of the parts; on the web the photos' bytes are read here. */
export async function toFormData(parts: readonly GenerationPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) await appendFilePart(form, part.name, part.file);
    else form.append(part.name, part.value);
  }
  return form;
}

export async function buildGenerationForm(input: GenerationInput): Promise<FormData> {
  return toFormData(buildGenerationParts(input));
}

/** The generate-image screen's dump of the form, part by part. */
export function logGenerationParts(parts: readonly GenerationPart[]): void {
  const photos = parts.filter((part) => 'file' in part).length;
  if (photos > 0) log('Sending multipart request with', photos, 'image(s)');
  else log('Sending multipart request with no images');
  log('========= MULTIPART PAYLOAD START =========');
  parts.forEach((part, i) => {
    if ('file' in part) {
      log(`${i + 1}. ${part.name}:`);
      log('   📁 uri :', part.file.uri);
      log('   📄 name:', part.file.name);
      log('   🏷 type:', part.file.type);
    } else {
      log(`${i + 1}. ${part.name}:`, part.value);
    }
  });
  log('========= MULTIPART PAYLOAD END =========');
}

/** An answer without `data`: the request failed, with the answer's own words if it has any. */
export class GenerationFailedError extends Error {
  constructor(readonly answer: GenerationAnswer | null | undefined) {
    super(answer?.error || answer?.message || GENERATION_FAILED);
    this.name = 'GenerationFailedError';
  }
}

/**
 * The picture's address. Throws `GenerationFailedError` when the answer has no `data`; `data`
 * without `imageUrl` is no failure and gives undefined.
 */
export function readGeneratedImageUrl(answer: GenerationAnswer | null | undefined): string | undefined {
  if (!answer || typeof answer !== 'object' || !answer.data || typeof answer.data !== 'object') {
    throw new GenerationFailedError(answer);
  }
  const url = answer.data.imageUrl;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

// What each HTTP layer says when no answer came at all (Chromium, Firefox, Safari, React Native, Node).
const TRANSPORT_FAILURES = [
  /^Failed to fetch$/i,
  /^NetworkError when attempting to fetch resource\.?$/i,
  /^Load failed$/i,
  /^Network request failed$/i,
  /^fetch failed$/i,
];

/** Whether the request never got an answer: no network, or the connection dropped. */
export function isTransportFailure(failure: unknown): boolean {
  const { name, message, code } = (failure ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  // The token call fails first when the sign-in service cannot be reached.
  if (code === 'auth/network-request-failed') return true;
  return name === 'TypeError' && typeof message === 'string' && TRANSPORT_FAILURES.some((p) => p.test(message));
}

/**
 * What the "Error" dialog says: the answer's `error`, its `message`, the failure's message, or the fixed
 * text. A request that got no answer says so in words, not the HTTP layer's.
 */
export function getGenerationErrorMessage(failure: unknown): string {
  const answer = failure instanceof GenerationFailedError ? failure.answer : undefined;
  if (answer && nonEmpty(answer.error)) return answer.error;
  if (answer && nonEmpty(answer.message)) return answer.message;
  if (failure instanceof GenerationFailedError) return GENERATION_FAILED;
  if (isTransportFailure(failure)) return CONNECTION_FAILED;
  // Not `instanceof Error`: errors made by another realm (the HTTP layer's) must count too.
  const own = typeof failure === 'string' ? failure : (failure as { message?: unknown } | null | undefined)?.message;
  return nonEmpty(own) ? own : GENERATION_FAILED;
}
