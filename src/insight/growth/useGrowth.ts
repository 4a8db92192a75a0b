/*
 * Supplies the growth figures for one child and range, cached ones first and fresh ones after.
 * Focus, a new child or a new range runs the focus effect, which shows the cached pair or an empty
 * one and then calls load. load fetches through loadPair, which also fills the cache, and a
 * generation counter decides whether the result reaches the state.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { api } from '@/core/api';

import { cacheKey, reportCache } from './reportCache';
import type { MemoryRecord, ReportPair, ReportRange, ReportRecord } from './types';

const EMPTY: ReportPair = { memory: null, report: null };

/** Both records for one child and range; a failed call yields none for its record. Always cached. */
export async function loadPair(studentId: number, range: ReportRange): Promise<ReportPair> {
  // The catches sit on each call, so one failed request does not reject Promise.all and lose the
  // other record.
  const [memory, report] = await Promise.all([
    api.getMemory(studentId).then((r) => r as MemoryRecord).catch(() => null),
    api.getReport(studentId, range).then((r) => r as ReportRecord).catch(() => null),
  ]);
  const pair = { memory, report };
  reportCache.set(cacheKey(studentId, range), pair);
  return pair;
}

/**
 * The growth screen's data: reloads on focus and whenever the range or the
 * child changes while focused. Only the latest load may write what is shown.
 */
export function useGrowth(studentId: number | null) {
  const [range, setRange] = useState<ReportRange>('week');
  // The range starts as "week", so the first render can already show that week's cached pair.
  const [pair, setPair] = useState<ReportPair>(() => (studentId === null ? EMPTY : (reportCache.get(cacheKey(studentId, 'week')) ?? EMPTY)));
  const [loading, setLoading] = useState(() => studentId !== null && !reportCache.has(cacheKey(studentId, 'week')));
  const [refreshing, setRefreshing] = useState(false);
  const generation = useRef(0);

  const load = useCallback(async (id: number | null, r: ReportRange) => {
    // Counted up before the null check, so that changing to no child also outdates a load still
    // running.
    const mine = ++generation.current;
    if (id === null) {
      setLoading(false);
      return;
    }
    const fresh = await loadPair(id, r);
    // If week is load 1 and month is load 2, a late week answer finds 1 !== 2 and goes no further
    // than the cache.
    if (mine !== generation.current) return;
    setPair(fresh);
    setLoading(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (studentId !== null) {
        const cached = reportCache.get(cacheKey(studentId, range));
        if (cached) {
          setPair(cached);
          setLoading(false);
        } else {
          // Clears the previous child's or range's figures, which would otherwise stay on screen
          // during the load.
          setPair(EMPTY);
          setLoading(true);
        }
      }
      void load(studentId, range);
    }, [load, studentId, range]),
  );

  const chooseRange = (next: ReportRange) => {
    if (next === range) return;
    const cached = studentId === null ? undefined : reportCache.get(cacheKey(studentId, next));
    // Set together with the range, so the new range does not first render with the old figures.
    // Loading is left to the focus effect.
    if (cached) setPair(cached);
    setRange(next);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await load(studentId, range);
    } finally {
      setRefreshing(false);
    }
  };

  return { range, chooseRange, memory: pair.memory, report: pair.report, loading, refreshing, refresh };
}
