/*
 * Shows one entry for self-assessment: first the question, then, after a press, the steps, the
 * correct answer and two buttons. The child's own judgement goes to the owner through `onJudge`;
 * the card sends nothing itself, and it offers those buttons only once the answer has been
 * revealed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Chip, QSection, QStep } from '@/ui/kit';
import { subjectLabel } from '@/ui/format';
import { MathText } from '@/ui/MathText';
import { colors, font, space } from '@/ui/theme';

import { entrySteps, metaLine, type WrongEntry } from './wrongModel';

/**
 * The heading counts the review now under way, so a `review_count` of 2 reads as the 3rd, and a
 * missing count as the 1st.
 */
export function ReviewCard({ entry, onJudge }: { entry: WrongEntry; onJudge: (right: boolean) => void }) {
  // Belongs to the mounted card, not to the entry: an owner that swaps entries needs a different
  // `key` for each, or the next answer starts out revealed.
  const [shown, setShown] = useState(false);
  // May be empty; the steps section is then left out, heading included.
  const steps = entrySteps(entry);
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Chip label={subjectLabel(entry.subject)} />
        <Text style={styles.count}>{`第 ${(entry.review_count ?? 0) + 1} 次复习`}</Text>
      </View>
      <Text style={styles.meta}>{metaLine(entry)}</Text>
      <MathText>{entry.question ?? ''}</MathText>
      {shown ? (
        <View style={styles.answer}>
          {steps.length ? (
            <QSection title="解题思路">
              {steps.map((s, i) => (
                <QStep key={i} index={i + 1}>
                  {s}
                </QStep>
              ))}
            </QSection>
          ) : null}
          {entry.correct_answer ? (
            <QSection tone="ok" title="正确答案">
              <MathText>{entry.correct_answer}</MathText>
            </QSection>
          ) : null}
          <View style={styles.judge}>
            <Button style={styles.half} title="这次做错了" variant="ghost" onPress={() => onJudge(false)} />
            <Button style={styles.half} title="做对了" onPress={() => onJudge(true)} />
          </View>
        </View>
      ) : (
        <Button title="显示答案" variant="soft" onPress={() => setShown(true)} />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  count: { fontSize: font.aux, color: colors.sub },
  meta: { fontSize: font.note, color: colors.sub },
  answer: { gap: space.sm },
  judge: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
});
