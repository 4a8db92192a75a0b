import { useCallback, useEffect, useRef, useState } from 'react';

import { tts } from '@/core/api';
import { audio } from '@/platform/audio';

import { createSpeechPlayer, IDLE_KEYS, type SpeechKeys, type SpeechPlayer } from './ttsPlayer';
import { useVoice } from './voice';

export { freshAddress, TTS_FAILED } from './ttsPlayer';

export interface Tts extends SpeechKeys {
  speak(key: string, text: string, voice?: string, language?: string): Promise<void>;
  stop(): void;
}

/** One speech player for the calling screen or card; pressing a playing or loading key again stops it. */
export function useTts(): Tts {
  const [keys, setKeys] = useState<SpeechKeys>(IDLE_KEYS);
  const player = useRef<SpeechPlayer | null>(null);

  // Made on first use, so lists of cards create no players until one speaks.
  const get = useCallback(() => {
    player.current ??= createSpeechPlayer(
      {
        player: audio.createPlayer(),
        setPlaybackMode: audio.setPlaybackMode,
        synthesize: (text, voice, language) => tts(text, voice, language),
        currentVoice: () => useVoice.getState().voice,
      },
      setKeys,
    );
    return player.current;
  }, []);

  useEffect(
    () => () => {
      player.current?.dispose();
      player.current = null;
    },
    [],
  );

  const speak = useCallback(
    (key: string, text: string, voice?: string, language?: string) => get().speak(key, text, voice, language),
    [get],
  );
  const stop = useCallback(() => player.current?.stop(), []);

  return { ...keys, speak, stop };
}
