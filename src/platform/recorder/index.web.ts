import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { RecorderHandle, RecorderPlatform } from './types';

export type { RecorderHandle, RecorderPlatform } from './types';

// The browser's own MediaRecorder (webm/opus where offered), at the phone's
// high-quality bit rate. The microphone is asked for when recording starts and
// let go of when it stops.
const BITS_PER_SECOND = 128_000;

interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  parts: Blob[];
}

const release = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

function newRecorder(stream: MediaStream): MediaRecorder {
  const mimeType = MediaRecorder.isTypeSupported('audio/webm') ? 'audio/webm' : undefined;
  return new MediaRecorder(stream, { mimeType, audioBitsPerSecond: BITS_PER_SECOND });
}

function useRecorderHandle(): RecorderHandle {
  const [recording, setRecording] = useState(false);
  const take = useRef<Take | null>(null);
  // Bumped by every stop, so a start still waiting for the microphone knows it was called off.
  const generation = useRef(0);

  const requestPermission = useCallback(async () => {
    try {
      release(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }, []);

  const start = useCallback(async () => {
    const asked = generation.current;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    if (asked !== generation.current) return release(stream);
    const recorder = newRecorder(stream);
    const parts: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => e.data.size > 0 && parts.push(e.data));
    recorder.start();
    take.current = { recorder, stream, parts };
    setRecording(true);
  }, []);

  const stop = useCallback(async () => {
    generation.current += 1;
    const current = take.current;
    if (!current) return null;
    take.current = null;
    setRecording(false);
    const stopped = new Promise<void>((resolve) => current.recorder.addEventListener('stop', () => resolve(), { once: true }));
    current.recorder.stop();
    await stopped;
    release(current.stream);
    if (current.parts.length === 0) return null;
    return URL.createObjectURL(new Blob(current.parts, { type: current.recorder.mimeType || 'audio/webm' }));
  }, []);

  // Leaving the screen mid-take lets go of the microphone.
  useEffect(
    () => () => {
      generation.current += 1;
      const current = take.current;
      take.current = null;
      if (current) {
        if (current.recorder.state !== 'inactive') current.recorder.stop();
        release(current.stream);
      }
    },
    [],
  );

  return useMemo(() => ({ recording, requestPermission, start, stop }), [recording, requestPermission, start, stop]);
}

export const recorder = {
  useRecorderHandle,
  // A browser has no silent switch and no shared recording session.
  setPlaybackOnlyMode: async () => undefined,
} satisfies RecorderPlatform;
