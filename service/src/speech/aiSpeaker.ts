// Speech from the AI service's "/audio/speech", used when a speech model is set.
import { SpeechError, type Speaker, type SpeechRequest } from './speaker.ts';
import { isWav } from './wav.ts';

/**
 * Posts each text as JSON to the service at `baseUrl` and returns the reply body as a WAV buffer.
 * A failed or timed-out request, a non-2xx status and a body that isn't WAV are all turned into
 * `SpeechError`. No connection or worker is held between calls, so `close` has nothing to release.
 */
export interface AiSpeechSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs?: number;
}

export class AiSpeaker implements Speaker {
  readonly name: string;

  constructor(private readonly settings: AiSpeechSettings) {
    // The model is part of the name, so cache keys built from it differ between models.
    this.name = `ai:${settings.model}`;
  }

  async synthesize(request: SpeechRequest): Promise<Buffer> {
    const url = `${this.settings.baseUrl.replace(/\/+$/, '')}/audio/speech`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: this.settings.model, input: request.text, voice: request.voice, response_format: 'wav' }),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 30000),
      });
    } catch {
      throw new SpeechError('AI 语音服务连接失败，请稍后重试');
    }
    if (!response.ok) {
      // Cancelling the unread body frees the connection; a failed cancel is swallowed so the
      // status error below is still thrown.
      await response.body?.cancel().catch(() => undefined);
      throw new SpeechError(`AI 语音服务暂时不可用（${response.status}），请稍后重试`);
    }
    const audio = Buffer.from(await response.arrayBuffer());
    if (!isWav(audio)) throw new SpeechError('AI 语音服务返回的音频无法播放，请稍后重试');
    return audio;
  }

  async close(): Promise<void> {}
}
