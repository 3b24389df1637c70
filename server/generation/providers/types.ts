import type { ModelDescriptor } from '@/server/seed/catalogue';

export type { ModelDescriptor };

export interface UploadedPhoto {
  /** Temporary file holding the uploaded bytes. */
  path: string;
  filename: string;
  mimeType: string;
  size: number;
}

export interface GenerationInput {
  prompt: string;
  type: 'text-to-image' | 'image-to-image';
  photos: UploadedPhoto[];
  model: ModelDescriptor;
  /** The template named by the request, when it is in the catalogue. */
  template: { id: string; title?: string; samplePath: string | null } | null;
  options: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface GeneratedPicture {
  data: Buffer;
  mimeType: string;
}

export interface ImageProvider {
  readonly name: string;
  generate(input: GenerationInput): Promise<GeneratedPicture>;
}

/**
 * How a failed model call should be taken: `retry` the same model (overloaded, out of quota),
 * try the `next` model, or stop: the prompt or a photo was `blocked` by the model's safety checks,
 * which another model would only repeat.
 */
export type FailureKind = 'retry' | 'next' | 'blocked';

export class ProviderError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind = 'next',
    /** The wait the answer asked for before a retry, in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}
