/*
 * Loads two counts for a child and draws them in a card of three shortcuts. useHomeCounters keeps
 * the last result together with its child's id and hands out load, which the screen has to call,
 * as the hook fetches nothing by itself. CounterCard is given the figures as props and leaves
 * navigation to its onOpen callback.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { IconRefresh } from '@/ui/icons';
import { Card } from '@/ui/kit/Card';
import { colors, font, space } from '@/ui/theme';

export interface CounterValues {
  wrong: number;
  mastered: number;
}

/** Both counts for one child; a failed or empty reply counts as 0. */
export async function fetchCounters(studentId: number): Promise<CounterValues> {
  // The requests run side by side and each has its own catch, so one failure does not cost the
  // other count: getWrong failing while 7 points are mastered gives wrong 0 and mastered 7.
  const [wrong, mastery] = await Promise.all([
    api.getWrong(studentId).catch(() => null),
    api.getMastery(studentId).catch(() => null),
  ]);
  const list = wrong?.list;
  // Undefined when the request failed or the reply has no summary. The check below turns that, NaN
  // or a string such as '7' into 0.
  const mastered = mastery?.summary?.mastered;
  return {
    wrong: Array.isArray(list) ? list.length : 0,
    mastered: typeof mastered === 'number' && Number.isFinite(mastered) ? mastered : 0,
  };
}

/**
 * The id travels with the counts so the hook can tell whether they still belong to the child on
 * screen.
 */
interface Loaded extends CounterValues {
  studentId: number;
}

/**
 * The counters of the given child, or none until its first load finishes.
 * Only the latest load may write, so a slow answer for a child left behind
 * never shows under the new one.
 */
export function useHomeCounters(studentId: number | null) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // A ref, since load must read the newest number after its await, and a change must neither
  // render nor give load a new identity, which would re-run the screen's focus effect.
  const generation = useRef(0);

  const load = useCallback(async (id: number | null) => {
    // If load 1 for child 5 is still out when load 2 starts for child 8, load 1 comes back with
    // mine 1 against generation 2 and is dropped. Clearing takes a number as well, so a late
    // answer cannot bring counts back after the child is gone.
    const mine = ++generation.current;
    if (id === null) {
      setLoaded(null);
      return;
    }
    const values = await fetchCounters(id);
    if (mine === generation.current) setLoaded({ studentId: id, ...values });
  }, []);

  // Compared during render, so the old child's counts vanish at once on a switch, before the new
  // load answers. Reloading the same child keeps the old figures visible meanwhile.
  const shown = loaded && loaded.studentId === studentId ? loaded : null;
  return { wrong: shown?.wrong ?? null, mastered: shown?.mastered ?? null, load };
}

/**
 * The dash is for a count not loaded; 0 is a loaded value, which may also come from a failed
 * request.
 */
const show = (n: number | null) => (n === null ? '–' : String(n));

interface CounterCardProps {
  wrong: number | null;
  mastered: number | null;
  onOpen: (route: string) => void;
}

export function CounterCard({ wrong, mastered, onOpen }: CounterCardProps) {
  return (
    <Card style={styles.card}>
      <Cell caption="待复习错题" value={show(wrong)} onPress={() => onOpen('/(tabs)/wrong')}>
        <Text style={[styles.value, { color: colors.brand }]}>{show(wrong)}</Text>
      </Cell>
      <View style={styles.divider} />
      <Cell caption="已掌握知识点" value={show(mastered)} onPress={() => onOpen('/(tabs)/growth')}>
        <Text style={[styles.value, { color: colors.okText }]}>{show(mastered)}</Text>
      </Cell>
      <View style={styles.divider} />
      <Cell caption="智能复习" brand onPress={() => onOpen('/(tabs)/wrong?sub=review')}>
        <View style={styles.iconSlot}>
          <IconRefresh size={26} color={colors.brand} />
        </View>
      </Cell>
    </Card>
  );
}

interface CellProps {
  caption: string;
  /** The figure shown above the caption, read first as it is seen first. */
  value?: string;
  onPress: () => void;
  children: ReactNode;
  brand?: boolean;
}

function Cell({ caption, value, onPress, children, brand }: CellProps) {
  return (
    <Pressable
      {...pressA11y('button', accessibleName(value, caption))}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      {children}
      <Text style={[styles.caption, brand && { color: colors.brand }]}>{caption}</Text>
    </Pressable>
  );
}

/**
 * iconSlot is 32 high like the figures' lineHeight, so the captions of all three cells line up.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.lg, paddingHorizontal: 0 },
  cell: { flex: 1, alignItems: 'center' },
  pressed: { opacity: 0.6 },
  value: { fontSize: 26, fontWeight: '700', lineHeight: 32 },
  iconSlot: { height: 32, justifyContent: 'center' },
  caption: { marginTop: space.xs, fontSize: font.aux, color: colors.sub },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.line },
});
