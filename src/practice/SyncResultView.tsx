/*
 * Shows a graded paper: a summary with score and percentage, then one card per item in paper
 * order. It only displays what it is given; percentages, headings, tags and answer texts come from
 * the helpers in `syncModel`, and both buttons hand control back through callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconCheck } from '@/ui/icons';
import { Button, Card, H1, Section, Sub, TxtBase } from '@/ui/kit';
import { MathText } from '@/ui/MathText';
import { colors, font, radius, space } from '@/ui/theme';

import { answerShown, itemHeading, percent, verdictTag, type SyncItem, type SyncResult } from './syncModel';

/**
 * `Sync` passes `backToSetup` as `onAgain`, which stays on the screen, and its own `leave` as
 * `onBack`.
 */
export interface SyncResultViewProps {
  result: SyncResult;
  onAgain: () => void;
  onBack: () => void;
}

export function SyncResultView({ result, onAgain, onBack }: SyncResultViewProps) {
  // For a score of 5 and a total of 8 the card reads "5 / 8" and 63%. Items are keyed by `qid`,
  // which must therefore be unique within a paper; the index serves only when it is missing, and a
  // `qid` of 0 is kept.
  return (
    <View style={styles.column}>
      <Card style={styles.summary}>
        <IconCheck size={32} color={colors.ok} />
        <Section>这份练习做完啦</Section>
        <H1 style={styles.score}>{`${result.score} / ${result.total}`}</H1>
        <Sub style={styles.center}>{`正确率 ${percent(result.score, result.total)}%。做错和没做的题已经放进错题本，会按遗忘曲线提醒复习。`}</Sub>
      </Card>
      {result.items.map((item, i) => (
        <GradedItem key={String(item.qid ?? i)} item={item} position={i} />
      ))}
      <Button title="再出一份" onPress={onAgain} />
      <Button title="返回" variant="ghost" onPress={onBack} />
    </View>
  );
}

/**
 * `position` counts from zero and is the item's place in the result list.
 */
function GradedItem({ item, position }: { item: SyncItem; position: number }) {
  // Label, text colour and background come from one lookup, so they cannot disagree. An item
  // without a verdict is tagged as wrong.
  const tag = verdictTag(item.verdict);
  // A missing stem or reference answer is drawn as empty text, while feedback and analysis are
  // left out altogether when empty. An empty pupil's answer appears as "（未作答）".
  return (
    <Card style={styles.item}>
      <View style={styles.itemHead}>
        <Section style={styles.itemTitle}>{itemHeading(position, item.kp_name)}</Section>
        <View style={[styles.tag, { backgroundColor: tag.bg }]}>
          <Text style={[styles.tagText, { color: tag.fg }]}>{tag.label}</Text>
        </View>
      </View>
      <MathText>{item.stem ?? ''}</MathText>
      <TxtBase>{answerShown(item.student_answer)}</TxtBase>
      {item.feedback ? <Sub>{item.feedback}</Sub> : null}
      <View style={styles.answerBox}>
        <MathText color={colors.okText}>{`参考答案：${item.correct_answer ?? ''}`}</MathText>
      </View>
      {item.analysis ? (
        <View style={styles.analysisBox}>
          <Text style={styles.analysisTitle}>解析</Text>
          <MathText size={15}>{item.analysis}</MathText>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * `itemTitle` takes the width the tag leaves over, so a long heading wraps instead of pushing the
 * tag off the card.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  summary: { alignItems: 'center', gap: space.sm },
  score: { fontSize: 36 },
  center: { textAlign: 'center' },
  item: { gap: space.sm },
  itemHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  itemTitle: { flex: 1 },
  tag: { borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 3 },
  tagText: { fontSize: font.note, fontWeight: '600' },
  answerBox: { backgroundColor: '#EBFBEE', borderRadius: radius.md, padding: space.md },
  analysisBox: { backgroundColor: colors.bg, borderRadius: radius.md, padding: space.md, gap: space.xs },
  analysisTitle: { fontSize: font.aux, fontWeight: '600', color: colors.ink },
});
