import {
  DeadlineExceededError,
  generateWithFallback,
  type ModelPolicy,
  modelCandidates,
  providerFor,
  toDescriptor,
} from '@/server/generation/models';
import {
  type GenerationInput,
  type ImageProvider,
  type ModelDescriptor,
  ProviderError,
} from '@/server/generation/providers/types';

const d = (model: string, provider = 'gemini'): ModelDescriptor => ({ provider, model });
const DEFAULT = d('gemini-2.5-flash-image');
const policy = (p: Partial<ModelPolicy>): ModelPolicy => ({
  preferredModel: null,
  defaultModel: null,
  forceDefaultModel: false,
  fallbackModelSequence: [],
  ...p,
});

test.each<[string, Partial<ModelPolicy>, string[]]>([
  [
    'forced default comes before the preference',
    { forceDefaultModel: true, defaultModel: d('def'), preferredModel: d('pref'), fallbackModelSequence: [d('fb')] },
    ['def', 'fb'],
  ],
  [
    'the preference leads when nothing is forced',
    { defaultModel: d('def'), preferredModel: d('pref'), fallbackModelSequence: [d('fb1'), d('fb2')] },
    ['pref', 'fb1', 'fb2'],
  ],
  [
    'the default stands in for a missing preference',
    { defaultModel: d('def'), fallbackModelSequence: [d('fb')] },
    ['def', 'fb'],
  ],
  ['forcing without a default keeps the preference', { forceDefaultModel: true, preferredModel: d('pref') }, ['pref']],
  ['nothing at all gives the built-in default', {}, ['gemini-2.5-flash-image']],
  [
    'repeats are tried once',
    { preferredModel: d('a'), fallbackModelSequence: [d('a'), d('b'), d('a', 'preview')] },
    ['a', 'b', 'a'],
  ],
])('%s', (_name, p, models) => {
  expect(modelCandidates(policy(p)).map((m) => m.model)).toEqual(models);
});

test.each<[unknown, ModelDescriptor | null]>([
  [{ provider: 'gemini', model: 'x' }, d('x')],
  [{ provider: ' preview ', model: 'compose' }, d('compose', 'preview')],
  ['gemini-2.0-flash', d('gemini-2.0-flash')],
  ['preview-compose', d('preview-compose', 'preview')],
  [{}, null],
  [{ provider: 'gemini' }, null],
  [{ provider: 1, model: 'x' }, null],
  [[], null],
  ['', null],
  [null, null],
])('descriptor of %j', (value, expected) => {
  expect(toDescriptor(value)).toEqual(expected);
});

describe('providers', () => {
  const preview: ImageProvider = { name: 'preview', generate: jest.fn() };
  const gemini: ImageProvider = { name: 'gemini', generate: jest.fn() };

  test.each<[string, boolean, ModelDescriptor, string | null]>([
    ['no key: gemini models are previewed', false, DEFAULT, 'preview'],
    ['no key: unknown providers are previewed', false, d('dall-e', 'openai'), 'preview'],
    ['key: gemini models go to gemini', true, DEFAULT, 'gemini'],
    ['key: preview stays local', true, d('compose', 'preview'), 'preview'],
    ['key: unknown providers have none', true, d('dall-e', 'openai'), null],
  ])('%s', (_name, withKey, descriptor, expected) => {
    const set = withKey ? { preview, gemini } : { preview };
    expect(providerFor(descriptor, set)?.name ?? null).toBe(expected);
  });
});

describe('trying the candidates', () => {
  const input: Omit<GenerationInput, 'model'> = {
    prompt: 'p',
    type: 'text-to-image',
    photos: [],
    template: null,
    options: {},
  };
  const picture = { data: Buffer.from([0xff, 0xd8, 0xff]), mimeType: 'image/jpeg' };

  function scripted(outcomes: Record<string, 'ok' | 'fail'>) {
    const calls: string[] = [];
    const provider: ImageProvider = {
      name: 'gemini',
      async generate({ model }) {
        calls.push(model.model);
        if (outcomes[model.model] !== 'ok') throw new Error(`${model.model} down`);
        return picture;
      },
    };
    return { calls, providers: { preview: { ...provider, name: 'preview' }, gemini: provider } };
  }

  test('moves on after a failure and stops at the first picture', async () => {
    const { calls, providers } = scripted({ a: 'fail', b: 'ok', c: 'ok' });
    const result = await generateWithFallback([d('a'), d('b'), d('c')], providers, input);
    expect(calls).toEqual(['a', 'b']);
    expect(result.model).toEqual(d('b'));
    expect(result.attempts.map((a) => a.error ?? 'ok')).toEqual(['a down', 'ok']);
  });

  test('skips models that no provider serves', async () => {
    const { calls, providers } = scripted({ b: 'ok' });
    const result = await generateWithFallback([d('x', 'openai'), d('b')], providers, input);
    expect(calls).toEqual(['b']);
    expect(result.attempts[0]).toMatchObject({ provider: null });
  });

  test('a picture refused by the check counts as a failure', async () => {
    const { calls, providers } = scripted({ a: 'ok', b: 'ok' });
    let n = 0;
    const result = await generateWithFallback([d('a'), d('b')], providers, input, () => {
      n += 1;
      if (n === 1) throw new Error('not a picture');
    });
    expect(calls).toEqual(['a', 'b']);
    expect(result.model).toEqual(d('b'));
  });

  test('fails with every attempt listed when nothing works', async () => {
    const { providers } = scripted({});
    await expect(generateWithFallback([d('a'), d('b')], providers, input)).rejects.toMatchObject({
      attempts: [{ model: d('a') }, { model: d('b') }],
    });
  });

  test('a provider that ignores its signal is not waited for past the deadline', async () => {
    const stuck: ImageProvider = { name: 'preview', generate: () => new Promise(() => {}) };
    const run = generateWithFallback([d('a'), d('b')], { preview: stuck, policy: { deadlineMs: 200 } }, input);
    await expect(run).rejects.toBeInstanceOf(DeadlineExceededError);
  });

  test('a retryable failure is retried up to the attempts allowed, then the next model is tried', async () => {
    const calls: string[] = [];
    const provider: ImageProvider = {
      name: 'gemini',
      async generate({ model }) {
        calls.push(model.model);
        if (model.model === 'a') throw new ProviderError('overloaded', 'retry', 0);
        return picture;
      },
    };
    const result = await generateWithFallback(
      [d('a'), d('b')],
      { preview: provider, gemini: provider, policy: { attemptsPerModel: 2 } },
      input,
    );
    expect(calls).toEqual(['a', 'a', 'b']);
    expect(result.attempts.map((a) => a.error ?? 'ok')).toEqual(['overloaded', 'overloaded', 'ok']);
  });
});
