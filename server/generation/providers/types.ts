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
