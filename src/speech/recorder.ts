import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { files } from '@/platform/files';
import { recorder } from '@/platform/recorder';

export interface RecorderOptions {
  /** Recognition language sent to the service. */
  language?: string;
  /** Gets the recognised text, trimmed and never empty. */
  onText: (text: string) => void;
  /** Runs once when the owning screen closes. */
  onCleanup?: () => void;
  /** Message of the alert shown when nothing was recognised. */
  emptyHint?: string;
}

export interface Recorder {
  recording: boolean;
  asrBusy: boolean;
  startMic: () => Promise<void>;
  stopMic: () => Promise<void>;
}

export const MIC_DENIED = ['需要麦克风权限', '请在系统设置里允许「Mivra」使用麦克风，就能开口说话了。'] as const;
export const DEFAULT_EMPTY_HINT = '再说一遍试试，尽量靠近麦克风。';

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

const playbackOnly = () => recorder.setPlaybackOnlyMode().catch(() => undefined);

/**
 * Hold-to-talk: `startMic` on press-in, `stopMic` on release. A release that
 * comes while the start still waits for permission or the recorder ends that
 * recording as soon as it starts, and nothing is sent.
 */
export function useRecorder(options: RecorderOptions): Recorder {
  const handle = recorder.useRecorderHandle();
  const [asrBusy, setAsrBusy] = useState(false);

  // The screen may pass new callbacks on every redraw; the latest are used.
  const latest = useRef(options);
  const handleRef = useRef(handle);
  useEffect(() => {
    latest.current = options;
    handleRef.current = handle;
  });

  // Synchronous copies of the phases: a release can follow a press before the next redraw.
  const phase = useRef({ starting: false, releasedWhileStarting: false, recording: false, busy: false, open: true });

  useEffect(() => {
    const p = phase.current;
    p.open = true;
    void playbackOnly();
    return () => {
      p.open = false;
      if (p.recording) {
        p.recording = false;
        handleRef.current.stop().catch(() => undefined);
      }
      void playbackOnly();
      try {
        latest.current.onCleanup?.();
      } catch {
        // the screen is gone; nothing to tell
      }
    };
  }, []);

  const startMic = useCallback(async () => {
    const p = phase.current;
    if (p.recording || p.busy || p.starting) return;
    p.starting = true;
    p.releasedWhileStarting = false;
    const h = handleRef.current;
    try {
      if (!(await h.requestPermission())) {
        if (p.open) alert(...MIC_DENIED);
        return;
      }
      await h.start();
      if (p.releasedWhileStarting || !p.open) {
        await h.stop().catch(() => undefined);
        await playbackOnly();
        return;
      }
      p.recording = true;
    } catch (err) {
      if (p.open) alert('无法录音', messageOf(err, '请重试'));
    } finally {
      p.starting = false;
    }
  }, []);

  const stopMic = useCallback(async () => {
    const p = phase.current;
    if (p.starting) {
      p.releasedWhileStarting = true;
      return;
    }
    if (!p.recording) return;
    p.recording = false;
    const h = handleRef.current;
    try {
      const uri = await h.stop();
      if (!uri) return;
      p.busy = true;
      setAsrBusy(true);
      const base64 = await files.readBase64(uri);
      const reply = await api.asr(`data:audio/m4a;base64,${base64}`, latest.current.language ?? 'zh');
      if (!p.open) return;
      const text = typeof reply?.text === 'string' ? reply.text.trim() : '';
      if (text) latest.current.onText(text);
      else alert('没太听清', latest.current.emptyHint ?? DEFAULT_EMPTY_HINT);
    } catch (err) {
      if (p.open) alert('识别失败', messageOf(err, '请再试一次'));
    } finally {
      p.busy = false;
      if (p.open) setAsrBusy(false);
      await playbackOnly();
    }
  }, []);

  return { recording: handle.recording, asrBusy, startMic, stopMic };
}
