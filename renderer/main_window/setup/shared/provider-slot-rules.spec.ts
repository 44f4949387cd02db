import { describe, expect, it } from 'vitest';
import type { ModelInfo } from '../../core/models';
import { buildModelOptions, isFilled, modelBadges, presetInfoUrl, providerModel, statusLabel } from './provider-slot-rules';

const model = (id: string, name = id, capabilities: ModelInfo['capabilities'] = {}): ModelInfo => ({ id, name, capabilities });

describe('provider slot rules', () => {
  it.each([
    ['no models and a blank name', [], '  ', []],
    ['no models and a typed name', [], 'my-model', [{ value: 'my-model', label: 'my-model' }]],
    [
      'models sorted by id, the current one not repeated',
      [model('b-2'), model('a-1')],
      'a-1',
      [{ value: 'a-1', label: 'a-1' }, { value: 'b-2', label: 'b-2' }],
    ],
    [
      'an unlisted current name first, trimmed',
      [model('gpt-4o')],
      '  old-model ',
      [{ value: 'old-model', label: 'old-model' }, { value: 'gpt-4o', label: 'gpt-4o' }],
    ],
    [
      'a differing name labelled with its id',
      [model('m1', 'Модель один'), model('m2', ''), model('m3', 'm3')],
      '',
      [{ value: 'm1', label: 'Модель один (m1)' }, { value: 'm2', label: 'm2' }, { value: 'm3', label: 'm3' }],
    ],
  ])('model options: %s', (_case, models, current, expected) => {
    expect(buildModelOptions(models, current)).toEqual(expected);
  });

  it('sorts ids the way the locale compares them, not by code points', () => {
    expect(buildModelOptions([model('b'), model('B'), model('a')], '').map((option) => option.value)).toEqual(['a', 'b', 'B']);
  });

  it.each([
    ['ok', 'Подключено'],
    ['error', 'Ошибка'],
    ['testing', 'Проверка…'],
    ['idle', 'Не проверено'],
    [undefined, 'Не проверено'],
  ])('status %j reads %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('shows capability badges in their fixed order, only for true flags', () => {
    const badges = modelBadges(model('m', 'm', { json: true, vision: true, tools: true }));
    expect(badges.map((badge) => [badge.flag, badge.icon])).toEqual([
      ['vision', 'eye'],
      ['tools', 'wrench'],
      ['json', 'code'],
    ]);
    expect(modelBadges(undefined)).toEqual([]);
  });

  it('counts a slot filled only with all four fields, and links only a preset with a site', () => {
    const slot = { id: 'p1', name: 'A', baseUrl: 'http://h', apiKey: 'k', modelName: 'm', role: '', enabled: false, status: 'idle' as const };
    expect(isFilled(slot)).toBe(true);
    expect(isFilled({ ...slot, apiKey: '  ' })).toBe(false);
    expect(presetInfoUrl({ ...slot, presetId: 'groq' })).toBe('https://console.groq.com/keys');
    expect(presetInfoUrl({ ...slot, presetId: 'custom' })).toBeNull();
    expect(presetInfoUrl(slot)).toBeNull();
    expect(providerModel({ ...slot, modelName: '' })).toBe('своя модель');
  });
});
