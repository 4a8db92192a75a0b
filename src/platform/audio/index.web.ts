import { createExpoPlayer } from './expoPlayer';
import type { AudioPlatform } from './types';

export type { AudioPlatform, SoundPlayer } from './types';

export const audio = {
  createPlayer: createExpoPlayer,
  // A browser has no silent switch and no shared recording session to set.
  setPlaybackMode: async () => undefined,
} satisfies AudioPlatform;
