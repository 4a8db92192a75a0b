import { memo, useDeferredValue } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconCheck } from '@/ui/icons';
import { colors, font, space } from '@/ui/theme';

import { effectiveStatus, useResult, type GradeResult } from './resultStore';
import { ResultView, type ResultViewProps } from './ResultView';

export type ResultCardsProps = Omit<ResultViewProps, 'items' | 'summary' | 'subject' | 'paperTitle' | 'examInfo'>;

/**
 * The grading on show, read from the store here rather than by the page, so a
 * poll's answer draws the cards and not the page around them. The answer is
 * drawn at low priority, in slices the browser can interleave with taps and
 * scrolling.
 */
export const ResultCards = memo(function ResultCards(props: ResultCardsProps) {
  const held = useResult((s) => s.result);
  const shown = useDeferredValue(held) ?? held;
  if (!shown) return null;
  return (
    <ResultView
      {...props}
      items={Array.isArray(shown.items) ? shown.items : []}
      summary={shown.summary}
      subject={shown.subject}
      paperTitle={shown.paper_title}
      examInfo={shown.exam_info}
    />
  );
});

const hasWrong = (result: GradeResult | null) =>
  Array.isArray(result?.items) && result.items.some((item) => item && effectiveStatus(item) === 'wrong');

/**
 * Says where wrong answers went; drawn again only when the first one arrives
 * or the last one goes. It follows the cards at their low priority, so the
 * first wrong answer lays the page out once, in the cards' commit, and not
 * again in one of its own.
 */
export function WrongHint() {
  const show = useDeferredValue(useResult((s) => hasWrong(s.result)));
  if (!show) return null;
  return (
    <View style={styles.hint}>
      <IconCheck size={18} color={colors.ok} />
      <Text style={styles.hintText}>错题已自动加入错题本，点「引导我做」让老师带你一步步想</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: space.lg },
  hintText: { flex: 1, fontSize: font.aux, color: colors.sub },
});
