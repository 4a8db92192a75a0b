import { useExpoRecorder } from './expoRecorder';
import type { RecorderPlatform } from './types';

export type { RecorderHandle, RecorderPlatform } from './types';

// A browser has no silent switch and no shared recording session: the
// microphone is asked for when the MediaRecorder is prepared.
const noMode = async () => undefined;

function useRecorderHandle() {
  return useExpoRecorder(noMode);
}

export const recorder = {
  useRecorderHandle,
  setPlaybackOnlyMode: noMode,
} satisfies RecorderPlatform;
