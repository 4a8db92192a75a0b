import { expoAudio } from './expoPlayer';
import type { AudioPlatform } from './types';

export type { AudioPlatform, SoundPlayer } from './types';

export const audio = expoAudio satisfies AudioPlatform;
