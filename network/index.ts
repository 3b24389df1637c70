export { createFetch, type FetchClient, type HeaderMap, mergeHeaders } from '@/network/createFetch';
export { FETCH } from '@/network/FETCH';
export { createFileObject, type FilePart, getFilenameFromUri, getMimeType } from '@/network/filePart';
export { getAuthToken } from '@/network/getAuthToken';
export {
  buildGenerationForm,
  buildGenerationParts,
  DEFAULT_MODEL,
  DEFAULT_MODEL_JSON,
  GENERATION_FAILED,
  type GenerationAnswer,
  GenerationFailedError,
  type GenerationInput,
  type GenerationPart,
  getGenerationErrorMessage,
  ImageAPI,
  logGenerationParts,
  preferredModelJson,
  readGeneratedImageUrl,
  toFormData,
} from '@/network/ImageAPI';
export { defaultGenerationUrl, ImageEndpoints } from '@/network/ImageEndpoints';
