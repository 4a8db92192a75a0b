/*
 * Connects the shared recorder hook to the phone's audio session, which is switched for recording
 * and back for playback.
 */
import { setAudioModeAsync } from 'expo-audio';

import { audioMode, useExpoRecorder } from './expoRecorder';
import type { RecorderPlatform } from './types';

export type { RecorderHandle, RecorderPlatform } from './types';

/**
 * Defined once at module level, so the hook's memoised `start` is not rebuilt on each render.
 */
const recordingMode = () => setAudioModeAsync(audioMode(true));

function useRecorderHandle() {
  return useExpoRecorder(recordingMode);
}

export const recorder = {
  useRecorderHandle,
  setPlaybackOnlyMode: () => setAudioModeAsync(audioMode(false)),
} satisfies RecorderPlatform;
