import { describe, expect, it } from 'vitest';
import { aiProviderPresets, findPreset, normalizePresetId, presetDisplayName } from './provider-presets';

describe('aiProviderPresets', () => {
  it('lists the 23 providers in their order with unique ids', () => {
    expect(aiProviderPresets.map((preset) => preset.id)).toEqual([
      'openai', 'gemini', 'openrouter', 'together', 'groq', 'fireworks', 'deepseek', 'mistral', 'xai', 'cerebras',
      'sambanova', 'deepinfra', 'perplexity', 'novita', 'siliconflow', 'moonshot', 'zhipu', 'dashscope', 'cohere', 'hf',
      'ollama', 'lmstudio', 'custom',
    ]);
    expect(findPreset('custom')).toEqual({ id: 'custom', label: 'Свой (ввести URL)', baseUrl: '' });
  });

  it('gives each remote provider an HTTPS address with its path and a key page, the local ones loopback ports', () => {
    const paths: Record<string, string> = {
      openai: '/v1', gemini: '/v1beta/openai/', openrouter: '/api/v1', groq: '/openai/v1', fireworks: '/inference/v1',
      deepinfra: '/v1/openai', perplexity: '/', novita: '/v3/openai', zhipu: '/api/paas/v4', dashscope: '/compatible-mode/v1',
      cohere: '/compatibility/v1', hf: '/v1',
    };
    for (const preset of aiProviderPresets.slice(0, 20)) {
      const url = new URL(preset.baseUrl);
      expect(url.protocol, preset.id).toBe('https:');
      expect(preset.infoUrl?.startsWith('https://'), preset.id).toBe(true);
      if (paths[preset.id]) expect(url.pathname, preset.id).toBe(paths[preset.id]);
    }
    expect(findPreset('gemini')!.baseUrl.endsWith('/')).toBe(true);
    expect(findPreset('perplexity')!.baseUrl).toMatch(/^https:\/\/[^/]+$/);
    const ollama = new URL(findPreset('ollama')!.baseUrl);
    const lmstudio = new URL(findPreset('lmstudio')!.baseUrl);
    expect([ollama.protocol, ollama.hostname, ollama.port, ollama.pathname]).toEqual(['http:', '127.0.0.1', '11434', '/v1']);
    expect([lmstudio.protocol, lmstudio.hostname, lmstudio.port, lmstudio.pathname]).toEqual(['http:', '127.0.0.1', '1234', '/v1']);
  });

  it('keeps known preset ids and turns anything else into custom', () => {
    expect(normalizePresetId('groq')).toBe('groq');
    for (const id of [undefined, null, '', 'anthropic', 'GROQ', 42, 'toString']) expect(normalizePresetId(id)).toBe('custom');
  });

  it.each([
    ['OpenAI', 'groq', 'Groq'],
    ['Anthropic', 'groq', 'Anthropic'],
    ['Мой сервер', 'openai', 'Мой сервер'],
    ['', 'mistral', 'Mistral AI'],
    ['   ', 'mistral', 'Mistral AI'],
    [' Groq ', 'openai', 'OpenAI'],
    ['groq', 'openai', 'groq'],
    ['Свой (ввести URL)', 'deepseek', 'DeepSeek'],
    ['OpenAI', 'custom', 'OpenAI'],
    ['', 'custom', ''],
  ])('name %j with preset %s becomes %j', (name, presetId, expected) => {
    expect(presetDisplayName(name, findPreset(presetId))).toBe(expected);
  });

  it('keeps the name when no preset is chosen', () => {
    expect(presetDisplayName('OpenAI', null)).toBe('OpenAI');
  });
});
