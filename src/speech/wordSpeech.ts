/*
 * Fetches the speech for a word and plays it through one player, created on first use and kept
 * until unmount. A counter numbers the requests; a new word, a pause or an unmount raises it, and
 * a request that finds its number outdated after an await stops there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { audio, type SoundPlayer } from '@/platform/audio';

import { freshAddress, TTS_FAILED } from './ttsPlayer';

/**
 * Reads one word at a time. Requests can overlap when the parent taps quickly:
 * only the latest may play or clear the busy state.
 */
export function useWordSpeech(language: 'Chinese' | 'English') {
  const [fetching, setFetching] = useState(false);
  const player = useRef<SoundPlayer | null>(null);
  const counter = useRef(0);

  useEffect(
    () => () => {
      counter.current++;
      player.current?.pause();
      player.current?.release();
      player.current = null;
    },
    [],
  );

  const say = useCallback(
    async (word: string) => {
      // Two quick taps get 1 and 2; when the reply to 1 arrives, 1 no longer equals the counter
      // and nothing plays.
      const mine = ++counter.current;
      setFetching(true);
      try {
        player.current ??= audio.createPlayer();
        try {
          player.current.pause();
        } catch {
          // nothing was playing
        }
        await audio.setPlaybackMode().catch(() => undefined);
        if (mine !== counter.current) return;
        const reply = await api.tts(word, undefined, language);
        if (mine !== counter.current) return;
        if (!reply?.url) throw new Error(TTS_FAILED);
        player.current?.replace(freshAddress(reply.url, mine));
        player.current?.play();
      } catch (err) {
        if (mine === counter.current) alert('朗读失败', err instanceof Error && err.message ? err.message : '请重试');
      } finally {
        // The early returns pass through here too, so an overtaken request must leave the newer
        // one's busy state alone.
        if (mine === counter.current) setFetching(false);
      }
    },
    [language],
  );

  const pause = useCallback(() => {
    // Once outdated, the running request skips its own clearing, so pause has to do it.
    counter.current++;
    setFetching(false);
    try {
      player.current?.pause();
    } catch {
      // nothing was playing
    }
  }, []);

  return { fetching, say, pause };
}
