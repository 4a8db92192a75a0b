/*
 * Shows the choices for a new practice paper and, below them, the recent papers to reopen. The
 * choices are controlled: each row of pills draws the value in `state.options` and reports a press
 * through the matching function in `state.choose`. "出一份练习" then starts generation from the state,
 * without passing the choices along. Pressing a recent paper hands that paper to `openPaper`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressA11y, accessibleName } from '@/ui/a11y';
import { EDITIONS, SUBJECTS } from '@/ui/format';
import { IconBook, IconChevronRight } from '@/ui/icons';
import { Button, Card, Section, Sub } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import { ChoicePills } from './ChoicePills';
import { COUNTS, DIFFICULTIES, recentCaption, type RecentPaper } from './syncModel';
import type { SyncPaperState } from './useSyncPaper';

/**
 * The cast widens the key to a plain string, the value type these pills work with.
 */
const SUBJECT_OPTIONS = SUBJECTS.map((s) => ({ value: s.key as string, label: s.label }));
/**
 * The empty string means "no edition" and is a real choice: it is what gets saved to the profile
 * when picked. It comes first, ahead of the named editions.
 */
const EDITION_OPTIONS = [{ value: '', label: '不指定' }, ...EDITIONS.map((e) => ({ value: e as string, label: e }))];
/**
 * The value stays a number and only the label is text: 10 becomes "10 题".
 */
const COUNT_OPTIONS = COUNTS.map((n) => ({ value: n, label: `${n} 题` }));

export function SyncSetup({ state }: { state: SyncPaperState }) {
  const { options, choose, student } = state;
  // The error sits next to the button because a failed generation leaves the pupil on these
  // options. `void` drops the promises of `generate` and `openPaper`, as a press handler has no
  // use for them. With no recent papers the heading disappears along with the card.
  return (
    <View style={styles.column}>
      <Card style={styles.intro}>
        <View style={styles.introHead}>
          <IconBook size={22} color={colors.brand} />
          <Section>教材同步练习</Section>
        </View>
        <Sub style={styles.introText}>
          {`按 ${student?.name ?? ''} 的年级和教材，围绕课本知识点现出一份练习，优先练没掌握牢的。这是帮孩子巩固的同步练习，不是考试真题。`}
        </Sub>
      </Card>

      <Card style={styles.options}>
        <Text style={styles.label}>选学科</Text>
        <ChoicePills label="选学科" options={SUBJECT_OPTIONS} chosen={options.subject} onChoose={choose.subject} />
        <Text style={styles.label}>教材版本（可不选）</Text>
        <ChoicePills label="教材版本（可不选）" options={EDITION_OPTIONS} chosen={options.edition} onChoose={choose.edition} />
        <Text style={styles.label}>题量</Text>
        <ChoicePills label="题量" options={COUNT_OPTIONS} chosen={options.count} onChoose={choose.count} />
        <Text style={styles.label}>难度</Text>
        <ChoicePills label="难度" options={DIFFICULTIES} chosen={options.difficulty} onChoose={choose.difficulty} />
        {state.error ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {state.error}
          </Text>
        ) : null}
        <Button title="出一份练习" onPress={() => void state.generate()} style={styles.go} />
      </Card>

      {state.recent.length ? (
        <>
          <Section style={styles.recentHead}>最近的练习</Section>
          <Card style={styles.recentCard}>
            {state.recent.map((paper) => (
              <RecentRow key={paper.id} paper={paper} onOpen={() => void state.openPaper(paper)} />
            ))}
          </Card>
        </>
      ) : null}
    </View>
  );
}

function RecentRow({ paper, onOpen }: { paper: RecentPaper; onOpen: () => void }) {
  // Worked out once for both the visible text and the accessible name, so a screen reader hears
  // what is shown.
  const caption = recentCaption(paper);
  // The visible title is cut to one line, but the accessible name is built from the whole title,
  // for example "三年级数学同步练习 · 5 题 已做 · 4/5 题正确".
  return (
    <Pressable {...pressA11y('button', accessibleName(paper.title, caption))} onPress={onOpen} style={styles.row}>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.rowTitle}>
          {paper.title ?? ''}
        </Text>
        <Sub>{caption}</Sub>
      </View>
      <IconChevronRight size={18} color={colors.sub} />
    </Pressable>
  );
}

/**
 * React Native takes `lineHeight` as an absolute size, so the ratio is multiplied by the font
 * size. `rowText` takes the free width and keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  intro: { gap: space.sm },
  introHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  introText: { lineHeight: font.aux * font.lineHeight },
  options: { gap: space.sm },
  label: { marginTop: space.sm, fontSize: font.aux, fontWeight: '600', color: colors.ink },
  error: { marginTop: space.sm, color: colors.errText, fontSize: font.aux },
  go: { marginTop: space.md },
  recentHead: { marginTop: space.sm },
  recentCard: { paddingVertical: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, gap: space.sm },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: font.body, color: colors.ink },
});
