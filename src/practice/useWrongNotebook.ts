// The notebook screen's state and actions, apart from drawing.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { api } from '@/core/api';
import type { Student } from '@/core/session';
import { errorText } from '@/grading/errorText';
import { alert } from '@/platform/alert';
import { useExplain } from '@/speech/explainStore';
import { useTypesetScript } from '@/ui/MathTextScript';

import { printSheet } from './exportSheet';
import { buildWrongSheetHtml } from './wrongSheet';
import {
  chosenEntries,
  entrySteps,
  isStarred,
  localDateText,
  pickStarred,
  pickThisWeek,
  type KpGroup,
  type RangeKey,
  type Segment,
  type WrongEntry,
} from './wrongModel';

/**
 * A reply field that is missing or not an array becomes an empty list, so the later map and filter
 * calls have an array to work on. The elements are only cast, not checked.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Not every request uses every filter: the list sends all of them, the kp totals take subject and
 * range, and the due reviews take the subject alone.
 */
export interface NotebookFilters {
  segment: Segment;
  subject: string | null;
  starredOnly: boolean;
  range: RangeKey;
  kp: string | null;
}

/**
 * Each segment fills its own list, and the selection, redo and export work on `entries`, the list
 * segment's rows.
 */
export function useWrongNotebook(student: Student, initialSegment: Segment) {
  const router = useRouter();
  const script = useTypesetScript();
  const [filters, setFilters] = useState<NotebookFilters>({ segment: initialSegment, subject: null, starredOnly: false, range: 'all', kp: null });
  const [entries, setEntries] = useState<WrongEntry[]>([]);
  const [groups, setGroups] = useState<KpGroup[]>([]);
  const [due, setDue] = useState<WrongEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [picking, setPicking] = useState(false);
  const [selection, setSelection] = useState<Set<number>>(() => new Set());
  const [exporting, setExporting] = useState(false);
  // Answers for superseded settings are dropped: only the latest load may write.
  const loadCount = useRef(0);
  // A ref changes at once, while `exporting` changes only with the next render, so a second tap in
  // between is still turned away.
  const exportBusy = useRef(false);

  const studentId = student.id;
  const { segment, subject, starredOnly, range, kp } = filters;

  // The segment picks the request and the list it fills. Each run takes the next number: if run 1
  // is waiting when run 2 starts, the count is 2, so run 1's late reply writes nothing.
  const load = useCallback(async () => {
    const mine = ++loadCount.current;
    const current = () => mine === loadCount.current;
    try {
      if (segment === 'list') {
        const reply = await api.getWrong(studentId, subject, starredOnly, { range, kp: kp ?? undefined });
        if (current()) setEntries(listOf<WrongEntry>(reply?.list));
      } else if (segment === 'kp') {
        const reply = await api.aggregateWrong(studentId, subject, range);
        if (current()) setGroups(listOf<KpGroup>(reply?.groups));
      } else {
        const reply = await api.getReviewDue(studentId, subject);
        if (current()) setDue(listOf<WrongEntry>(reply?.list));
      }
    } catch {
      // A failed load keeps what was shown.
    } finally {
      // A superseded run leaves the flag alone, because the newer run is still waiting and will
      // clear it.
      if (current()) setLoading(false);
    }
  }, [studentId, segment, subject, starredOnly, range, kp]);

  // Runs on focus and, while focused, again whenever `load` gets a new identity, which a changed
  // student or filter value gives it. That is why `change` never calls `load` itself.
  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      void load();
    }, [load]),
  );

  // `load` swallows request failures, so the flag is cleared after a failed refresh too.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  const change = (next: Partial<NotebookFilters>) => {
    setLoading(true);
    setFilters((f) => ({ ...f, ...next }));
  };

  const setStar = (id: number, starred: number) => setEntries((list) => list.map((e) => (e.id === id ? { ...e, starred } : e)));

  const toggleStar = async (entry: WrongEntry) => {
    // `starred` arrives untyped, so it is reduced to 1 or 0 here and kept for putting the star
    // back if the call fails.
    const was = isStarred(entry) ? 1 : 0;
    setStar(entry.id, was ? 0 : 1);
    try {
      const reply = await api.starWrong(entry.id);
      // The service says where the star ended, so a retried flip cannot hide.
      if (reply?.starred === 0 || reply?.starred === 1) setStar(entry.id, reply.starred);
      // Under the starred filter an unstarred entry no longer belongs in the list, so the list is
      // fetched again.
      if (starredOnly) void load();
    } catch (error) {
      setStar(entry.id, was);
      alert('操作失败', errorText(error) || '请重试');
    }
  };

  const master = async (entry: WrongEntry) => {
    try {
      await api.masterWrong(entry.id);
      // The entry leaves the list only after the service has accepted the call; a failure keeps it
      // in place.
      setEntries((list) => list.filter((e) => e.id !== entry.id));
    } catch (error) {
      alert('操作失败', errorText(error) || '请重试');
    }
  };

  const judgeReview = async (entry: WrongEntry, right: boolean) => {
    try {
      const reply = await api.submitReview(entry.id, right);
      // The entry leaves the due list whether the answer was right or wrong. Of the messages,
      // mastery comes first, then a right answer.
      setDue((list) => list.filter((e) => e.id !== entry.id));
      if (reply?.mastered === true) alert('太棒了', '这道题已完全掌握，移出复习计划。');
      else if (right) alert('很棒', '答对了，下次再见到就更熟练了。');
      else alert('没关系', '这题稍后会再安排复习，多练两次就掌握了。');
    } catch (error) {
      alert('提交失败', errorText(error) || '请重试');
    }
  };

  const explain = (entry: WrongEntry) => {
    // The store is filled before navigating, so the question is already there when the route
    // opens. Missing text fields become empty strings.
    useExplain.getState().open(
      {
        question: entry.question ?? '',
        student_answer: entry.student_answer ?? '',
        correct_answer: entry.correct_answer ?? '',
        steps: entrySteps(entry),
        subject: entry.subject ?? '',
        grade: entry.grade ?? '',
      },
      '引导我做',
    );
    router.push('/explain');
  };

  // Both values go in one change, so a single load sees the group and the list segment together.
  // The subject, range and star filters stay as they were.
  const openGroup = (group: KpGroup) => change({ kp: group.name, segment: 'list' });

  const toggleSelected = (id: number) =>
    setSelection((s) => {
      // React compares state by reference, so the Set is copied; changing the old one in place
      // would not cause a render.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const stopPicking = () => {
    setPicking(false);
    setSelection(new Set());
  };

  // The week, starred and all shortcuts replace the selection instead of adding to it, and reach
  // only the entries now loaded.
  const shortcuts = {
    week: () => setSelection(pickThisWeek(entries, Date.now())),
    starred: () => setSelection(pickStarred(entries)),
    all: () => setSelection(new Set(entries.map((e) => e.id))),
    cancel: stopPicking,
  };

  const startRedo = () => {
    const chosen = chosenEntries(entries, selection);
    if (!chosen.length) {
      alert('还没选题', '先勾选要重练的错题吧');
      return;
    }
    stopPicking();
    // Route parameters are text, so entries 4 and 9 travel as "4,9", in list order.
    router.push({ pathname: '/redo', params: { ids: chosen.map((e) => e.id).join(','), student_id: String(studentId) } });
  };

  const exportSheet = async () => {
    if (exportBusy.current) return;
    const chosen = chosenEntries(entries, selection);
    if (!chosen.length) {
      alert('还没选题', '先勾选要打印的错题吧');
      return;
    }
    exportBusy.current = true;
    setExporting(true);
    try {
      const dateText = localDateText(new Date());
      const html = buildWrongSheetHtml(chosen, { studentName: student.name, dateText, withAnswers: true, script });
      await printSheet(html, `错题卷_${dateText}.pdf`);
      // Picking ends only once printing has succeeded, so a failed export keeps the selection for
      // another try.
      stopPicking();
    } catch (error) {
      alert('导出没成功', errorText(error) || '再试一次吧');
    } finally {
      exportBusy.current = false;
      setExporting(false);
    }
  };

  return {
    filters,
    change,
    entries,
    groups,
    due,
    loading,
    refreshing,
    refresh,
    picking,
    startPicking: () => {
      // Picking starts from an empty selection.
      setSelection(new Set());
      setPicking(true);
    },
    selection,
    toggleSelected,
    shortcuts,
    exporting,
    toggleStar,
    master,
    judgeReview,
    explain,
    openGroup,
    startRedo,
    exportSheet,
  };
}

export type WrongNotebook = ReturnType<typeof useWrongNotebook>;
