// What the read-aloud route needs from a synthesiser. The offline one is
// eSpeak NG (GPL-3.0), kept behind this interface in its own module so that it
// can be swapped out without touching the routes.

export type SpeechLanguage = 'cmn' | 'en-us';

export interface SpeechRequest {
  text: string;
  /** One of the app's voice ids. */
  voice: string;
  language: SpeechLanguage;
}

export interface Speaker {
  /** Names the synthesiser in cache keys, so a switch never serves the other's audio. */
  readonly name: string;
  /** A whole RIFF/WAVE file. */
  synthesize(request: SpeechRequest): Promise<Buffer>;
  close(): Promise<void>;
}

/** The synthesiser failed; answered as 502 with this sentence. */
export class SpeechError extends Error {
  readonly status = 502;
}
