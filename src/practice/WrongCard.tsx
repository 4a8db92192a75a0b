/*
 * Draws one notebook entry as a card that has two forms. While picking, the whole card is a single
 * checkbox that reports the entry's id. Otherwise it shows the entry with a foldable solution, a
 * block of similar questions and a row of actions. Starring, explaining and marking as mastered go
 * up to the parent through callbacks, so the card itself holds nothing but the two open or closed
 * flags.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconBook, IconBulb, IconCheck, IconChat } from '@/ui/icons';
import { Chip, QAct, QActions, QAnswer, QSection, QStep, cardStyle } from '@/ui/kit';
import { subjectLabel } from '@/ui/format';
import { MathText } from '@/ui/MathText';
import { colors, font, radius, shadow, space } from '@/ui/theme';

import { SimilarBlock } from './SimilarBlock';
import { StarMark } from './StarMark';
import { entryKnowledge, entrySteps, isStarred, metaLine, type WrongEntry } from './wrongModel';
import { accessibleName, pressA11y } from '@/ui/a11y';

/**
 * onSelect takes the bare id, which is what the selection is looked up by, while the other
 * callbacks receive the whole entry. selected has an effect in picking mode alone.
 */
export interface WrongCardProps {
  entry: WrongEntry;
  picking: boolean;
  selected: boolean;
  onSelect: (id: number) => void;
  onStar: (entry: WrongEntry) => void;
  onMaster: (entry: WrongEntry) => void;
  onExplain: (entry: WrongEntry) => void;
}

/**
 * Shared by both forms, so an entry keeps the same heading when picking starts or ends; just the
 * tick box comes and goes. A question that is null or undefined becomes an empty string before it
 * reaches MathText.
 */
function CardTop({ entry, picking, selected }: { entry: WrongEntry; picking: boolean; selected: boolean }) {
  return (
    <>
      <View style={styles.top}>
        {picking ? (
          <View style={[styles.check, selected && styles.checkOn]}>{selected ? <IconCheck size={14} color={colors.white} /> : null}</View>
        ) : null}
        <Text style={styles.tag}>订正</Text>
        <Chip label={subjectLabel(entry.subject)} />
      </View>
      <Text style={styles.meta}>{metaLine(entry)}</Text>
      <MathText>{entry.question ?? ''}</MathText>
    </>
  );
}

export function WrongCard({ entry, picking, selected, onSelect, onStar, onMaster, onExplain }: WrongCardProps) {
  // Both flags are declared before the picking branch to keep the hook order fixed. They also
  // survive picking mode while the card stays mounted: an answer that was open is open again
  // afterwards.
  const [answerShown, setAnswerShown] = useState(false);
  const [similarOpen, setSimilarOpen] = useState(false);

  // This form has no inner buttons, so a tap anywhere on the card means select or deselect. The
  // accessible name is put together from the tag, subject, meta line and question, because the
  // checkbox has no label of its own.
  if (picking) {
    return (
      <Pressable
        {...pressA11y('checkbox', accessibleName('订正', subjectLabel(entry.subject), metaLine(entry), entry.question), { checked: selected })}
        onPress={() => onSelect(entry.id)}
        style={[cardStyle, shadow.sm, styles.card, selected && styles.cardOn]}
      >
        <CardTop entry={entry} picking selected={selected} />
      </Pressable>
    );
  }

  // Derived from the entry on each render instead of being copied into state, so a changed entry
  // from the parent, such as a new star, shows without any syncing.
  const steps = entrySteps(entry);
  const knowledge = entryKnowledge(entry);
  const starred = isStarred(entry);
  // Each optional part tests its value first, so an empty field leaves no bare heading. Chips use
  // their text as key, which needs distinct names within an entry; steps are keyed by position and
  // numbered from 1. SimilarBlock is rendered whether open or not and told through its prop, so
  // folding does not unmount it.
  return (
    <View style={[cardStyle, shadow.sm, styles.card]}>
      <CardTop entry={entry} picking={false} selected={false} />
      {entry.student_answer ? <QAnswer>{entry.student_answer}</QAnswer> : null}
      {knowledge.length ? (
        <View style={styles.chips}>
          {knowledge.map((k) => (
            <Chip key={k} label={k} tone="warn" />
          ))}
        </View>
      ) : null}
      {answerShown ? (
        <View style={styles.sections}>
          {entry.error_reason ? (
            <QSection tone="err" title="错在哪里">
              {entry.error_reason}
            </QSection>
          ) : null}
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
        </View>
      ) : null}
      <SimilarBlock entryId={entry.id} open={similarOpen} />
      <QActions>
        <QAct icon={<IconBook size={18} color={colors.sub} />} label={answerShown ? '收起' : '看答案'} on={answerShown} onPress={() => setAnswerShown((v) => !v)} />
        <QAct icon={<IconChat size={18} color={colors.sub} />} label="讲解" onPress={() => onExplain(entry)} />
        <QAct icon={<IconBulb size={18} color={colors.sub} />} label="举一反三" on={similarOpen} onPress={() => setSimilarOpen((v) => !v)} />
        <QAct icon={<StarMark on={starred} />} label={starred ? '已收藏' : '收藏'} on={starred} onPress={() => onStar(entry)} />
        <QAct icon={<IconCheck size={18} color={colors.sub} />} label="已掌握" onPress={() => onMaster(entry)} />
      </QActions>
    </View>
  );
}

/**
 * The card has its border at all times, transparent until selected. Selecting therefore changes a
 * colour and not the size, and the list does not jump.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm, borderWidth: 1.5, borderColor: 'transparent' },
  cardOn: { borderColor: colors.brand },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  check: { width: 20, height: 20, borderRadius: 6, borderWidth: 1.5, borderColor: colors.sub, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  tag: { color: colors.errText, fontSize: font.note, fontWeight: '700', borderWidth: 1, borderColor: colors.errText, borderRadius: radius.sm, paddingHorizontal: 6 },
  meta: { fontSize: font.note, color: colors.sub },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  sections: { gap: space.sm },
});
