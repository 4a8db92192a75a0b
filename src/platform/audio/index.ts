import { setAudioModeAsync } from 'expo-audio';

import { createExpoPlayer } from './expoPlayer';
import type { AudioPlatform } from './types';

export type { AudioPlatform, SoundPlayer } from './types';

export const audio = {
  createPlayer: createExpoPlayer,
  // Every field is given: the web typings of the same call ask for the whole mode.
  setPlaybackMode: () =>
    setAudioModeAsync({
      playsInSilentMode: true,
      allowsRecording: false,
      interruptionMode: 'mixWithOthers',
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
    }),
} satisfies AudioPlatform;
