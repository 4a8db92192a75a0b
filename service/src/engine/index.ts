// Picks the engine: the AI service when one is configured, else offline.
import { LocalEngine } from './local.ts';
import { OpenAiEngine } from './openai.ts';
import type { Engine } from './types.ts';

export interface EngineSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export function createEngine(ai: EngineSettings): Engine {
  if (ai.baseUrl) return new OpenAiEngine({ baseUrl: ai.baseUrl, apiKey: ai.apiKey, model: ai.model || 'gpt-4o-mini' });
  return new LocalEngine();
}

export type { Engine } from './types.ts';
export * from './errors.ts';
