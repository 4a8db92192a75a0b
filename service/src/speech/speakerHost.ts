// One synthesiser per running service: the AI service's when a speech model is set.
import type { AppContext } from '../context.ts';
import { AiSpeaker } from './aiSpeaker.ts';
import { EspeakSpeaker } from './espeakSpeaker.ts';
import type { Speaker } from './speaker.ts';

export function createSpeaker(ctx: AppContext): Speaker {
  const { ai } = ctx.config;
  if (ai.baseUrl && ai.ttsModel) return new AiSpeaker({ baseUrl: ai.baseUrl, apiKey: ai.apiKey, model: ai.ttsModel });
  return new EspeakSpeaker();
}
