/*
 * Loads one record by its route id and keeps it in component state for the detail page. Edits,
 * subject changes and regrades go through functional state updates, so each builds on the latest
 * record even when answers arrive between renders. A shared alive ref keeps late answers from
 * touching state after the page is left, and the effect's cleanup also ends any polling.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';

import { keepUnchanged } from '../keepUnchanged';
import { startRegradePolling } from '../RegradePolling';
import type { GradeItem, GradeRecord } from '../resultStore';

/**
 * The record is null until an answer has brought one, so a page has to check loading and failed
 * before drawing it.
 */
export interface RecordDetail {
  record: GradeRecord | null;
  loading: boolean;
  failed: boolean;
  deleting: boolean;
  onItemUpdate(index: number, item: GradeItem): void;
  onResubjected(subject: string, items: GradeItem[]): void;
  onRegraded(): void;
  confirmDelete(): void;
}

/**
 * Copies the list and the record so React sees a change, while the other items keep their
 * identity: index 1 of [a, b, c] gives [a, item, c] with the same a and c. Without a list the
 * record comes back as it was.
 */
function withItem(record: GradeRecord | null, index: number, item: GradeItem): GradeRecord | null {
  if (!record || !Array.isArray(record.items)) return record;
  const items = record.items.slice();
  items[index] = item;
  return { ...record, items };
}

/**
 * The empty string lets callers fall back to their own text with ||.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * One stored record, held by the page alone (never by the result store): it
 * changes only through the result view's callbacks, the post-regrade polling
 * and the per-question judging after a subject change.
 */
export function useRecordDetail(routeId: string | undefined, goBack: () => void): RecordDetail {
  const id = Number(routeId);
  const [record, setRecord] = useState<GradeRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const alive = useRef(true);
  const stopPolling = useRef<(() => void) | null>(null);
  // Holds the latest goBack without making it a dependency. useGoBack returns a new function on
  // each render, so depending on it would reload the record every time.
  const goBackRef = useRef(goBack);
  useEffect(() => {
    goBackRef.current = goBack;
  });

  useEffect(() => {
    alive.current = true;
    api.getRecord(id).then(
      (rec) => {
        if (!alive.current) return;
        setRecord(rec);
        setFailed(false);
        setLoading(false);
      },
      (e: unknown) => {
        if (!alive.current) return;
        setLoading(false);
        setFailed(true);
        alert('打不开', messageOf(e) || '这条记录暂时打不开', [{ text: '返回', onPress: () => goBackRef.current() }]);
      },
    );
    // Polling would otherwise go on after the page is gone.
    return () => {
      alive.current = false;
      stopPolling.current?.();
      stopPolling.current = null;
    };
  }, [id]);

  const onItemUpdate = useCallback((index: number, item: GradeItem) => setRecord((r) => withItem(r, index, item)), []);

  const onResubjected = useCallback(
    (subject: string, items: GradeItem[]) => {
      // The new items show at once, before any of them has been judged.
      setRecord((r) => (r ? { ...r, subject, summary: '', items } : r));
      // Strictly one question after another; a failed one is skipped.
      (async () => {
        for (let index = 0; index < items.length; index += 1) {
          // Checked before each request so leaving ends the run, and again after the reply so a
          // late one is dropped. If question 1 of three fails, question 2 is still requested.
          if (!alive.current) return;
          try {
            const reply = await api.gradeOne(id, index);
            if (alive.current && reply?.item) setRecord((r) => withItem(r, index, reply.item as GradeItem));
          } catch {
            // Silent: the next question is tried.
          }
        }
      })();
    },
    [id],
  );

  const onRegraded = useCallback(() => {
    // A second regrade replaces the first polling, so two never run side by side.
    stopPolling.current?.();
    stopPolling.current = startRegradePolling(id, {
      fetch: (recordId) => api.getRecord(recordId),
      // Cards of questions the regrade has not reached yet keep their objects and are not drawn again.
      onRecord: (rec) => alive.current && setRecord((held) => withSameItems(held, rec)),
    });
  }, [id]);

  // Handles its own errors, which is why confirmDelete can discard the promise.
  const remove = useCallback(async () => {
    setDeleting(true);
    try {
      await api.deleteRecord(id);
      if (alive.current) goBackRef.current();
    } catch (e) {
      alert('删除失败', messageOf(e) || '请重试');
    } finally {
      if (alive.current) setDeleting(false);
    }
  }, [id]);

  const confirmDelete = useCallback(() => {
    // Ignores presses while a deletion is under way.
    if (deleting) return;
    alert('删除记录', '确定删除这条批改记录吗？删除后无法恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void remove() },
    ]);
  }, [deleting, remove]);

  return { record, loading, failed, deleting, onItemUpdate, onResubjected, onRegraded, confirmDelete };
}

/**
 * Every field comes from next; held only lends its item objects where they are unchanged. If
 * either list is missing, next is taken whole.
 */
function withSameItems(held: GradeRecord | null, next: GradeRecord): GradeRecord {
  if (!held || !Array.isArray(held.items) || !Array.isArray(next.items)) return next;
  return { ...next, items: keepUnchanged(held.items, next.items) };
}
