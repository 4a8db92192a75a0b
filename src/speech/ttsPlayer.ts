import type { SoundPlayer } from '@/platform/audio';

export interface SpeechKeys {
  /** The key now playing. */
  speakingKey: string | null;
  /** The key whose audio is being fetched. */
  busyKey: string | null;
}

export const IDLE_KEYS: SpeechKeys = { speakingKey: null, busyKey: null };

export const TTS_FAILED = '语音合成失败';

export interface SpeechDeps {
  player: SoundPlayer;
  setPlaybackMode(): Promise<void>;
  synthesize(text: string, voice: string, language?: string): Promise<{ url?: string } | null | undefined>;
  currentVoice(): string;
}

export interface SpeechPlayer {
  speak(key: string, text: string, voice?: string, language?: string): Promise<void>;
  stop(): void;
  keys(): SpeechKeys;
  dispose(): void;
}

/** Adds the request's generation so a repeated text is fetched afresh rather than from a cache. */
export function freshAddress(url: string, generation: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}_t=${generation}`;
}

/**
 * One keyed speech player. Every request takes a new generation; an answer
 * that arrives for an older one is never played and never clears the newer
 * request's loading key.
 */
export function createSpeechPlayer(deps: SpeechDeps, onChange: (keys: SpeechKeys) => void): SpeechPlayer {
  let generation = 0;
  let keys: SpeechKeys = IDLE_KEYS;
  let disposed = false;

  const update = (patch: Partial<SpeechKeys>) => {
    keys = { ...keys, ...patch };
    if (!disposed) onChange(keys);
  };

  const pause = () => {
    try {
      deps.player.pause();
    } catch {
      // Nothing may be loaded yet.
    }
  };

  const stop = () => {
    generation += 1;
    pause();
    update({ speakingKey: null, busyKey: null });
  };

  const unsubscribe = deps.player.onFinished(() => update({ speakingKey: null }));

  async function speak(key: string, text: string, voice?: string, language?: string): Promise<void> {
    if (key === keys.speakingKey || key === keys.busyKey) {
      stop();
      return;
    }
    const mine = ++generation;
    pause();
    update({ busyKey: key });
    try {
      try {
        await deps.setPlaybackMode();
      } catch {
        // Playback still works in the default mode.
      }
      if (generation !== mine) return;
      const answer = await deps.synthesize(text, voice || deps.currentVoice(), language);
      if (generation !== mine) return;
      const url = answer?.url;
      if (typeof url !== 'string' || url === '') throw new Error(TTS_FAILED);
      deps.player.replace(freshAddress(url, mine));
      deps.player.play();
      update({ speakingKey: key });
    } catch (error) {
      // The earlier key's sound was paused when this request began; it is not playing any more.
      if (generation === mine) update({ speakingKey: null });
      throw error;
    } finally {
      if (generation === mine) update({ busyKey: null });
    }
  }

  return {
    speak,
    stop,
    keys: () => keys,
    dispose() {
      generation += 1;
      pause();
      disposed = true;
      unsubscribe();
      deps.player.release();
    },
  };
}
