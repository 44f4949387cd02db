import type { ProviderPreset } from './models';

/** The id of the preset for an address typed by hand. */
export const CUSTOM_PRESET_ID = 'custom';

/** The OpenAI-compatible providers offered when filling a slot, in the order shown. */
export const aiProviderPresets: readonly ProviderPreset[] = Object.freeze([
  { id: 'openai', label: 'OpenAI', baseUrl: 'https://api.openai.com/v1', infoUrl: 'https://platform.openai.com/api-keys' },
  {
    id: 'gemini',
    label: 'Google Gemini',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai/',
    infoUrl: 'https://aistudio.google.com/app/apikey',
  },
  { id: 'openrouter', label: 'OpenRouter', baseUrl: 'https://openrouter.ai/api/v1', infoUrl: 'https://openrouter.ai/keys' },
  {
    id: 'together',
    label: 'Together AI',
    baseUrl: 'https://api.together.xyz/v1',
    infoUrl: 'https://api.together.ai/settings/api-keys',
  },
  { id: 'groq', label: 'Groq', baseUrl: 'https://api.groq.com/openai/v1', infoUrl: 'https://console.groq.com/keys' },
  {
    id: 'fireworks',
    label: 'Fireworks AI',
    baseUrl: 'https://api.fireworks.ai/inference/v1',
    infoUrl: 'https://fireworks.ai/account/api-keys',
  },
  { id: 'deepseek', label: 'DeepSeek', baseUrl: 'https://api.deepseek.com/v1', infoUrl: 'https://platform.deepseek.com/api_keys' },
  { id: 'mistral', label: 'Mistral AI', baseUrl: 'https://api.mistral.ai/v1', infoUrl: 'https://console.mistral.ai/api-keys' },
  { id: 'xai', label: 'xAI (Grok)', baseUrl: 'https://api.x.ai/v1', infoUrl: 'https://console.x.ai' },
  { id: 'cerebras', label: 'Cerebras', baseUrl: 'https://api.cerebras.ai/v1', infoUrl: 'https://cloud.cerebras.ai' },
  { id: 'sambanova', label: 'SambaNova', baseUrl: 'https://api.sambanova.ai/v1', infoUrl: 'https://cloud.sambanova.ai/apis' },
  {
    id: 'deepinfra',
    label: 'DeepInfra',
    baseUrl: 'https://api.deepinfra.com/v1/openai',
    infoUrl: 'https://deepinfra.com/dash/api_keys',
  },
  { id: 'perplexity', label: 'Perplexity', baseUrl: 'https://api.perplexity.ai', infoUrl: 'https://www.perplexity.ai/settings/api' },
  {
    id: 'novita',
    label: 'Novita AI',
    baseUrl: 'https://api.novita.ai/v3/openai',
    infoUrl: 'https://novita.ai/settings/key-management',
  },
  {
    id: 'siliconflow',
    label: 'SiliconFlow',
    baseUrl: 'https://api.siliconflow.cn/v1',
    infoUrl: 'https://cloud.siliconflow.cn/account/ak',
  },
  {
    id: 'moonshot',
    label: 'Moonshot (Kimi)',
    baseUrl: 'https://api.moonshot.cn/v1',
    infoUrl: 'https://platform.moonshot.cn/console/api-keys',
  },
  {
    id: 'zhipu',
    label: 'Zhipu (GLM)',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
    infoUrl: 'https://open.bigmodel.cn/usercenter/apikeys',
  },
  {
    id: 'dashscope',
    label: 'DashScope (Qwen)',
    baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    infoUrl: 'https://dashscope.console.aliyun.com/apiKey',
  },
  {
    id: 'cohere',
    label: 'Cohere',
    baseUrl: 'https://api.cohere.ai/compatibility/v1',
    infoUrl: 'https://dashboard.cohere.com/api-keys',
  },
  { id: 'hf', label: 'Hugging Face', baseUrl: 'https://router.huggingface.co/v1', infoUrl: 'https://huggingface.co/settings/tokens' },
  { id: 'ollama', label: 'Ollama (local)', baseUrl: 'http://127.0.0.1:11434/v1', infoUrl: 'https://ollama.com' },
  { id: 'lmstudio', label: 'LM Studio (local)', baseUrl: 'http://127.0.0.1:1234/v1', infoUrl: 'https://lmstudio.ai' },
  { id: CUSTOM_PRESET_ID, label: 'Свой (ввести URL)', baseUrl: '' },
].map((preset) => Object.freeze(preset)));

const presetIds = new Set(aiProviderPresets.map((preset) => preset.id));
const presetLabels = new Set(aiProviderPresets.map((preset) => preset.label));

/** The preset with this id, if there is one. */
export function findPreset(id: string | null | undefined): ProviderPreset | undefined {
  return aiProviderPresets.find((preset) => preset.id === id);
}

/** Keeps a known preset id; anything else, a missing id included, becomes `custom`. */
export function normalizePresetId(id: unknown): string {
  return typeof id === 'string' && presetIds.has(id) ? id : CUSTOM_PRESET_ID;
}

/**
 * The display name of a slot after a preset was chosen: a preset's label
 * replaces an empty name or another preset's label, never a name of the user.
 */
export function presetDisplayName(currentName: string, preset: ProviderPreset | null | undefined): string {
  if (!preset || preset.id === CUSTOM_PRESET_ID) return currentName;
  const trimmed = currentName.trim();
  if (trimmed === '' || presetLabels.has(trimmed)) return preset.label;
  return currentName;
}
