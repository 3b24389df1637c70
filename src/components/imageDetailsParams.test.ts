/*
 * Checks how a template becomes route parameters: values turned into text, wrongly typed fields
 * dropped, and the three ways of passing the preferred model.
 */
import { buildImageDetailsParams } from '@/src/components/imageDetailsParams';

describe('image-details parameters', () => {
  test('a complete template gives every parameter as text', () => {
    const params = buildImageDetailsParams({
      id: 'p1',
      url: 'http://pics/p1.png',
      prompt: 'A cat',
      title: 'Cat',
      tags: ['cute', 'pet'],
      categoryId: 'c1',
      imageRequirement: 2,
      preferredModel: { provider: 'openai', model: 'gpt-image-1' },
    });
    // Tags and model travel as JSON text and the number as "2", since route parameters are texts.
    expect(params).toEqual({
      id: 'p1',
      image: 'http://pics/p1.png',
      prompt: 'A cat',
      title: 'Cat',
      tags: '["cute","pet"]',
      categoryId: 'c1',
      imageRequirement: '2',
      preferredModel: '{"provider":"openai","model":"gpt-image-1"}',
    });
  });

  // The second row has every optional field in a wrong type; each must act as if missing, not be
  // converted, so title 5 does not become "5".
  test.each([
    ['no tags, no model, no requirement', { id: 'p2' }],
    ['wrongly typed fields', { id: 'p2', tags: 'cute', preferredModel: 'gemini', imageRequirement: null, title: 5 }],
  ])('%s: "[]" tags, the default model, missing fields left out', (_label, item) => {
    expect(buildImageDetailsParams(item as { id: string })).toEqual({
      id: 'p2',
      tags: '[]',
      preferredModel: '{"provider":"gemini","model":"gemini-2.5-flash-image"}',
    });
  });

  // Guards against a plain truthiness check, which would drop 0.
  test('a requirement of 0 is kept', () => {
    expect(buildImageDetailsParams({ id: 'p3', imageRequirement: 0 }).imageRequirement).toBe('0');
  });

  test.each([
    ['when-set, with a model', 'when-set', { provider: 'x', model: 'y' }, '{"provider":"x","model":"y"}'],
    ['when-set, without one', 'when-set', undefined, undefined],
    ['when-set, with a model that is not a map', 'when-set', 'gemini', undefined],
    ['omit, even with a model', 'omit', { provider: 'x', model: 'y' }, undefined],
  ] as const)('%s', (_label, mode, preferredModel, expected) => {
    const params = buildImageDetailsParams({ id: 'p4', preferredModel }, { preferredModel: mode });
    expect(params.preferredModel).toBe(expected);
    // `toBe(undefined)` also passes for a key holding undefined, so this checks that the key
    // itself is absent.
    expect('preferredModel' in params).toBe(expected !== undefined);
  });
});
