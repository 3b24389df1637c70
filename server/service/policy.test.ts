import { modelCandidates } from '@/server/generation/models';
import { policyOf } from '@/server/service/generate';
import type { ModelSettings } from '@/server/service/seams';

const m = (model: string) => ({ provider: 'gemini', model });
const noForm = {
  preferredModel: m('template'),
  defaultModel: null,
  forceDefaultModel: false,
  fallbackModelSequence: [],
};
const settings: ModelSettings = {
  defaultModel: m('settings-default'),
  forceDefaultModel: true,
  fallbackModelSequence: [m('settings-fallback')],
};

describe('the model policy: the form first, the settings document filling what it leaves open', () => {
  test.each<[string, Parameters<typeof policyOf>[0], ModelSettings | null, string[]]>([
    ['no settings document: the form alone', noForm, null, ['template']],
    ['a form without policy takes the settings whole', noForm, settings, ['settings-default', 'settings-fallback']],
    [
      "the form's own default and fallbacks win, and the settings' force does not apply to them",
      { ...noForm, defaultModel: m('form-default'), fallbackModelSequence: [m('form-fallback')] },
      settings,
      ['template', 'form-fallback'],
    ],
    [
      'a form that forces its own default',
      { ...noForm, defaultModel: m('form-default'), forceDefaultModel: true },
      settings,
      ['form-default', 'settings-fallback'],
    ],
  ])('%s', (_name, form, given, expected) => {
    expect(modelCandidates(policyOf(form, given)).map((d) => d.model)).toEqual(expected);
  });
});
