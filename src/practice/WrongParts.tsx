/*
 * Draws the controls above the notebook's content: segments, subject and time filters, the star
 * switch and the picking tools. It keeps no state of its own. Each press calls nb.change with the
 * filters to alter, or one of nb's actions, and the outcome comes back through nb on a later
 * render. The rows on show depend on the segment and on whether picking is on.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SUBJECTS } from '@/ui/format';
import { colors, font, radius, space } from '@/ui/theme';

import { StarMark } from './StarMark';
import type { WrongNotebook } from './useWrongNotebook';
import { RANGES, type Segment } from './wrongModel';
import { pressA11y } from '@/ui/a11y';

/**
 * One pressable serves two looks: with round it is a pill as wide as its label, without it the
 * button stretches to share the row equally. The on state goes to accessibility as well as to the
 * colours, so it does not depend on sight.
 */
function Toggle({ label, on, onPress, round }: { label: string; on: boolean; onPress: () => void; round?: boolean }) {
  return (
    <Pressable
      {...pressA11y('button', label, { selected: on })}
      onPress={onPress}
      style={[round ? styles.chip : styles.seg, on && styles.on]}
    >
      <Text style={[styles.toggleText, on && styles.onText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Leaves round unset, which gives the equal-width look; FilterChip below sets it after the spread
 * for the pill look.
 */
export const SegBtn = (p: { label: string; on: boolean; onPress: () => void }) => <Toggle {...p} />;
export const FilterChip = (p: { label: string; on: boolean; onPress: () => void }) => <Toggle {...p} round />;

/**
 * The array order is the order on screen. The keys are what the notebook body branches on, where
 * anything other than list and kp is drawn as the review view, so a new segment needs its own
 * branch there.
 */
const SEGMENTS: { key: Segment; label: string }[] = [
  { key: 'list', label: '全部错题' },
  { key: 'kp', label: '知识点' },
  { key: 'review', label: '智能复习' },
];

/**
 * hitSlop widens the touch area by 6 on each side without moving the neighbours, which helps with
 * links this small.
 */
function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable {...pressA11y('button', label)} hitSlop={6} onPress={onPress}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * Most controls pass a single filter to nb.change. The knowledge-point segment is the exception:
 * it also sends kp as null, so going back to the groups drops the point chosen earlier. The clear
 * link in the banner sends the same null but stays in the list.
 */
export function WrongHeader({ nb }: { nb: WrongNotebook }) {
  // A null subject is a real choice meaning every subject, which is why the first chip compares
  // with null. A null or empty kp means that no point is chosen and hides the banner.
  const { segment, subject, range, kp, starredOnly } = nb.filters;
  // Review shows the segments and subjects alone; kp adds the time ranges; list adds the ranges,
  // the star switch and, with a point chosen, the banner. The link that starts picking needs a
  // list with entries and disappears once picking is on, when the bar with the selected count and
  // the shortcuts takes its place.
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        {SEGMENTS.map((s) => (
          <SegBtn
            key={s.key}
            label={s.label}
            on={segment === s.key}
            onPress={() => nb.change(s.key === 'kp' ? { segment: 'kp', kp: null } : { segment: s.key })}
          />
        ))}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <FilterChip label="全部" on={subject === null} onPress={() => nb.change({ subject: null })} />
        {SUBJECTS.map((s) => (
          <FilterChip key={s.key} label={s.label} on={subject === s.key} onPress={() => nb.change({ subject: s.key })} />
        ))}
      </ScrollView>
      {segment !== 'review' ? (
        <View style={styles.row}>
          {RANGES.map((r) => (
            <FilterChip key={r.key} label={r.label} on={range === r.key} onPress={() => nb.change({ range: r.key })} />
          ))}
        </View>
      ) : null}
      {segment === 'list' && kp ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText} numberOfLines={1}>{`知识点：${kp}`}</Text>
          <TextButton label="清除 ×" onPress={() => nb.change({ kp: null })} />
        </View>
      ) : null}
      {segment === 'list' ? (
        <View style={styles.tools}>
          <Pressable
            {...pressA11y('switch', '只看星标', { checked: starredOnly })}
            onPress={() => nb.change({ starredOnly: !starredOnly })}
            style={styles.starToggle}
          >
            <StarMark on={starredOnly} size={16} />
            <Text style={[styles.toolText, starredOnly && styles.amber]}>只看星标</Text>
          </Pressable>
          {!nb.picking && nb.entries.length ? <TextButton label="组卷重练 / 打印" onPress={nb.startPicking} /> : null}
        </View>
      ) : null}
      {segment === 'list' && nb.picking ? (
        <View style={styles.pickBar}>
          <Text style={styles.toolText}>{`已选 ${nb.selection.size} 题`}</Text>
          <View style={styles.row}>
            <TextButton label="本周新增" onPress={nb.shortcuts.week} />
            <TextButton label="仅星标" onPress={nb.shortcuts.starred} />
            <TextButton label="全选" onPress={nb.shortcuts.all} />
            <TextButton label="取消" onPress={nb.shortcuts.cancel} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Toggle lists on after seg or chip, and later styles win in React Native, so the brand background
 * replaces the card colour of either look.
 */
const styles = StyleSheet.create({
  header: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'nowrap' },
  seg: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: radius.md, backgroundColor: colors.card },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: radius.pill, backgroundColor: colors.card },
  on: { backgroundColor: colors.brand },
  toggleText: { fontSize: font.aux, color: colors.ink },
  onText: { color: colors.white, fontWeight: '600' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: space.sm, backgroundColor: '#EEF2FF', borderRadius: radius.sm, padding: space.sm },
  bannerText: { flex: 1, color: colors.brand, fontSize: font.aux },
  link: { color: colors.brand, fontSize: font.aux, fontWeight: '600' },
  tools: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  starToggle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  toolText: { fontSize: font.aux, color: colors.ink },
  amber: { color: '#8A5A00', fontWeight: '600' },
  pickBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: colors.card, borderRadius: radius.sm, padding: space.sm },
});
