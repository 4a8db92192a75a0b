import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  useAudioRecorder,
  type AudioMode,
} from 'expo-audio';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { RecorderHandle } from './types';

/** Every field is given: the web typings of the same call ask for the whole mode. */
export function audioMode(allowsRecording: boolean): AudioMode {
  return {
    playsInSilentMode: true,
    allowsRecording,
    interruptionMode: 'mixWithOthers',
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
  } as AudioMode;
}

/** expo-audio records on the phone (m4a) after `setRecordingMode` has switched the session. */
export function useExpoRecorder(setRecordingMode: () => Promise<void>): RecorderHandle {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const [recording, setRecording] = useState(false);
  // The recorder's own status is polled; our flag flips the moment start or stop returns.
  const active = useRef(false);

  const requestPermission = useCallback(async () => (await requestRecordingPermissionsAsync()).granted === true, []);

  const start = useCallback(async () => {
    await setRecordingMode();
    await recorder.prepareToRecordAsync();
    recorder.record();
    active.current = true;
    setRecording(true);
  }, [recorder, setRecordingMode]);

  const stop = useCallback(async () => {
    if (!active.current) return null;
    active.current = false;
    setRecording(false);
    await recorder.stop();
    return recorder.uri ?? null;
  }, [recorder]);

  return useMemo(() => ({ recording, requestPermission, start, stop }), [recording, requestPermission, start, stop]);
}
