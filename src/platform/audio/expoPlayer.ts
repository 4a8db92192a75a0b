import { createAudioPlayer } from 'expo-audio';

import type { SoundPlayer } from './types';

// expo-audio plays on the phone; the browser uses its own audio element.
export function createExpoPlayer(): SoundPlayer {
  const player = createAudioPlayer(null);
  return {
    replace: (uri) => player.replace({ uri }),
    play: () => player.play(),
    pause: () => player.pause(),
    onFinished(listener) {
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish) listener();
      });
      return () => subscription.remove();
    },
    release: () => player.remove(),
  };
}
