import { setAudioModeAsync } from 'expo-audio';

import { createExpoPlayer } from './expoPlayer';
import type { AudioPlatform } from './types';

export type { AudioPlatform, SoundPlayer } from './types';

export const audio = {
  createPlayer: createExpoPlayer,
  setPlaybackMode: () => setAudioModeAsync({ playsInSilentMode: true, allowsRecording: false }),
} satisfies AudioPlatform;
