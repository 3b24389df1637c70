import {
  buildGenerationForm,
  buildGenerationParts,
  CONNECTION_FAILED,
  GENERATION_FAILED,
  GenerationFailedError,
  getGenerationErrorMessage,
  ImageAPI,
  logGenerationParts,
  readGeneratedImageUrl,
} from '@/network/ImageAPI';
import { defaultGenerationUrl, ImageEndpoints } from '@/network/ImageEndpoints';
import { type ReceivedPart, type Receiver, startReceiver } from '@/network/testing/receiver';
import { log } from '@/platform/log';
import type { AppSettings } from '@/services/types';
import { appStore } from '@/state/appStore';

type FakeUser = { getIdToken: jest.Mock<Promise<string>, [boolean?]> };
const fakeAuth: { currentUser: FakeUser | null } = { currentUser: null };
jest.mock('@/platform/firebase', () => ({ auth: fakeAuth }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
// The Expo preset swaps in a native-backed fetch that cannot reach a socket; talk through Node's own.
globalThis.fetch = require('node:vm').runInThisContext('fetch');

const logged = () => (log as jest.Mock).mock.calls.map((args) => args.map(String).join(' '));

// Photos the "picker" produced, served by the same local server (on the web a photo is an address
// in the page that is read into bytes when the form is built).
const PHOTOS: Record<string, Buffer> = {
  '/photos/IMG_0042.HEIC': Buffer.from('heic bytes \u0000\u0001\u00ff'),
  '/photos/cache/5F1C2A': Buffer.alloc(70_000, 7),
  '/photos/scan.tiff': Buffer.from('tiff bytes'),
  '/photos/portrait.png': Buffer.from('png bytes'),
};

let server: Receiver;
let answer: (index: number) => { status: number; body: string };
const posts = () => server.requests.filter((r) => r.method === 'POST');
const photo = (path: string) => `${server.url}${path}`;

beforeAll(async () => {
  server = await startReceiver();
  server.respond = (request) => {
    if (request.method === 'GET' && PHOTOS[request.url]) return { status: 200, body: PHOTOS[request.url] };
    return answer(posts().length - 1);
  };
});
afterAll(() => server.stop());

const POLICY: Partial<AppSettings> = {
  defaultModel: { provider: 'openai', model: 'gpt-image-1', quality: { level: 'high' } },
  forceDefaultModel: true,
  fallbackModelSequence: [
    { provider: 'gemini', model: 'gemini-2.5-flash-image' },
    { provider: 'preview', model: 'local' },
  ],
};

function useSettings(extra: Partial<AppSettings> | null) {
  appStore.getState().setAppSettings(
    extra === null
      ? null
      : {
          id: 'app_config',
          imageConfig: { imageGenerationEndpoint: server.url, apiPrefix: 'api', apiVersion: 'v1' },
          ...extra,
        },
  );
}

beforeEach(() => {
  server.requests.length = 0;
  answer = () => ({ status: 200, body: '{"data":{"imageUrl":"http://x/img.png"}}' });
  fakeAuth.currentUser = { getIdToken: jest.fn(async (force?: boolean) => (force ? 'fresh' : 'cached')) };
  (log as jest.Mock).mockClear();
  useSettings(POLICY);
});

const fields = (parts: ReceivedPart[] | undefined) =>
  (parts ?? []).map((p) => (p.kind === 'field' ? [p.name, p.value] : [p.name, p.filename, p.mimeType, p.bytes.length]));

describe('the generation form as the service parses it', () => {
  test('photos: field order, compact JSON, one file part per filled slot with its name and type', async () => {
    const form = await buildGenerationForm({
      prompt: 'A portrait in "retro" film\nstyle, 35mm',
      preferredModel: '{ "provider": "gemini",  "model": "gemini-2.5-flash-image" }',
      appSettings: appStore.getState().appSettings,
      photos: [photo('/photos/IMG_0042.HEIC'), null, photo('/photos/cache/5F1C2A')],
    });
    await ImageAPI.generateImageMultipart(form, { promptId: 'prompt-42' });

    const [request] = posts();
    expect(request.url).toBe('/api/v1/images/generate');
    expect(request.headers['x-prompt-id']).toBe('prompt-42');
    expect(request.headers.authorization).toBe('Bearer cached');
    expect(fields(request.parts)).toEqual([
      // Multipart encoding writes a text part's line breaks as CRLF (WHATWG form encoding, RFC 7578).
      ['prompt', 'A portrait in "retro" film\r\nstyle, 35mm'],
      ['type', 'image-to-image'],
      ['saveToFile', 'true'],
      ['saveToFirebase', 'true'],
      ['preferredModel', '{"provider":"gemini","model":"gemini-2.5-flash-image"}'],
      ['defaultModel', '{"provider":"openai","model":"gpt-image-1","quality":{"level":"high"}}'],
      ['forceDefaultModel', 'true'],
      [
        'fallbackModelSequence',
        '[{"provider":"gemini","model":"gemini-2.5-flash-image"},{"provider":"preview","model":"local"}]',
      ],
      ['options', '{}'],
      // The index counts photos sent, not slots: the second photo sat in slot 3.
      ['images', 'IMG_0042.HEIC', 'image/heic', PHOTOS['/photos/IMG_0042.HEIC'].length],
      ['images', 'image_2.jpg', 'image/jpeg', 70_000],
    ]);
    const files = request.parts!.filter((p) => p.kind === 'file');
    expect(files.map((f) => f.kind === 'file' && f.bytes)).toEqual([
      PHOTOS['/photos/IMG_0042.HEIC'],
      PHOTOS['/photos/cache/5F1C2A'],
    ]);
  });

  test.each([
    { case: 'no photo', photos: [] as (string | null)[], type: 'text-to-image', files: [] as string[][] },
    { case: 'the optional slot left empty', photos: [null], type: 'text-to-image', files: [] },
    {
      case: 'the optional slot filled',
      photos: ['/photos/scan.tiff'],
      type: 'image-to-image',
      files: [['scan.tiff', 'image/jpeg']],
    },
    {
      case: 'two slots in slot order',
      photos: ['/photos/portrait.png', '/photos/scan.tiff'],
      type: 'image-to-image',
      files: [
        ['portrait.png', 'image/png'],
        ['scan.tiff', 'image/jpeg'],
      ],
    },
  ])('$case → "type" $type', async ({ photos, type, files }) => {
    const form = await buildGenerationForm({
      prompt: 'p',
      appSettings: appStore.getState().appSettings,
      photos: photos.map((p) => (p ? photo(p) : p)),
    });
    await ImageAPI.generateImageMultipart(form, { promptId: 'id1' });
    const parts = posts()[0].parts!;
    expect(parts.find((p) => p.name === 'type')).toMatchObject({ kind: 'field', value: type });
    expect(parts.filter((p) => p.kind === 'file').map((p) => p.kind === 'file' && [p.filename, p.mimeType])).toEqual(
      files,
    );
  });

  test.each([
    { case: 'missing', preferredModel: undefined },
    { case: 'empty', preferredModel: '' },
    { case: 'not JSON (a damaged route parameter)', preferredModel: '{provider:' },
    { case: 'JSON but not an object', preferredModel: '"gemini"' },
  ])('preferredModel $case → the default descriptor', ({ preferredModel }) => {
    const parts = buildGenerationParts({ prompt: 'p', preferredModel, appSettings: null, photos: [] });
    expect(parts[4]).toEqual({
      name: 'preferredModel',
      value: '{"provider":"gemini","model":"gemini-2.5-flash-image"}',
    });
  });

  test('no settings loaded: neutral policy values', () => {
    const parts = buildGenerationParts({ prompt: 'p', appSettings: null, photos: [] });
    expect(parts.slice(5)).toEqual([
      { name: 'defaultModel', value: '{}' },
      { name: 'forceDefaultModel', value: 'false' },
      { name: 'fallbackModelSequence', value: '[]' },
      { name: 'options', value: '{}' },
    ]);
  });

  test('no template id: no X-Prompt-Id header', async () => {
    await ImageAPI.generateImageMultipart(await buildGenerationForm({ prompt: 'p', appSettings: null, photos: [] }), {
      promptId: '',
    });
    expect(posts()[0].headers['x-prompt-id']).toBeUndefined();
  });

  test('an expired token: the whole form, photos included, goes again with the refreshed token', async () => {
    answer = (index) =>
      index === 0
        ? { status: 401, body: '{"error":"token expired"}' }
        : { status: 200, body: '{"data":{"imageUrl":"u"}}' };
    const form = await buildGenerationForm({
      prompt: 'p',
      appSettings: appStore.getState().appSettings,
      photos: [photo('/photos/portrait.png'), photo('/photos/cache/5F1C2A')],
    });
    const result = await ImageAPI.generateImageMultipart(form, { promptId: 'id7' });
    expect(result).toEqual({ data: { imageUrl: 'u' } });
    const [first, second] = posts();
    expect(posts()).toHaveLength(2);
    expect([first.headers.authorization, second.headers.authorization]).toEqual(['Bearer cached', 'Bearer fresh']);
    expect(second.headers['x-prompt-id']).toBe('id7');
    expect(fields(second.parts)).toEqual(fields(first.parts));
    expect(fakeAuth.currentUser!.getIdToken.mock.calls).toEqual([[false], [true]]);
  });
});

describe('answers', () => {
  test('the body is read as JSON whatever the status, and logged', async () => {
    answer = () => ({ status: 500, body: '{"error":"Provider failed","message":"try later"}' });
    const result = await ImageAPI.generateImageMultipart(new FormData(), { promptId: 'a' });
    expect(result).toEqual({ error: 'Provider failed', message: 'try later' });
    expect(logged()).toEqual(
      expect.arrayContaining([
        'IMAGE_API → generateImageMultipart called',
        'IMAGE_API → Custom Headers being sent: [object Object]',
        'IMAGE_API → Multipart Response received: [object Object]',
      ]),
    );
    const headerLog = (log as jest.Mock).mock.calls.find((c) => c[0] === 'IMAGE_API → Custom Headers being sent:');
    expect(headerLog?.[1]).toEqual({ 'X-Prompt-Id': 'a' });
  });

  test('a service that cannot be reached fails with the connection message', async () => {
    // A port that was just free: nothing listens there.
    const closed = await startReceiver();
    const url = closed.url;
    await closed.stop();
    appStore.getState().setAppSettings({
      id: 'app_config',
      imageConfig: { imageGenerationEndpoint: url, apiPrefix: 'api', apiVersion: 'v1' },
    });
    const failure = await ImageAPI.generateImageMultipart(new FormData(), { promptId: 'a' }).catch((e: unknown) => e);
    expect(getGenerationErrorMessage(failure)).toBe(CONNECTION_FAILED);
  });

  test('a body that is not JSON fails with the JSON reader message, which the dialog shows', async () => {
    answer = () => ({ status: 502, body: '<html>Bad gateway</html>' });
    const failure = await ImageAPI.generateImageMultipart(new FormData(), { promptId: 'a' }).catch((e: unknown) => e);
    expect((failure as Error).name).toBe('SyntaxError');
    expect((failure as Error).message).not.toBe('');
    expect(getGenerationErrorMessage(failure)).toBe((failure as Error).message);
  });

  test('generateImage posts the body as JSON to the same address', async () => {
    answer = () => ({ status: 200, body: '{"data":{"imageUrl":"v"}}' });
    await expect(ImageAPI.generateImage({ prompt: 'p' })).resolves.toEqual({ data: { imageUrl: 'v' } });
    const [request] = posts();
    expect(request.url).toBe('/api/v1/images/generate');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString()).toBe('{"prompt":"p"}');
    expect(logged()).toContain('IMAGE_API → generateImage called');
  });
});

describe('reading the picture address and the failure message', () => {
  test.each([
    { answer: { data: { imageUrl: 'http://x/p.png' } }, url: 'http://x/p.png' },
    { answer: { data: {} }, url: undefined },
    { answer: { data: { imageUrl: '' } }, url: undefined },
  ])('$answer → $url', ({ answer: body, url }) => {
    expect(readGeneratedImageUrl(body)).toBe(url);
  });

  test.each([
    { case: 'error first', failure: new GenerationFailedError({ error: 'E', message: 'M' }), shown: 'E' },
    { case: 'then message', failure: new GenerationFailedError({ error: '', message: 'M' }), shown: 'M' },
    { case: 'neither', failure: new GenerationFailedError({}), shown: GENERATION_FAILED },
    { case: 'no answer at all', failure: new GenerationFailedError(null), shown: GENERATION_FAILED },
    // No answer at all: the connection message, not the HTTP layer's words.
    { case: 'offline (Chromium)', failure: new TypeError('Failed to fetch'), shown: CONNECTION_FAILED },
    { case: 'offline (Node)', failure: new TypeError('fetch failed'), shown: CONNECTION_FAILED },
    { case: 'offline (React Native)', failure: new TypeError('Network request failed'), shown: CONNECTION_FAILED },
    {
      case: 'token call offline',
      failure: Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
        code: 'auth/network-request-failed',
      }),
      shown: CONNECTION_FAILED,
    },
    { case: 'a TypeError of the code', failure: new TypeError('x is not a function'), shown: 'x is not a function' },
    { case: 'failure without text', failure: new Error(''), shown: GENERATION_FAILED },
    { case: 'not an error', failure: undefined, shown: GENERATION_FAILED },
  ])('$case → $shown', ({ failure, shown }) => {
    expect(getGenerationErrorMessage(failure)).toBe(shown);
  });

  test.each([{ error: 'quota' }, { message: 'busy' }, {}, null])('an answer without data fails: %j', (body) => {
    let failure: unknown;
    try {
      readGeneratedImageUrl(body as never);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(GenerationFailedError);
    expect(getGenerationErrorMessage(failure)).toBe(body?.error ?? body?.message ?? GENERATION_FAILED);
  });
});

describe('ImageEndpoints.generateImage', () => {
  test.each([
    {
      case: 'endpoint with prefix and version',
      settings: {
        imageConfig: { imageGenerationEndpoint: 'https://gen.example.test', apiPrefix: 'api', apiVersion: 'v1' },
      },
      url: 'https://gen.example.test/api/v1/images/generate',
    },
    {
      case: 'other segments',
      settings: {
        imageConfig: { imageGenerationEndpoint: 'http://10.0.0.2:9000', apiPrefix: 'gen', apiVersion: 'v3' },
      },
      url: 'http://10.0.0.2:9000/gen/v3/images/generate',
    },
    {
      case: 'endpoint without segments',
      settings: { imageConfig: { imageGenerationEndpoint: 'https://gen.example.test' } },
      url: 'https://gen.example.test/api/v1/images/generate',
    },
    {
      case: 'empty endpoint',
      settings: { imageConfig: { imageGenerationEndpoint: '', apiPrefix: 'x' } },
      url: 'default',
    },
    { case: 'no imageConfig', settings: {}, url: 'default' },
    { case: 'no settings record', settings: null, url: 'default' },
  ])('$case', ({ settings, url }) => {
    appStore.getState().setAppSettings(settings === null ? null : { id: 'app_config', ...settings });
    expect(ImageEndpoints.generateImage).toBe(url === 'default' ? defaultGenerationUrl() : url);
  });

  test('read afresh on every access', () => {
    appStore.getState().setAppSettings({
      id: 'app_config',
      imageConfig: { imageGenerationEndpoint: 'http://a', apiPrefix: 'api', apiVersion: 'v1' },
    });
    expect(ImageEndpoints.generateImage).toBe('http://a/api/v1/images/generate');
    appStore.getState().setAppSettings({
      id: 'app_config',
      imageConfig: { imageGenerationEndpoint: 'http://b', apiPrefix: 'api', apiVersion: 'v2' },
    });
    expect(ImageEndpoints.generateImage).toBe('http://b/api/v2/images/generate');
  });

  test.each([
    ['gen.zentaro.app', 'https://gen.zentaro.app/api/v1/images/generate'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/api/v1/images/generate'],
    ['https://gen.zentaro.app/', 'https://gen.zentaro.app/api/v1/images/generate'],
  ])('default address from the host setting %s', (host, url) => {
    expect(defaultGenerationUrl(host)).toBe(url);
  });
});

test('the generate-image screen dump of the form', () => {
  logGenerationParts(
    buildGenerationParts({ prompt: 'p', appSettings: null, photos: ['file:///c/IMG_1.PNG'] }).filter(
      (part) => part.name === 'prompt' || part.name === 'images',
    ),
  );
  expect(logged()).toEqual([
    'Sending multipart request with 1 image(s)',
    '========= MULTIPART PAYLOAD START =========',
    '1. prompt: p',
    '2. images:',
    '   📁 uri : file:///c/IMG_1.PNG',
    '   📄 name: IMG_1.PNG',
    '   🏷 type: image/png',
    '========= MULTIPART PAYLOAD END =========',
  ]);
  (log as jest.Mock).mockClear();
  logGenerationParts(buildGenerationParts({ prompt: 'p', appSettings: null, photos: [] }));
  expect(logged()[0]).toBe('Sending multipart request with no images');
  expect(logged()[2]).toBe('1. prompt: p');
});
