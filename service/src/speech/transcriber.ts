// Speech recognition through the AI service's "/audio/transcriptions".
import type { AudioKind } from './audioSniff.ts';
import { SpeechError } from './speaker.ts';

/**
 * Uploads one recording as a multipart form and returns the recognised text, trimmed. Failed
 * requests, non-2xx statuses and replies without a `text` string become `SpeechError`, which the
 * route answers as 502.
 */
export interface TranscriberSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs?: number;
}

export async function transcribe(settings: TranscriberSettings, audio: Buffer, kind: AudioKind, language: 'zh' | 'en'): Promise<string> {
  const form = new FormData();
  // Type and file extension both come from the sniffed container, not from the label the client
  // sent.
  form.append('file', new Blob([new Uint8Array(audio)], { type: kind.mime }), `recording.${kind.extension}`);
  form.append('model', settings.model);
  form.append('language', language);
  form.append('response_format', 'json');
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}/audio/transcriptions`, {
      method: 'POST',
      headers: settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {},
      body: form,
      signal: AbortSignal.timeout(settings.timeoutMs ?? 50000),
    });
  } catch (err) {
    // `AbortSignal.timeout` rejects with a "TimeoutError", which separates a slow service from an
    // unreachable one.
    const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    throw new SpeechError(timedOut ? 'AI 语音识别响应超时，请稍后重试' : 'AI 语音识别连接失败，请稍后重试');
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new SpeechError(`AI 语音识别暂时不可用（${response.status}），请稍后重试`);
  }
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    // A body that isn't JSON joins the missing-`text` case below.
    reply = null;
  }
  const text = reply && typeof reply === 'object' ? (reply as { text?: unknown }).text : undefined;
  // An empty string passes this check, so a recording with no recognised words returns "" and not
  // an error.
  if (typeof text !== 'string') throw new SpeechError('AI 语音识别返回的内容无法识别，请稍后重试');
  return text.trim();
}
