import { FETCH } from '@/network/FETCH';
import type { GenerationAnswer } from '@/network/generationForm';
import { ImageEndpoints } from '@/network/ImageEndpoints';
import { log } from '@/platform/log';

export { createFileObject, type FilePart, getFilenameFromUri, getMimeType } from '@/network/filePart';
export * from '@/network/generationForm';

export const ImageAPI = {
  async generateImageMultipart(form: FormData, options: { promptId?: string }): Promise<GenerationAnswer> {
    log('IMAGE_API → generateImageMultipart called');
    const headers: Record<string, string> = {};
    if (options.promptId) headers['X-Prompt-Id'] = options.promptId;
    log('IMAGE_API → Custom Headers being sent:', headers);
    const response = await FETCH.postMultipart(ImageEndpoints.generateImage, form, headers);
    // The status is not examined: success and failure are told apart by the JSON body.
    const body = (await response.json()) as GenerationAnswer;
    log('IMAGE_API → Multipart Response received:', body);
    return body;
  },

  async generateImage(body: unknown): Promise<GenerationAnswer> {
    log('IMAGE_API → generateImage called');
    const response = await FETCH.post(ImageEndpoints.generateImage, body);
    const answer = (await response.json()) as GenerationAnswer;
    log('IMAGE_API → Response received:', answer);
    return answer;
  },
};
