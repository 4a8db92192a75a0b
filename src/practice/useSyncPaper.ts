// The practice-paper screen's state: options, the recent list, answering
// position by position, submission and the graded result.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { useAuth } from '@/core/session';

import {
  buildAnswers,
  editionOf,
  listOf,
  openedResult,
  TEXTS,
  type RecentPaper,
  type SyncCount,
  type SyncDifficulty,
  type SyncItem,
  type SyncPhase,
  type SyncResult,
} from './syncModel';

/**
 * Prefers the error's own non-empty message. The optional chaining matters because a thrown value
 * can be anything, null included.
 */
const messageOf = (e: unknown, fallback: string): string => {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
};

/**
 * Carries one paper through the phases. The answer on screen lives in text, and the others live in
 * typed under their position; moveTo and submit are the points where text is written into typed,
 * so other code must not expect typed to hold the visible answer.
 */
export function useSyncPaper() {
  const student = useAuth((s) => s.currentStudent());
  const refreshMe = useAuth((s) => s.refreshMe);
  const studentId = student?.id ?? null;
  const childEdition = editionOf(student);

  const [subject, setSubject] = useState('math');
  const [edition, setEdition] = useState(childEdition);
  const [count, setCount] = useState<SyncCount>(8);
  const [difficulty, setDifficulty] = useState<SyncDifficulty>(3);
  const [phase, setPhase] = useState<SyncPhase>('setup');
  const [recent, setRecent] = useState<RecentPaper[]>([]);
  const [paperId, setPaperId] = useState<number | null>(null);
  const [items, setItems] = useState<SyncItem[]>([]);
  const [position, setPosition] = useState(0);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [result, setResult] = useState<SyncResult | null>(null);
  // Typed answers by position; a ref so moving and submitting read the latest.
  const typed = useRef<Record<number, string>>({});

  // A child with an edition brings it along whenever the child changes.
  const [editionChild, setEditionChild] = useState(studentId);
  // Setting state during render makes React render again before it goes on to the children, so the
  // old child's edition is not shown for the new one. Updating editionChild ends the loop. A child
  // without an edition leaves the current choice as it is.
  if (editionChild !== studentId) {
    setEditionChild(studentId);
    if (childEdition) setEdition(childEdition);
  }

  // An unexpected reply empties the list, since listOf turns it into [], whereas a failed request
  // leaves the list alone.
  const loadRecent = useCallback(async () => {
    if (studentId === null) return;
    try {
      const reply = await api.listSync(studentId);
      setRecent(listOf<RecentPaper>(reply?.list));
    } catch {
      // The recent list is a convenience: keep what is shown.
    }
  }, [studentId]);

  // On first show and whenever the child changes; a late answer for another child is dropped.
  useEffect(() => {
    if (studentId === null) return;
    let live = true;
    api.listSync(studentId).then(
      (reply) => {
        if (live) setRecent(listOf<RecentPaper>(reply?.list));
      },
      () => undefined,
    );
    // Each run of the effect has its own live flag, so clearing it on a child change or unmount
    // silences that one request.
    return () => {
      live = false;
    };
  }, [studentId]);

  // typed is keyed by position, so it has to be emptied with each new set of items; otherwise text
  // from the previous paper would appear under the new questions.
  const startAnswering = (nextItems: SyncItem[]) => {
    setItems(nextItems);
    typed.current = {};
    setPosition(0);
    setText('');
    setPhase('answering');
  };

  const generate = async () => {
    if (!student) return;
    setError('');
    setPhase('generating');
    // The generate request carries no edition, so a changed choice reaches the server through the
    // profile and has to be saved before the paper is requested.
    if (edition !== childEdition) {
      try {
        await api.updateStudent(student.id, { edition });
        await refreshMe();
      } catch {
        // The paper can still be made; the profile keeps its old edition.
      }
    }
    try {
      const reply = await api.generateSync({ student_id: student.id, subject, count, difficulty });
      // Without a numeric id the state becomes null, and submit does nothing while it is null.
      setPaperId(typeof reply?.paperId === 'number' ? reply.paperId : null);
      startAnswering(listOf<SyncItem>(reply?.items));
    } catch (e) {
      setError(messageOf(e, TEXTS.generateFailed));
      setPhase('setup');
    }
  };

  const openPaper = async (paper: RecentPaper) => {
    setError('');
    setPhase('generating');
    try {
      const reply = await api.getSync(paper.id);
      const paperItems = listOf<SyncItem>(reply?.items);
      // Falls back to the id of the tapped paper, so a reopened paper can be submitted even when
      // the reply leaves the id out.
      setPaperId(typeof reply?.paperId === 'number' ? reply.paperId : paper.id);
      if (reply?.answered) {
        setItems(paperItems);
        setResult(openedResult(reply, paperItems));
        setPhase('result');
      } else startAnswering(paperItems);
    } catch (e) {
      setError(messageOf(e, TEXTS.openFailed));
      setPhase('setup');
    }
  };

  // The visible text is stored before the next one is read. That order also makes a move to the
  // same place harmless: on the last of 5 questions next gives min(5, 4) = 4, and the text just
  // saved is loaded again.
  const moveTo = (next: number) => {
    typed.current = { ...typed.current, [position]: text };
    setPosition(next);
    setText(typed.current[next] ?? '');
  };
  const next = () => moveTo(Math.min(position + 1, items.length - 1));
  const previous = () => moveTo(Math.max(position - 1, 0));

  const submit = async () => {
    if (!items.length || paperId === null) return;
    // The answer on screen has not been stored yet if the child submits without moving, so without
    // this line it would go out blank or in an older wording.
    typed.current = { ...typed.current, [position]: text };
    const answers = buildAnswers(items, typed.current);
    setError('');
    setPhase('submitting');
    try {
      const reply = await api.submitSync(paperId, answers);
      setResult({
        score: typeof reply?.score === 'number' ? reply.score : 0,
        total: typeof reply?.total === 'number' ? reply.total : items.length,
        items: listOf<SyncItem>(reply?.items),
      });
      setPhase('result');
      void loadRecent();
    } catch (e) {
      setError(messageOf(e, TEXTS.submitFailed));
      // Items, position and typed answers are untouched by a failure, so the child can submit
      // again from the same question.
      setPhase('answering');
    }
  };

  // The chosen options stay for the next paper. paperId stays too, but the emptied items keep
  // submit from sending anything for it.
  const backToSetup = () => {
    setResult(null);
    setItems([]);
    typed.current = {};
    setPosition(0);
    setText('');
    setError('');
    setPhase('setup');
    void loadRecent();
  };

  return {
    student,
    options: { subject, edition, count, difficulty },
    choose: { subject: setSubject, edition: setEdition, count: setCount, difficulty: setDifficulty },
    phase,
    recent,
    items,
    position,
    text,
    setText,
    error,
    result,
    generate,
    openPaper,
    next,
    previous,
    submit,
    backToSetup,
  };
}

/**
 * Taken from the hook's return value, so components typed with it follow each change there.
 */
export type SyncPaperState = ReturnType<typeof useSyncPaper>;
