/*
 * Small presentational pieces for showing counts: number tiles, a legend entry and a stacked bar.
 * They hold no state and draw straight from their props. Two pure helpers make the decisions:
 * deltaText decides whether and how a change is shown beside a tile's value, and barSegments
 * decides which parts the bar draws.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, space } from '@/ui/theme';

export interface MiniProps {
  value: string | number;
  label: string;
  /**
   * Change against an earlier figure; its sign picks arrow and colour.
   */
  delta?: number;
  suffix?: string;
}

/** The arrow text beside a tile's value, or null for no or a zero change. */
export function deltaText(delta: number | undefined, suffix = ''): { text: string; color: string } | null {
  // NaN and infinities are dropped as well, so Mini then shows the value alone.
  if (typeof delta !== 'number' || !Number.isFinite(delta) || delta === 0) return null;
  // The arrow carries the sign, so the number is printed without it: -3 with the suffix "%" reads
  // ↓3%.
  return { text: `${delta > 0 ? '↑' : '↓'}${Math.abs(delta)}${suffix}`, color: delta > 0 ? colors.okText : colors.errText };
}

export function Mini({ value, label, delta, suffix }: MiniProps) {
  const change = deltaText(delta, suffix);
  return (
    <View style={styles.mini}>
      <View style={styles.row}>
        <Text style={styles.value}>{value}</Text>
        {change ? <Text style={[styles.delta, { color: change.color }]}>{change.text}</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * A centred count above its label; hot switches the number to the brand colour.
 */
export function LoopStat({ n, label, hot }: { n: number; label: string; hot?: boolean }) {
  return (
    <View style={styles.loop}>
      <Text style={[styles.value, hot && { color: colors.brand }]}>{n}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

export function Legend({ color, label, n }: { color: string; label: string; n: number }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.legendText}>
        {label} {n}
      </Text>
    </View>
  );
}

/**
 * The key names the React element and the test ID; the count becomes the flex weight.
 */
export interface BarSegment {
  key: string;
  count: number;
  color: string;
}

/** Segments with a count, in order; one line-coloured segment when all are zero. */
export function barSegments(mastered: number, reviewing: number, weak: number): BarSegment[] {
  // Zero counts are filtered out so that they leave no empty view with a gap beside it.
  const parts = [
    { key: 'mastered', count: mastered, color: colors.ok },
    { key: 'reviewing', count: reviewing, color: colors.warn },
    { key: 'weak', count: weak, color: colors.err },
  ].filter((s) => s.count > 0);
  // The count of 1 is only a flex weight, needed for the placeholder to fill the row.
  return parts.length ? parts : [{ key: 'none', count: 1, color: colors.line }];
}

/**
 * Widths follow from flex: counts of 6, 3 and 1 share the row as 60, 30 and 10 percent of what the
 * gaps leave.
 */
export function StackedBar({ mastered, reviewing, weak }: { mastered: number; reviewing: number; weak: number }) {
  return (
    <View style={styles.stack}>
      {barSegments(mastered, reviewing, weak).map((s) => (
        <View key={s.key} testID={`bar-${s.key}`} style={{ flex: s.count, backgroundColor: s.color, borderRadius: radius.sm }} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  mini: { flex: 1, backgroundColor: colors.bg, borderRadius: radius.md, padding: space.md },
  loop: { flex: 1, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  value: { fontSize: 22, fontWeight: '700', color: colors.ink },
  delta: { fontSize: font.aux, fontWeight: '600' },
  label: { fontSize: font.aux, color: colors.sub, marginTop: 2 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontSize: font.aux, color: colors.ink },
  stack: { flexDirection: 'row', height: 10, gap: 2 },
});
