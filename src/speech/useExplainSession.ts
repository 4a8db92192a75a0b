/*
 * Runs the dialogue of an explain screen: it keeps the turns, asks the service for the next
 * teacher turn, and ties in speech output and voice questions. Typed, tapped and spoken questions
 * all pass through send, which appends the user's turn and calls askTeacher, and that appends the
 * answer or the failure text. Values the actions depend on are held twice, as state for drawing
 * and in refs for reading at once. The owning screen has to call start, which requests the opening
 * turn when there is no earlier history.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { api, type ExplainRequest } from '@/core/api';
import { alert } from '@/platform/alert';
import { files } from '@/platform/files';
import { recorder } from '@/platform/recorder';

import type { ExplainContext, ExplainTurn } from './explainStore';
import { useTts } from './tts';

/**
 * Stands in as the teacher's turn when a reply has no text or an error has no message.
 */
export const TEACHER_BUSY = '老师这会儿有点忙，请再试一次。';

export interface ExplainSession {
  history: ExplainTurn[];
  loading: boolean;
  input: string;
  setInput(text: string): void;
  options: string[];
  start(): void;
  send(text?: string): void;
  speak(key: string, text: string): void;
  startMic(): Promise<void>;
  stopMic(): Promise<void>;
  ttsStop(): void;
  recState: boolean;
  asrBusy: boolean;
  speakingKey: string | null;
  busyKey: string | null;
}

/** The request body: the context's fields, the turns to send and the newest text; absent values are left out. */
export function explainBody(ctx: ExplainContext, history: ExplainTurn[], ask: string): ExplainRequest {
  // Only ask turns "" into undefined; an empty correct_answer is passed on as it is, since there
  // it carries a meaning.
  return {
    question: ctx.question,
    figure_desc: ctx.figure_desc,
    student_answer: ctx.student_answer,
    correct_answer: ctx.correct_answer,
    steps: ctx.steps,
    subject: ctx.subject,
    grade: ctx.grade,
    history,
    ask: ask || undefined,
    no_answer: ctx.noAnswer,
    recordId: ctx.recordId,
    mode: ctx.mode,
    topic: ctx.topic,
  };
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * Keeps the non-blank strings, untrimmed, and yields an empty list for anything but an array:
 * ["好", " ", 3] becomes ["好"].
 */
function optionsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((o): o is string => typeof o === 'string' && o.trim() !== '') : [];
}

/** The dialogue of one explain screen; the service teaches, the app keeps the turns and sends them every time. */
export function useExplainSession(ctx: ExplainContext): ExplainSession {
  // Read on the first render only; a later context does not replace the turns already shown.
  const [history, setHistoryState] = useState<ExplainTurn[]>(() => ctx.initialHistory ?? []);
  const [loading, setLoadingState] = useState(false);
  const [input, setInputState] = useState('');
  const [options, setOptions] = useState<string[]>([]);
  const [asrBusy, setAsrBusyState] = useState(false);
  const tts = useTts();
  const mic = recorder.useRecorderHandle();

  // Actions read the newest values, not those of the render that made them.
  const historyRef = useRef(history);
  const loadingRef = useRef(false);
  const inputRef = useRef('');
  const asrRef = useRef(false);
  const micRef = useRef(mic);
  const started = useRef(false);
  const alive = useRef(true);
  const ctxRef = useRef(ctx);
  // Has no dependency list, so it runs after every render and the stable callbacks below find the
  // current microphone handle and context.
  useEffect(() => {
    micRef.current = mic;
    ctxRef.current = ctx;
  });

  // The ref is written first so that an action running before the next redraw already sees the new
  // turns. The two setters below work the same way.
  const setHistory = (next: ExplainTurn[]) => {
    historyRef.current = next;
    setHistoryState(next);
  };
  const setLoading = (on: boolean) => {
    loadingRef.current = on;
    setLoadingState(on);
  };
  const setAsrBusy = (on: boolean) => {
    asrRef.current = on;
    setAsrBusyState(on);
  };
  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  // Fetches one teacher turn for the given turns. Old suggestions are cleared at once, and new
  // ones appear only with a successful reply. A failure does not throw but becomes an assistant
  // turn, so loading ends either way.
  const askTeacher = useCallback(async (ask: string, turns: ExplainTurn[]) => {
    setLoading(true);
    setOptions([]);
    let turn: ExplainTurn;
    let next: string[] = [];
    try {
      const reply = await api.explain(explainBody(ctxRef.current, turns, ask));
      const text = typeof reply?.reply === 'string' ? reply.reply : '';
      turn = { role: 'assistant', content: text || TEACHER_BUSY };
      next = optionsOf(reply?.options);
    } catch (e) {
      // Kept in the dialogue and sent later like any other turn.
      turn = { role: 'assistant', content: messageOf(e) || TEACHER_BUSY };
    }
    // The screen closed while the request ran, so the answer is dropped.
    if (!alive.current) return;
    setHistory([...historyRef.current, turn]);
    setOptions(next);
    setLoading(false);
  }, []);

  const start = useCallback(() => {
    // A ref and not state, so a second call before the next redraw is caught too and no second
    // opening turn is requested.
    if (started.current) return;
    started.current = true;
    // A stored dialogue continues where it ended and waits for the user. Otherwise the first
    // request goes out with no turns and no question.
    if (!ctxRef.current.initialHistory?.length) void askTeacher('', []);
  }, [askTeacher]);

  const send = useCallback(
    (given?: string) => {
      // Only a missing argument means the input field; send("") does not fall back to the draft
      // but ends at the blank check.
      const fromField = given === undefined;
      const text = (fromField ? inputRef.current : given).trim();
      if (!text || loadingRef.current) return;
      // Comes after the checks, so a send refused during loading leaves the draft in the field.
      // Text given as an argument leaves the draft alone as well.
      if (fromField) setInput('');
      const turns: ExplainTurn[] = [...historyRef.current, { role: 'user', content: text }];
      setHistory(turns);
      void askTeacher(text, turns);
    },
    [askTeacher, setInput],
  );

  const speak = useCallback(
    (key: string, text: string) => {
      // The caller gets no promise back, so a failed reading has to be reported here.
      tts.speak(key, text).catch((e: unknown) => alert('朗读失败', messageOf(e) || '请稍后再试'));
    },
    [tts],
  );

  const startMic = useCallback(async () => {
    // Ignores a press while the handle reports a recording or a recognition still runs.
    if (micRef.current.recording || asrRef.current) return;
    try {
      if (!(await micRef.current.requestPermission())) {
        alert('需要麦克风权限', '请在系统设置里允许「Mivra」使用麦克风，就能语音提问了。');
        return;
      }
      await micRef.current.start();
    } catch (e) {
      alert('无法录音', messageOf(e) || '请重试');
    }
  }, []);

  const stopMic = useCallback(async () => {
    if (!micRef.current.recording) return;
    try {
      const uri = await micRef.current.stop();
      // Without a file there is nothing to recognise; the finally block still puts the audio back
      // to playback.
      if (!uri) return;
      setAsrBusy(true);
      const data = await files.readBase64(uri);
      const reply = await api.asr(`data:audio/m4a;base64,${data}`);
      const text = typeof reply?.text === 'string' ? reply.text.trim() : '';
      // The recognised text is sent at once as a question and does not pass through the input
      // field.
      if (text) send(text);
      else alert('没太听清', '再说一遍试试，尽量靠近麦克风。');
    } catch (e) {
      alert('识别失败', messageOf(e) || '请再试一次');
    } finally {
      // The flag is state and is set only while the screen is open, but the audio mode is restored
      // in either case.
      if (alive.current) setAsrBusy(false);
      recorder.setPlaybackOnlyMode().catch(() => undefined);
    }
  }, [send]);

  useEffect(() => {
    // Set again here, not only at creation, because React's strict mode runs the cleanup and then
    // this effect once more on mount; otherwise every answer would be dropped.
    alive.current = true;
    recorder.setPlaybackOnlyMode().catch(() => undefined);
    return () => {
      alive.current = false;
      // Closing the screen ends a running recording without sending it to recognition.
      if (micRef.current.recording) micRef.current.stop().catch(() => undefined);
      recorder.setPlaybackOnlyMode().catch(() => undefined);
    };
  }, []);

  return {
    history,
    loading,
    input,
    setInput,
    options,
    start,
    send,
    speak,
    startMic,
    stopMic,
    ttsStop: tts.stop,
    recState: mic.recording,
    asrBusy,
    speakingKey: tts.speakingKey,
    busyKey: tts.busyKey,
  };
}
